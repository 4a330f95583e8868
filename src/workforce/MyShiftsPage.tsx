// The branch's week with the identified employee's own shifts ringed; a colleague's shift opens a change request.
import { useEffect, useState } from 'react';
import { useTurn } from '@/shared/useTurn';
import { ArrowLeftRight, Calendar, FileText, Share2, User } from 'lucide-react';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Label } from '@/ui/label';
import { RadioGroup, RadioGroupItem } from '@/ui/radio-group';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Textarea } from '@/ui/textarea';
import { toast } from '@/ui/use-toast';
import { useBranchEmployees } from '@/shared/employees';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { openWhatsApp } from '@/shared/whatsapp';
import { useCreateShiftChangeRequest, useShifts, useShiftTypes, type Shift, type ShiftType } from './shiftData';
import { typeHours, WeekNavigator, WeekScheduleGrid } from './WeekViews';
import { addDays, DAY_NAMES, formatDayMonth, formatIsoDate, formatTimeHHMM, getNextWeekStart, getPreviousWeekStart, getWeekDays, getWeekStart, parseIsoDate, weekRange } from './weeks';
import { ReadView } from '@/ui/readView';

/**
 * Gives days and months two digits: 5 becomes "05", and 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The week's schedule as a message: one block per day that has shifts. */
export function weekScheduleShareText(weekStart: Date, shifts: Shift[], types: ShiftType[], employees: { id: string; name: string }[]): string {
  // The sixth day after the start closes a seven-day week. The year is printed once, from the end
  // date, so a week from 29 December reads 29/12 - 04/01 followed by the new year. Months get 1
  // added because getMonth counts from 0.
  const end = addDays(weekStart, 6);
  const lines = ['📅 לוח משמרות', `${pad(weekStart.getDate())}/${pad(weekStart.getMonth() + 1)} - ${pad(end.getDate())}/${pad(end.getMonth() + 1)}/${end.getFullYear()}`, ''];
  for (const day of getWeekDays(weekStart)) {
    // Here today means the day the loop has reached, not the current date. Shifts are matched on
    // the text of the date, so shift_date must have the same form as formatIsoDate gives.
    const today = shifts.filter((s) => s.shift_date === formatIsoDate(day));
    if (today.length === 0) continue;
    lines.push(`📌 יום ${DAY_NAMES[day.getDay()]} ${pad(day.getDate())}/${pad(day.getMonth() + 1)}:`);
    for (const s of today) {
      // The type and the employee are looked up by id and may be missing, for instance when their
      // lists have not arrived. General words then take the place of the names, and formatTimeHHMM
      // is called with undefined, which it has to accept.
      const type = types.find((t) => t.id === s.shift_type_id);
      const name = employees.find((e) => e.id === s.employee_id)?.name ?? 'לא ידוע';
      lines.push(`  • ${type?.name ?? 'משמרת'} (${formatTimeHHMM(type?.start_time)}-${formatTimeHHMM(type?.end_time)}) — ${name}`);
    }
    // An empty line closes each day's block, and the trim at the end removes the last one. A week
    // without shifts would leave just the title and the range, which the caller avoids by checking
    // first.
    lines.push('');
  }
  return lines.join('\n').trim();
}

/**
 * Labels an own shift in the swap list. Type name, weekday and date together tell apart shifts
 * that share a type within the week.
 */
const shiftLabel = (s: { shift_date: string; shift_type: { name: string } | null }) => {
  const d = parseIsoDate(s.shift_date);
  return `${s.shift_type?.name ?? ''} | ${DAY_NAMES[d.getDay()]} ${formatDayMonth(d)}`;
};

/**
 * Collects a request to take a colleague's shift or to swap one of the requester's own for it, and
 * sends it as a single mutation. The current holder is read from the shift itself, and ownShifts
 * serves two ends: the choices for a swap and the test for a clash.
 */
