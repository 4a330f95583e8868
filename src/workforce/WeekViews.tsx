// The controls that draw a week of shifts; they read and write nothing, their callers give the rows and act on clicks.
import { useMemo, useState, type ReactNode } from 'react';
import { ChevronLeft, ChevronRight, User } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { cn } from '@/ui/cn';
import { useIsMobile } from '@/shared/useIsMobile';
import { DEFAULT_SHIFT_COLOR, type Shift, type ShiftType } from './shiftData';
import { DAY_NAMES, formatDayInMonth, formatDayMonth, formatIsoDate, formatTimeHHMM, formatWeekRange, getWeekDays, getWeekStart, isSameDay } from './weeks';

/**
 * Asks for the two time fields alone, so a caller need not hold a whole shift type. The times are
 * joined as they stand: a type that ends at an earlier hour than it starts gets no next-day mark.
 */
export function typeHours(type: Pick<ShiftType, 'start_time' | 'end_time'>) {
  return `${formatTimeHHMM(type.start_time)} - ${formatTimeHHMM(type.end_time)}`;
}

/** The header row of a week table: "משמרת" and the seven days with their dates, Saturday shaded. */
export function WeekTableHead({ days }: { days: Date[] }) {
  // The first heading stands over the column of type labels, which makes eight columns in all.
  // Keying by weekday works because the seven days of a week have distinct getDay values.
  return (
    <thead>
      <tr>
        <th className="p-2 text-start">משמרת</th>
        {days.map((d) => (
          <th key={d.getDay()} className={cn('p-2', d.getDay() === 6 && 'bg-muted')}>
            <div>{DAY_NAMES[d.getDay()]}</div>
            <div className="text-xs font-normal text-muted-foreground">{formatDayMonth(d)}</div>
          </th>
        ))}
      </tr>
    </thead>
  );
}

/**
 * One shift as a coloured block. The colour comes from the shift's joined type, or the default
 * when there is no type or it has no colour. The employee and notes lines are left out when the
 * shift has none, so an unassigned shift without notes is a bare coloured strip. The pointer and
 * hover styles appear only when a click handler is given.
 */
export function ShiftCell({ shift, onClick, className }: { shift: Shift; onClick?: () => void; className?: string }) {
  return (
    <div
      data-testid="shift-cell"
      onClick={onClick}
      className={cn('rounded-md px-2 py-1 text-xs text-white shadow-sm', onClick && 'cursor-pointer hover:opacity-80', className)}
      style={{ backgroundColor: shift.shift_type?.color ?? DEFAULT_SHIFT_COLOR }}
    >
      {shift.employee && (
        <div className="flex items-center gap-1">
          <User className="size-3" />
          <span>{shift.employee.name}</span>
        </div>
      )}
      {shift.notes && <div className="truncate text-[10px]">{shift.notes}</div>}
    </div>
  );
}

/**
 * Shows one day of the week at a time, with the content for that day passed as children. The
 * chosen index lives in the caller: the arrows and day buttons only report the index wanted
 * through onSelect.
 */
export function DayNavigator({ days, selected, onSelect, children }: { days: Date[]; selected: number; onSelect: (i: number) => void; children?: ReactNode }) {
  // The assertion relies on seven days and an index from 0 to 6; the arrows keep to that range by
  // being disabled at 0 and at 6. The heading takes its name from DAY_NAMES[selected] and its date
  // from this day, so days[i] must fall on weekday i or the two would disagree.
  const day = days[selected]!;
  return (
    <div className="space-y-3">
      <div className="flex items-center justify-between">
        <Button variant="ghost" size="icon" aria-label="היום הבא" disabled={selected >= 6} onClick={() => onSelect(selected + 1)}>
          <ChevronRight />
        </Button>
        <div className="text-center">
          <div className="text-lg font-bold">{DAY_NAMES[selected]}</div>
          <div className="text-sm text-muted-foreground">{formatDayInMonth(day)}</div>
        </div>
        <Button variant="ghost" size="icon" aria-label="היום הקודם" disabled={selected <= 0} onClick={() => onSelect(selected - 1)}>
          <ChevronLeft />
        </Button>
      </div>
      <div className="grid grid-cols-7 gap-1">
        {DAY_NAMES.map((name, i) => (
          <Button key={name} size="sm" variant={i === selected ? 'default' : 'outline'} className="px-0 text-xs" aria-label={`יום ${name}`} onClick={() => onSelect(i)}>
            {name}
          </Button>
        ))}
      </div>
      {children}
    </div>
  );
}

/**
 * Holds no week of its own: the caller moves weekStart in answer to the callbacks. Leaving out
 * onToday hides the button that jumps back to today.
 */
