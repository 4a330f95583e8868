/*
 * Shows whether the session's employee is on shift: the elapsed time since clock-in while they
 * are, today's summed hours while they are not. The employee id feeds two attendance reads, and
 * the current record, if there is one, decides both the face of the card and whether the ticker is
 * switched on.
 */
import { Link } from 'react-router';
import { Clock } from 'lucide-react';
import { formatHours, hoursSince, sumAttendanceHours } from '@/shared/hours';
import { useSession } from '@/shared/session/SessionProvider';
import { Card } from '@/ui/card';
import { cn } from '@/ui/cn';
import { useCurrentAttendance, useTodayAttendance } from './attendance';
import { useTicker } from './useTicker';

/** The dashboard's on-shift block of the identified employee; the whole block leads to the attendance screen. */
export function ShiftStatusCard() {
  const { currentEmployee } = useSession();
  const id = currentEmployee?.id ?? null;
  const { data: current } = useCurrentAttendance(id);
  const { data: today } = useTodayAttendance(id);
  // The ticker's value can be missing, so the duration below falls back to Date.now().
  const now = useTicker(Boolean(current));
  // Has to stay below the hooks, which React needs called in the same order on each render; they
  // accept a null id for that reason.
  if (!id) return null;
  // A read with no data yet also counts as off shift.
  const onShift = Boolean(current);
  return (
    <Link to="/app/attendance" aria-label="סטטוס משמרת" className="block">
      <Card className="flex-row items-center gap-3 p-4">
        <span className={cn('flex size-10 items-center justify-center rounded-full', onShift ? 'bg-success/15 text-success' : 'bg-muted text-muted-foreground')}>
          <Clock className="size-5" aria-hidden />
        </span>
        {onShift ? (
          <div>
            <p className="font-medium text-success">במשמרת</p>
            <p className="text-sm tabular-nums">{formatHours(hoursSince(current!.clock_in, now ?? Date.now()))}</p>
          </div>
        ) : (
          <div>
            <p className="font-medium">לא במשמרת</p>
            <p className="text-sm text-muted-foreground tabular-nums">{`היום: ${formatHours(sumAttendanceHours(today))}`}</p>
          </div>
        )}
      </Card>
    </Link>
  );
}

export default ShiftStatusCard;
