// Rows of the tenant tables as the client reads them; field names are the column names.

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

export interface Organization {
  id: string;
  name: string;
  slug: string | null;
  owner_email: string | null;
  logo_url: string | null;
  /** null means the default modules. */
  enabled_modules: ModuleKey[] | null;
  is_active: boolean;
  sms_sender_name: string | null;
  custom_domain: string | null;
  custom_domain_verified: boolean | null;
  initial_setup_done: boolean | null;
  created_at: string;
}

export interface Branch {
  id: string;
  organization_id: string;
  name: string;
  address: string | null;
  phone: string | null;
  phone_extension: string | null;
  is_active: boolean;
  created_at?: string;
}

export type EmployeeRole = 'employee' | 'manager';

/** An employee as the client reads it: never with `pin_code`, which only the backend compares. */
export interface Employee {
  id: string;
  branch_id: string;
  name: string;
  phone: string | null;
  role: EmployeeRole;
  is_active: boolean;
  created_at?: string;
  /** The home branch, embedded by reads. */
  branch?: Branch | null;
}

/** The columns of `employees` that API reads may name (everything but the PIN). */
export const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at';

/** Employee columns with the home branch embedded under `branch`. */
export const EMPLOYEE_WITH_BRANCH = `${EMPLOYEE_COLUMNS}, branch:branches!employees_branch_id_fkey(*)`;

export interface EmployeeAuthLink {
  id: string;
  auth_user_id: string;
  organization_id: string;
  employee_id: string;
  is_owner: boolean;
  created_at?: string;
}

export interface AdminUser {
  id: string;
  auth_user_id: string;
  created_at?: string;
}

export interface BranchManager {
  id: string;
  employee_id: string;
  branch_id: string;
  created_at?: string;
}

/** An organization's kind of inquiry; deleting one deactivates it. */
export interface InquiryType {
  id: string;
  organization_id: string;
  name: string;
  description: string | null;
  /** Only the seeded types carry an icon and a colour. */
  icon: string | null;
  color: string | null;
  sort_order: number;
  is_active: boolean;
  created_at?: string;
}

/** An invitation to join an organization; `email` holds the invitee's phone as typed. */
export interface EmployeeInvite {
  id?: string;
  organization_id: string;
  branch_id: string;
  email: string | null;
  role: EmployeeRole;
  /** Made by the backend on insert. */
  token: string;
  /** "pending" until accepted. */
  status: string;
  created_at?: string;
}

/** A short message to one employee; written by other parts of the system with the type "status_update". */
export interface Notification {
  id: string;
  employee_id: string;
  title: string;
  message: string;
  type: string;
  is_read: boolean;
  created_at: string;
}

export type AnnouncementPriority = 'normal' | 'important' | 'urgent';

/** Who an announcement is meant for; "specific" names its recipients in `announcement_recipients`. */
export type AnnouncementTarget = 'all' | 'managers' | 'branch' | 'specific';

/** An announcement or a standing regulation item of an organization. */
export interface Announcement {
  id: string;
  organization_id: string;
  /** null: every branch. */
  branch_id: string | null;
  created_by: string;
  title: string;
  content: string;
  priority: AnnouncementPriority;
  target_type: AnnouncementTarget;
  expires_at: string | null;
  is_regulation: boolean;
  is_active: boolean;
  created_at: string;
  /** The author, embedded by list reads. */
  creator?: { id: string; name: string } | null;
}

/** One employee's read mark of an announcement; one per pair. */
export interface AnnouncementRead {
  id?: string;
  announcement_id: string;
  employee_id: string;
  read_at?: string;
  /** The reader, embedded when an item's readers are listed. */
  employee?: { id: string; name: string } | null;
}

/** A named recipient of an announcement whose target is "specific". */
export interface AnnouncementRecipient {
  id?: string;
  announcement_id: string;
  employee_id: string;
  created_at?: string;
}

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
export interface AdditionalItem {
  /** "" when not filled. */
  product_name: string;
  device_model: string;
  /** A supplier's name; "" when none. */
  supplier: string;
  /** Absent when the item has no photo. */
  image_url?: string;
  /** Absent until the item was ordered from its supplier. */
  ordered?: boolean;
}

