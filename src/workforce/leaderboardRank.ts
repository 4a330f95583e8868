// The month's table of the branch's employees by a fixed score: the arithmetic alone.

export interface LeaderboardRow {
  employeeId: string;
  name: string;
  closedInquiries: number;
  completedTasks: number;
  lateCount: number;
  score: number;
}

/** The current local month from its first instant to its last, as ISO instants. */
export function monthBoundsIso(now: Date = new Date()): { start: string; end: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0);
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999);
  return { start: start.toISOString(), end: end.toISOString() };
}

/** 3 a closed inquiry, 2 a completed task, −1 a late clock-in; highest first, ties in the order read. */
export function rankLeaderboard(
  employees: readonly { id: string; name: string }[],
  inquiries: readonly { employee_id: string | null }[],
  tasks: readonly { completed_by: string | null }[],
  logs: readonly { employee_id: string; late_minutes: number | null }[],
): LeaderboardRow[] {
  const tally = (ids: (string | null)[]) => ids.reduce((m, id) => (id ? m.set(id, (m.get(id) ?? 0) + 1) : m), new Map<string, number>());
  const closed = tally(inquiries.map((i) => i.employee_id));
  const done = tally(tasks.map((t) => t.completed_by));
  const late = tally(logs.filter((l) => (l.late_minutes ?? 0) > 0).map((l) => l.employee_id));
  return employees
    .map((e) => {
      const row = { employeeId: e.id, name: e.name, closedInquiries: closed.get(e.id) ?? 0, completedTasks: done.get(e.id) ?? 0, lateCount: late.get(e.id) ?? 0 };
      return { ...row, score: 3 * row.closedInquiries + 2 * row.completedTasks - row.lateCount };
    })
    .sort((a, b) => b.score - a.score);
}
