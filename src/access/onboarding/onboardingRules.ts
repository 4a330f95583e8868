// The wizard's input rules and the small decisions around them, kept apart from the screen.
import type { ModuleKey } from '@/shared/records';
import type { InviteRow } from '@/shared/invites';
import { isValidPhone, normalizePhone } from '@/shared/phone';

export interface ToastMessage {
  title: string;
  description?: string;
}

export { isValidPhone, normalizePhone };

/** A branch may have a landline: an area code 02, 03, 04, 08 or 09 and seven digits; or a mobile, as above. */
export function isValidBranchPhone(text: string): boolean {
  return isValidPhone(text) || /^0[23489]\d{7}$/.test(normalizePhone(text));
}

export function isValidPin(text: string): boolean {
  return /^\d{4}$/.test(text);
}

/** The tenant label sent to the backend: the typed label trimmed, or one formed from the name. */
export function deriveOrgSlug(typedLabel: string, organizationName: string): string {
  const label = typedLabel.trim();
  if (label) return label;
  return organizationName
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
}

export const LOGO_MAX_BYTES = 5 * 1024 * 1024;

const LOGO_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };
const LOGO_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);

/** Why a chosen logo cannot be used, or null when it can. */
export function logoFileProblem(file: Pick<File, 'type' | 'size'>): ToastMessage | null {
  if (!(file.type in LOGO_TYPES) || file.size > LOGO_MAX_BYTES || file.size === 0) {
    return { title: 'קובץ לא נתמך', description: 'יש לבחור תמונה מסוג JPG, PNG או WebP עד 5MB' };
  }
  return null;
}

/**
 * The logo's extension: the file name's, lower-cased, when it is an image
 * extension; otherwise the one of the file's type, and "png" without either.
 * Never arbitrary text from the name, since it becomes part of the object's path.
 */
export function logoExtension(file: Pick<File, 'name' | 'type'>): string {
  const dot = file.name.lastIndexOf('.');
  const fromName = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (LOGO_EXTENSIONS.has(fromName)) return fromName;
  return LOGO_TYPES[file.type] ?? 'png';
}

export function logoPath(organizationId: string, file: Pick<File, 'name' | 'type'>): string {
  return `org-logos/${organizationId}.${logoExtension(file)}`;
}

export interface OrgStepFields {
  orgName: string;
}

export interface BranchStepFields {
  branchName: string;
  branchPhone: string;
}

export interface ManagerStepFields {
  managerName: string;
  managerPhone: string;
  managerPin: string;
}

export function orgStepProblem(fields: OrgStepFields): ToastMessage | null {
  return fields.orgName.trim() ? null : { title: 'הזן שם ארגון' };
}

export function branchStepProblem(fields: BranchStepFields): ToastMessage | null {
  if (!fields.branchName.trim()) return { title: 'הזן שם סניף' };
  if (fields.branchPhone.trim() && !isValidBranchPhone(fields.branchPhone)) {
    return { title: 'מספר טלפון סניף לא תקין', description: 'יש להזין מספר נייד או קווי, למשל 03-5551234' };
  }
  return null;
}

export function managerStepProblem(fields: ManagerStepFields): ToastMessage | null {
  if (!fields.managerName.trim()) return { title: 'הזן שם מנהל' };
  if (!fields.managerPhone.trim() || !isValidPhone(fields.managerPhone)) {
    return { title: 'מספר טלפון מנהל חובה', description: 'יש להזין 10 ספרות המתחילות ב-0' };
  }
  if (!isValidPin(fields.managerPin)) return { title: 'קוד PIN חובה', description: 'יש להזין בדיוק 4 ספרות' };
  return null;
}

/** What the procedure's refusal tells the user. */
export function organizationErrorText(message: string): string {
  if (message.includes('duplicate')) return 'השם כבר תפוס, בחר שם אחר';
  // No answer at all: the client reports the browser's own English text ("TypeError: Failed to fetch").
  if (/^(TypeError|FetchError|AbortError)\b|Failed to fetch|NetworkError|Load failed/.test(message)) {
    return 'אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.';
  }
  return message;
}

/** A chosen key leaves the list; an unchosen one joins it at the end. */
export function toggleModule(chosen: readonly ModuleKey[], key: ModuleKey): ModuleKey[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}

/** Rows to invite: a name and a phone, both trimmed. */
export function rowsToInvite(rows: readonly InviteRow[]): InviteRow[] {
  return rows
    .map((row) => ({ name: row.name.trim(), phone: row.phone.trim() }))
    .filter((row) => row.name !== '' && row.phone !== '');
}

/** Rows the last step takes: every row with a name; those without a phone are added, the others invited. */
export function rowsWithName(rows: readonly InviteRow[]): InviteRow[] {
  return rows.map((row) => ({ name: row.name.trim(), phone: row.phone.trim() })).filter((row) => row.name !== '');
}

const DNS_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Where the wizard ends: the tenant's own address when the page is not
 * already on it, or null for a move within the page. The label becomes a host
 * name, so only a proper DNS label under a configured base host leads away.
 */
export function tenantDashboardUrl(
  label: string,
  hostname: string,
  appHost: string,
  sharedHosts: readonly string[],
): string | null {
  const host = hostname.toLowerCase();
  const tenant = label.toLowerCase();
  if (!tenant || !appHost || !DNS_LABEL.test(tenant)) return null;
  if (!sharedHosts.includes(host) && host.includes(tenant)) return null;
  return `https://${tenant}.${appHost}/app/dashboard`;
}
