// An employee's marks for a week: the editable grid, its page, and the manager's read-only view.
import { useEffect, useMemo, useState } from 'react';
import { CalendarCheck, ChevronDown, ChevronUp, HelpCircle, Info, User } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import { cn } from '@/ui/cn';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import { useLatest } from '@/shared/useLatest';
import { DEFAULT_SHIFT_COLOR, nextPreference, PREFERENCES, useSaveShiftRequests, useShiftRequests, useShiftTypes, type Preference, type PreferenceCell, type ShiftRequest, type ShiftType } from './shiftData';
import { DayNavigator, typeHours, WeekNavigator, WeekTableHead } from './WeekViews';
import { DAY_NAMES, formatDayMonth, formatIsoDate, getNextWeekStart, getPreviousWeekStart, getWeekDays, getWeekStart } from './weeks';
import { ReadView } from '@/ui/readView';

/**
 * The help popover pairs each position here with the first, second and third click, so this order
 * has to agree with the cycle in nextPreference. Reordering it changes both the legend and the
 * instructions, but not what a click does.
 */
const ORDER: Preference[] = ['prefer', 'unavailable', 'flexible'];

export function PreferenceLegend() {
  return (
    <div className="flex flex-wrap gap-3 text-sm">
      {ORDER.map((p) => (
        <span key={p} className="flex items-center gap-1">
          <span className={cn('flex size-5 items-center justify-center rounded border text-xs', PREFERENCES[p].tone)}>{PREFERENCES[p].icon}</span>
          {PREFERENCES[p].label}
        </span>
      ))}
    </div>
  );
}

function PreferenceHelp({ wide }: { wide: boolean }) {
  // Each string ends in a space that separates the emoji from the bold text after it. The Record
  // type makes the compiler demand an entry for each Preference.
  const emoji: Record<Preference, string> = { prefer: '🟢 ', unavailable: '🔴 ', flexible: '⚪ ' };
  // Parallel to ORDER by index and used for the wide layout alone; the narrow layout puts the
  // preference's own label in the bold slot instead.
  const clicks = ['לחיצה ראשונה:', 'לחיצה שנייה:', 'לחיצה שלישית:'];
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button variant="link" size="sm" className="gap-1 px-0">
          <HelpCircle className="size-4" /> איך זה עובד?
        </Button>
      </PopoverTrigger>
      <PopoverContent dir="rtl" className="space-y-1 text-sm">
        <div className="font-medium">{wide ? 'לחץ על תא כדי לסמן העדפה:' : 'לחץ על כפתור כדי לסמן העדפה:'}</div>
        {ORDER.map((p, i) => (
          <div key={p}>
            {emoji[p]}
            <b>{wide ? clicks[i] : `${PREFERENCES[p].label}:`}</b>
            {wide ? ` ${PREFERENCES[p].label} - ${PREFERENCES[p].help}` : ` ${PREFERENCES[p].help}`}
          </div>
        ))}
      </PopoverContent>
    </Popover>
  );
}

/**
 * Draws one mark in two forms. With onClick it is a real button whose accessible name is label;
 * without it, a plain div that cannot be focused or pressed, and label goes unused. Both carry
 * data-preference, so the mark can be read from the DOM in either form.
 */
function PreferenceButton({ value, onClick, label }: { value: Preference; onClick?: () => void; label: string }) {
  const p = PREFERENCES[value];
  const body = (
    <>
      <span>{p.icon}</span> <span>{p.label}</span>
    </>
  );
  return onClick ? (
    <button type="button" aria-label={label} data-preference={value} onClick={onClick} className={cn('w-full rounded border px-1 py-2 text-xs', p.tone)}>
      {body}
    </button>
  ) : (
    <div data-preference={value} className={cn('rounded border px-1 py-2 text-center text-xs', p.tone)}>
      {body}
    </div>
  );
}

/**
 * Joins type and day into one Map key, for example type "a1" and day 3 give "a1|3".
 * PreferenceGrid's save splits the key at the same character, so a type id must not contain "|",
 * and both places have to change together.
 */
const cellKey = (typeId: string, day: number) => `${typeId}|${day}`;

/**
 * Holds no marks itself: valueOf supplies the mark for each cell, which lets the editable grid and
 * the manager's view share the table. Leaving out onCell is what makes it read-only, because
 * PreferenceButton then gets no handler.
 */