export function WeekNavigator({ weekStart, onPrevious, onNext, onToday }: { weekStart: Date; onPrevious: () => void; onNext: () => void; onToday?: () => void }) {
  // Read once per render, so the current-week label and the highlighted day agree with each other.
  // Both change after midnight only when something renders the control again.
  const today = new Date();
  // Compares week starts, so weekStart must itself be the first day of its week; a midweek date
  // inside the current week would not get the label.
  const current = isSameDay(weekStart, getWeekStart(today));
  return (
    <Card className="flex flex-row items-center justify-between p-3">
      <Button variant="outline" size="icon" aria-label="השבוע הקודם" onClick={onPrevious}>
        <ChevronRight />
      </Button>
      <div className="flex flex-col items-center gap-1">
        <span className="font-semibold" data-testid="week-range">{formatWeekRange(weekStart)}</span>
        {current && <span className="text-xs font-bold text-primary">השבוע הנוכחי</span>}
        <div className="hidden gap-1 sm:flex">
          {getWeekDays(weekStart).map((d) => (
            <div key={d.getDay()} className="flex flex-col items-center text-[10px]">
              <span>{DAY_NAMES[d.getDay()]!.slice(0, 2)}׳</span>
              <span className={cn('flex size-6 items-center justify-center rounded-full', isSameDay(d, today) && 'bg-primary text-primary-foreground')}>{d.getDate()}</span>
            </div>
          ))}
        </div>
        {onToday && (
          <Button variant="ghost" size="sm" className="h-6 text-xs" onClick={onToday}>
            היום
          </Button>
        )}
      </div>
      <Button variant="outline" size="icon" aria-label="השבוע הבא" onClick={onNext}>
        <ChevronLeft />
      </Button>
    </Card>
  );
}

/**
 * Employee names for one cell of the grid, already looked up from their ids and split by the
 * preference they gave.
 */
export interface PreferenceNameLists {
  prefer: string[];
  unavailable: string[];
}

export function PreferenceNames({ names }: { names: PreferenceNameLists }) {
  // A cell can have an entry with both lists empty, when its preferences are of some other kind;
  // returning null avoids an empty box with a margin.
  if (names.prefer.length === 0 && names.unavailable.length === 0) return null;
  // Shows at most two names and then a count of the rest: five names give two lines and "+3". An
  // empty list yields false, which React draws as nothing. The index is the key because two
  // employees may share a name.
  const list = (items: string[], tone: string, icon: string) =>
    items.length > 0 && (
      <div className={tone}>
        {items.slice(0, 2).map((n, i) => (
          <div key={i}>
            {icon} {n}
          </div>
        ))}
        {items.length > 2 && <div>+{items.length - 2} נוספים</div>}
      </div>
    );
  return (
    <div className="mt-1 space-y-0.5 text-[10px]" data-testid="preference-names">
      {list(names.prefer, 'text-green-700', '✓')}
      {list(names.unavailable, 'text-destructive', '✕')}
    </div>
  );
}

/**
 * The handlers are optional and decide what can be clicked. A cell opens only with both editable
 * and onCellClick, while onShiftClick works in a read-only grid too. Preferences are drawn only
 * when editable is set, and need employees to turn their ids into names.
 */
export interface WeekScheduleGridProps {
  weekStart: Date;
  shifts: Shift[];
  shiftTypes: ShiftType[];
  onCellClick?: (day: Date, type: ShiftType) => void;
  onShiftClick?: (shift: Shift) => void;
  editable?: boolean;
  highlightEmployeeId?: string | null;
  /**
   * day_of_week is matched against Date.getDay, so 0 is Sunday and 6 is Saturday.
   */
  preferences?: { shift_type_id: string; day_of_week: number; employee_id: string; preference: string }[];
  employees?: { id: string; name: string }[];
}

/**
 * Indexes shifts and preferences by cell once, then draws them in one of two layouts: a day at a
 * time on mobile, a table of types by days otherwise. Both layouts go through the same cell
 * function, so a change to clicks or empty text there reaches both.
 */
