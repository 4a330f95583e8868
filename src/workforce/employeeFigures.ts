// The figures of one employee's month on the owner's employee page.

export interface MonthFigures {
  hours: number;
  workDays: number;
  lates: number;
  closed: number;
  total: number;
}

/** Hours of the closed logs, every log a work day, lates by their minutes, closed inquiries of the month's. */
export function monthFigures(
  logs: readonly { clock_in: string; clock_out: string | null; late_minutes: number | null }[],
  inquiries: readonly { status: string }[],
): MonthFigures {
  const ms = logs.reduce((sum, l) => (l.clock_out ? sum + (Date.parse(l.clock_out) - Date.parse(l.clock_in)) : sum), 0);
  return {
    hours: ms / 3_600_000,
    workDays: logs.length,
    lates: logs.filter((l) => (l.late_minutes ?? 0) > 0).length,
    closed: inquiries.filter((i) => i.status === 'closed').length,
    total: inquiries.length,
  };
}
