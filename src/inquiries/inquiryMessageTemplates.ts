// The ready texts that staff send a customer on WhatsApp from an inquiry:
// one general text filled from the inquiry, and short ones for each status.
import type { InquiryStatus } from '@/shared/records';

/** What the texts are filled from; the type's name is absent when the inquiry has none. */
export interface InquiryMessageInput {
  customer_name: string;
  description?: string | null;
  product_name?: string | null;
  device_model?: string | null;
  inquiry_type_name?: string | null;
}

export interface MessageTemplate {
  id: string;
  icon: string;
  label: string;
  message: (input: InquiryMessageInput) => string;
}

/** The greeting, the inquiry's type, product and model when given, then its description. */
export function buildInquiryDetailMessage(input: InquiryMessageInput): string {
  const lines = [`שלום ${input.customer_name}, פונים אליך בקשר לפנייה שלך.`];
  if (input.inquiry_type_name) lines.push(`לגבי: ${input.inquiry_type_name}`);
  if (input.product_name) lines.push(`מוצר: ${input.product_name}`);
  if (input.device_model) lines.push(`דגם: ${input.device_model}`);
  if (input.description) lines.push(input.description);
  return lines.join('\n');
}

export const GENERIC_INQUIRY_TEMPLATE: MessageTemplate = {
  id: 'inquiry_detail',
  icon: '📋',
  label: 'עדכון לגבי הפנייה שלך',
  message: buildInquiryDetailMessage,
};

/** A status text: the greeting with the customer's name, then the rest, which starts with the comma. */
function greeting(id: string, icon: string, label: string, rest: string): MessageTemplate {
  return { id, icon, label, message: (input) => `שלום ${input.customer_name}${rest}` };
}

type StatusWithTemplates = Exclude<InquiryStatus, 'sold'>;

export const INQUIRY_MESSAGE_TEMPLATES: Record<StatusWithTemplates, readonly MessageTemplate[]> = {
  new: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('new_received', '📩', 'קיבלנו את הפנייה', ', קיבלנו את הפנייה שלך ואנחנו מטפלים בה. נעדכן אותך בהקדם 🙂'),
    greeting('new_try_reach', '📞', 'ניסינו להשיג אותך', ', ניסינו להשיג אותך ולא הצלחנו. נשמח שתחזור אלינו כשיתאפשר 🙏'),
  ],
  in_progress: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('progress_handling', '🔧', 'אנחנו מטפלים', ', רצינו לעדכן שאנחנו מטפלים בפנייה שלך. נחזור אליך עם עדכון בקרוב 🙂'),
    greeting('progress_try_reach', '📞', 'ניסינו להשיג אותך', ', ניסינו להשיג אותך בנוגע לפנייה שלך. נשמח שתחזור אלינו 🙏'),
  ],
  ordered: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('ordered_waiting', '📦', 'המוצר הוזמן', ', המוצר שלך הוזמן ואנחנו ממתינים לקבלתו. נעדכן אותך ברגע שיגיע 📦'),
    greeting('ordered_arrived', '✅', 'המוצר הגיע - מוכן לאיסוף', ', המוצר שלך הגיע לחנות ומוכן לאיסוף! מחכים לך 🙂'),
  ],
  waiting_supplier: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('supplier_waiting', '⏳', 'ממתינים לספק', ', אנחנו בהמתנה לספק ונעדכן אותך ברגע שנקבל תשובה 🙏'),
  ],
  waiting_customer: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('customer_approval', '✋', 'מחכים לאישור שלך', ', מחכים לאישור שלך כדי להמשיך בטיפול. נשמח לתגובה 🙏'),
    greeting('customer_try_reach', '📞', 'ניסינו להשיג אותך', ', ניסינו להשיג אותך מספר פעמים. נשמח שתחזור אלינו בהקדם 🙏'),
  ],
  contacted: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('contacted_followup', '🤝', 'בדיקה שהכל בסדר', ', כפי שדיברנו, רצינו לוודא שהכל בסדר. אם יש משהו נוסף אנחנו כאן 🙂'),
  ],
  closed: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('closed_thanks', '🎉', 'תודה - סגירה', ', שמחנו לעזור! מוזמן לפנות אלינו בכל עת. תודה שבחרת בנו 🙏'),
  ],
  cancelled: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('cancelled_sorry', '😔', 'עדכון ביטול', ', הפנייה שלך בוטלה. אם תרצה לפתוח פנייה חדשה אנחנו כאן 🙂'),
  ],
  not_relevant: [
    GENERIC_INQUIRY_TEMPLATE,
    greeting('not_relevant_info', '📝', 'עדכון סגירת פנייה', ', הפנייה שלך נסגרה. אם תרצה לפתוח פנייה חדשה בעתיד אנחנו כאן 🙂'),
  ],
};

/** The texts a status offers; a status without its own ("sold", an unknown key) offers those of "new". */
export function getInquiryMessageTemplates(status: string): readonly MessageTemplate[] {
  return Object.prototype.hasOwnProperty.call(INQUIRY_MESSAGE_TEMPLATES, status)
    ? INQUIRY_MESSAGE_TEMPLATES[status as StatusWithTemplates]
    : INQUIRY_MESSAGE_TEMPLATES.new;
}

/** The fill of the texts from an inquiry as the reads give it. */
export function inquiryMessageInput(inquiry: {
  customer_name: string;
  description: string | null;
  product_name: string | null;
  device_model: string | null;
  inquiry_type?: { name: string } | null;
}): InquiryMessageInput {
  return {
    customer_name: inquiry.customer_name,
    description: inquiry.description,
    product_name: inquiry.product_name,
    device_model: inquiry.device_model,
    inquiry_type_name: inquiry.inquiry_type?.name ?? null,
  };
}