function PreferenceTable({ weekStart, types, valueOf, onCell }: { weekStart: Date; types: ShiftType[]; valueOf: (typeId: string, day: number) => Preference; onCell?: (typeId: string, day: number) => void }) {
  // Cells are addressed by getDay(), 0 for Sunday to 6 for Saturday, not by column position. That
  // is the numbering day_of_week is matched against, so the columns could be reordered without
  // moving marks to other days.
  const days = getWeekDays(weekStart);
  return (
    <div className="overflow-x-auto">
      <table className="w-full min-w-[600px] table-fixed text-sm">
        <WeekTableHead days={days} />
        <tbody>
          {types.map((type) => (
            <tr key={type.id} className="border-t">
              <td className="border-e-4 p-2" style={{ borderInlineEndColor: type.color ?? DEFAULT_SHIFT_COLOR }}>
                <div className="font-medium">{type.name}</div>
                <div className="text-xs text-muted-foreground">{typeHours(type)}</div>
              </td>
              {days.map((d) => (
                <td key={d.getDay()} className={cn('p-1', d.getDay() === 6 && 'bg-muted/40')}>
                  <PreferenceButton
                    value={valueOf(type.id, d.getDay())}
                    label={`${type.name} ${DAY_NAMES[d.getDay()]}`}
                    onClick={onCell ? () => onCell(type.id, d.getDay()) : undefined}
                  />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export interface PreferenceGridProps {
  weekStart: Date;
  /**
   * A new array here rebuilds the starting marks just as a new stored array does, so pass the same
   * reference while the types are unchanged.
   */
  shiftTypes: ShiftType[];
  /**
   * May hold rows of other weeks, which are skipped by week_start. A new array identity makes the
   * grid reload from it and drop marks that were not saved, so callers should not build a fresh
   * array on each render.
   */
  stored: ShiftRequest[];
  /** Resolves false when the save failed. */
  onSave: (cells: PreferenceCell[]) => Promise<boolean>;
  /**
   * Disables the save button and changes its text while a save runs; the cells stay clickable
   * meanwhile.
   */
  saving: boolean;
}

/**
 * Keeps a local draft of the week's marks. Stored rows become the initial map, clicks replace the
 * draft with changed copies, and save hands the whole draft to onSave. The narrow and wide layouts
 * read and write the same draft, so changing layout loses nothing.
 */
export function PreferenceGrid({ weekStart, shiftTypes, stored, onSave, saving }: PreferenceGridProps) {
  const isMobile = useIsMobile();
  const weekKey = formatIsoDate(weekStart);
  // Gives each shown type a full set of seven entries before stored rows are applied, so a save
  // covers unmarked cells too: three types yield 21 entries, flexible ones included. A stored row
  // whose type is not in shiftTypes still adds its own entry and is sent along, though no table
  // row displays it.
  const initial = useMemo(() => {
    const map = new Map<string, Preference>();
    for (const type of shiftTypes) for (let d = 0; d < 7; d++) map.set(cellKey(type.id, d), 'flexible');
    // Must run after the defaults, which would otherwise overwrite the stored marks. If two rows
    // name the same cell, the later one wins.
    for (const row of stored) if (row.week_start === weekKey) map.set(cellKey(row.shift_type_id, row.day_of_week), row.preference);
    return map;
  }, [shiftTypes, stored, weekKey]);
  // useState takes initial on the first render only; later versions of it reach the draft through
  // the effect below.
  const [cells, setCells] = useState(initial);
  const [changed, setChanged] = useState(false);
  // The day shown in the narrow layout, used directly as the day number in cell keys. The effect
  // that reloads the marks leaves it alone.
  const [day, setDay] = useState(0);
  // Lets the callback of a finished save see the marks on screen at that moment, instead of those
  // captured when the button was pressed.
  const cellsNow = useLatest(cells);
  // Runs when the week, the types or the stored rows change. Clearing changed along with the cells
  // keeps the button from offering to save marks that have just been loaded.
  useEffect(() => {
    setCells(initial);
    setChanged(false);
  }, [initial]);

  // The fallback matters for the render between new props and the effect above, when the draft may
  // still lack keys for a type that was just added.
  const valueOf = (typeId: string, d: number) => cells.get(cellKey(typeId, d)) ?? 'flexible';
  const cycle = (typeId: string, d: number) => {
    // Copies the Map, since React would skip the update if the same object came back, and save
    // relies on each edit producing a new reference. Reading from prev makes two quick clicks
    // advance two steps rather than repeat the first.
    setCells((prev) => new Map(prev).set(cellKey(typeId, d), nextPreference(prev.get(cellKey(typeId, d)) ?? 'flexible')));
    setChanged(true);
  };
  const save = () => {
    // Remembers the exact Map being sent. Edits never mutate it, so comparing references later
    // tells whether the marks have changed since.
    const sent = cells;
    void onSave(
      [...sent].map(([key, preference]) => {
        // Undoes cellKey: "a1|3" becomes shift_type_id "a1" and day_of_week 3, with Number turning
        // the text back into a numeric day.
        const [shift_type_id, d] = key.split('|');
        return { shift_type_id: shift_type_id!, day_of_week: Number(d), preference };
      }),
    ).then((saved) => {
      // The marks on screen were not stored: they can be sent again as they are.
      if (!saved && cellsNow.current === sent) setChanged(true);
    });
    // Runs before the save settles, so a click made while it is under way sets changed again and
    // that stays set. On failure the flag is restored only if the same Map is still shown; newer
    // clicks have already set it, and a freshly loaded week must not be flagged.
    setChanged(false);
  };
  const saveButton = (
    <Button className="w-full sm:w-auto" disabled={!changed || saving} onClick={save}>
      {saving ? 'שומר...' : 'שמור רצונות'}
    </Button>
  );
  return (
    <div className="space-y-3">
      <PreferenceHelp wide={!isMobile} />
      <PreferenceLegend />
      {isMobile ? (
        <DayNavigator days={getWeekDays(weekStart)} selected={day} onSelect={setDay}>
          {shiftTypes.map((type) => (
            <Card key={type.id} className="flex flex-row items-center gap-3 border-e-4 p-3" style={{ borderInlineEndColor: type.color ?? DEFAULT_SHIFT_COLOR }}>
              <div className="flex-1">
                <div className="font-medium">{type.name}</div>
                <div className="text-xs text-muted-foreground">{typeHours(type)}</div>
              </div>
              <div className="w-24">
                <PreferenceButton value={valueOf(type.id, day)} label={`${type.name} ${DAY_NAMES[day]}`} onClick={() => cycle(type.id, day)} />
              </div>
            </Card>
          ))}
        </DayNavigator>
      ) : (
        <PreferenceTable weekStart={weekStart} types={shiftTypes} valueOf={valueOf} onCell={cycle} />
      )}
      {saveButton}
    </div>
  );
}

/**
 * Owns the chosen week; weekKey drives both the query for stored rows and the save, so marks are
 * written to the week they were read from.
 */
export default function ShiftPreferencesPage() {
  const { currentBranch, currentEmployee } = useSession();
  // Opens on the week after the current one. The function form computes the date once, on mount,
  // not on each render.
  const [weekStart, setWeekStart] = useState(() => getNextWeekStart(new Date()));
  const weekKey = formatIsoDate(weekStart);
  const types = useShiftTypes(currentBranch?.id);
  const stored = useShiftRequests({ employeeId: currentEmployee?.id, weekStart: weekKey });
  // The promise of mutateAsync is mapped to true or false before it reaches the grid. A rejection
  // passed on as it is would skip the grid's then handler, and the save button would stay disabled
  // although nothing was stored.
  const save = useSaveShiftRequests();
  // Dates compare by their time value. If the current week starts on the 12th, the week of the 5th
  // is past and the week of the 12th is not.
  const past = weekStart < getWeekStart(new Date());
  return (
    <div className="space-y-4" dir="rtl">
      <h1 className="flex items-center gap-2 text-xl font-bold">
        <CalendarCheck className="size-6" /> הגשת רצונות
      </h1>
      <div className="flex items-center gap-2 rounded-md border bg-blue-50 p-3 text-sm">
        <Info className="size-4" /> לחץ על תא לבחירת העדפה: מעדיף, לא יכול או גמיש.
      </div>
      <WeekNavigator weekStart={weekStart} onPrevious={() => setWeekStart(getPreviousWeekStart(weekStart))} onNext={() => setWeekStart(getNextWeekStart(weekStart))} />
      {past && <div className="rounded-md border border-destructive p-3 text-sm text-destructive">לא ניתן להגיש רצונות לשבוע שכבר עבר</div>}
      <ReadView
        read={[types, stored]}
        loading={<div className="p-4 text-center">טוען...</div>}
        className="p-4"
        empty={(types.data ?? []).length === 0}
        whenEmpty={
          <div className="p-6 text-center text-muted-foreground">
            <CalendarCheck className="mx-auto mb-2 size-8 opacity-40" />
            <div>לא הוגדרו סוגי משמרות</div>
            <div className="text-sm">פנה למנהל להגדרת סוגי משמרות לסניף</div>
          </div>
        }
      >
        <PreferenceGrid
          weekStart={weekStart}
          shiftTypes={types.data ?? []}
          stored={stored.data ?? []}
          saving={save.isPending}
          onSave={(cells) =>
            currentEmployee
              ? save.mutateAsync({ employeeId: currentEmployee.id, weekStart: weekKey, cells }).then(
                  () => true,
                  () => false,
                )
              : Promise.resolve(true)
          }
        />
      </ReadView>
    </div>
  );
}

/**
 * Expects rows already narrowed to this employee and week, since neither is checked here. A wide
 * screen gets the full read-only table; a narrow one gets a collapsed card with counts that opens
 * into a list of marks.
 */
export function EmployeePreferencesView({ employee, shiftTypes, weekStart, rows }: { employee: { id: string; name: string }; shiftTypes: ShiftType[]; weekStart: Date; rows: ShiftRequest[] }) {
  const isMobile = useIsMobile();
  const [open, setOpen] = useState(false);
  const count = (p: Preference) => rows.filter((r) => r.preference === p).length;
  // A cell without a row counts as flexible, the same default the employee's grid uses. The notice
  // about nothing being submitted depends on rows being empty, so an employee who saved a week of
  // flexible marks does not get it.
  const valueOf = (typeId: string, d: number) => rows.find((r) => r.shift_type_id === typeId && r.day_of_week === d)?.preference ?? 'flexible';
  // Returns only after all hooks have run, which keeps the hook order the same when the screen
  // width crosses the limit.
  if (!isMobile) {
    return (
      <Card data-testid="employee-preferences">
        <CardHeader>
          <CardTitle className="flex items-center gap-2 text-base">
            <User className="size-4" /> {employee.name} {rows.length === 0 && <span className="text-sm text-muted-foreground">(לא הוגשו רצונות)</span>}
          </CardTitle>
        </CardHeader>
        <CardContent>
          <PreferenceTable weekStart={weekStart} types={shiftTypes} valueOf={valueOf} />
        </CardContent>
      </Card>
    );
  }
  // Flexible rows are left out, so the opened card lists just the days that need attention: with
  // prefer on day 1, unavailable on day 4 and the rest flexible, two days appear.
  const marked = rows.filter((r) => r.preference !== 'flexible');
  // Resolves type names for the chips. A type missing from the list falls back to the name carried
  // on the row itself, if there is one.
  const names = new Map(shiftTypes.map((t) => [t.id, t.name]));
  return (
    <Card data-testid="employee-preferences">
      <button type="button" className="flex w-full items-center gap-2 p-3" onClick={() => setOpen(!open)}>
        <User className="size-4" />
        <span className="flex-1 text-start">
          {employee.name} {rows.length === 0 && <span className="text-sm text-muted-foreground">(לא הוגשו)</span>}
        </span>
        {count('prefer') > 0 && <span className="text-green-700">{count('prefer')} ✓</span>}
        {count('unavailable') > 0 && <span className="text-destructive">{count('unavailable')} ✕</span>}
        {open ? <ChevronUp className="size-4" /> : <ChevronDown className="size-4" />}
      </button>
      {open && (
        <CardContent className="space-y-2">
          {marked.length === 0 ? (
            <div className="text-sm text-muted-foreground">כל המשמרות גמישות</div>
          ) : (
            getWeekDays(weekStart)
              .filter((d) => marked.some((r) => r.day_of_week === d.getDay()))
              .map((d) => (
                <div key={d.getDay()}>
                  <div className="text-sm font-medium">
                    {DAY_NAMES[d.getDay()]} - {formatDayMonth(d)}
                  </div>
                  <div className="flex flex-wrap gap-1">
                    {marked
                      .filter((r) => r.day_of_week === d.getDay())
                      .map((r) => (
                        <span key={r.id} className={cn('rounded border px-2 text-xs', PREFERENCES[r.preference].tone)}>
                          {PREFERENCES[r.preference].icon} {names.get(r.shift_type_id) ?? r.shift_type?.name}
                        </span>
                      ))}
                  </div>
                </div>
              ))
          )}
        </CardContent>
      )}
    </Card>
  );
}
