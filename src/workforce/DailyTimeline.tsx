/*
 * Draws one employee's day as a card: a list of clock and break events, then gross hours, break
 * time and net hours. The attendance logs come first and supply the ids for the break queries, so
 * breaks can arrive later than the logs. Events and sums are derived from those two arrays on each
 * render, and the component keeps no state of its own. ReadView is handed the logs read alone, so
 * the waiting and empty views depend on attendance and not on breaks.
 */
import { useQueries } from '@tanstack/react-query';
import { format } from 'date-fns';
import { Clock, Coffee, LogIn, LogOut, MapPin } from 'lucide-react';
import { formatHours, sumAttendanceHours, sumBreakMinutes } from '@/shared/hours';
import { useSession } from '@/shared/session/SessionProvider';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { useTodayAttendance } from './attendance';
import { logBreaksQuery } from './breaks';
import { timelineEvents, type TimelineKind } from './timeline';
import { ReadView } from '@/ui/readView';

/**
 * The Record type makes the compiler ask for an entry when a kind is added. Both break kinds share
 * one icon, so colour and label tell them apart.
 */
const ICONS: Record<TimelineKind, { icon: typeof LogIn; className: string }> = {
  clock_in: { icon: LogIn, className: 'text-success' },
  clock_out: { icon: LogOut, className: 'text-destructive' },
  break_start: { icon: Coffee, className: 'text-warning' },
  break_end: { icon: Coffee, className: 'text-muted-foreground' },
};

/** Today's clock-ins, clock-outs and breaks of one employee, with the day's sums. */
export function DailyTimeline({ employeeId }: { employeeId?: string | null }) {
  const { currentEmployee } = useSession();
  // An explicit employeeId wins over the session's employee. With neither, id is null and the read
  // below is still called, because hooks must run on each render.
  const id = employeeId ?? currentEmployee?.id ?? null;
  const logsRead = useTodayAttendance(id);
  const { data: logs } = logsRead;
  // One query per log, flattened into a single list. A query without data adds nothing, so breaks
  // count in the sums from the moment they arrive. The logs are mapped without a guard, so the
  // attendance hook has to give an array from the first render.
  const breaks = useQueries({ queries: logs.map((l) => logBreaksQuery(l.id)) }).flatMap((q) => q.data ?? []);
  const events = timelineEvents(logs, breaks);
  const hours = sumAttendanceHours(logs);
  const breakMinutes = sumBreakMinutes(breaks);
  // Breaks are in minutes and attendance is in hours, hence the division: 8.5 hours with 45
  // minutes of breaks gives 7.75. The floor of 0 keeps breaks longer than the attendance from
  // showing a negative net.
  const net = Math.max(0, hours - breakMinutes / 60);
  const onShift = logs.some((l) => !l.clock_out);
  // Both coordinates must be present on the same log. The comparison with null lets a coordinate
  // of 0 count as a position.
  const hasPosition = logs.some((l) => l.latitude !== null && l.longitude !== null);
  return (
    <Card className="gap-3 py-4" aria-label="ציר זמן יומי">
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-base">
          <Clock className="size-5" aria-hidden />
          ציר זמן יומי
        </CardTitle>
      </CardHeader>
      <CardContent className="space-y-3">
        <ReadView
          read={logsRead}
          className="py-2 text-sm"
          empty={logs.length === 0}
          whenEmpty={<p className="text-center text-sm text-muted-foreground">לא דווחה נוכחות היום</p>}
        >
          <ol className="space-y-2">
            {events.map((e, i) => {
              const { icon: Icon, className } = ICONS[e.kind];
              // The index is part of the key because two events may share a kind and a time.
              return (
                <li key={`${e.kind}-${e.at}-${i}`} className="flex items-center gap-2 text-sm">
                  <Icon className={`size-4 ${className}`} aria-hidden />
                  <span className="flex-1">{e.label}</span>
                  <span className="text-muted-foreground tabular-nums" dir="ltr">
                    {format(new Date(e.at), 'HH:mm:ss')}
                  </span>
                </li>
              );
            })}
            {onShift && (
              <li className="flex items-center gap-2 text-sm text-success">
                <span className="size-2.5 animate-pulse rounded-full bg-success" aria-hidden />
                עכשיו במשמרת
              </li>
            )}
          </ol>
          <dl className="grid grid-cols-2 gap-1 border-t pt-3 text-sm">
            <dt>סה"כ שעות עבודה</dt>
            <dd className="text-end font-medium tabular-nums">{formatHours(hours)}</dd>
            {breakMinutes > 0 && (
              <>
                <dt>הפסקות</dt>
                <dd className="text-end tabular-nums">{`${Math.round(breakMinutes)} דקות`}</dd>
              </>
            )}
            <dt>שעות נטו</dt>
            <dd className="text-end font-medium tabular-nums">{formatHours(net)}</dd>
          </dl>
          {hasPosition && (
            <p className="flex items-center gap-1 text-xs text-muted-foreground">
              <MapPin className="size-3.5" aria-hidden />
              מיקום GPS נשמר
            </p>
          )}
        </ReadView>
      </CardContent>
    </Card>
  );
}
