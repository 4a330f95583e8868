/*
 * Renders one employee's current week as a grid of day cards, with a short list of announcements
 * underneath. The session supplies the branch and the employee; four reads (shifts, tasks, leaves,
 * reminders) are keyed on them, and weekAgenda folds the results into one entry per day. ReadView
 * takes those four reads together, while the announcements stay outside it and appear whenever
 * they arrive. Without an identified employee the page shows a prompt to enter the personal area
 * instead.
 */
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { Bell, CalendarDays, CheckSquare, Clock, Palmtree } from 'lucide-react';
import { useAnnouncements } from '@/shared/announcements';
import { useSession } from '@/shared/session/SessionProvider';
import { Badge } from '@/ui/badge';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';
import { usePersonalReminders } from './reminders';
import { useLeaveRequests } from './requests';
import { useShifts } from './shiftData';
import { useTasks } from './tasks';
import { weekAgenda } from './weekAgenda';
import { DAY_NAMES, formatIsoDate, getWeekDays, getWeekStart, weekRange } from './weeks';
import { ReadView } from '@/ui/readView';

/** The identified employee's week, Sunday to Saturday. */
export function MyWeekPage() {
  const { currentBranch, currentEmployee } = useSession();
  const branchId = currentBranch?.id;
  const employeeId = currentEmployee?.id;
  // Worked out again on each render, so a page left open past the end of the week moves to the new
  // one at its next render, and the date range handed to useShifts moves with it.
  const weekStart = getWeekStart(new Date());
  const days = getWeekDays(weekStart);
  const { startDate, endDate } = weekRange(weekStart);
  // Hooks can't be called conditionally, so a missing employee is signalled by passing undefined
  // for the branch. Shifts and tasks are keyed on the branch alone, and without this check they
  // would be requested for a week that is never drawn.
  const shiftsRead = useShifts({ branchId: employeeId ? branchId : undefined, startDate, endDate });
  const tasksRead = useTasks(employeeId ? branchId : undefined);
  const leavesRead = useLeaveRequests(employeeId ? branchId : undefined, employeeId);
  const remindersRead = usePersonalReminders(employeeId);
  // The agenda is built on every render with an employee, including those before the shifts
  // arrive, so it needs an array from the start.
  const { data: shifts = [] } = shiftsRead;
  const { data: tasks } = tasksRead;
  const { data: leaves } = leavesRead;
  const { data: reminders } = remindersRead;
  const { data: announcements = [] } = useAnnouncements(branchId ?? null, currentBranch?.organization_id ?? null, employeeId ?? null, currentEmployee?.role ?? null);

  // Has to stay below the hooks above: React expects the same hooks in the same order on each
  // render, and the employee can appear or vanish while the page is mounted.
  if (!employeeId) {
    return (
      <div className="flex min-h-[40vh] flex-col items-center justify-center gap-2 p-4 text-center">
        <CalendarDays className="size-10 text-muted-foreground" aria-hidden />
        <h1 className="text-xl font-bold">השבוע שלי</h1>
        <p className="text-muted-foreground">יש להיכנס לאזור האישי כדי לצפות בתוכן זה</p>
      </div>
    );
  }

  // The grid pairs entry i with days[i] and DAY_NAMES[i], so weekAgenda must return one entry per
  // day in the order of days; otherwise a card would carry another day's heading.
  const agenda = weekAgenda(days, { employeeId, shifts, tasks, leaves, reminders });
  // Put in the same text form as the agenda's dates, since the cards find today by plain string
  // comparison.
  const today = formatIsoDate(new Date());
  // Filtering comes before the cut, so inactive announcements don't use up a place: with five of
  // which the first two are inactive, the third, fourth and fifth are shown.
  const shown = announcements.filter((a) => a.is_active).slice(0, 3);

  return (
    <div className="space-y-4">
      <div>
        <h1 className="text-2xl font-bold">השבוע שלי</h1>
        <p className="text-muted-foreground">
          {`${format(days[0]!, 'd MMMM', { locale: he })} - ${format(days[6]!, 'd MMMM yyyy', { locale: he })}`}
        </p>
      </div>
      {/* Every day would read as free until its shifts, tasks, leaves and reminders arrive. */}
      <ReadView read={[shiftsRead, tasksRead, leavesRead, remindersRead]}>
        <div className="grid gap-3 md:grid-cols-2 lg:grid-cols-3">
          {agenda.map((d, i) => {
            // An approved leave counts as content, so a day with leave and nothing else shows the
            // leave line without also being called free.
            const empty = !d.onLeave && !d.shifts.length && !d.tasks.length && !d.reminders.length;
            return (
              <Card key={d.date} className={cn('gap-2 py-3', d.date === today && 'border-2 border-primary')} data-testid="week-day">
                <CardHeader className="flex flex-row items-center justify-between">
                  <CardTitle className="text-base">
                    <span className="font-bold">{`יום ${DAY_NAMES[i]}`}</span> <span className="text-sm text-muted-foreground">{format(days[i]!, 'dd/MM')}</span>
                  </CardTitle>
                  {d.date === today && <Badge>היום</Badge>}
                </CardHeader>
                <CardContent className="space-y-1 text-sm">
                  {d.onLeave && (
                    <p className="flex items-center gap-1 text-info">
                      <Palmtree className="size-4" aria-hidden />
                      חופשה מאושרת
                    </p>
                  )}
                  {d.shifts.map((s) => (
                    <p key={s.id} className="flex items-center gap-1">
                      <Clock className="size-4" aria-hidden />
                      {s.name}
                      {s.hours && <span dir="ltr">{s.hours}</span>}
                    </p>
                  ))}
                  {d.tasks.map((t) => (
                    <p key={t.id} className="flex items-center gap-1">
                      <CheckSquare className="size-4" aria-hidden />
                      {t.title}
                      {t.time && <span dir="ltr">{t.time}</span>}
                    </p>
                  ))}
                  {d.reminders.map((r) => (
                    <p key={r.id} className="flex items-center gap-1">
                      <Bell className="size-4" aria-hidden />
                      {r.title}
                      <span dir="ltr">{r.time}</span>
                    </p>
                  ))}
                  {empty && <p className="text-muted-foreground">יום פנוי</p>}
                </CardContent>
              </Card>
            );
          })}
        </div>
      </ReadView>
      {shown.length > 0 && (
        <Card>
          <CardHeader>
            <CardTitle>הכרזות פעילות</CardTitle>
          </CardHeader>
          <CardContent className="space-y-1">
            {shown.map((a) => (
              <p key={a.id} className="flex items-center gap-2">
                {a.title}
                {a.priority === 'urgent' && <Badge variant="destructive">דחוף</Badge>}
              </p>
            ))}
          </CardContent>
        </Card>
      )}
    </div>
  );
}

export default MyWeekPage;