/** A customer's request taken at a branch's counter. */
export interface Inquiry {
  id: string;
  branch_id: string;
  employee_id: string | null;
  inquiry_type_id: string | null;
  customer_name: string;
  customer_phone: string;
  description: string;
  product_name: string | null;
  device_model: string | null;
  /** A supplier's name as text. */
  supplier: string | null;
  /** null when there are none, never an empty list. */
  additional_items: AdditionalItem[] | null;
  /** "yyyy-MM-dd". */
  target_date: string | null;
  is_urgent: boolean;
  internal_notes: string | null;
  status: InquiryStatus;
  image_url: string | null;
  cost_price: number | null;
  sale_price: number | null;
  sold_at: string | null;
  /** Stamped by the backend while the status is "closed". */
  closed_at: string | null;
  hidden_from_orders: boolean;
  created_at: string;
  /** Stamped by the backend on every write. */
  updated_at: string;
  /** Embedded by reads with relations; null when the column is null. */
  branch?: Branch | null;
  employee?: Employee | null;
  inquiry_type?: InquiryType | null;
}

/** Inquiry columns with its branch, handling employee (without PIN) and type embedded. */
export const INQUIRY_WITH_RELATIONS =
  `*, branch:branches!inquiries_branch_id_fkey(*), employee:employees!inquiries_employee_id_fkey(${EMPLOYEE_COLUMNS}), ` +
  'inquiry_type:inquiry_types!inquiries_inquiry_type_id_fkey(*)';

export type InquiryHistoryAction = 'created' | 'status_changed' | 'reassigned' | 'updated' | 'sms_sent';

/** One change of an inquiry. */
export interface InquiryHistoryEntry {
  id: string;
  inquiry_id: string;
  /** The acting employee (the handling one for "created"); null when none was known. */
  employee_id: string | null;
  action: InquiryHistoryAction;
  old_value: Record<string, unknown> | null;
  new_value: Record<string, unknown>;
  created_at: string;
  /** The acting employee, embedded by the timeline's read. */
  employee?: Employee | null;
}

/** A customer of the organization, one per phone as entered. */
export interface Customer {
  id: string;
  organization_id: string;
  /** The branch of the latest inquiry or lab ticket; empty for customers added by the club. */
  branch_id: string | null;
  phone: string;
  name: string;
  email: string | null;
  marketing_consent: boolean;
  marketing_consent_date: string | null;
  created_at?: string;
  /** Stamped by the backend on every write; lists are newest first by it. */
  updated_at: string;
}

/** A supplier of the organization; orders and inquiries name it by its `name`. */
export interface Supplier {
  id: string;
  organization_id: string;
  name: string;
  contact_person: string | null;
  /** Where order messages go by WhatsApp; empty means no WhatsApp action. */
  phone: string | null;
  email: string | null;
  notes: string | null;
  /** Inactive suppliers are left out of the name search. */
  is_active: boolean;
  created_at?: string;
}

/** "pending" until ordered; "cancelled" and "received" are closed states the app only reads. */
export type SupplierOrderStatus = 'pending' | 'ordered' | 'cancelled' | 'received';

/** One item a branch has to order from a supplier. */
export interface SupplierOrder {
  id: string;
  branch_id: string;
  supplier_name: string;
  product_name: string;
  device_model: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  notes: string | null;
  image_url: string | null;
  /** Set when written by the inquiry create; rows added by hand have none. */
  inquiry_id: string | null;
  created_by: string | null;
  status: SupplierOrderStatus;
  created_at: string;
}

/** An order placed with one supplier from one branch. */
export interface SupplierOrderBatch {
  id: string;
  branch_id: string;
  supplier_name: string;
  created_by: string | null;
  /** True when placing it also marked every item ordered. */
  marked_ordered: boolean;
  notes: string | null;
  created_at: string;
  /** Embedded by the history's read. */
  items?: SupplierOrderBatchItem[];
}

export type SupplierOrderSourceType = 'inquiry' | 'extra' | 'supplier_order';

/** What a placed item remembers of where it came from. */
export interface SupplierOrderBatchSnapshot {
  extraIndex: number | null;
  imageUrl: string | null;
  originalStatus: string | null;
}

/** A copy of one item as it stood when its order was placed. */
export interface SupplierOrderBatchItem {
  id: string;
  batch_id: string;
  branch_id: string;
  source_type: SupplierOrderSourceType;
  source_id: string;
  inquiry_id: string | null;
  supplier_order_id: string | null;
  supplier_name: string;
  product_name: string;
  device_model: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  inquiry_type_name: string | null;
  item_created_at: string | null;
  snapshot: SupplierOrderBatchSnapshot | Record<string, unknown>;
  created_at?: string;
}
