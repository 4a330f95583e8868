/*
 * Shows one of two views for an attendance log: while a break is running, a single button that
 * ends it and carries the elapsed time; otherwise two buttons that start one, with the log's break
 * total under them once it is above zero. The view follows the current-break query, so a click
 * just sends a mutation and the switch comes when that query's data changes. Either mutation being
 * in flight disables the buttons, which keeps a second click from sending another start or end.
 */
import { Coffee, Loader2, UtensilsCrossed } from 'lucide-react';
import { formatHours, hoursSince, sumBreakMinutes } from '@/shared/hours';
import { Button } from '@/ui/button';
import { useCurrentBreak, useEndBreak, useLogBreaks, useStartBreak, type BreakType } from './breaks';
import { useTicker } from './useTicker';

export interface BreakControlsProps {
  attendanceLogId: string;
  employeeId: string;
}

/** Going on a short or a lunch break and coming back, under the shift timer. */
export function BreakControls({ attendanceLogId, employeeId }: BreakControlsProps) {
  const { data: current } = useCurrentBreak(attendanceLogId);
  const { data: breaks } = useLogBreaks(attendanceLogId);
  const start = useStartBreak();
  const end = useEndBreak();
  const busy = start.isPending || end.isPending;
  // The ticker is asked to run only while a break exists; its value can be null, and the label
  // then reads 0:00.
  const now = useTicker(Boolean(current));

  if (current) {
    const elapsed = now === null ? '0:00' : formatHours(hoursSince(current.break_start, now));
    return (
      <Button className="w-full bg-warning text-warning-foreground hover:bg-warning/90" disabled={busy} onClick={() => end.mutate(current.id)}>
        {busy ? <Loader2 className="animate-spin" aria-hidden /> : <Coffee aria-hidden />}
        {`חזרה מהפסקה (${elapsed})`}
      </Button>
    );
  }

  const startBreak = (type: BreakType) => start.mutate({ attendanceLogId, employeeId, type });
  const total = sumBreakMinutes(breaks);
  return (
    <div className="space-y-2">
      <div className="grid grid-cols-2 gap-2">
        <Button variant="outline" disabled={busy} onClick={() => startBreak('short')}>
          <Coffee aria-hidden />
          הפסקה קצרה
        </Button>
        <Button variant="outline" disabled={busy} onClick={() => startBreak('lunch')}>
          <UtensilsCrossed aria-hidden />
          הפסקת צהריים
        </Button>
      </div>
      {total > 0 && <p className="text-center text-sm text-muted-foreground">{`סה"כ הפסקות: ${Math.round(total)} דקות`}</p>}
    </div>
  );
}
