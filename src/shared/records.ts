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
