/*
 * Pins the customer screens' rules at one fixed moment: how the days left become a badge, how
 * typed forms become rows, and what the customer page derives from inquiries. Four badge functions
 * get similar dates because they differ on the boundary days, above all on the day itself. The
 * form tests cover trimming, fallbacks and the cases that yield null. No case reads the real
 * clock; the badge functions receive NOW as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  accumulatedNotes,
  displayName,
  EMPTY_PLAN_FORM,
  pageLabLabel,
  EMPTY_SIM_FORM,
  planFields,
  simPageBadge,
  simReminderText,
  simRenewalBadge,
  simRow,
  subscriptionListBadge,
  subscriptionPageBadge,
} from './customerRules';

// Noon UTC on 10 June 2026.
const NOW = new Date('2026-06-10T12:00:00Z');

// Days run from NOW to midnight UTC of the date, rounded up. From noon on 10 June to 17 June is
// 6.5 days, so 7 and still destructive; 18 June is 7.5, so 8 and secondary. Today is -0.5, which
// rounds up to 0 and is not yet over.
describe('badges by the days left', () => {
  it.each([
    ['ended yesterday', '2026-06-09', { label: 'פג תוקף', look: 'destructive' }],
    ['ends today', '2026-06-10', { label: '0 ימים', look: 'destructive' }],
    ['ends in 7 days', '2026-06-17', { label: '7 ימים', look: 'destructive' }],
    ['ends in 8 days', '2026-06-18', { label: '8 ימים', look: 'secondary' }],
    ['ends in 30 days', '2026-07-10', { label: '30 ימים', look: 'secondary' }],
    ['ends in 31 days', '2026-07-11', { label: 'פעיל', look: 'default' }],
  ])('a subscription on the customers screen that %s', (_name, end, badge) => {
    expect(subscriptionListBadge(end, NOW)).toEqual(badge);
  });

  // This badge compares moments instead of counting days: midnight of 10 June lies before noon, so
  // the subscription is over, while the list badge above still shows 0 days for the same date.
  it.each([
    ['ends today', '2026-06-10', 'פג תוקף'],
    ['ends tomorrow', '2026-06-11', 'פעיל'],
  ])('a subscription on the customer page that %s', (_name, end, label) => {
    expect(subscriptionPageBadge(end, NOW).label).toBe(label);
  });

  // The same rounded-up count as the list badge, but 0 already reads as over, and beyond 30 days
  // the number stays in the label.
  it.each([
    ['renews today', '2026-06-10', { label: 'פג תוקף', look: 'destructive' }],
    ['renews in 5 days', '2026-06-15', { label: '5 ימים', look: 'destructive' }],
    ['renews in 20 days', '2026-06-30', { label: '20 ימים', look: 'secondary' }],
    ['renews in 45 days', '2026-07-25', { label: '45 ימים', look: 'default' }],
  ])('a SIM on the customer page that %s', (_name, renewal, badge) => {
    expect(simPageBadge(renewal, NOW)).toEqual(badge);
  });

  // Calendar days on the local calendar, so tomorrow is 1 whatever the hour, and today is 0
  // without being over. Noon UTC is still 10 June in zones less than 12 hours ahead of UTC, which
  // these expectations rely on.
  it.each([
    ['passed yesterday', '2026-06-09', { label: 'פג תוקף', look: 'destructive' }],
    ['renews today', '2026-06-10', { label: 'תוך 0 ימים', look: 'destructive' }],
    ['renews tomorrow, a calendar day', '2026-06-11', { label: 'תוך 1 ימים', look: 'destructive' }],
    ['renews in 10 days', '2026-06-20', { label: 'תוך 10 ימים', look: 'orange' }],
    ['renews in 30 days', '2026-07-10', { label: 'תוך 30 ימים', look: 'orange' }],
    ['renews in 45 days', '2026-07-25', { label: '45 ימים', look: 'secondary' }],
  ])('a SIM on the renewals page that %s', (_name, renewal, badge) => {
    expect(simRenewalBadge(renewal, NOW)).toEqual(badge);
  });
});

// A length that is empty, 0 or not a number falls back to 12 months, whereas a price of 0 is
// accepted and only a missing one gives null. A blank description leaves its key out of the
// fields.
describe('the subscription type form', () => {
  it.each([
    ['a full form', { name: ' מגן מסך ', price: '99.9', months: '6', description: ' כולל התקנה ' }, { name: 'מגן מסך', price: 99.9, duration_months: 6, description: 'כולל התקנה' }],
    ['an emptied length', { name: 'ביטוח', price: '100', months: '', description: '' }, { name: 'ביטוח', price: 100, duration_months: 12 }],
    ['a length of 0', { name: 'ביטוח', price: '0', months: '0', description: '   ' }, { name: 'ביטוח', price: 0, duration_months: 12 }],
    ['a length that is no number', { name: 'VIP', price: '10', months: 'abc', description: '' }, { name: 'VIP', price: 10, duration_months: 12 }],
    ['no name', { ...EMPTY_PLAN_FORM, name: '  ', price: '10' }, null],
    ['no price', { ...EMPTY_PLAN_FORM, name: 'x' }, null],
  ])('%s', (_name, form, fields) => {
    expect(planFields(form)).toEqual(fields);
  });
});

describe('the SIM form', () => {
  // The spaces around the name and phone are deliberate input for the trimming; each case below
  // changes a copy of this form.
  const filled = { ...EMPTY_SIM_FORM, name: ' נועה ', phone: ' 054-1234567 ', activationDate: '2026-06-01' };
  it.each([
    ['the trimmed fields and the default reminder', filled, { customer_name: 'נועה', customer_phone: '054-1234567', activation_date: '2026-06-01', reminder_days_before: 7 }],
    ['a reminder of 0 stores 7', { ...filled, reminderDays: '0' }, { reminder_days_before: 7 }],
    ['an emptied reminder stores 7', { ...filled, reminderDays: '' }, { reminder_days_before: 7 }],
    ['a reminder beyond 60 stores 60', { ...filled, reminderDays: '90' }, { reminder_days_before: 60 }],
    ['the optional fields when filled', { ...filled, planName: ' 100GB ', employeeId: 'e1', notes: ' אין ' }, { plan_name: '100GB', employee_id: 'e1', notes: 'אין' }],
  ])('%s', (_name, form, expected) => {
    // toMatchObject compares just the listed fields, so a case can state the one value it is
    // about. A reminder of 0 is not kept as 0: it falls back to 7 first, and the cap of 60 applies
    // afterwards.
    expect(simRow(form, 'b1')).toMatchObject({ branch_id: 'b1', ...expected });
  });

  it('leaves out the empty optional fields and refuses a missing field or branch', () => {
    // Comparing the full key list catches an optional field sent as an empty string, which the
    // partial matches above would let through.
    expect(Object.keys(simRow(filled, 'b1')!).sort()).toEqual(['activation_date', 'branch_id', 'customer_name', 'customer_phone', 'reminder_days_before']);
    expect(simRow({ ...filled, phone: '  ' }, 'b1')).toBeNull();
    expect(simRow({ ...filled, activationDate: '' }, 'b1')).toBeNull();
    expect(simRow(filled, null)).toBeNull();
  });

  it('the reminder names the customer and the renewal day', () => {
    // The stored day is parsed as a local date, so it prints as the same day in any time zone.
    expect(simReminderText('דנה', '2027-03-01')).toBe('שלום דנה, רצינו להזכיר שחבילת הסים שלך עומדת להתחדש בתאריך 01/03/2027. נשמח לעזור לך לחדש בתנאים טובים! 📱');
  });
});

describe('what the customer page derives', () => {
  // The type name is wrapped in an object, as in a joined row; null stands for an inquiry without
  // a type.
  const inquiry = (customer_name: string, created_at: string, internal_notes: string | null = null, type: string | null = null) => ({
    customer_name,
    created_at,
    internal_notes,
    inquiry_type: type ? { name: type } : null,
  });

  it('the name is the newest inquiry\'s, "לקוח" without inquiries', () => {
    // displayName takes the first inquiry and does not sort, so its input has to arrive newest
    // first.
    expect(displayName([inquiry('דנה כהן', '2026-02-01T10:00:00Z'), inquiry('דנה', '2026-01-01T10:00:00Z')])).toBe('דנה כהן');
    expect(displayName([])).toBe('לקוח');
  });

  it('notes: one per inquiry with a non-empty note, newest first, with its type', () => {
    // Unlike displayName, accumulatedNotes sorts for itself: the inquiries come in as January,
    // March, February. March holds only spaces and drops out, and the line break inside February's
    // note survives.
    const notes = accumulatedNotes([
      inquiry('a', '2026-01-01T10:00:00Z', 'ישן'),
      inquiry('a', '2026-03-01T10:00:00Z', '   '),
      inquiry('a', '2026-02-01T10:00:00Z', 'שורה\nשנייה', 'תיקון'),
    ]);
    expect(notes).toEqual([
      { note: 'שורה\nשנייה', created_at: '2026-02-01T10:00:00Z', typeName: 'תיקון' },
      { note: 'ישן', created_at: '2026-01-01T10:00:00Z', typeName: null },
    ]);
  });

  it.each([
    ['qc', 'בדיקת איכות'],
    ['ready', 'מוכן'],
    ['lost', 'lost'],
  ])('the lab status %s reads %s', (status, label) => {
    // A status without a label, such as "lost", is shown as stored.
    expect(pageLabLabel(status)).toBe(label);
  });
});
