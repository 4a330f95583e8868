// Rows of the tenant tables as the client reads them: the generated row types,
// with text columns that a check constraint limits narrowed to their values,
// JSON columns to their shape, and the rows that reads embed.
import type { Json, Tables } from './data/database.types';

export type ModuleKey =
  | 'lab'
  | 'suppliers'
  | 'shifts'
  | 'attendance'
  | 'payroll'
  | 'training'
  | 'surveys'
  | 'bulletin'
  | 'sim_subscriptions'
  | 'loyalty';

export type Organization = Omit<Tables<'organizations'>, 'enabled_modules'> & {
  /** null means the default modules. */
  enabled_modules: ModuleKey[] | null;
};

export type Branch = Tables<'branches'>;

export type EmployeeRole = 'employee' | 'manager';

/** An employee as the client reads it: never with `pin_code`, which only the backend compares. */
export type Employee = Omit<Tables<'employees'>, 'pin_code' | 'role'> & {
  role: EmployeeRole;
  /** The home branch, embedded by reads. */
  branch?: Branch | null;
};

/** The columns of `employees` that API reads may name (everything but the PIN). */
export const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at';

/** Employee columns with the home branch embedded under `branch`. */
export const EMPLOYEE_WITH_BRANCH = `${EMPLOYEE_COLUMNS}, branch:branches!employees_branch_id_fkey(*)` as const;

export type EmployeeAuthLink = Tables<'employee_auth_links'>;

export type AdminUser = Tables<'admin_users'>;

export type BranchManager = Tables<'branch_managers'>;

/** An organization's kind of inquiry; deleting one deactivates it. Only the seeded types carry an icon and a colour. */
export type InquiryType = Tables<'inquiry_types'>;

/** An invitation to join an organization; `email` holds the invitee's phone as typed, `token` is the backend's, `status` "pending" until accepted. */
export type EmployeeInvite = Omit<Tables<'employee_invites'>, 'role'> & { role: EmployeeRole };

/** A short message to one employee; written by other parts of the system with the type "status_update". */
export type Notification = Tables<'notifications'>;

export type AnnouncementPriority = 'normal' | 'important' | 'urgent';

/** Who an announcement is meant for; "specific" names its recipients in `announcement_recipients`. */
export type AnnouncementTarget = 'all' | 'managers' | 'branch' | 'specific';

/** An announcement or a standing regulation item of an organization; `branch_id` null: every branch. */
export type Announcement = Omit<Tables<'announcements'>, 'priority' | 'target_type'> & {
  priority: AnnouncementPriority;
  target_type: AnnouncementTarget;
  /** The author, embedded by list reads. */
  creator?: { id: string; name: string } | null;
};

/** One employee's read mark of an announcement; one per pair. */
export type AnnouncementRead = Tables<'announcement_reads'> & {
  /** The reader, embedded when an item's readers are listed. */
  employee?: { id: string; name: string } | null;
};

/** A named recipient of an announcement whose target is "specific". */
export type AnnouncementRecipient = Tables<'announcement_recipients'>;

/** The ten keys an inquiry's `status` holds; labels and colours are in inquiryStatuses.ts. */
export type InquiryStatus =
  | 'new'
  | 'in_progress'
  | 'ordered'
  | 'waiting_supplier'
  | 'waiting_customer'
  | 'contacted'
  | 'closed'
  | 'cancelled'
  | 'not_relevant'
  | 'sold';

/** One further product of an inquiry, an element of `additional_items`. */
export type AdditionalItem = {
  /** "" when not filled. */
  product_name: string;
  device_model: string;
  /** A supplier's name; "" when none. */
  supplier: string;
  /** Absent when the item has no photo. */
  image_url?: string;
  /** Absent until the item was ordered from its supplier. */
  ordered?: boolean;
};

/**
 * A customer's request taken at a branch's counter. `supplier` is a supplier's
 * name as text, `target_date` "yyyy-MM-dd"; `closed_at` is stamped by the
 * backend while the status is "closed", `updated_at` on every write.
 */
export type InquiryRow = Omit<Tables<'inquiries'>, 'status' | 'additional_items'> & {
  status: InquiryStatus;
  /** null when there are none, never an empty list. */
  additional_items: AdditionalItem[] | null;
};

/** The rows a read with relations embeds; null when the column is null. */
export interface InquiryRelations {
  branch: Branch | null;
  employee: Employee | null;
  inquiry_type: InquiryType | null;
}

export type Inquiry = InquiryRow & Partial<InquiryRelations>;

/** Inquiry columns with its branch, handling employee (without PIN) and type embedded. */
export const INQUIRY_WITH_RELATIONS =
  `*, branch:branches!inquiries_branch_id_fkey(*), employee:employees!inquiries_employee_id_fkey(${EMPLOYEE_COLUMNS}), inquiry_type:inquiry_types!inquiries_inquiry_type_id_fkey(*)` as const;

export type InquiryHistoryAction = 'created' | 'status_changed' | 'reassigned' | 'updated' | 'sms_sent';

/** A JSON object as a jsonb column holds it. */
export type JsonObject = { [key: string]: Json | undefined };

/** One change of an inquiry; `employee_id` the acting employee (the handling one for "created"), null when none was known. */
export type InquiryHistoryEntry = Omit<Tables<'inquiry_history'>, 'action' | 'old_value' | 'new_value'> & {
  action: InquiryHistoryAction;
  old_value: JsonObject | null;
  new_value: JsonObject;
  /** The acting employee, embedded by the timeline's read. */
  employee?: Employee | null;
};