export function ShiftChangeRequestDialog({ open, onOpenChange, shift, requesterId, ownShifts }: { open: boolean; onOpenChange: (o: boolean) => void; shift: Shift; requesterId: string; ownShifts: Shift[] }) {
  const create = useCreateShiftChangeRequest();
  const [consent, setConsent] = useState(false);
  const [mode, setMode] = useState<'take' | 'swap'>('take');
  const [swapId, setSwapId] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  // A send that ends after the dialog was closed and opened again (perhaps for another shift) must
  // not close or clear the one now open.
  const turn = useTurn();
  useEffect(() => {
    // Each opening starts a new turn, so the check a send took during an earlier opening can tell
    // that its own has passed.
    if (open) turn.advance();
  }, [open, turn]);
  // The requester already has a shift of the same type on the same date, so taking this one would
  // put them on it twice.
  const alreadyOn = ownShifts.some((s) => s.shift_type_id === shift.shift_type_id && s.shift_date === shift.shift_date);
  // Overrides the choice without altering the stored mode: with mode at "take" and a clash, the
  // form shows and sends "swap". The radio group, the shift list, the button and the request must
  // all go by this value and not by mode.
  const effectiveMode = alreadyOn ? 'swap' : mode;
  const send = () => {
    const trimmed = notes.trim();
    // Must be taken before the request starts, so that it stands for the opening that sent it.
    // Taken inside onSuccess it would refer to whichever opening is current by then.
    const stillOpen = turn.hold();
    // The swap shift is sent only for a swap, so an id picked before switching back to "take" does
    // not slip through. Notes of nothing but spaces become null. The send button is disabled
    // during a request and for a swap with no shift picked.
    create.mutate(
      {
        shift_id: shift.id,
        requester_id: requesterId,
        current_holder_id: shift.employee_id,
        is_swap: effectiveMode === 'swap',
        swap_shift_id: effectiveMode === 'swap' ? swapId : null,
        has_holder_consent: consent,
        notes: trimmed || null,
      },
      {
        onSuccess: () => {
          // Comes before the close and the resets, since any of them would touch the newer form. A
          // failed send does not reach this callback, so the dialog stays open with the entries in
          // place.
          if (!stillOpen()) return;
          onOpenChange(false);
          setConsent(false);
          setMode('take');
          setSwapId(null);
          setNotes('');
        },
      },
    );
  };
  const d = parseIsoDate(shift.shift_date);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <ArrowLeftRight className="size-5" /> בקשת שינוי משמרת
          </DialogTitle>
          <DialogDescription>הגש בקשה לקחת או להתחלף במשמרת</DialogDescription>
        </DialogHeader>
        <div className="space-y-1 rounded-md border p-3 text-sm">
          <div className="flex items-center gap-2">
            <Calendar className="size-4" /> {shift.shift_type?.name} | {DAY_NAMES[d.getDay()]} {formatDayMonth(d)}
          </div>
          {shift.shift_type && <div>{typeHours(shift.shift_type)}</div>}
          <div className="flex items-center gap-2">
            <User className="size-4" /> עובד נוכחי: {shift.employee?.name}
          </div>
        </div>
        <label className="flex items-center gap-2 text-sm">
          <Checkbox checked={consent} onCheckedChange={(c) => setConsent(c === true)} /> האם זה בהסכמת העובד הנוכחי?
        </label>
        <div className="space-y-2">
          <Label>מה תרצה לעשות?</Label>
          <RadioGroup value={effectiveMode} onValueChange={(v) => setMode(v as 'take' | 'swap')}>
            <label className={alreadyOn ? 'flex items-center gap-2 opacity-50' : 'flex items-center gap-2'}>
              <RadioGroupItem value="take" disabled={alreadyOn} /> לקחת את המשמרת
              {alreadyOn && <span className="text-xs text-destructive">(משמרת קבועה)</span>}
            </label>
            <label className="flex items-center gap-2">
              <RadioGroupItem value="swap" /> <ArrowLeftRight className="size-4" /> להתחלף במשמרות
            </label>
          </RadioGroup>
        </div>
        {effectiveMode === 'swap' && (
          <div className="space-y-1">
            <Label>בחר משמרת שלך להחלפה</Label>
            <Select value={swapId ?? undefined} onValueChange={setSwapId}>
              <SelectTrigger aria-label="בחר משמרת שלך להחלפה">
                <SelectValue placeholder="בחר משמרת" />
              </SelectTrigger>
              <SelectContent dir="rtl">
                {ownShifts.length === 0 ? (
                  <div className="p-2 text-sm text-muted-foreground">אין לך משמרות בשבוע זה</div>
                ) : (
                  ownShifts.map((s) => (
                    <SelectItem key={s.id} value={s.id}>
                      {shiftLabel(s)}
                    </SelectItem>
                  ))
                )}
              </SelectContent>
            </Select>
          </div>
        )}
        <div className="space-y-1">
          <Label htmlFor="change-notes" className="flex items-center gap-1">
            <FileText className="size-4" /> הערות (אופציונלי)
          </Label>
          <Textarea id="change-notes" rows={3} placeholder="סיבה לבקשה או מידע נוסף למנהל..." value={notes} onChange={(e) => setNotes(e.target.value)} />
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            ביטול
          </Button>
          <Button disabled={create.isPending || (effectiveMode === 'swap' && !swapId)} onClick={send}>
            {create.isPending ? 'שולח...' : 'שלח בקשה'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Holds the shown week and the shift picked from the grid. Everything that depends on the week
 * follows from weekStart: the range of both shift reads, the grid and the shared message.
 */
export default function MyShiftsPage() {
  const { currentBranch, currentEmployee } = useSession();
  const isMobile = useIsMobile();
  // The initialiser is a function, so the date is worked out on the first render alone. The value
  // must be the first day of a week; the navigator's handlers keep to that by going through the
  // week helpers.
  const [weekStart, setWeekStart] = useState(() => getWeekStart(new Date()));
  // Kept apart from dialogOpen so that closing leaves the shift in place and the dialog mounted.
  // Its turn count and a send still under way then survive until it is opened again.
  const [chosen, setChosen] = useState<Shift | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const range = weekRange(weekStart);
  const branchId = currentBranch?.id;
  const shifts = useShifts({ branchId, ...range });
  // The branch read fills the grid and the message; this second one, narrowed to the identified
  // employee, feeds the dialog. The shifts offered for a swap are therefore those of the week on
  // screen.
  const own = useShifts({ branchId, employeeId: currentEmployee?.id, ...range });
  const types = useShiftTypes(branchId);
  const employees = useBranchEmployees(branchId);
  const list = shifts.data ?? [];

  const share = () => {
    // Stops before a message with a title and no days is built, and tells the user why nothing
    // opened.
    if (list.length === 0) {
      toast({ title: 'אין משמרות לשיתוף', variant: 'destructive' });
      return;
    }
    openWhatsApp(null, weekScheduleShareText(weekStart, list, types.data ?? [], employees.data ?? []));
  };

  // The empty notice needs shift types to exist. A branch with no types and no shifts gets the
  // grid instead, drawn with empty lists. Both reads are given to ReadView because the grid needs
  // shifts and types together.
  return (
    <div className="space-y-4" dir="rtl">
      <div className="flex items-center justify-between">
        <h1 className="flex items-center gap-2 text-xl font-bold">
          <Calendar className="size-6" /> המשמרות שלי
        </h1>
        <Button variant="outline" onClick={share}>
          <Share2 /> {isMobile ? 'שתף' : 'שתף לוואטסאפ'}
        </Button>
      </div>
      <div className="flex gap-4 text-sm">
        <span className="flex items-center gap-1 font-medium">
          <span className="flex size-4 items-center justify-center rounded ring-2 ring-primary"><User className="size-3" /></span> המשמרות שלי
        </span>
        <span className="flex items-center gap-1 text-muted-foreground">
          <span className="flex size-4 items-center justify-center rounded bg-muted"><User className="size-3" /></span> משמרות אחרים
        </span>
      </div>
      <WeekNavigator
        weekStart={weekStart}
        onPrevious={() => setWeekStart(getPreviousWeekStart(weekStart))}
        onNext={() => setWeekStart(getNextWeekStart(weekStart))}
        onToday={() => setWeekStart(getWeekStart(new Date()))}
      />
      <ReadView
        read={[shifts, types]}
        loading={<div className="p-4 text-center">טוען...</div>}
        className="p-4"
        empty={list.length === 0 && (types.data ?? []).length > 0}
        whenEmpty={
          <div className="p-6 text-center text-muted-foreground">
            <Calendar className="mx-auto mb-2 size-8 opacity-40" />
            <div>אין משמרות בשבוע זה</div>
            <div className="text-sm">לא נמצאו משמרות לשבוע הנוכחי</div>
          </div>
        }
      >
        <WeekScheduleGrid
          weekStart={weekStart}
          shifts={list}
          shiftTypes={types.data ?? []}
          highlightEmployeeId={currentEmployee?.id}
          onShiftClick={
            currentEmployee
              ? (s) => {
                  // A request for one's own shift makes no sense, so such a click does nothing.
                  // When no employee is identified the grid gets no click handler at all, since a
                  // request needs a requester.
                  if (s.employee_id === currentEmployee.id) return;
                  // React applies both updates in one render, so the dialog opens with the picked
                  // shift already in place and not with the one chosen before.
                  setChosen(s);
                  setDialogOpen(true);
                }
              : undefined
          }
        />
      </ReadView>
      {chosen && currentEmployee && (
        <ShiftChangeRequestDialog open={dialogOpen} onOpenChange={setDialogOpen} shift={chosen} requesterId={currentEmployee.id} ownShifts={own.data ?? []} />
      )}
    </div>
  );
}
