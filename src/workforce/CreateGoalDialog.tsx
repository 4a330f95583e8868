/*
 * Renders a button and the dialog behind it for creating a goal, either for one employee or for
 * the whole branch. All the fields live in one form object, which submit turns into the row for
 * the create mutation. On success the dialog closes and the form starts over, but only if the form
 * is still the very object that was sent.
 */
import { useState } from 'react';
import { endOfMonth, format, startOfMonth } from 'date-fns';
import { Plus } from 'lucide-react';
import { useBranchEmployees } from '@/shared/employees';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Spinner } from '@/ui/spinner';
import { FieldSelect, labelOptions } from './FieldSelect';
import { GOAL_METRIC_LABELS, targetValue, useCreateGoal, type GoalMetric } from './goals';
import { useLatest } from '@/shared/useLatest';

/**
 * Select value standing for the whole branch. It never reaches the row: submit leaves employee_id
 * out when this is chosen.
 */
const BRANCH = 'branch';
/**
 * A function, so the dates are worked out when it runs: on 10 February 2025 it gives 2025-02-01 to
 * 2025-02-28. React calls it for the first state, and the success handler calls it again for a
 * fresh form.
 */
const initial = () => {
  const now = new Date();
  return {
    title: '',
    metric: 'inquiries_closed' as GoalMetric,
    target: '10',
    employee: BRANCH,
    start: format(startOfMonth(now), 'yyyy-MM-dd'),
    end: format(endOfMonth(now), 'yyyy-MM-dd'),
  };
};

export function CreateGoalDialog() {
  const { currentBranch, currentEmployee } = useSession();
  const { data: employees = [] } = useBranchEmployees(currentBranch?.id);
  const create = useCreateGoal();
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState(initial);
  // The success handler closes over the form of the render that sent it; this ref lets it see the
  // form as it stands when the answer arrives.
  const shownForm = useLatest(form);

  const submit = () => {
    if (!form.title.trim() || !currentBranch || !currentEmployee) return;
    const sent = form;
    create.mutate(
      {
        branch_id: currentBranch.id,
        ...(form.employee !== BRANCH ? { employee_id: form.employee } : {}),
        title: form.title,
        metric_type: form.metric,
        target_value: targetValue(form.target),
        period_start: form.start,
        period_end: form.end,
        created_by: currentEmployee.id,
      },
      {
        onSuccess: () => {
          // Compared by identity: every edit builds a new object, so typing during the request,
          // even if undone, keeps the dialog open with the newer text. Closing the dialog alone
          // doesn't change the form.
          if (shownForm.current !== sent) return;
          setOpen(false);
          setForm(initial());
        },
      },
    );
  };

  // The create button compares the two dates as text, which works because yyyy-MM-dd sorts in date
  // order: 2025-02-28 is before 2025-03-01. A cleared end date also sorts before a set start and
  // disables the button.
  return (
    <>
      <Button size="sm" onClick={() => setOpen(true)}>
        <Plus className="size-4" aria-hidden />
        יעד חדש
      </Button>
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>יצירת יעד חדש</DialogTitle>
          </DialogHeader>
          <div className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="goal-title">שם היעד</Label>
              <Input id="goal-title" placeholder='לדוגמה: "20 פניות סגורות"' value={form.title} onChange={(e) => setForm({ ...form, title: e.target.value })} />
            </div>
            <FieldSelect label="סוג מדד" value={form.metric} options={labelOptions(GOAL_METRIC_LABELS)} onChange={(metric: GoalMetric) => setForm({ ...form, metric })} />
            <div className="space-y-1">
              <Label htmlFor="goal-target">ערך יעד</Label>
              <Input id="goal-target" type="number" min={1} dir="ltr" value={form.target} onChange={(e) => setForm({ ...form, target: e.target.value })} />
            </div>
            <FieldSelect
              label="עובד (ריק = יעד סניפי)"
              value={form.employee}
              options={[{ value: BRANCH, label: 'כל הסניף' }, ...employees.map((e) => ({ value: e.id, label: e.name }))]}
              onChange={(employee) => setForm({ ...form, employee })}
            />
            <div className="grid grid-cols-2 gap-2">
              <div className="space-y-1">
                <Label htmlFor="goal-start">מתאריך</Label>
                <Input id="goal-start" type="date" dir="ltr" value={form.start} onChange={(e) => setForm({ ...form, start: e.target.value })} />
              </div>
              <div className="space-y-1">
                <Label htmlFor="goal-end">עד תאריך</Label>
                <Input id="goal-end" type="date" dir="ltr" min={form.start} value={form.end} onChange={(e) => setForm({ ...form, end: e.target.value })} />
              </div>
            </div>
            <Button className="w-full" disabled={!form.title.trim() || form.end < form.start || create.isPending} onClick={submit}>
              {create.isPending && <Spinner className="size-4" />}
              צור יעד
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </>
  );
}