/**
 * A customer of the organization, one per phone as entered. `branch_id` is the
 * branch of the latest inquiry or lab ticket (empty for customers added by the
 * club); `updated_at` is stamped by the backend, lists are newest first by it.
 */
export type Customer = Tables<'customers'>;

/** A supplier of the organization; orders and inquiries name it by its `name`. Inactive ones are left out of the name search. */
export type Supplier = Tables<'suppliers'>;

/** "pending" until ordered; "cancelled" and "received" are closed states the app only reads. */
export type SupplierOrderStatus = 'pending' | 'ordered' | 'cancelled' | 'received';

/** One item a branch has to order from a supplier; `inquiry_id` is set when written by the inquiry create. */
export type SupplierOrder = Omit<Tables<'supplier_orders'>, 'status'> & { status: SupplierOrderStatus };

/** An order placed with one supplier from one branch; `marked_ordered` when placing it also marked every item ordered. */
export type SupplierOrderBatch = Tables<'supplier_order_batches'> & {
  /** Embedded by the history's read. */
  items?: SupplierOrderBatchItem[];
};

export type SupplierOrderSourceType = 'inquiry' | 'extra' | 'supplier_order';

/** What a placed item remembers of where it came from. */
export interface SupplierOrderBatchSnapshot {
  extraIndex: number | null;
  imageUrl: string | null;
  originalStatus: string | null;
}

/** A copy of one item as it stood when its order was placed. */
export type SupplierOrderBatchItem = Omit<Tables<'supplier_order_batch_items'>, 'source_type' | 'snapshot'> & {
  source_type: SupplierOrderSourceType;
  snapshot: SupplierOrderBatchSnapshot | Record<string, unknown>;
};

/** The seven keys a lab ticket's `status` holds; labels and colours are in labStatuses.ts. */
export type LabStatus = 'received' | 'diagnosed' | 'waiting_parts' | 'fixed' | 'qc' | 'ready' | 'delivered';

/** One defect marked on the device drawing: percent of its width from the left, of its height from the top. */
export interface ConditionMark {
  x: number;
  y: number;
  side: 'front' | 'back';
}

/**
 * One device a branch took in for repair. `unlock_pattern` holds a pattern's
 * dot indexes or a PIN's digits in order (a leading 0 kept), with `lock_type`;
 * both, and `condition_marks`, are null when there are none.
 */
export type LabTicketRow = Omit<Tables<'lab_tickets'>, 'status' | 'lock_type' | 'condition_marks'> & {
  status: LabStatus;
  lock_type: 'pin' | 'pattern' | null;
  condition_marks: ConditionMark[] | null;
};

/** A ticket as its reads give it: the technician and the supplier embedded. */
export type LabTicket = LabTicketRow & {
  employee: { id: string; name: string } | null;
  supplier: { id: string; name: string } | null;
};

/** A ticket as lists, labels and messages get it: everything but the customer's lock code. */
export type LabTicketSummary = Omit<LabTicket, 'lock_type' | 'unlock_pattern'>;

const LAB_TICKET_RELATIONS = 'employee:employees!lab_tickets_employee_id_fkey(id, name), supplier:suppliers!lab_tickets_supplier_id_fkey(id, name)';

/** The columns every list reads: the lock code is read by the ticket screen only. */
export const LAB_TICKET_LIST_COLUMNS = [
  'id', 'branch_id', 'inquiry_id', 'customer_name', 'customer_phone', 'device_type', 'device_model', 'device_color', 'imei',
  'description', 'employee_id', 'status', 'condition_marks', 'diagnosis', 'cost_estimate', 'internal_notes', 'supplier_id',
  'cost_price', 'sale_price', 'completed_at', 'created_at',
] as const satisfies readonly (keyof LabTicketSummary)[];
// A column added to the table must be named here or left out on purpose.
type UnlistedColumn = Exclude<keyof LabTicketRow, (typeof LAB_TICKET_LIST_COLUMNS)[number] | 'lock_type' | 'unlock_pattern'>;
const everyColumnListed: [UnlistedColumn] extends [never] ? true : UnlistedColumn = true;
void everyColumnListed;

/** A list's columns with the technician and the supplier embedded by their foreign keys. */
export const LAB_TICKET_LIST_SELECT = `${LAB_TICKET_LIST_COLUMNS.join(', ')}, ${LAB_TICKET_RELATIONS}`;

/** The ticket screen's read: every column, the lock code included. */
export const LAB_TICKET_DETAIL_SELECT = `*, ${LAB_TICKET_RELATIONS}`;

/** One row of a ticket's history: a status change, the opening, a bulk change or a sent SMS. */
export type LabTicketHistoryEntry = Omit<Tables<'lab_ticket_history'>, 'old_status' | 'new_status'> & {
  old_status: LabStatus | null;
  new_status: LabStatus | null;
  employee?: { id: string; name: string } | null;
};

export type SubscriptionPlan = Tables<'subscription_plans'>;

/** A subscription sold to a customer, with what the lists embed. */
export type CustomerSubscription = Tables<'customer_subscriptions'> & {
  subscription_plans?: Pick<SubscriptionPlan, 'name' | 'price' | 'duration_months'> | null;
  customers?: Pick<Customer, 'name' | 'phone'> | null;
  created_by_employee?: { name: string } | null;
};

export type SimStatus = 'active' | 'renewed';

export type SimSubscription = Omit<Tables<'sim_subscriptions'>, 'status'> & {
  status: SimStatus;
  employees?: { name: string } | null;
};
