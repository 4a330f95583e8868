// The customer screens' pure rules: the badges of subscriptions and SIMs, the
// SIM reminder, and reading the forms into rows.
import { differenceInCalendarDays, format, isValid, parseISO } from 'date-fns';
import type { NewSim } from './sims';
import type { PlanFields } from './subscriptions';

export type BadgeLook = 'destructive' | 'secondary' | 'default' | 'orange';

export interface Badge {
  label: string;
  look: BadgeLook;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days from now to the start of the date in UTC, rounded up (a date that began an hour ago counts 0). */
export function daysUntilUtcDate(date: string, now: Date): number {
  const days = Math.ceil((Date.parse(`${date}T00:00:00Z`) - now.getTime()) / DAY_MS);
  return days === 0 ? 0 : days;
}

/** A sold subscription on the customers screen by the days left to its end. */
export function subscriptionListBadge(endDate: string, now: Date): Badge {
  const days = daysUntilUtcDate(endDate, now);
  if (days < 0) return { label: 'פג תוקף', look: 'destructive' };
  if (days <= 7) return { label: `${days} ימים`, look: 'destructive' };
  if (days <= 30) return { label: `${days} ימים`, look: 'secondary' };
  return { label: 'פעיל', look: 'default' };
}

/** A subscription on the customer page: over once its end date has begun. */
export function subscriptionPageBadge(endDate: string, now: Date): Badge {
  return Date.parse(`${endDate}T00:00:00Z`) < now.getTime() ? { label: 'פג תוקף', look: 'destructive' } : { label: 'פעיל', look: 'default' };
}

/** A SIM on the customer page: renewing today or earlier is over. */
export function simPageBadge(renewalDate: string, now: Date): Badge {
  const days = daysUntilUtcDate(renewalDate, now);
  const label = days <= 0 ? 'פג תוקף' : `${days} ימים`;
  return { label, look: days <= 7 ? 'destructive' : days <= 30 ? 'secondary' : 'default' };
}

/** A SIM on the renewals page, by calendar days to its renewal day on the local calendar (tomorrow is 1). */
export function simRenewalBadge(renewalDate: string, now: Date): Badge {
  const days = differenceInCalendarDays(parseISO(renewalDate), now);
  if (days < 0) return { label: 'פג תוקף', look: 'destructive' };
  if (days <= 7) return { label: `תוך ${days} ימים`, look: 'destructive' };
  if (days <= 30) return { label: `תוך ${days} ימים`, look: 'orange' };
  return { label: `${days} ימים`, look: 'secondary' };
}

/** A stored "yyyy-MM-dd" by its own calendar day, or "-" when it is no date. */
export function formatDay(date: string | null | undefined, pattern: string): string {
  if (!date) return '-';
  const parsed = parseISO(date);
  return isValid(parsed) ? format(parsed, pattern) : '-';
}

export function simReminderText(name: string, renewalDate: string): string {
  return `שלום ${name}, רצינו להזכיר שחבילת הסים שלך עומדת להתחדש בתאריך ${formatDay(renewalDate, 'dd/MM/yyyy')}. נשמח לעזור לך לחדש בתנאים טובים! 📱`;
}

export interface PlanForm {
  name: string;
  price: string;
  months: string;
  description: string;
}

export const EMPTY_PLAN_FORM: PlanForm = { name: '', price: '', months: '12', description: '' };

/** A whole number above 0 from a field, else the fallback. */
function positiveWhole(text: string, fallback: number): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The row of a type's form, or null while the name or the price is missing; an empty description is not sent. */
export function planFields(form: PlanForm): PlanFields | null {
  const name = form.name.trim();
  const price = Number.parseFloat(form.price);
  if (!name || form.price.trim() === '' || !Number.isFinite(price)) return null;
  const fields: PlanFields = { name, price, duration_months: positiveWhole(form.months, 12) };
  const description = form.description.trim();
  if (description) fields.description = description;
  return fields;
}

export interface SimForm {
  name: string;
  phone: string;
  planName: string;
  activationDate: string;
  reminderDays: string;
  employeeId: string;
  notes: string;
}

export const EMPTY_SIM_FORM: SimForm = { name: '', phone: '', planName: '', activationDate: '', reminderDays: '7', employeeId: '', notes: '' };

/** The row of a new SIM, or null while the name, the phone, the activation date or the branch is missing. */
export function simRow(form: SimForm, branchId: string | null | undefined): NewSim | null {
  const name = form.name.trim();
  const phone = form.phone.trim();
  if (!name || !phone || !form.activationDate || !branchId) return null;
  const row: NewSim = {
    branch_id: branchId,
    customer_name: name,
    customer_phone: phone,
    activation_date: form.activationDate,
    reminder_days_before: Math.min(positiveWhole(form.reminderDays, 7), 60),
  };
  const planName = form.planName.trim();
  const notes = form.notes.trim();
  if (planName) row.plan_name = planName;
  if (form.employeeId) row.employee_id = form.employeeId;
  if (notes) row.notes = notes;
  return row;
}

/** A stored time by the device's calendar, or "-" when it is no time. */
export function formatTime(time: string | null | undefined, pattern: string): string {
  if (!time) return '-';
  const parsed = new Date(time);
  return isValid(parsed) ? format(parsed, pattern) : '-';
}

/** What the customer page uses of a phone's inquiries, newest first. */
export interface CustomerInquiry {
  customer_name: string;
  internal_notes: string | null;
  created_at: string;
  inquiry_type?: { name: string } | null;
}

export interface AccumulatedNote {
  note: string;
  created_at: string;
  typeName: string | null;
}

/** The name of the newest inquiry, or "לקוח" when the phone has none. */
export function displayName(inquiries: readonly CustomerInquiry[]): string {
  return inquiries[0]?.customer_name || 'לקוח';
}

/** One note per inquiry with a note, newest first. */
export function accumulatedNotes(inquiries: readonly CustomerInquiry[]): AccumulatedNote[] {
  return inquiries
    .filter((i) => (i.internal_notes ?? '').trim() !== '')
    .map((i) => ({ note: i.internal_notes!, created_at: i.created_at, typeName: i.inquiry_type?.name ?? null }))
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}

/** The lab status labels of the customer page; any other value shows as stored. */
const PAGE_LAB_LABELS: Record<string, string> = {
  received: 'התקבל',
  diagnosed: 'אובחן',
  waiting_parts: 'ממתין לחלקים',
  fixed: 'תוקן',
  qc: 'בדיקת איכות',
  ready: 'מוכן',
  delivered: 'נמסר',
};

export const pageLabLabel = (status: string) => PAGE_LAB_LABELS[status] ?? status;

