/*
 * Collects a new task for the current branch and sends it, keeping unfinished input as a draft
 * that can be offered back. One form object feeds the inputs, the draft hook and the function that
 * builds the row. Cancelling, dismissing and a successful create go through the same close step,
 * which ends the current turn, clears the draft and empties the form before telling the parent. A
 * create that finishes after its opening ended therefore leaves the dialog alone.
 */
import { useState } from 'react';
import { useTurn } from '@/shared/useTurn';
import { format } from 'date-fns';
import { he } from 'date-fns/locale';
import { CalendarDays, Plus } from 'lucide-react';
import { DraftRestoreDialog } from '@/shared/DraftRestoreDialog';
import { useBranchEmployees } from '@/shared/employees';
import { useFormDraft } from '@/shared/useFormDraft';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Calendar } from '@/ui/calendar';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import { RadioGroup, RadioGroupItem } from '@/ui/radio-group';
import { Spinner } from '@/ui/spinner';
import { Textarea } from '@/ui/textarea';
import { FieldSelect } from './FieldSelect';
import { TASKS_PAGE_PRIORITY_LABELS, TASK_FORM_DEFAULTS, localDate, useCreateTask, type NewTask, type TaskPriority } from './tasks';
import { parseIsoDate } from './weeks';
import { mutateTold } from '@/shared/data/mutation';

/**
 * Taken from the defaults, so a field added there becomes part of the form, the draft and the
 * reset at once.
 */
type TaskForm = typeof TASK_FORM_DEFAULTS;
/**
 * The order here is the order of the options in the priority select.
 */
const PRIORITIES: TaskPriority[] = ['low', 'normal', 'high', 'urgent'];

/** The row a filled form sends: blanks and "everyone" are left out. */
export function newTaskRow(form: TaskForm, branchId: string, createdBy: string | null): NewTask {
  // Trimmed first so that a description of only spaces counts as blank and is left out.
  const description = form.description.trim();
  // Optional columns are spread in only when they have a value, so the key is absent rather than
  // empty. A form with title " Stock ", a blank description, assignee "all" and no due date gives
  // title "Stock" and no description, assigned_to or due_date. The recurrence is sent only while
  // the recurring box is ticked, since the form keeps the last chosen one after it is unticked.
  return {
    branch_id: branchId,
    created_by: createdBy,
    ...(form.assignedTo !== 'all' ? { assigned_to: form.assignedTo } : {}),
    title: form.title.trim(),
    ...(description ? { description } : {}),
    priority: form.priority,
    ...(form.dueDate ? { due_date: form.dueDate } : {}),
    ...(form.dueTime ? { due_time: form.dueTime } : {}),
    is_recurring: form.isRecurring,
    ...(form.isRecurring ? { recurrence: form.recurrence } : {}),
  };
}

