/*
 * Clocks an employee in and out at the branch. The employee is the session's own when there is
 * one, else one picked here by way of the picker and then the PIN dialog. The open attendance
 * record decides what the button does and whether the timer, lateness and breaks show. Clocking
 * out may first pass through the task transfer dialog, and a late clock-in opens the dialog that
 * asks for its reason.
 */
import { useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { AlertTriangle, Loader2, LogIn, LogOut } from 'lucide-react';
import { useBranchEmployees } from '@/shared/employees';
import { PinVerificationDialog } from '@/shared/PinVerificationDialog';
import { clearActingEmployee } from '@/shared/session/actingEmployee';
import { formatHours, hoursSince, sumAttendanceHours } from '@/shared/hours';
import type { Employee } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { toast } from '@/ui/use-toast';
import { useClockIn, useClockOut, useCurrentAttendance, useTodayAttendance, useUpdateLateReason } from './attendance';
import { BreakControls } from './BreakControls';
import { EmployeePickerDialog } from './EmployeePickerDialog';
import { LateReasonDialog } from './LateReasonDialog';
import { OpenTasksTransferDialog } from './OpenTasksTransferDialog';
import { useOpenTasks, useTransferTasks } from './tasks';
import { getTimeGreeting } from './timeline';
import { useTicker } from './useTicker';

export interface AttendanceClockCardProps {
  /**
   * Called once a pick's PIN is accepted, before the clock-in is sent; not called for the
   * session's own employee.
   */
  onEmployeeSelected?: (employeeId: string) => void;
}

/** The clock card: greeting, the clock button, the shift timer, lateness, breaks and today's total. */
export function AttendanceClockCard({ onEmployeeSelected }: AttendanceClockCardProps) {
  const { currentBranch, currentEmployee } = useSession();
  const [picked, setPicked] = useState<Employee | null>(null);
  // The session's employee goes before a pick. With neither, the queries below get null.
  const employee = currentEmployee ?? picked;
  const employeeId = employee?.id ?? null;
  const branchId = currentBranch?.id ?? null;

  const current = useCurrentAttendance(employeeId);
  const { data: today } = useTodayAttendance(employeeId);
  const { data: openTasks } = useOpenTasks(employeeId, branchId);
  const { data: employees } = useBranchEmployees(branchId);
  const clockIn = useClockIn();
  const clockOut = useClockOut();
  const lateReason = useUpdateLateReason();
  const transfer = useTransferTasks();

  const [pickerOpen, setPickerOpen] = useState(false);
  // The name chosen in the picker, whose PIN is asked before anything is clocked.
  const [pinFor, setPinFor] = useState<Employee | null>(null);
  // A pick identifies the employee in the backend session (the clock procedures act only for them); it ends with the screen.
  const identifiedHere = useRef(false);
  // An employee who identified in the personal area meanwhile keeps their identification.
  const personal = useRef(currentEmployee);
  // No dependency list: after each render the ref takes the newest employee, which the unmount
  // cleanup below could not see through its own closure from the first render.
  useEffect(() => {
    personal.current = currentEmployee;
  });
  // The empty dependency list ties the cleanup to unmounting; with dependencies it would also run
  // on a change and end the identification while the card is still in use.
  useEffect(
    () => () => {
      if (identifiedHere.current && !personal.current) void clearActingEmployee();
    },
    [],
  );
  const [transferOpen, setTransferOpen] = useState(false);
  // The late record whose reason is being asked, null while none is. Its id is kept so the reason
  // goes to that record.
  const [lateLog, setLateLog] = useState<{ id: string; minutes: number } | null>(null);

  const log = current.data ?? null;
  // May be null, in which case the timer shows 0:00.
  const now = useTicker(Boolean(log));
  // Loading counts as busy too: before the record is known, a press by someone already on shift
  // would be taken for a clock-in.
  const busy = current.isLoading || clockIn.isPending || clockOut.isPending;

  // Takes the employee as an argument because, right after a PIN, setPicked has been called but
  // this render's employee still holds the old value.
  const doClockIn = (who: Employee) => {
    if (!branchId) return;
    clockIn.mutate(
      { employeeId: who.id, branchId },
      {
        onSuccess: (result) => {
          // Both the flag and a non-zero number of minutes are needed; a late result with 0
          // minutes gets the plain toast and no reason dialog.
          if (result.isLate && result.lateByMinutes) {
            setLateLog({ id: result.id, minutes: result.lateByMinutes });
            toast({ title: 'נרשמה כניסה באיחור', description: `כניסה לעבודה נרשמה - איחור של ${result.lateByMinutes} דקות`, variant: 'destructive' });
          } else {
            toast({ title: 'נרשמה כניסה', description: `כניסה לעבודה נרשמה בהצלחה עבור ${who.name}` });
          }
        },
      },
    );
  };
  const doClockOut = () => {
    // Also called from the transfer dialog, some time after the press; if no record is open by
    // then, nothing is sent.
    if (log) clockOut.mutate({ attendanceId: log.id });
  };

  // An open record leads to clocking out, by way of the transfer dialog when tasks are open. With
  // no employee the picker opens, and an employee without an open record is clocked in directly.
  const press = () => {
    if (!branchId) return;
    if (log && employee) {
      if (openTasks.length > 0) setTransferOpen(true);
      else doClockOut();
    } else if (!employee) {
      setPickerOpen(true);
    } else {
      doClockIn(employee);
    }
  };

  // The greeting and the time line are worked out at each render and have no timer of their own,
  // so they move on when something else renders the card.
  const greeting = getTimeGreeting();
  return (
    <Card className="gap-4 py-5" aria-label="שעון נוכחות">
      <CardContent className="space-y-4">
        <div className="text-center">
          <p className="text-lg font-semibold">{employee ? `${greeting}, ${employee.name}!` : `${greeting}!`}</p>
          <p className="text-sm text-muted-foreground">{format(new Date(), 'HH:mm | EEEE', { locale: he })}</p>
        </div>
        <Button size="lg" variant={log ? 'destructive' : 'default'} className="h-16 w-full text-lg" disabled={busy} onClick={press}>
          {busy ? <Loader2 className="size-6 animate-spin" aria-label="טוען" /> : log ? <LogOut className="size-6" aria-hidden /> : <LogIn className="size-6" aria-hidden />}
          {!busy && (log ? 'יציאה מעבודה' : 'כניסה לעבודה')}
        </Button>
        {log && (
          <div className="space-y-1 text-center">
            <p className="text-2xl font-bold tabular-nums">{`במשמרת: ${now === null ? '0:00' : formatHours(hoursSince(log.clock_in, now))}`}</p>
            <p className="text-sm text-muted-foreground">{`נכנסת ב-${format(new Date(log.clock_in), 'HH:mm')}`}</p>
            {(log.late_minutes ?? 0) > 0 && (
              <p className="flex items-center justify-center gap-1 text-sm text-destructive">
                <AlertTriangle className="size-4" aria-hidden />
                {`איחור של ${log.late_minutes} דקות`}
                {log.late_reason && ` (${log.late_reason})`}
              </p>
            )}
          </div>
        )}
        {log && employee && <BreakControls attendanceLogId={log.id} employeeId={employee.id} />}
        <p className="border-t pt-3 text-center text-sm">{`סה"כ היום: ${formatHours(sumAttendanceHours(today))}`}</p>
      </CardContent>

      <EmployeePickerDialog
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        employees={employees ?? []}
        title="בחר עובד לכניסה למשמרת"
        onSelect={setPinFor}
      />
      <PinVerificationDialog
        open={pinFor !== null}
        onOpenChange={(open) => !open && setPinFor(null)}
        employeeId={pinFor?.id ?? ''}
        title={pinFor ? `הזן PIN עבור ${pinFor.name}` : ''}
        description="הזן את קוד ה-PIN שלך כדי להיכנס למשמרת"
        identifies
        onSuccess={() => {
          // Nothing is clocked unless a picked name is still waiting for its PIN.
          if (!pinFor) return;
          // Marked before the clock-in is sent, so that leaving the screen meanwhile still ends
          // the identification.
          identifiedHere.current = true;
          setPicked(pinFor);
          onEmployeeSelected?.(pinFor.id);
          doClockIn(pinFor);
        }}
      />
      <LateReasonDialog
        open={lateLog !== null}
        onOpenChange={(open) => !open && setLateLog(null)}
        lateMinutes={lateLog?.minutes ?? 0}
        saving={lateReason.isPending}
        onSubmit={(reason) => {
          // The id is held in a constant, so a write that finishes late closes the dialog only if
          // it still asks about the same record.
          if (!lateLog) return;
          const { id } = lateLog;
          // The dialog closes once the reason is stored; a failed write leaves it open with what was typed.
          lateReason.mutate({ attendanceId: id, lateReason: reason }, { onSuccess: () => setLateLog((kept) => (kept?.id === id ? null : kept)) });
        }}
        onSkip={() => setLateLog(null)}
      />
      {employee && employees && (
        <OpenTasksTransferDialog
          open={transferOpen}
          onOpenChange={setTransferOpen}
          tasks={openTasks}
          employees={employees}
          currentEmployeeId={employee.id}
          busy={transfer.isPending || clockOut.isPending}
          onSkip={() => {
            // Skipping leaves the tasks with their employee and still clocks out.
            setTransferOpen(false);
            doClockOut();
          }}
          onTransfer={(taskIds, targetEmployeeId) =>
            transfer.mutate(
              { taskIds, targetEmployeeId },
              {
                // The clock-out waits for the transfer to succeed; after a failed one the dialog
                // stays open and no clock-out is sent.
                onSuccess: () => {
                  setTransferOpen(false);
                  doClockOut();
                },
              },
            )
          }
        />
      )}
    </Card>
  );
}
