// The day's timeline: what happened when, and the greeting of the clock card.
import type { AttendanceLog } from './attendance';
import type { AttendanceBreak } from './breaks';

export type TimelineKind = 'clock_in' | 'clock_out' | 'break_start' | 'break_end';

export interface TimelineEvent {
  kind: TimelineKind;
  label: string;
  at: string;
}

/** Clock-ins and clock-outs, then the breaks' starts and ends, sorted by time; equal times keep that order. */
export function timelineEvents(logs: readonly AttendanceLog[], breaks: readonly AttendanceBreak[]): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  for (const log of logs) {
    events.push({ kind: 'clock_in', label: 'כניסה לעבודה', at: log.clock_in });
    if (log.clock_out) events.push({ kind: 'clock_out', label: 'יציאה מעבודה', at: log.clock_out });
  }
  for (const b of breaks) {
    events.push({ kind: 'break_start', label: b.type === 'lunch' ? 'יציאה להפסקת צהריים' : 'יציאה להפסקה קצרה', at: b.break_start });
    if (b.break_end) events.push({ kind: 'break_end', label: 'חזרה מהפסקה', at: b.break_end });
  }
  // Array sort is stable, so events of equal time keep logs before breaks.
  return events.sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
}

/** The greeting for the hour of the device's clock. */
export function getTimeGreeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'בוקר טוב';
  if (hour < 17) return 'צהריים טובים';
  if (hour < 21) return 'ערב טוב';
  return 'לילה טוב';
}
