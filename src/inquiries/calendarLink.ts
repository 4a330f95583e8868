// A call-back event in a public calendar service: its event-template page
// opens prefilled in a new tab, for the shop to save in its own calendar.

const EVENT_TEMPLATE_PAGE = 'https://calendar.google.com/calendar/render';

export interface CalendarEvent {
  title: string;
  description: string;
  /** "yyyy-MM-dd" */
  date: string;
  /** "HH:mm"; 10:00 when absent. */
  time?: string;
  durationMinutes?: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07" and "10:00" → "20250307T100000", a floating local time. */
export function toCalendarDateTime(date: string, time = '10:00'): string {
  return `${date.replaceAll('-', '')}T${time.replace(':', '')}00`;
}

/** The wall-clock time some minutes after a date and time; past midnight it is the next day. */
function later(date: string, time: string, minutes: number): { date: string; time: string } {
  const [y = 0, mo = 1, d = 1] = date.split('-').map(Number);
  const [h = 0, mi = 0] = time.split(':').map(Number);
  // UTC only as a calendar: no time zone's shifts apply to a floating time.
  const end = new Date(Date.UTC(y, mo - 1, d, h, mi + minutes));
  return {
    date: `${end.getUTCFullYear()}-${pad(end.getUTCMonth() + 1)}-${pad(end.getUTCDate())}`,
    time: `${pad(end.getUTCHours())}:${pad(end.getUTCMinutes())}`,
  };
}

export function buildCalendarEventLink({ title, description, date, time = '10:00', durationMinutes = 30 }: CalendarEvent): string {
  const end = later(date, time, durationMinutes);
  const query = new URLSearchParams({
    action: 'TEMPLATE',
    text: title,
    details: description,
    dates: `${toCalendarDateTime(date, time)}/${toCalendarDateTime(end.date, end.time)}`,
  });
  return `${EVENT_TEMPLATE_PAGE}?${query.toString()}`;
}

export function openCalendarEventLink(event: CalendarEvent): void {
  window.open(buildCalendarEventLink(event), '_blank', 'noopener');
}

/** The event's text: the phone, the type (an empty line without one), an empty line and the description. */
export function customerCallbackDetails(phone: string, description: string, typeName?: string | null): string {
  return `טלפון: ${phone}\n${typeName ? `סוג פנייה: ${typeName}` : ''}\n\n${description}`.trim();
}

/** Reminds the shop to call the customer back on the inquiry's target date, at 10:00 for half an hour. */
export function openCustomerCallbackEvent(customerName: string, phone: string, description: string, targetDate: string, typeName?: string | null): void {
  openCalendarEventLink({
    title: `חזרה ללקוח: ${customerName}`,
    description: customerCallbackDetails(phone, description, typeName),
    date: targetDate,
  });
}
