// The dashboard's tabs and filter state, and how they become the filters of the inquiry read.
import { isInquiryStatus } from '@/shared/inquiryStatuses';
import type { InquiryStatus } from '@/shared/records';
import type { InquiryFilters } from '../inquiries';

export type DashboardTab = 'active' | 'waiting_customer' | 'ordered' | 'archive';

export const DASHBOARD_TABS: readonly DashboardTab[] = ['active', 'waiting_customer', 'ordered', 'archive'];

export const DASHBOARD_TAB_STATUSES: Record<DashboardTab, readonly InquiryStatus[]> = {
  active: ['new', 'in_progress', 'waiting_supplier'],
  waiting_customer: ['waiting_customer', 'contacted'],
  ordered: ['ordered'],
  archive: ['closed', 'cancelled', 'not_relevant', 'sold'],
};

/** Empty, "all", "active" or a status key. */
export type StatusChoice = '' | 'all' | 'active' | InquiryStatus;

export interface DashboardInquiryFilters {
  search: string;
  status: StatusChoice;
  /** Empty, "all" or an inquiry type's id. */
  inquiryTypeId: string;
  /** Empty, "all" or an employee's id. */
  employeeId: string;
  showUrgent: boolean;
  showOverdue: boolean;
}

export const INITIAL_DASHBOARD_FILTERS: DashboardInquiryFilters = {
  search: '',
  status: '',
  inquiryTypeId: '',
  employeeId: '',
  showUrgent: false,
  showOverdue: false,
};

const chosen = (value: string) => value !== '' && value !== 'all';

function tabStatuses(tab: DashboardTab, status: StatusChoice): InquiryStatus | InquiryStatus[] {
  const own = [...DASHBOARD_TAB_STATUSES[tab]];
  switch (tab) {
    case 'active':
      return status === '' || status === 'all' || status === 'active' ? own : status;
    case 'ordered':
      return own;
    default:
      // "active" is not a status key: here it matches nothing, as any other key outside the tab would not.
      return chosen(status) && isInquiryStatus(status) ? status : chosen(status) ? [] : own;
  }
}

export interface DashboardScope {
  tab: DashboardTab;
  filters: DashboardInquiryFilters;
  myInquiries: boolean;
  branchId: string;
  /** The identified employee, when one is. */
  employeeId?: string | null;
}

/** The filters of the tab's read, from the screen's state. */
export function dashboardInquiryFilters({ tab, filters, myInquiries, branchId, employeeId }: DashboardScope): InquiryFilters {
  const result: InquiryFilters = { branchId, status: tabStatuses(tab, filters.status) };
  const search = filters.search;
  if (search !== '') result.search = search;
  if (chosen(filters.inquiryTypeId)) result.inquiryTypeId = filters.inquiryTypeId;
  if (myInquiries && employeeId) result.employeeId = employeeId;
  else if (chosen(filters.employeeId)) result.employeeId = filters.employeeId;
  if (filters.showUrgent) result.isUrgent = true;
  if (filters.showOverdue) result.isOverdue = true;
  return result;
}