export function CreateTaskDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const { currentBranch, currentEmployee } = useSession();
  const { data: employees = [] } = useBranchEmployees(currentBranch?.id);
  const [form, setForm] = useState<TaskForm>(TASK_FORM_DEFAULTS);
  const create = useCreateTask();
  // The storage key includes the organization and the branch, so a draft belongs to the branch it
  // was typed in; without a branch the key is null. The defaults serve as the baseline to compare
  // against, and the hook is enabled only while the dialog is open.
  const draft = useFormDraft({
    storageKey: currentBranch ? `draft:${currentBranch.organization_id}:${currentBranch.id}:task:create` : null,
    data: form,
    baseline: TASK_FORM_DEFAULTS,
    enabled: open,
  });

  // A create that ends after its dialog was closed must not close or clear the one opened since.
  const turn = useTurn();
  // The way out for cancel, dismissal and success alike. Advancing the turn makes holds taken
  // during this opening expire, so a create still in flight won't call this again on a later
  // opening. Clearing the draft along with the form means that input given up here isn't offered
  // next time.
  const close = () => {
    turn.advance();
    draft.clearDraft();
    setForm(TASK_FORM_DEFAULTS);
    onOpenChange(false);
  };
  const submit = () => {
    // Same title rule as the create button: a title of only spaces doesn't count. The branch is
    // checked here as well, because the row can't be built without its id.
    if (!currentBranch || !form.title.trim()) return;
    // Held before sending, so it stands for the opening the task was typed in.
    const stillOpen = turn.hold();
    // Also when the screen was left meanwhile: the created task's draft must not be offered again.
    mutateTold(create, newTaskRow(form, currentBranch.id, currentEmployee?.id ?? null), {
      onSuccess: () => {
        // When the dialog was closed in the meantime the form was already cleared then, and
        // whatever is typed in a newer opening stays untouched.
        if (stillOpen()) close();
      },
    });
  };

  // Dismissing the dialog runs the full close step instead of just passing false to the parent,
  // which would leave the form and draft behind. In the calendar, clicking the selected day again
  // gives undefined, which clears the due date, and the row then omits it. Inactive employees are
  // left out of the assignee options.
  return (
    <>
      <Dialog open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>➕ משימה חדשה</DialogTitle>
          </DialogHeader>
          <div className="space-y-3">
            <div className="space-y-1">
              <Label htmlFor="task-title">כותרת</Label>
              <Input id="task-title" placeholder="מה צריך לעשות?" value={form.title} onChange={(e) => setForm({ ...form, title: e.target.value })} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="task-description">תיאור (אופציונלי)</Label>
              <Textarea id="task-description" rows={3} placeholder="פרטים נוספים..." value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
            </div>
            <div className="grid grid-cols-2 gap-2">
              <FieldSelect
                label="עדיפות"
                value={form.priority}
                options={PRIORITIES.map((p) => ({ value: p, label: TASKS_PAGE_PRIORITY_LABELS[p] }))}
                onChange={(priority: TaskPriority) => setForm({ ...form, priority })}
              />
              <FieldSelect
                label="אחראי"
                value={form.assignedTo}
                options={[{ value: 'all', label: 'כל עובדי הסניף' }, ...employees.filter((e) => e.is_active).map((e) => ({ value: e.id, label: e.name }))]}
                onChange={(assignedTo) => setForm({ ...form, assignedTo })}
              />
            </div>
            <div className="grid grid-cols-2 gap-2">
              <div className="space-y-1">
                <Label>תאריך יעד</Label>
                <Popover>
                  <PopoverTrigger asChild>
                    <Button variant="outline" className="w-full justify-start" aria-label="תאריך יעד">
                      <CalendarDays className="size-4" aria-hidden />
                      {form.dueDate ? format(parseIsoDate(form.dueDate), 'dd/MM/yyyy', { locale: he }) : 'בחר תאריך'}
                    </Button>
                  </PopoverTrigger>
                  <PopoverContent className="w-auto p-0">
                    <Calendar
                      mode="single"
                      selected={form.dueDate ? parseIsoDate(form.dueDate) : undefined}
                      onSelect={(d) => setForm({ ...form, dueDate: d ? localDate(d) : undefined })}
                    />
                  </PopoverContent>
                </Popover>
              </div>
              <div className="space-y-1">
                <Label htmlFor="task-time">שעה (אופציונלי)</Label>
                <Input id="task-time" type="time" dir="ltr" value={form.dueTime} onChange={(e) => setForm({ ...form, dueTime: e.target.value })} />
              </div>
            </div>
            <label className="flex items-center gap-2">
              <Checkbox checked={form.isRecurring} onCheckedChange={(c) => setForm({ ...form, isRecurring: c === true })} />
              משימה חוזרת
            </label>
            {form.isRecurring && (
              <RadioGroup value={form.recurrence} onValueChange={(v) => setForm({ ...form, recurrence: v as TaskForm['recurrence'] })} dir="rtl" className="flex gap-4">
                <label className="flex items-center gap-2">
                  <RadioGroupItem value="daily" />
                  יומי
                </label>
                <label className="flex items-center gap-2">
                  <RadioGroupItem value="weekly" />
                  שבועי
                </label>
              </RadioGroup>
            )}
          </div>
          <DialogFooter className="gap-2">
            <Button variant="outline" onClick={close}>
              ביטול
            </Button>
            <Button disabled={!form.title.trim() || create.isPending} onClick={submit}>
              {create.isPending ? <Spinner className="size-4" /> : <Plus className="size-4" aria-hidden />}
              צור משימה
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <DraftRestoreDialog
        open={draft.restorePromptOpen}
        onRestore={() => {
          // The draft is spread over the defaults, so a field it lacks still gets a value and the
          // inputs stay controlled. If nothing comes back, the form is left as it is.
          const data = draft.restoreDraft();
          if (data) setForm({ ...TASK_FORM_DEFAULTS, ...data });
        }}
        onStartFresh={() => {
          // Drops the stored draft and blanks the form, while the create dialog itself stays open
          // for a new task.
          draft.discardDraft();
          setForm(TASK_FORM_DEFAULTS);
        }}
      />
    </>
  );
}
