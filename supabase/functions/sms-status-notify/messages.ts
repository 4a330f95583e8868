// The customer-facing texts of the status SMS. Only the fields passed here
// ever reach a message: lock codes, IMEI, notes and prices other than the
// quote stay off SMS by construction.

export type NotifyType = 'inquiry' | 'lab';

export interface MessageInput {
  type: NotifyType;
  status: string;
  customerName: string;
  organizationName: string;
  deviceModel?: string | null;
  costEstimate?: number | null;
}

type Compose = (m: { hello: string; device: string; cost: string }) => string;

const INQUIRY_TEXTS: Record<string, Compose | null> = {
  new: ({ hello }) => `${hello}, פנייתך התקבלה ואנו מטפלים בה. נעדכן אותך בהמשך.`,
  in_progress: ({ hello }) => `${hello}, פנייתך בטיפול. נעדכן אותך בהמשך.`,
  ordered: ({ hello }) => `${hello}, הפריט שביקשת הוזמן. נעדכן אותך כשיגיע.`,
  waiting_supplier: ({ hello }) => `${hello}, פנייתך ממתינה למענה מהספק. נעדכן אותך כשיתקבל.`,
  waiting_customer: ({ hello }) => `${hello}, אנו ממתינים לתשובתך בנוגע לפנייתך. נשמח שתחזור/י אלינו.`,
  contacted: ({ hello }) => `${hello}, חזרנו אליך בנוגע לפנייתך. לכל שאלה אנחנו כאן.`,
  closed: ({ hello }) => `${hello}, הטיפול בפנייתך הסתיים. תודה שבחרת בנו!`,
  cancelled: ({ hello }) => `${hello}, פנייתך בוטלה. לכל שאלה אנחנו כאן.`,
  // An internal triage mark: nothing to tell the customer.
  not_relevant: null,
  sold: ({ hello }) => `${hello}, תודה על רכישתך! נשמח לראותך שוב.`,
};

const LAB_TEXTS: Record<string, Compose> = {
  received: ({ hello, device }) => `${hello}, ${device} התקבל במעבדה. נעדכן אותך בכל שלב.`,
  diagnosed: ({ hello, device, cost }) => `${hello}, ${device} אובחן במעבדה.${cost} נחזור אליך בהקדם.`,
  waiting_parts: ({ hello, device }) => `${hello}, ${device} ממתין לחלקים. נעדכן אותך כשיגיעו.`,
  fixed: ({ hello, device }) => `${hello}, ${device} תוקן ועובר בדיקה אחרונה. נעדכן אותך כשיהיה מוכן.`,
  qc: ({ hello, device }) => `${hello}, ${device} בבדיקת איכות אחרונה. נעדכן אותך כשיהיה מוכן.`,
  ready: ({ hello, device, cost }) => `${hello}, ${device} מוכן לאיסוף!${cost} נשמח לראותך.`,
  delivered: ({ hello, device }) => `${hello}, ${device} נמסר. תודה שבחרת בנו!`,
};

/** Every status key of a type, announced or not. */
export function statusKeys(type: NotifyType): string[] {
  return Object.keys(type === 'lab' ? LAB_TEXTS : INQUIRY_TEXTS);
}

/** Status keys a request may name, per type. */
export function isKnownStatus(type: NotifyType, status: string): boolean {
  const table: Record<string, unknown> = type === 'lab' ? LAB_TEXTS : INQUIRY_TEXTS;
  return Object.hasOwn(table, status);
}

/** Typed text made safe for a message: one line, no control or direction marks, capped. */
export function cleanField(raw: unknown, max: number): string {
  if (typeof raw !== 'string') return '';
  const s = raw
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return s.length > max ? s.slice(0, max).trim() : s;
}

export function formatShekels(n: number): string {
  const rounded = Math.round(n * 100) / 100;
  return `₪${Number.isInteger(rounded) ? rounded : rounded.toFixed(2)}`;
}

/** The message for a status, or null when that status is not announced. */
export function composeMessage(m: MessageInput): string | null {
  const compose = m.type === 'lab' ? LAB_TEXTS[m.status] : INQUIRY_TEXTS[m.status];
  if (!compose) return null;
  const name = cleanField(m.customerName, 40);
  const model = cleanField(m.deviceModel, 40);
  const cost = typeof m.costEstimate === 'number' && Number.isFinite(m.costEstimate) && m.costEstimate > 0
    ? ` הצעת מחיר: ${formatShekels(m.costEstimate)}.`
    : '';
  const body = compose({
    hello: name ? `שלום ${name}` : 'שלום',
    device: model ? `המכשיר שלך (${model})` : 'המכשיר שלך',
    cost,
  });
  const org = cleanField(m.organizationName, 40);
  return org ? `${body}\n${org}` : body;
}
