/*
 * Builds a payslip for one employee and month in two steps: first a preview is fetched from
 * attendance, then the user may adjust the gross, add bonuses and enter a net salary before
 * saving. Amounts stay as typed text in state and are parsed to agorot on each render, so the
 * totals shown and the totals saved come from the same calculation. Two turn counters guard the
 * async work: one is advanced when the employee or month changes, both when the dialog closes. The
 * result also carries its own employee and month and is ignored when they don't match the
 * selection.
 */
import { useMemo, useState } from 'react';
import { useTurn } from '@/shared/useTurn';
import { endOfMonth, format, startOfMonth, subMonths } from 'date-fns';
import { he } from 'date-fns/locale';
import { Trash2 } from 'lucide-react';
import { toast } from '@/ui/toast';
import { useBranchEmployees } from '@/shared/employees';
import { formatNumber } from '@/shared/formatters';
import { SALARY_TYPE_LABELS, useSalarySettings } from '@/shared/salarySettings';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Separator } from '@/ui/separator';
import { Spinner } from '@/ui/spinner';
import { FieldSelect } from './FieldSelect';
import { agorotText, agorotToShekels, parseAgorot, payslipTotals } from './payslipCalculation';
import { fetchPayslipPreview, useCreatePayslip, type PayslipPreview } from './payslips';

/** "₪" and the amount with its grouping, no fixed decimals. */
export const shekels = (agorot: number) => `₪${formatNumber(agorotToShekels(agorot))}`;

/** The twelve months offered, the current one first, as "yyyy-MM" with their Hebrew labels. */
export function payslipMonths(now: Date = new Date()) {
  // subMonths clamps to the last day of a shorter month, so no month is skipped or doubled: from
  // 31 March 2025, one step back is 28 February, giving 2025-03 and then 2025-02.
  return Array.from({ length: 12 }, (_, i) => {
    const d = subMonths(now, i);
    return { value: format(d, 'yyyy-MM'), label: format(d, 'MMMM yyyy', { locale: he }) };
  });
}

/**
 * Turns a month such as 2025-02 into 2025-02-01 and 2025-02-28. The time part matters: a bare date
 * would be parsed as UTC and, west of it, land on the last day of the month before.
 */
export function monthBounds(month: string): { start: string; end: string } {
  const first = new Date(`${month}-01T00:00:00`);
  return { start: format(startOfMonth(first), 'yyyy-MM-dd'), end: format(endOfMonth(first), 'yyyy-MM-dd') };
}

/**
 * One editable bonus row. The id serves as the React key, so removing a row doesn't move the
 * inputs of the others; edits and removal find the row by index. The amount is raw text and may be
 * unparsable while being typed.
 */
interface BonusLine {
  id: string;
  description: string;
  amount: string;
}

/**
 * A preview together with the selection it was asked for, so it can be checked against the
 * selection on screen.
 */
interface Result {
  employeeId: string;
  month: string;
  preview: PayslipPreview;
}

/**
 * Text for prefilling an amount input: null and 0 give an empty field, and a trailing .00 is
 * dropped, so 7500.00 becomes 7500 while 7500.50 stays as it is.
 */
const amountField = (agorot: number | null) => (agorot ? agorotText(agorot).replace(/\.00$/, '') : '');

