/*
 * Checks the texts, dates and flags shown around one inquiry by calling plain functions with
 * literal input, so nothing is rendered and no database is used. The first group builds a calendar
 * link and reads it back through URL parsing. The second passes hand-made history entries to the
 * wording functions. The last gives the late check a fixed clock and pins the list of statuses the
 * dialog offers.
 */
import { describe, expect, it } from 'vitest';
import { buildCalendarEventLink, customerCallbackDetails, toCalendarDateTime } from './calendarLink';
import { isPastTargetDate } from './inquiryDetailRules';
import { STATUS_DIALOG_STATUSES } from './StatusChangeDialog';
import { formatStatusChange, getStatusChangeNote, historyActionLabel } from './inquiryHistoryLabels';

/**
 * Reads the range after URL decoding, so the tests compare plain text whichever way the slash was
 * escaped in the link.
 */
const datesOf = (link: string) => new URL(link).searchParams.get('dates');

describe('the call-back event link', () => {
  // The end is the start plus the length and rolls over the calendar: 23:50 plus 30 minutes is
  // 00:20 on the 8th, and 23:45 on 31 December ends in the next year.
  it.each([
    ['the default half hour at ten', {}, '20250307T100000/20250307T103000'],
    ['a given time and length', { time: '09:45', durationMinutes: 90 }, '20250307T094500/20250307T111500'],
    ['past midnight the end is the next day', { time: '23:50', durationMinutes: 30 }, '20250307T235000/20250308T002000'],
    ['over the year end', { date: '2025-12-31', time: '23:45', durationMinutes: 30 }, '20251231T234500/20260101T001500'],
  ])('%s', (_, extra, dates) => {
    // The row is spread last, so its date replaces 2025-03-07 where it has one.
    expect(datesOf(buildCalendarEventLink({ title: 't', description: 'd', date: '2025-03-07', ...extra }))).toBe(dates);
  });

  it('opens the event-template page with its keys in order, the texts form-encoded', () => {
    // The ampersand and the line break are the risky characters: unescaped, the ampersand would
    // end the text parameter early.
    const link = new URL(buildCalendarEventLink({ title: 'חזרה ללקוח: דנה & בנה', description: 'שורה\nשנייה', date: '2025-03-07' }));
    expect(link.pathname).toBe('/calendar/render');
    expect([...link.searchParams.keys()]).toEqual(['action', 'text', 'details', 'dates']);
    expect(link.searchParams.get('action')).toBe('TEMPLATE');
    expect(link.searchParams.get('text')).toBe('חזרה ללקוח: דנה & בנה');
    expect(link.searchParams.get('details')).toBe('שורה\nשנייה');
    expect(toCalendarDateTime('2025-03-07')).toBe('20250307T100000');
  });

  // Without a type its line stays as an empty one, so the description is on the fourth line in
  // both rows.
  it.each([
    ['with a type', 'תיקון', 'טלפון: 050-1\nסוג פנייה: תיקון\n\nמסך'],
    ['without a type: the phone, two empty lines and the description', null, 'טלפון: 050-1\n\n\nמסך'],
  ])('details %s', (_, type, details) => {
    expect(customerCallbackDetails('050-1', 'מסך', type)).toBe(details);
  });
});

describe('history wording', () => {
  const change = (old_value: Record<string, unknown> | null, new_value: Record<string, unknown>) =>
    ({ action: 'status_changed', old_value, new_value }) as Parameters<typeof formatStatusChange>[0];

  // Both statuses must be known and the action must be a status change; the last row has two
  // statuses and still gives null.
  it.each([
    ['a single change knows both statuses', change({ status: 'new' }, { status: 'in_progress' }), 'חדש ← בטיפול'],
    ['a bulk change has nothing before it', change(null, { status: 'closed' }), null],
    ['an update that is no status change', { action: 'updated', old_value: { status: 'new' }, new_value: { status: 'sold' } }, null],
  ] as const)('%s', (_, entry, text) => {
    expect(formatStatusChange(entry as Parameters<typeof formatStatusChange>[0])).toBe(text);
  });

  it('takes the note of a status change only', () => {
    expect(getStatusChangeNote(change({ status: 'new' }, { status: 'ordered', note: 'הוזמן מספק' }))).toBe('הוזמן מספק');
    expect(getStatusChangeNote(change({ status: 'new' }, { status: 'ordered' }))).toBeNull();
    expect(getStatusChangeNote({ action: 'updated', old_value: null, new_value: { note: 'x' } } as Parameters<typeof getStatusChangeNote>[0])).toBeNull();
    // Unknown actions come back as they are. "constructor" is tried because a bare lookup in a
    // plain object would find the inherited function of that name.
    expect([historyActionLabel('sms_sent'), historyActionLabel('archived'), historyActionLabel('constructor')]).toEqual(['SMS נשלח ללקוח', 'archived', 'constructor']);
  });
});

describe("the inquiry screen's rules", () => {
  // Noon of 2025-03-07, local time.
  const now = new Date(2025, 2, 7, 12, 0);
  // Only closed and cancelled stop an inquiry from being late, so a sold one from yesterday still
  // counts. Today's date is already late at noon, because the comparison is with the start of that
  // day.
  it.each([
    ['today, new', '2025-03-07', 'new', true],
    ['today, closed', '2025-03-07', 'closed', false],
    ['today, cancelled', '2025-03-07', 'cancelled', false],
    ['yesterday, sold', '2025-03-06', 'sold', true],
    ['tomorrow, new', '2025-03-08', 'new', false],
    ['no target date', null, 'new', false],
  ] as const)('a target date %s is late: %s', (_, target_date, status, late) => {
    expect(isPastTargetDate({ target_date, status }, now)).toBe(late);
  });

  it('offers eight statuses in the status dialog, neither "not_relevant" nor "sold"', () => {
    // The comparison covers the order too, so moving a status in the dialog fails here.
    expect(STATUS_DIALOG_STATUSES).toEqual(['new', 'in_progress', 'ordered', 'waiting_supplier', 'waiting_customer', 'contacted', 'closed', 'cancelled']);
  });
});
