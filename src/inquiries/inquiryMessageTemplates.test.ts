/*
 * Checks which WhatsApp texts each inquiry status offers and how they are worded. One fully filled
 * customer is run through every menu and compared with literal Hebrew texts, so a change of
 * wording or order in the templates has to be repeated here. Separate cases cover the optional
 * lines of the general text, the completeness of the expected table, and the mapping from an
 * inquiry row to the input of the texts.
 */
import { describe, expect, it } from 'vitest';
import { INQUIRY_STATUS_MENU_ORDER } from '@/shared/inquiryStatuses';
import { buildInquiryDetailMessage, getInquiryMessageTemplates, inquiryMessageInput, type InquiryMessageInput } from './inquiryMessageTemplates';

/**
 * Every optional field is filled, so the general text shows all its lines; the status texts use
 * only the name.
 */
const dana: InquiryMessageInput = { customer_name: 'דנה', description: 'מסך סדוק', product_name: 'מגן מסך', device_model: 'X12', inquiry_type_name: 'תיקון' };
/**
 * The order of the lines counts: greeting, type, product, model, then the description without a
 * label.
 */
const GENERIC = 'שלום דנה, פונים אליך בקשר לפנייה שלך.\nלגבי: תיקון\nמוצר: מגן מסך\nדגם: X12\nמסך סדוק';

// Each status's menu: the general text first, then its own, in order, each as [id, icon and label, text for Dana].
const MENUS: [string, [string, string, string][]][] = [
  ['new', [
    ['new_received', '📩 קיבלנו את הפנייה', 'שלום דנה, קיבלנו את הפנייה שלך ואנחנו מטפלים בה. נעדכן אותך בהקדם 🙂'],
    ['new_try_reach', '📞 ניסינו להשיג אותך', 'שלום דנה, ניסינו להשיג אותך ולא הצלחנו. נשמח שתחזור אלינו כשיתאפשר 🙏'],
  ]],
  ['in_progress', [
    ['progress_handling', '🔧 אנחנו מטפלים', 'שלום דנה, רצינו לעדכן שאנחנו מטפלים בפנייה שלך. נחזור אליך עם עדכון בקרוב 🙂'],
    ['progress_try_reach', '📞 ניסינו להשיג אותך', 'שלום דנה, ניסינו להשיג אותך בנוגע לפנייה שלך. נשמח שתחזור אלינו 🙏'],
  ]],
  ['ordered', [
    ['ordered_waiting', '📦 המוצר הוזמן', 'שלום דנה, המוצר שלך הוזמן ואנחנו ממתינים לקבלתו. נעדכן אותך ברגע שיגיע 📦'],
    ['ordered_arrived', '✅ המוצר הגיע - מוכן לאיסוף', 'שלום דנה, המוצר שלך הגיע לחנות ומוכן לאיסוף! מחכים לך 🙂'],
  ]],
  ['waiting_supplier', [['supplier_waiting', '⏳ ממתינים לספק', 'שלום דנה, אנחנו בהמתנה לספק ונעדכן אותך ברגע שנקבל תשובה 🙏']]],
  ['waiting_customer', [
    ['customer_approval', '✋ מחכים לאישור שלך', 'שלום דנה, מחכים לאישור שלך כדי להמשיך בטיפול. נשמח לתגובה 🙏'],
    ['customer_try_reach', '📞 ניסינו להשיג אותך', 'שלום דנה, ניסינו להשיג אותך מספר פעמים. נשמח שתחזור אלינו בהקדם 🙏'],
  ]],
  ['contacted', [['contacted_followup', '🤝 בדיקה שהכל בסדר', 'שלום דנה, כפי שדיברנו, רצינו לוודא שהכל בסדר. אם יש משהו נוסף אנחנו כאן 🙂']]],
  ['closed', [['closed_thanks', '🎉 תודה - סגירה', 'שלום דנה, שמחנו לעזור! מוזמן לפנות אלינו בכל עת. תודה שבחרת בנו 🙏']]],
  ['cancelled', [['cancelled_sorry', '😔 עדכון ביטול', 'שלום דנה, הפנייה שלך בוטלה. אם תרצה לפתוח פנייה חדשה אנחנו כאן 🙂']]],
  ['not_relevant', [['not_relevant_info', '📝 עדכון סגירת פנייה', 'שלום דנה, הפנייה שלך נסגרה. אם תרצה לפתוח פנייה חדשה בעתיד אנחנו כאן 🙂']]],
];
/**
 * Taken by position, so the entry for "new" must stay first in MENUS.
 */
const NEW_MENU = MENUS[0]![1];

describe('inquiry message templates', () => {
  // "sold" has no templates of its own and the made-up status is no key at all; both must fall
  // back to the menu of "new".
  it.each([...MENUS, ['sold', NEW_MENU] as const, ['no_such_status', NEW_MENU] as const])('%s offers the general text and then its own', (status, own) => {
    const menu = getInquiryMessageTemplates(status);
    // Message functions can't be compared by value, so each template is flattened to its id, its
    // icon and label, and the text it produces.
    expect(menu.map((t) => [t.id, `${t.icon} ${t.label}`, t.message(dana)])).toEqual([
      ['inquiry_detail', '📋 עדכון לגבי הפנייה שלך', GENERIC],
      ...own,
    ]);
  });

  it('has a menu for every status', () => {
    // "sold" is added by hand because it has no row in MENUS; the fallback case above covers it.
    const covered = new Set([...MENUS.map(([s]) => s), 'sold']);
    // Comparing the leftovers with an empty list makes a failure name the uncovered statuses.
    expect(INQUIRY_STATUS_MENU_ORDER.filter((s) => !covered.has(s))).toEqual([]);
  });

  // Each optional line is dropped on its own, without leaving a blank line. The name is not
  // optional: an empty one leaves the space before the comma.
  it.each([
    ['everything given', dana, GENERIC],
    ['nothing but the name', { customer_name: 'דנה' }, 'שלום דנה, פונים אליך בקשר לפנייה שלך.'],
    ['empty texts count as absent', { customer_name: 'דנה', inquiry_type_name: '', product_name: '', device_model: '', description: '' }, 'שלום דנה, פונים אליך בקשר לפנייה שלך.'],
    ['only a model, and a description of two lines kept as it is', { customer_name: 'דנה', device_model: 'A5', description: 'שורה 1\nשורה 2' }, 'שלום דנה, פונים אליך בקשר לפנייה שלך.\nדגם: A5\nשורה 1\nשורה 2'],
    ['an empty name', { customer_name: '' }, 'שלום , פונים אליך בקשר לפנייה שלך.'],
  ])('the general text: %s', (_, input, text) => {
    expect(buildInquiryDetailMessage(input)).toBe(text);
  });

  it('fills from an inquiry, its type by name and absent without one', () => {
    const row = { customer_name: 'דנה', description: 'd', product_name: null, device_model: 'm', inquiry_type: null };
    expect(inquiryMessageInput(row)).toEqual({ customer_name: 'דנה', description: 'd', product_name: null, device_model: 'm', inquiry_type_name: null });
    expect(inquiryMessageInput({ ...row, inquiry_type: { name: 'תיקון' } }).inquiry_type_name).toBe('תיקון');
    // Index 0 is the general text, so index 1 is the first text that belongs to "new" itself.
    expect(getInquiryMessageTemplates('new')[1]!.message({ customer_name: '' })).toMatch(/^שלום , קיבלנו/);
  });
});
