// The quick search's rows: the quick destinations, and the rows made from the answers of its reads.
const SUBTITLE_LENGTH = 50;

export type QuickSearchIcon = 'inquiry' | 'customer' | 'employee' | 'task' | 'dashboard' | 'tasks' | 'shifts' | 'customers' | 'documents';

export interface QuickSearchResult {
  /**
   * The hit's own id, except for a customer, where the phone serves as id.
   */
  id: string;
  title: string;
  subtitle: string;
  icon: QuickSearchIcon;
  path: string;
}

export interface QuickSearchResults {
  inquiries: QuickSearchResult[];
  customers: QuickSearchResult[];
  employees: QuickSearchResult[];
  tasks: QuickSearchResult[];
}

/**
 * One shared object, which fetchQuickSearch returns for blank text; changing its arrays would show
 * up in every later blank search.
 */
export const NO_QUICK_SEARCH_RESULTS: QuickSearchResults = { inquiries: [], customers: [], employees: [], tasks: [] };

export const QUICK_NAV_ITEMS: readonly QuickSearchResult[] = [
  { id: 'nav-dashboard', title: 'פניות', subtitle: '', icon: 'dashboard', path: '/app/dashboard' },
  { id: 'nav-tasks', title: 'משימות', subtitle: '', icon: 'tasks', path: '/app/tasks' },
  { id: 'nav-shifts', title: 'משמרות', subtitle: '', icon: 'shifts', path: '/app/shifts' },
  { id: 'nav-customers', title: 'לקוחות', subtitle: '', icon: 'customers', path: '/app/customers' },
  { id: 'nav-documents', title: 'מסמכים', subtitle: '', icon: 'documents', path: '/app/documents' },
];

export interface InquiryHit {
  id: string;
  customer_name: string;
  customer_phone: string;
  description: string | null;
}

/**
 * The fields match the columns fetchQuickSearch selects from employees, so a field added here has
 * to be added to that select too.
 */
export interface EmployeeHit {
  id: string;
  name: string;
  phone: string | null;
}

export interface TaskHit {
  id: string;
  title: string;
  description: string | null;
}

/**
 * A missing text becomes '' and a shorter one is kept whole; the length counts UTF-16 units.
 */
const cut = (text: string | null | undefined) => (text ?? '').slice(0, SUBTITLE_LENGTH);

/** The palette's rows from the answers: one customer per phone, named by its first inquiry. */
export function quickSearchRows(
  inquiries: readonly InquiryHit[],
  employees: readonly EmployeeHit[],
  tasks: readonly TaskHit[] = [],
): QuickSearchResults {
  // A Map iterates in insertion order, so customers come out in the order their phones first
  // appear.
  const customers = new Map<string, QuickSearchResult>();
  for (const inquiry of inquiries) {
    const phone = inquiry.customer_phone;
    // The phone is both the customer's id and its path, so an inquiry without one adds no
    // customer. Skipping a known phone keeps the first name.
    if (!phone || customers.has(phone)) continue;
    customers.set(phone, { id: phone, title: inquiry.customer_name, subtitle: phone, icon: 'customer', path: `/app/customer/${encodeURIComponent(phone)}` });
  }
  // Inquiries map from the full input, including those the loop skipped, so five inquiries with
  // one phone give five inquiry rows and one customer. Each list keeps its input's order.
  return {
    inquiries: inquiries.map((i) => ({ id: i.id, title: i.customer_name, subtitle: cut(i.description), icon: 'inquiry', path: `/app/inquiry/${i.id}` })),
    customers: [...customers.values()],
    employees: employees.map((e) => ({ id: e.id, title: e.name, subtitle: e.phone ?? '', icon: 'employee', path: `/app/employee/${e.id}` })),
    // There is no screen of one task: every task row leads to the list.
    tasks: tasks.map((task) => ({ id: task.id, title: task.title, subtitle: cut(task.description), icon: 'task', path: '/app/tasks' })),
  };
}