export function WeekScheduleGrid(props: WeekScheduleGridProps) {
  const { weekStart, shifts, shiftTypes, onCellClick, onShiftClick, editable = false, highlightEmployeeId, preferences = [], employees = [] } = props;
  const isMobile = useIsMobile();
  // Used by the mobile layout only. It starts at the first day of the week, not at today, and
  // keeps its value when weekStart changes, so moving to another week stays on the same weekday.
  const [selected, setSelected] = useState(0);
  const days = getWeekDays(weekStart);
  // Groups shifts by date and type, for example "2026-03-03|t1", keeping their given order within
  // a cell. shift_date must be the same text that formatIsoDate produces, or the lookup in cell
  // finds nothing.
  const byCell = useMemo(() => {
    const map = new Map<string, Shift[]>();
    for (const s of shifts) {
      const key = `${s.shift_date}|${s.shift_type_id}`;
      map.set(key, [...(map.get(key) ?? []), s]);
    }
    return map;
  }, [shifts]);
  // Keyed by type and weekday, not by date: "t1|2" is every Tuesday, so the same preferences show
  // whichever week is open. The parts stand in the opposite order to the keys of byCell.
  const namesByCell = useMemo(() => {
    const names = new Map(employees.map((e) => [e.id, e.name]));
    const map = new Map<string, PreferenceNameLists>();
    for (const p of preferences) {
      const name = names.get(p.employee_id);
      // A preference whose employee is not in the given list, or has an empty name, is dropped.
      if (!name) continue;
      const key = `${p.shift_type_id}|${p.day_of_week}`;
      const entry = map.get(key) ?? { prefer: [], unavailable: [] };
      if (p.preference === 'prefer') entry.prefer.push(name);
      if (p.preference === 'unavailable') entry.unavailable.push(name);
      map.set(key, entry);
    }
    return map;
  }, [preferences, employees]);

  const cell = (day: Date, type: ShiftType) => {
    const list = byCell.get(`${formatIsoDate(day)}|${type.id}`) ?? [];
    const names = editable ? namesByCell.get(`${type.id}|${day.getDay()}`) : undefined;
    // Stays undefined unless the grid is editable and has a handler, which also takes away the
    // pointer and hover styles of an empty cell.
    const openCell = editable && onCellClick ? () => onCellClick(day, type) : undefined;
    if (list.length === 0) {
      return (
        <div
          data-testid="empty-cell"
          data-day={formatIsoDate(day)}
          onClick={openCell}
          className={cn('min-h-12 rounded-md border border-dashed p-1 text-center text-xs text-muted-foreground', openCell && 'cursor-pointer hover:bg-accent')}
        >
          {editable ? (isMobile ? '+ הוסף עובד' : '+ הוסף') : isMobile ? 'אין משמרות' : null}
          {names && <PreferenceNames names={names} />}
        </div>
      );
    }
    return (
      <div className="space-y-1" data-day={formatIsoDate(day)}>
        {list.map((s) => {
          // The first test matters: without it, a null highlightEmployeeId would match shifts
          // whose employee_id is null.
          const own = !!highlightEmployeeId && s.employee_id === highlightEmployeeId;
          // The highlighted employee's own shifts do not call onShiftClick. They fall back to
          // opening the cell, as all shifts do when onShiftClick is absent, and in a read-only
          // grid that leaves them unclickable.
          const click = onShiftClick && !own ? () => onShiftClick(s) : openCell;
          return <ShiftCell key={s.id} shift={s} onClick={click} className={own ? 'ring-2 ring-primary ring-offset-1' : undefined} />;
        })}
        {names && <PreferenceNames names={names} />}
      </div>
    );
  };

  const typeLabel = (type: ShiftType) => (
    <div className="border-e-4 pe-2" style={{ borderInlineEndColor: type.color ?? DEFAULT_SHIFT_COLOR }}>
      <div className="font-medium">{type.name}</div>
      <div className="text-xs text-muted-foreground">{typeHours(type)}</div>
    </div>
  );

  // The layouts part only here, after the hooks above have run, because React needs the same hooks
  // in the same order when the screen changes between them.
  if (isMobile) {
    return (
      <DayNavigator days={days} selected={selected} onSelect={setSelected}>
        {shiftTypes.length === 0 ? (
          <Card className="p-4 text-center text-muted-foreground">לא הוגדרו סוגי משמרות לסניף זה</Card>
        ) : (
          shiftTypes.map((type) => (
            <Card key={type.id} className="space-y-2 p-3">
              {typeLabel(type)}
              {cell(days[selected]!, type)}
            </Card>
          ))
        )}
      </DayNavigator>
    );
  }
  return (
    <div className="overflow-x-auto">
      <table className="w-full table-fixed border-collapse text-sm">
        <WeekTableHead days={days} />
        <tbody>
          {shiftTypes.length === 0 ? (
            <tr>
              <td colSpan={8} className="p-4 text-center text-muted-foreground">
                לא הוגדרו סוגי משמרות לסניף זה
              </td>
            </tr>
          ) : (
            shiftTypes.map((type) => (
              <tr key={type.id} className="border-t">
                <td className="p-2 align-top">{typeLabel(type)}</td>
                {days.map((d) => {
                  // Tints the whole table cell when any of its shifts belongs to the highlighted
                  // employee, in addition to the ring that cell draws around the shift itself.
                  const mine = !!highlightEmployeeId && (byCell.get(`${formatIsoDate(d)}|${type.id}`) ?? []).some((s) => s.employee_id === highlightEmployeeId);
                  return (
                    <td key={d.getDay()} className={cn('p-1 align-top', d.getDay() === 6 && 'bg-muted/40', mine && 'bg-primary/10')}>
                      {cell(d, type)}
                    </td>
                  );
                })}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
