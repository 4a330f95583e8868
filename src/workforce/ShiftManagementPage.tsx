// The manager's week: assign employees per type and day, publish, read marks, decide change requests, keep shift types.
import { useEffect, useMemo, useState } from 'react';
import { Navigate } from 'react-router';
import { toast } from '@/ui/toast';
import { ArrowLeft, ArrowLeftRight, Building2, Check, Clock, Send, Settings, User, Users, X } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { cn } from '@/ui/cn';
import { useActiveBranches } from '@/shared/branches';
import { useBranchEmployees } from '@/shared/employees';
import { relativeTime } from '@/shared/relativeTime';
import { useSession } from '@/shared/session/SessionProvider';
import {
  DEFAULT_SHIFT_COLOR, PREFERENCES, useCreateShift, useDeleteShift, useProcessShiftChangeRequest, usePublishWeek, useShiftChangeRequests, useShiftRequests, useShifts, useShiftTypes,
  type Preference, type ShiftChangeRequest, type ShiftType,
} from './shiftData';
import { EmployeePreferencesView, PreferenceLegend } from './Preferences';
import { ShiftTypesManager } from './ShiftTypesManager';
import { WeekNavigator, WeekScheduleGrid } from './WeekViews';
import { DAY_NAMES, formatDayMonth, formatDayWithName, formatIsoDate, getNextWeekStart, getPreviousWeekStart, getWeekStart, parseIsoDate, weekRange } from './weeks';
import { ReadView } from '@/ui/readView';
import { mutateTold } from '@/shared/data/mutation';

/**
 * Sort weights for the assignment dialog: lower comes first, so willing employees head the list
 * and unavailable ones end it.
 */
const RANK: Record<Preference, number> = { prefer: 0, flexible: 1, unavailable: 2 };
/**
 * Expects a date-only string. For "2025-03-04", a Tuesday, getDay gives 2 and picks that entry of
 * DAY_NAMES. Swapping parseIsoDate for new Date(date) would read the string as UTC midnight and
 * name the day before in time zones west of UTC.
 */
const shortDay = (date: string) => {
  const d = parseIsoDate(date);
  return `${DAY_NAMES[d.getDay()]} ${formatDayMonth(d)}`;
};

/**
 * Presents one request and reports the decision through onDecide, changing nothing itself. is_swap
 * selects the heading and icon and, when the other shift is present, adds its line. The holder's
 * consent is displayed for the manager to weigh; it does not disable either button. The joined
 * records are read with optional chaining, so an absent one leaves a gap or a fallback text
 * instead of throwing.
 */
function ChangeRequestCard({ request, busy, onDecide }: { request: ShiftChangeRequest; busy: boolean; onDecide: (status: 'approved' | 'rejected') => void }) {
  return (
    <div className="space-y-2 py-3" data-testid="change-request">
      <div className="flex items-center justify-between text-sm">
        <span className="flex items-center gap-1 font-medium">
          {request.is_swap ? <ArrowLeftRight className="size-4" /> : <ArrowLeft className="size-4" />}
          {request.is_swap ? 'בקשת החלפה' : 'בקשת לקיחה'}
        </span>
        <span className="flex items-center gap-1 text-xs text-muted-foreground">
          <Clock className="size-3" /> {relativeTime(request.created_at)}
        </span>
      </div>
      <div className="space-y-1 rounded-md bg-muted/50 p-2 text-sm">
        <div>סניף: <Badge variant="outline">{request.shift?.branch?.name ?? 'לא ידוע'}</Badge></div>
        <div>מבקש: {request.requester?.name}</div>
        <div>
          משמרת מבוקשת: {request.shift?.shift_type?.name} | {request.shift && shortDay(request.shift.shift_date)}{' '}
          <span className="text-muted-foreground">(של {request.current_holder?.name})</span>
        </div>
        {request.is_swap && request.swap_shift && (
          <div>משמרת להחלפה: {request.swap_shift.shift_type?.name} | {shortDay(request.swap_shift.shift_date)}</div>
        )}
        <div>
          הסכמת העובד הנוכחי:{' '}
          {request.has_holder_consent ? <Badge className="bg-green-600">✓ כן</Badge> : <Badge variant="destructive">✕ לא</Badge>}
        </div>
        {request.notes && <div>הערות: {request.notes}</div>}
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="outline" className="text-destructive" disabled={busy} onClick={() => onDecide('rejected')}>
          <X /> דחייה
        </Button>
        <Button className="bg-green-600 hover:bg-green-700" disabled={busy} onClick={() => onDecide('approved')}>
          <Check /> אישור
        </Button>
      </div>
    </div>
  );
}