export function CreatePayslipDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const { currentBranch, currentEmployee } = useSession();
  const branchId = currentBranch?.id;
  // Computed once per mount, so the options keep their identity between renders.
  const months = useMemo(() => payslipMonths(), []);
  // Starts on the previous month, the second of the twelve entries; that fixed length is what
  // makes the non-null assertion hold.
  const [month, setMonth] = useState(months[1]!.value);
  const [employeeId, setEmployeeId] = useState('');
  const { data: employees = [] } = useBranchEmployees(branchId);
  const { data: settings } = useSalarySettings(employeeId || null);
  const [calculating, setCalculating] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const [adjust, setAdjust] = useState(false);
  const [adjusted, setAdjusted] = useState('');
  const [reason, setReason] = useState('');
  const [bonuses, setBonuses] = useState<BonusLine[]>([]);
  const [withNet, setWithNet] = useState(false);
  // Null means the field was never touched, which differs from an emptied one. With the box
  // ticked, an untouched field saves null, while typed text that parses to null is saved as 0.
  const [net, setNet] = useState<string | null>(null);
  const create = useCreatePayslip();
  // A calculation belongs to the employee and month chosen when it started, and both belong to one
  // opening: an answer that comes after either changed, or after the dialog was closed, is dropped.
  const choice = useTurn();
  const opening = useTurn();

  // A result belongs to the employee and month it was computed for.
  const current = result && result.employeeId === employeeId && result.month === month ? result : null;
  const calculatedGross = current ? (parseAgorot(current.preview.calculated_gross) ?? 0) : 0;
  // Worked out anew on every render from the typed text; bonus amounts that don't parse are passed
  // on as null, in the order of the rows.
  const totals = payslipTotals({
    calculatedGross,
    adjust,
    adjustedGross: parseAgorot(adjusted),
    bonuses: bonuses.map((b) => parseAgorot(b.amount)),
  });

  // Puts the fields back to blank for the next opening. The month is left out on purpose of the
  // list here, so the last selected one stays chosen.
  const reset = () => {
    setEmployeeId('');
    setResult(null);
    setAdjust(false);
    setAdjusted('');
    setReason('');
    setBonuses([]);
    setWithNet(false);
    setNet(null);
  };
  const close = (next: boolean) => {
    if (!next) {
      // Both turns advance before the fields are cleared, so a preview or a save still in flight
      // finds its hold expired and can't fill or close a later opening.
      opening.advance();
      choice.advance();
      reset();
    }
    onOpenChange(next);
  };
  // Wraps a state setter for the employee and month selects. The turn advances first, so a
  // calculation in flight is dropped, and the old result goes away before the new value is set.
  // Bonuses and the reason typed so far are kept.
  const choose = (set: (value: string) => void) => (value: string) => {
    choice.advance();
    setResult(null);
    set(value);
  };

  const calculate = async () => {
    if (!employeeId || !branchId) return;
    // Taken before the await: the hold has to represent the selection this request is sent for,
    // not the one in place when it returns.
    const stillAsked = choice.hold();
    setCalculating(true);
    try {
      const preview = await fetchPayslipPreview(employeeId, branchId, monthBounds(month).start);
      if (!stillAsked()) return;
      // Uses the employee and month captured by this call, the same ones the request was sent
      // with, so the result matches its selection.
      setResult({ employeeId, month, preview });
      // Prefills the manual amount with the calculated gross, replacing whatever an earlier
      // calculation or the user had left there.
      setAdjusted(amountField(parseAgorot(preview.calculated_gross)));
    } catch (err) {
      console.error('Error calculating attendance:', err);
    } finally {
      // Runs for dropped answers too; without it the early return above would leave the calculate
      // button disabled. That button stays off until the request ends, so two calculations don't
      // overlap.
      setCalculating(false);
    }
  };

  const save = () => {
    // Saving needs a result for the selection on screen as well as loaded salary settings; if one
    // is absent the click does nothing.
    if (!current || !branchId || !currentEmployee || !settings) return;
    // The check is on the final sum, after adjustment and bonuses; zero passes.
    if (totals.finalGross < 0) {
      toast.error('הברוטו הסופי לא יכול להיות שלילי');
      return;
    }
    const stillOpen = opening.hold();
    // Employee and period come from the result rather than the selects, so the payslip is saved
    // for what was calculated. The reason is sent only when the adjustment is on and the text
    // isn't blank.
    create.mutate(
      {
        employeeId: current.employeeId,
        branchId,
        periodStart: monthBounds(current.month).start,
        adjustedGross: totals.adjustedGross,
        adjustmentReason: adjust && reason.trim() ? reason : null,
        bonuses: bonuses.map((b) => ({ description: b.description, amount: parseAgorot(b.amount) })),
        netSalary: withNet && net !== null ? (parseAgorot(net) ?? 0) : null,
      },
      // Closed meanwhile, the dialog was cleared then; one opened since is left as it is.
      { onSuccess: () => stillOpen() && close(false) },
    );
  };

  // One line describing the salary settings, with the hourly or monthly figure added only when the
  // type matches and the figure is set. Without settings it is null, and the panel shows its red
  // notice instead.
  const basis = settings
    ? `הגדרות שכר: ${SALARY_TYPE_LABELS[settings.salary_type]}${
        settings.salary_type === 'hourly' && settings.hourly_rate
          ? ` - ₪${formatNumber(Number(settings.hourly_rate))}/שעה`
          : settings.salary_type === 'monthly' && settings.monthly_salary
            ? ` - ₪${formatNumber(Number(settings.monthly_salary))}/חודש`
            : ''
      }`
    : null;

  // The whole calculation section and the create button depend on the matching result, so changing
  // the employee or month hides the figures until they are calculated again.
  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogContent dir="rtl" className="max-w-lg">
        <DialogHeader>
          <DialogTitle>יצירת תלוש שכר</DialogTitle>
        </DialogHeader>
        <div className="space-y-3">
          <FieldSelect label="עובד" placeholder="בחר עובד" value={employeeId} options={employees.map((e) => ({ value: e.id, label: e.name }))} onChange={choose(setEmployeeId)} />
          <FieldSelect label="תקופה" value={month} options={months} onChange={choose(setMonth)} />
          {employeeId && (
            <div className="rounded bg-muted p-2 text-sm">
              {basis ?? <span className="text-destructive">לא הוגדרו הגדרות שכר לעובד זה</span>}
            </div>
          )}
          <Button className="w-full" disabled={!employeeId || !settings || calculating} onClick={() => void calculate()}>
            {calculating && <Spinner className="size-4" />}
            חשב שכר
          </Button>

          {current && (
            <div className="space-y-3 text-sm" data-testid="payslip-calculation">
              <Separator />
              <h4 className="font-semibold">נתוני נוכחות</h4>
              <div className="grid grid-cols-2 gap-1">
                <span>ימי עבודה: {current.preview.work_days}</span>
                <span>{'סה"כ שעות: '}{current.preview.total_hours}</span>
                <span>איחורים: {current.preview.late_count}</span>
                <span>דקות איחור: {current.preview.total_late_minutes}</span>
              </div>
              <Separator />
              <h4 className="font-semibold">חישוב שכר</h4>
              <p>שכר בסיס מחושב: {shekels(calculatedGross)}</p>
              <label className="flex items-center gap-2">
                <Checkbox checked={adjust} onCheckedChange={(c) => setAdjust(c === true)} />
                תקן סכום ידנית
              </label>
              {adjust && (
                <div className="grid gap-2">
                  <Label htmlFor="adjusted-gross">סכום מתוקן</Label>
                  <Input id="adjusted-gross" inputMode="decimal" dir="ltr" value={adjusted} onChange={(e) => setAdjusted(e.target.value)} />
                  <Label htmlFor="adjust-reason">סיבת התיקון</Label>
                  <Input id="adjust-reason" placeholder="למשל: עבודה חלקית, חופשה..." value={reason} onChange={(e) => setReason(e.target.value)} />
                </div>
              )}
              <Separator />
              <div className="flex items-center justify-between">
                <h4 className="font-semibold">בונוסים</h4>
                <Button size="sm" variant="outline" onClick={() => setBonuses([...bonuses, { id: crypto.randomUUID(), description: '', amount: '' }])}>
                  הוסף בונוס
                </Button>
              </div>
              {bonuses.map((b, i) => (
                <div key={b.id} className="flex gap-2">
                  <Input placeholder="תיאור" value={b.description} onChange={(e) => setBonuses(bonuses.map((x, j) => (j === i ? { ...x, description: e.target.value } : x)))} />
                  <Input
                    placeholder="סכום"
                    inputMode="decimal"
                    dir="ltr"
                    className="w-28"
                    value={b.amount}
                    onChange={(e) => setBonuses(bonuses.map((x, j) => (j === i ? { ...x, amount: e.target.value } : x)))}
                  />
                  <Button size="icon" variant="ghost" aria-label="מחק בונוס" onClick={() => setBonuses(bonuses.filter((_, j) => j !== i))}>
                    <Trash2 className="size-4" aria-hidden />
                  </Button>
                </div>
              ))}
              {bonuses.length > 0 && <p>{'סה"כ בונוסים: '}{shekels(totals.bonusesTotal)}</p>}
              <Separator />
              <h4 className="font-semibold">סיכום</h4>
              <div className="flex justify-between">
                <span>שכר בסיס:</span>
                <span>{shekels(totals.base)}</span>
              </div>
              {totals.bonusesTotal > 0 && (
                <div className="flex justify-between">
                  <span>בונוסים:</span>
                  <span>{shekels(totals.bonusesTotal)}</span>
                </div>
              )}
              <Separator />
              <div className="flex justify-between font-bold" data-testid="final-gross">
                <span>{'סה"כ ברוטו:'}</span>
                <span>{shekels(totals.finalGross)}</span>
              </div>
              <label className="flex items-center gap-2">
                <Checkbox checked={withNet} onCheckedChange={(c) => setWithNet(c === true)} />
                הוסף שכר נטו
              </label>
              {withNet && (
                <div className="grid gap-1">
                  <Label htmlFor="net-salary">שכר נטו</Label>
                  <Input id="net-salary" inputMode="decimal" dir="ltr" value={net ?? ''} onChange={(e) => setNet(e.target.value)} />
                </div>
              )}
            </div>
          )}
        </div>
        <DialogFooter className="gap-2">
          <Button variant="outline" onClick={() => close(false)}>
            ביטול
          </Button>
          <Button disabled={!current || create.isPending} onClick={save}>
            {create.isPending && <Spinner className="size-4" />}
            צור תלוש
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
