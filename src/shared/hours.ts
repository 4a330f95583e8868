// Durations of the workforce screens: hours as "H:MM", sums of logs and breaks that count
// open ones up to the present time.

const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;

/** Hours as whole hours, ":" and two-digit minutes, rounded to the nearest minute; hours do not wrap at 24. */
export function formatHours(hours: number): string {
  const minutes = Math.max(0, Math.round(hours * 60));
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

function spanMs(start: string, end: string | null, now: number): number {
  return (end ? Date.parse(end) : now) - Date.parse(start);
}

/** Hours of one log: its clock-out, or the present time while open, less its clock-in. */
export function logHours(log: { clock_in: string; clock_out: string | null }, now: number = Date.now()): number {
  return spanMs(log.clock_in, log.clock_out, now) / MS_PER_HOUR;
}

export function sumAttendanceHours(logs: readonly { clock_in: string; clock_out: string | null }[], now: number = Date.now()): number {
  return logs.reduce((sum, log) => sum + logHours(log, now), 0);
}

export function sumBreakMinutes(breaks: readonly { break_start: string; break_end: string | null }[], now: number = Date.now()): number {
  return breaks.reduce((sum, b) => sum + spanMs(b.break_start, b.break_end, now) / MS_PER_MINUTE, 0);
}

/** Hours since a time, for the running timers. */
export function hoursSince(start: string, now: number = Date.now()): number {
  return (now - Date.parse(start)) / MS_PER_HOUR;
}
