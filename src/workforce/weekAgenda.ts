// What the identified employee's week holds, day by day.
import { formatIsoDate, formatTimeHHMM } from './weeks';

export interface AgendaSources {
  employeeId: string;
  shifts: readonly { id: string; employee_id: string; shift_date: string; shift_type: { name: string; start_time: string | null; end_time: string | null } | null }[];
  tasks: readonly { id: string; title: string; status: string; due_date: string | null; due_time: string | null; assigned_to: string | null; created_by: string | null }[];
  leaves: readonly { start_date: string; end_date: string; status: string }[];
  reminders: readonly { id: string; title: string; remind_at: string }[];
}

export interface AgendaDay {
  date: string;
  onLeave: boolean;
  shifts: { id: string; name: string; hours: string | null }[];
  tasks: { id: string; title: string; time: string | null }[];
  reminders: { id: string; title: string; time: string }[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The employee's own shifts, open tasks assigned to or made by them on their
 * due day, open reminders on their local day, and approved leave covering the
 * day. A leave whose end comes before its start covers no day.
 */
export function weekAgenda(days: readonly Date[], s: AgendaSources): AgendaDay[] {
  const tasks = s.tasks.filter(
    (t) => (t.assigned_to === s.employeeId || t.created_by === s.employeeId) && t.status !== 'done' && t.status !== 'cancelled',
  );
  const leaves = s.leaves.filter((l) => l.status === 'approved');
  return days.map((day) => {
    const date = formatIsoDate(day);
    return {
      date,
      onLeave: leaves.some((l) => l.start_date <= date && date <= l.end_date),
      shifts: s.shifts
        .filter((x) => x.employee_id === s.employeeId && x.shift_date === date)
        .map((x) => ({
          id: x.id,
          name: x.shift_type?.name ?? 'משמרת',
          hours: x.shift_type ? `${formatTimeHHMM(x.shift_type.start_time)} - ${formatTimeHHMM(x.shift_type.end_time)}` : null,
        })),
      tasks: tasks.filter((t) => t.due_date === date).map((t) => ({ id: t.id, title: t.title, time: t.due_time ? formatTimeHHMM(t.due_time) : null })),
      reminders: s.reminders
        .filter((r) => formatIsoDate(new Date(r.remind_at)) === date)
        .map((r) => {
          const at = new Date(r.remind_at);
          return { id: r.id, title: r.title, time: `${pad(at.getHours())}:${pad(at.getMinutes())}` };
        }),
    };
  });
}
