/*
 * Checks the customer texts of the lab statuses against literal Hebrew strings, so a changed word,
 * space or line break in a tested text fails here. One test pins which templates each status
 * offers and in what order. A table then builds single messages through `text`, mostly from two
 * shared inputs, one with every optional detail and one without. The last test covers the lookup
 * by status, including a status that is not in the table.
 */
import { describe, expect, it } from 'vitest';
import { LAB_STATUSES } from '@/shared/labStatuses';
import { LAB_MESSAGE_TEMPLATES, getLabMessageTemplates, type LabMessageInput } from './labMessageTemplates';

/**
 * Every optional field is filled, so the model, diagnosis and price parts all appear where a
 * template has them.
 */
const full: LabMessageInput = { customer_name: 'דנה', device_model: 'Galaxy S21', description: 'מסך', cost_estimate: 350, diagnosis: 'מסך שבור' };
/**
 * The model is an empty string, the estimate 0 and the diagnosis null: three different ways of
 * being absent, each of which must drop its part of the text.
 */
const bare: LabMessageInput = { customer_name: 'דנה', device_model: '', description: 'מסך', cost_estimate: 0, diagnosis: null };

/**
 * Searches the templates of all statuses by id, so ids must be unique across the whole table; a
 * duplicate would silently test the first match. An unknown id makes the call throw, which fails
 * the case.
 */
const text = (id: string, input: LabMessageInput) =>
  Object.values(LAB_MESSAGE_TEMPLATES)
    .flat()
    .find((t) => t.id === id)!
    .message(input);

describe('lab message templates', () => {
  it('every status offers its templates, in order, with icon and label', () => {
    // Key order is compared here because `toEqual` on the object below ignores it; only the
    // template arrays inside that object are order-sensitive.
    expect(Object.keys(LAB_MESSAGE_TEMPLATES)).toEqual([...LAB_STATUSES]);
    expect(Object.fromEntries(LAB_STATUSES.map((s) => [s, LAB_MESSAGE_TEMPLATES[s].map((t) => `${t.icon} ${t.id} ${t.label}`)]))).toEqual({
      received: ['📱 received_confirm אישור קבלת מכשיר'],
      diagnosed: ['🔍 diagnosed_quote אבחון + הצעת מחיר', '❌ diagnosed_no_fix לא ניתן לתקן'],
      waiting_parts: ['📦 waiting_parts_update ממתינים לחלק'],
      fixed: ['✅ fixed_qc המכשיר תוקן'],
      qc: ['🔬 qc_progress בבדיקת איכות'],
      ready: ['🎉 ready_pickup מוכן לאיסוף!'],
      delivered: ['🙏 delivered_thanks תודה על האמון'],
    });
  });

  // Each row is template id, input and full expected text. The 99.9 row starts from `bare`, so it
  // proves that the price line appears without a diagnosis line and that the amount is printed
  // unrounded.
  it.each([
    ['received_confirm', full, 'שלום דנה, המכשיר שלך (Galaxy S21) התקבל אצלנו. נעדכן אותך ברגע שנסיים לבדוק אותו 🙂'],
    ['received_confirm', bare, 'שלום דנה, המכשיר שלך התקבל אצלנו. נעדכן אותך ברגע שנסיים לבדוק אותו 🙂'],
    ['diagnosed_quote', full, 'שלום דנה, בדקנו את המכשיר שלך (Galaxy S21).\nאבחון: מסך שבור\nעלות התיקון: ₪350\nהאם תרצה שנמשיך עם התיקון? 🙏'],
    ['diagnosed_quote', bare, 'שלום דנה, בדקנו את המכשיר שלך.\nהאם תרצה שנמשיך עם התיקון? 🙏'],
    ['diagnosed_quote', { ...bare, cost_estimate: 99.9 }, 'שלום דנה, בדקנו את המכשיר שלך.\nעלות התיקון: ₪99.9\nהאם תרצה שנמשיך עם התיקון? 🙏'],
    ['diagnosed_no_fix', full, 'שלום דנה, לצערנו לאחר בדיקה של Galaxy S21 לא ניתן לבצע את התיקון. מוזמן לאסוף את המכשיר בזמן שנוח לך.'],
    ['diagnosed_no_fix', bare, 'שלום דנה, לצערנו לאחר בדיקה לא ניתן לבצע את התיקון. מוזמן לאסוף את המכשיר בזמן שנוח לך.'],
    ['waiting_parts_update', full, 'שלום דנה, אנחנו ממתינים לחלק חלופי עבור Galaxy S21. נעדכן אותך ברגע שהחלק יגיע 📦'],
    ['waiting_parts_update', bare, 'שלום דנה, אנחנו ממתינים לחלק חלופי עבור המכשיר שלך. נעדכן אותך ברגע שהחלק יגיע 📦'],
    ['fixed_qc', full, 'שלום דנה, המכשיר שלך (Galaxy S21) תוקן בהצלחה! אנחנו עושים בדיקת איכות אחרונה ונעדכן כשמוכן לאיסוף 🙂'],
    ['qc_progress', bare, 'שלום דנה, המכשיר שלך בבדיקת איכות אחרונה. נעדכן אותך בקרוב 🙂'],
    ['ready_pickup', full, 'שלום דנה, המכשיר שלך (Galaxy S21) מוכן לאיסוף! 🎉\nמחכים לך בחנות.'],
    ['delivered_thanks', bare, 'שלום דנה, תודה שבחרת בנו! 🙏\nמקווים שהמכשיר תקין ועובד מצוין. אם יש בעיה כלשהי — אנחנו כאן בשבילך.'],
    ['delivered_thanks', full, 'שלום דנה, תודה שבחרת בנו! 🙏\nמקווים שהמכשיר (Galaxy S21) תקין ועובד מצוין. אם יש בעיה כלשהי — אנחנו כאן בשבילך.'],
  ])('%s', (id, input, expected) => {
    expect(text(id, input)).toBe(expected);
  });

  it('an unknown status offers the "received" template', () => {
    // The fallback returns a real template rather than an empty list, so a caller with an
    // unexpected status still has something to offer.
    expect(getLabMessageTemplates('lost').map((t) => t.id)).toEqual(['received_confirm']);
    expect(getLabMessageTemplates('diagnosed').map((t) => t.id)).toEqual(['diagnosed_quote', 'diagnosed_no_fix']);
  });
});