/**
 * The chosen branch and week drive the queries for shifts, types, employees and marks, and the
 * tabs share their results. Clicking a schedule cell opens a dialog holding a draft of who is
 * assigned; saving compares it with the assignment at opening and sends only the differences.
 */
export default function ShiftManagementPage() {
  const { currentBranch, currentEmployee, isManager } = useSession();
  // Opens on the current week, since this page works on the running schedule, whereas the
  // employee's page starts on the next one.
  const [weekStart, setWeekStart] = useState(() => getWeekStart(new Date()));
  // Unset until the session's branch is known; the queries below receive null during that time.
  const [branchId, setBranchId] = useState<string>('');
  // Belongs to the change requests tab alone and is independent of branchId, so switching the
  // branch being scheduled does not alter which requests are listed.
  const [filter, setFilter] = useState<string>('all');
  // Doubles as the dialog's open state: null means closed. It keeps the day and type that the
  // dialog's helpers and the save refer to.
  const [cell, setCell] = useState<{ day: Date; type: ShiftType } | null>(null);
  // Employee ids ticked right now in the dialog, a draft that reaches the server only through
  // saveAssignments.
  const [selection, setSelection] = useState<string[]>([]);
  // The ids assigned when the dialog opened. It stays fixed while the dialog is open, so additions
  // and removals are measured against what the manager first saw.
  const [initial, setInitial] = useState<string[]>([]);
  // Adopts the session's branch once, even if it arrives after the first render. When branchId is
  // set the condition fails, so a later change of the session's branch does not override the
  // manager's own choice.
  useEffect(() => {
    if (!branchId && currentBranch) setBranchId(currentBranch.id);
  }, [branchId, currentBranch]);

  const weekKey = formatIsoDate(weekStart);
  const branches = useActiveBranches();
  // weekRange supplies the date bounds as properties that are spread into the query, so the shifts
  // loaded follow the week navigator.
  const shifts = useShifts({ branchId: branchId || null, ...weekRange(weekStart) });
  const types = useShiftTypes(branchId || null);
  const employees = useBranchEmployees(branchId || null);
  // Loads the marks of the whole branch for the week in one query. The schedule grid, the
  // preferences tab and the ordering in the dialog all draw on it, each filtering for itself.
  const preferences = useShiftRequests({ weekStart: weekKey, branchId: branchId || null });
  // Translates the "all" choice to null, meaning no branch is named in the query. Only pending
  // requests are asked for.
  const requests = useShiftChangeRequests({ status: 'pending', branchId: filter === 'all' ? null : filter });
  const createShift = useCreateShift();
  const deleteShift = useDeleteShift();
  const decide = useProcessShiftChangeRequest();
  const publish = usePublishWeek();

  // Keeps one array reference while the data is unchanged. A bare fallback in the render would
  // create a new empty array each time and pass it on as a changed prop. The two lists below do
  // the same.
  const shiftList = useMemo(() => shifts.data ?? [], [shifts.data]);
  const employeeList = useMemo(() => employees.data ?? [], [employees.data]);
  const prefList = useMemo(() => preferences.data ?? [], [preferences.data]);
  const branchName = (branches.data ?? []).find((b) => b.id === branchId)?.name ?? '';
  // Undefined for "all", as no branch is expected to have that id, and the card title then omits
  // its branch suffix.
  const filterName = (branches.data ?? []).find((b) => b.id === filter)?.name;

  // Has to stay below all the hooks: React needs them called in the same order on each render, and
  // isManager can change while the page is mounted. With replace, the back button does not return
  // here only to be redirected again.
  if (!isManager) return <Navigate to="/app/shifts" replace />;

  // Compares ISO strings because shift_date is stored as text; two Date objects for the same day
  // would never be equal by ===.
  const cellShifts = (day: Date, type: ShiftType) => shiftList.filter((s) => s.shift_date === formatIsoDate(day) && s.shift_type_id === type.id);
  // Starts selection and initial from the same ids, so the dialog opens with no differences and
  // the save button disabled. Sharing one array is fine because ticking builds a new one instead
  // of changing it.
  const openCell = (day: Date, type: ShiftType) => {
    const ids = cellShifts(day, type).map((s) => s.employee_id);
    setCell({ day, type });
    setSelection(ids);
    setInitial(ids);
  };
  // Used for cancelling, dismissing and after saving, so no draft is carried over to the next
  // cell.
  const closeCell = () => {
    setCell(null);
    setSelection([]);
    setInitial([]);
  };
  // Answers for the open cell only, matching employee, type, weekday and week. Without an open
  // cell or a matching row the result is flexible, as in the employee's own grid.
  const preferenceOf = (employeeId: string): Preference => {
    if (!cell) return 'flexible';
    const row = prefList.find((p) => p.employee_id === employeeId && p.shift_type_id === cell.type.id && p.day_of_week === cell.day.getDay() && p.week_start === weekKey);
    return row?.preference ?? 'flexible';
  };
  // Sorts a copy, since sort works in place and employeeList is memoized query data. The sort is
  // stable, so employees of equal rank keep their incoming order: flexible, unavailable, prefer,
  // flexible at positions 1 to 4 become 3, 1, 4, 2.
  const ordered = [...employeeList].sort((a, b) => RANK[preferenceOf(a.id)] - RANK[preferenceOf(b.id)]);
  // With ids 1 and 2 assigned at opening and 2 and 3 ticked now, added is 3 and removed is 1; 2
  // appears in neither and its shift is left untouched.
  const added = selection.filter((id) => !initial.includes(id));
  const removed = initial.filter((id) => !selection.includes(id));
  // Order does not matter here: unticking and reticking someone moves the id to the end of
  // selection, yet both differences are empty and there is nothing to save.
  const unchanged = added.length === 0 && removed.length === 0;

  const saveAssignments = () => {
    if (!cell || !branchId) return;
    // New shifts record who created them, so an identified employee is required. Returning here
    // leaves the dialog open with its ticks, and the work is not lost.
    if (!currentEmployee) {
      toast.error('יש להיכנס לאזור האישי כדי לבצע פעולה זו');
      return;
    }
    const date = formatIsoDate(cell.day);
    // Sends one request per added employee rather than a batch, so each can succeed or fail
    // independently of the others.
    for (const employeeId of added) {
      createShift.mutate({ branch_id: branchId, shift_type_id: cell.type.id, employee_id: employeeId, shift_date: date, notes: null, created_by: currentEmployee.id });
    }
    // Deleting needs the shift's own id, which selection does not hold, so the row is looked up
    // again in the current list. If it has vanished since the dialog opened, for instance through
    // a reload, there is nothing to delete and the id is skipped.
    for (const employeeId of removed) {
      const row = cellShifts(cell.day, cell.type).find((s) => s.employee_id === employeeId);
      if (row) deleteShift.mutate(row.id);
    }
    // Closes as soon as the requests have been started, without waiting for their answers.
    closeCell();
  };

  // Publishes the week shown for the chosen branch. The button that calls this is disabled while a
  // publish runs and when the week has no shifts.
  const publishWeek = () => {
    if (!branchId || !currentEmployee) return;
    mutateTold(
      publish,
      { branchId, weekStart: weekKey },
      {
        // The mutation resolves to the number of employees notified. Zero is a successful call
        // that reached nobody, so it is reported as an error instead of as a message about 0
        // employees.
        onSuccess: (count) => {
          if (count === 0) toast.error('אין עובדים פעילים בסניף זה');
          else toast.success(`נשלחו התראות ל-${count} עובדים`);
        },
      },
    );
  };

  // One element placed in both the schedule and preferences tabs. Both move the same weekStart, so
  // changing tab keeps the week.
  const navigator = (
    <WeekNavigator
      weekStart={weekStart}
      onPrevious={() => setWeekStart(getPreviousWeekStart(weekStart))}
      onNext={() => setWeekStart(getNextWeekStart(weekStart))}
      onToday={() => setWeekStart(getWeekStart(new Date()))}
    />
  );
  const noTypes = (
    <div className="p-6 text-center text-muted-foreground">
      <Building2 className="mx-auto mb-2 size-8 opacity-40" />
      <div>אין סוגי משמרות מוגדרים לסניף זה</div>
      <div className="text-sm">יש להגדיר סוגי משמרות בהגדרות</div>
    </div>
  );
  // Counts what the current filter returned, so the badge on the tab shrinks when a single branch
  // is selected there.
  const pendingCount = (requests.data ?? []).length;

  return (
    <div className="space-y-4" dir="rtl">
      <h1 className="flex items-center gap-2 text-xl font-bold">
        <Users className="size-6" /> ניהול משמרות
      </h1>
      <Card className="space-y-2 p-3">
        <div className="flex items-center gap-2 text-sm font-medium">
          <Building2 className="size-4" /> בחר סניף
        </div>
        <div className="flex gap-2 overflow-x-auto">
          {(branches.data ?? []).map((b) => (
            <Button key={b.id} size="sm" variant={b.id === branchId ? 'default' : 'outline'} onClick={() => setBranchId(b.id)}>
              {b.name}
            </Button>
          ))}
        </div>
      </Card>
      <Tabs defaultValue="schedule" dir="rtl">
        <TabsList className="grid w-full grid-cols-4">
          <TabsTrigger value="schedule">שיבוץ</TabsTrigger>
          <TabsTrigger value="preferences">רצונות</TabsTrigger>
          <TabsTrigger value="requests">
            בקשות {pendingCount > 0 && <Badge variant="destructive" className="ms-1">{pendingCount}</Badge>}
          </TabsTrigger>
          <TabsTrigger value="settings">
            <Settings className="size-4 sm:hidden" /> הגדרות
          </TabsTrigger>
        </TabsList>

        <TabsContent value="schedule" className="space-y-3">
          <div className="flex items-center justify-between gap-2">
            <h2 className="font-semibold">שיבוץ משמרות - {branchName}</h2>
            <Button className="bg-green-600 hover:bg-green-700" disabled={publish.isPending || shiftList.length === 0} onClick={publishWeek}>
              <Send /> {publish.isPending ? 'שולח...' : 'הגש משמרות'}
            </Button>
          </div>
          {navigator}
          <ReadView
            read={[shifts, types]}
            loading={<div className="p-4 text-center">טוען...</div>}
            className="p-4"
            empty={(types.data ?? []).length === 0}
            whenEmpty={
              noTypes
            }
          >
            <WeekScheduleGrid weekStart={weekStart} shifts={shiftList} shiftTypes={types.data ?? []} editable preferences={prefList} employees={employeeList} onCellClick={openCell} />
          </ReadView>
        </TabsContent>

        <TabsContent value="preferences" className="space-y-3">
          {navigator}
          <Card className="p-3 font-semibold">רצונות עובדים - {branchName}</Card>
          <PreferenceLegend />
          <ReadView read={[employees, types, preferences]} className="p-4">
            {employeeList.length === 0 ? (
              <div className="p-4 text-center text-muted-foreground">אין עובדים בסניף זה</div>
            ) : (types.data ?? []).length === 0 ? (
              <div className="p-4 text-center text-muted-foreground">אין סוגי משמרות מוגדרים לסניף זה</div>
            ) : (
              employeeList.map((e) => (
                <EmployeePreferencesView key={e.id} employee={e} shiftTypes={types.data ?? []} weekStart={weekStart} rows={prefList.filter((p) => p.employee_id === e.id)} />
              ))
            )}
          </ReadView>
        </TabsContent>

        <TabsContent value="requests" className="space-y-3">
          <Card className="space-y-2 p-3">
            <div className="flex items-center gap-2 text-sm font-medium">
              <Building2 className="size-4" /> סנן לפי סניף
            </div>
            <div className="flex gap-2 overflow-x-auto">
              <Button size="sm" variant={filter === 'all' ? 'default' : 'outline'} onClick={() => setFilter('all')}>
                כל הסניפים
              </Button>
              {(branches.data ?? []).map((b) => (
                <Button key={b.id} size="sm" variant={b.id === filter ? 'default' : 'outline'} onClick={() => setFilter(b.id)}>
                  {b.name}
                </Button>
              ))}
            </div>
          </Card>
          <Card>
            <CardHeader>
              <CardTitle className="text-base">בקשות שינוי ממתינות{filterName ? ` - ${filterName}` : ''}</CardTitle>
            </CardHeader>
            <CardContent className="divide-y">
              <ReadView
                read={requests}
                className="p-4"
                empty={pendingCount === 0}
                whenEmpty={<div className="p-4 text-center text-muted-foreground">אין בקשות שינוי ממתינות</div>}
              >
                {(requests.data ?? []).map((r) => (
                  <ChangeRequestCard
                    key={r.id}
                    request={r}
                    busy={decide.isPending}
                    onDecide={(status) => currentEmployee && decide.mutate({ requestId: r.id, status, processedBy: currentEmployee.id })}
                  />
                ))}
              </ReadView>
            </CardContent>
          </Card>
        </TabsContent>

        <TabsContent value="settings">
          <ShiftTypesManager branchId={branchId || null} />
        </TabsContent>
      </Tabs>

      <Dialog open={cell !== null} onOpenChange={(o) => !o && closeCell()}>
        <DialogContent dir="rtl" className="max-h-[85vh] overflow-y-auto">
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2">
              <Users className="size-5" /> שיבוץ עובדים למשמרת
            </DialogTitle>
          </DialogHeader>
          {cell && (
            <div className="flex gap-3 rounded-md border p-3 text-sm">
              <span className="w-1 rounded" style={{ backgroundColor: cell.type.color ?? DEFAULT_SHIFT_COLOR }} />
              <div>
                <div className="text-muted-foreground">משמרת</div>
                <div className="font-medium">{cell.type.name}</div>
                <div>תאריך: {formatDayWithName(cell.day)}</div>
                <div>סניף: {branchName}</div>
              </div>
            </div>
          )}
          {(selection.length > 0 || initial.length > 0) && (
            <div className="flex flex-wrap items-center gap-2 text-sm">
              {selection.length > 0 && <span className="text-primary">✓ {selection.length} משובצים</span>}
              {added.length > 0 && <Badge className="bg-green-600">+{added.length} חדשים</Badge>}
              {removed.length > 0 && <Badge variant="destructive">-{removed.length} יוסרו</Badge>}
            </div>
          )}
          <div className="text-sm font-medium">בחר עובדים (ניתן לבחור מספר)</div>
          <div className="max-h-[300px] space-y-1 overflow-y-auto">
            {ordered.map((e) => {
              // A click builds a new array without this id or with it appended. Nothing is sent
              // until the changes are saved, so ticks can be undone freely.
              const ticked = selection.includes(e.id);
              // An unavailable mark dims the row but does not block it: the manager can still
              // assign that employee.
              const pref = preferenceOf(e.id);
              return (
                <button
                  key={e.id}
                  type="button"
                  role="checkbox"
                  aria-checked={ticked}
                  data-testid="assignment-row"
                  onClick={() => setSelection(ticked ? selection.filter((id) => id !== e.id) : [...selection, e.id])}
                  className={cn('flex w-full items-center gap-2 rounded-md border p-2 text-sm', ticked && 'bg-primary/10', pref === 'unavailable' && 'opacity-60')}
                >
                  <span className="flex size-4 items-center justify-center rounded border">{ticked && <Check className="size-3" />}</span>
                  <User className="size-4" />
                  <span className="flex-1 text-start">{e.name}</span>
                  <span className={cn('rounded border px-2 text-xs', PREFERENCES[pref].tone)}>
                    {PREFERENCES[pref].icon} {PREFERENCES[pref].label}
                  </span>
                </button>
              );
            })}
          </div>
          <DialogFooter>
            <Button variant="outline" onClick={closeCell}>
              ביטול
            </Button>
            <Button disabled={createShift.isPending || unchanged} onClick={saveAssignments}>
              <Check /> {createShift.isPending ? 'מעדכן...' : 'שמור שינויים'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
