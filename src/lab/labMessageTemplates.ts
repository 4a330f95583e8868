// The WhatsApp texts the staff send a repair customer, by the ticket's status.
// They carry the name, the model, the diagnosis and the quote only: never a
// lock code.
import type { LabStatus } from '@/shared/records';

/**
 * Only `customer_name` is required. The optional fields may be missing, null or empty, and the
 * templates treat these alike; `description` is accepted but no template prints it.
 */
export interface LabMessageInput {
  customer_name: string;
  device_model?: string | null;
  description?: string | null;
  cost_estimate?: number | null;
  diagnosis?: string | null;
}

export interface LabMessageTemplate {
  id: string;
  icon: string;
  label: string;
  message: (input: LabMessageInput) => string;
}

/**
 * An empty string counts as not set, the same as null or undefined. A string of spaces counts as
 * set and would be printed. The type guard lets callers use the value as a plain string
 * afterwards.
 */
const isSet = (value: string | null | undefined): value is string => !!value;
/**
 * The leading space belongs to the result, so callers write it directly after a word: "Galaxy S21"
 * gives " (Galaxy S21)", and no model gives "" without a stray space.
 */
const inBrackets = (model: string | null | undefined) => (isSet(model) ? ` (${model})` : '');

/**
 * The `Record` type makes the compiler demand an entry for every status. The order of keys and of
 * templates inside a status is pinned by the tests.
 */
export const LAB_MESSAGE_TEMPLATES: Record<LabStatus, readonly LabMessageTemplate[]> = {
  received: [
    {
      id: 'received_confirm',
      icon: '📱',
      label: 'אישור קבלת מכשיר',
      message: (t) => `שלום ${t.customer_name}, המכשיר שלך${inBrackets(t.device_model)} התקבל אצלנו. נעדכן אותך ברגע שנסיים לבדוק אותו 🙂`,
    },
  ],
  diagnosed: [
    {
      id: 'diagnosed_quote',
      icon: '🔍',
      label: 'אבחון + הצעת מחיר',
      // The message is built as lines, and an absent detail contributes an empty array, so it
      // leaves no blank line. With diagnosis and estimate there are four lines; with neither, only
      // the greeting and the question remain.
      message: (t) =>
        [
          `שלום ${t.customer_name}, בדקנו את המכשיר שלך${inBrackets(t.device_model)}.`,
          ...(isSet(t.diagnosis) ? [`אבחון: ${t.diagnosis}`] : []),
          // An estimate of 0 counts as none.
          ...(t.cost_estimate ? [`עלות התיקון: ₪${t.cost_estimate}`] : []),
          'האם תרצה שנמשיך עם התיקון? 🙏',
        ].join('\n'),
    },
    {
      id: 'diagnosed_no_fix',
      icon: '❌',
      label: 'לא ניתן לתקן',
      // The model stands in the sentence without brackets here, so the word before it is part of
      // the conditional piece and vanishes together with the model.
      message: (t) =>
        `שלום ${t.customer_name}, לצערנו לאחר בדיקה${isSet(t.device_model) ? ` של ${t.device_model}` : ''} לא ניתן לבצע את התיקון. מוזמן לאסוף את המכשיר בזמן שנוח לך.`,
    },
  ],
  waiting_parts: [
    {
      id: 'waiting_parts_update',
      icon: '📦',
      label: 'ממתינים לחלק',
      // Both branches begin with their own space, and the missing model is replaced by a general
      // phrase because the sentence needs an object after the preposition.
      message: (t) =>
        `שלום ${t.customer_name}, אנחנו ממתינים לחלק חלופי עבור${isSet(t.device_model) ? ` ${t.device_model}` : ' המכשיר שלך'}. נעדכן אותך ברגע שהחלק יגיע 📦`,
    },
  ],
  fixed: [
    {
      id: 'fixed_qc',
      icon: '✅',
      label: 'המכשיר תוקן',
      message: (t) =>
        `שלום ${t.customer_name}, המכשיר שלך${inBrackets(t.device_model)} תוקן בהצלחה! אנחנו עושים בדיקת איכות אחרונה ונעדכן כשמוכן לאיסוף 🙂`,
    },
  ],
  qc: [
    {
      id: 'qc_progress',
      icon: '🔬',
      label: 'בבדיקת איכות',
      message: (t) => `שלום ${t.customer_name}, המכשיר שלך${inBrackets(t.device_model)} בבדיקת איכות אחרונה. נעדכן אותך בקרוב 🙂`,
    },
  ],
  ready: [
    {
      id: 'ready_pickup',
      icon: '🎉',
      label: 'מוכן לאיסוף!',
      message: (t) => `שלום ${t.customer_name}, המכשיר שלך${inBrackets(t.device_model)} מוכן לאיסוף! 🎉\nמחכים לך בחנות.`,
    },
  ],
  delivered: [
    {
      id: 'delivered_thanks',
      icon: '🙏',
      label: 'תודה על האמון',
      message: (t) =>
        `שלום ${t.customer_name}, תודה שבחרת בנו! 🙏\nמקווים שהמכשיר${inBrackets(t.device_model)} תקין ועובד מצוין. אם יש בעיה כלשהי — אנחנו כאן בשבילך.`,
    },
  ],
};

/** The templates of a status; an unknown status offers those of "received". */
export function getLabMessageTemplates(status: string): readonly LabMessageTemplate[] {
  // The own-property check keeps inherited names out: a plain index with "constructor" would find
  // a function on the prototype instead of a list of templates. Such a name falls back to
  // `received` like any other unknown status.
  return Object.prototype.hasOwnProperty.call(LAB_MESSAGE_TEMPLATES, status) ? LAB_MESSAGE_TEMPLATES[status as LabStatus] : LAB_MESSAGE_TEMPLATES.received;
}
