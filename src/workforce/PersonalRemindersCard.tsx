/*
 * Lists an employee's open reminders on a small card, marks the late ones, and lets the employee
 * tick one off or add another through a dialog. The rows come from usePersonalReminders, and the
 * create and complete hooks carry the changes. The dialog's fields live in one form object that is
 * replaced, never mutated, on each edit; submit relies on that to tell whether the form changed
 * while a save was running.
 */
import { useState } from 'react';
import { useLatest } from '@/shared/useLatest';
import { format } from 'date-fns';
import { Bell, Check, Plus, Repeat } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { ReadView } from '@/ui/readView';
import { FieldSelect } from './FieldSelect';
import { useCompletePersonalReminder, useCreatePersonalReminder, usePersonalReminders, type ReminderRecurrence } from './reminders';

/**
 * The 'none' choice exists only in the form: on saving it becomes is_recurring false with no
 * recurrence field, so it never reaches the stored recurrence.
 */
type Repeat = 'none' | ReminderRecurrence;
/**
 * The values have to match the Repeat type, because FieldSelect hands the chosen one straight back
 * into the form.
 */
const REPEATS = [
  { value: 'none', label: 'חד פעמית' },
  { value: 'daily', label: 'יומית' },
  { value: 'weekly', label: 'שבועית' },
];
/**
 * The starting form, and the one restored after a successful save. The cast keeps repeat typed as
 * the whole union, where a bare literal would be inferred as string.
 */
const EMPTY = { title: '', at: '', repeat: 'none' as Repeat };

/** The dashboard's block of the identified employee's open reminders. */
export function PersonalRemindersCard() {
  const { currentEmployee } = useSession();
  const employeeId = currentEmployee?.id;
  const remindersRead = usePersonalReminders(employeeId);
  const reminders = remindersRead.data;
  const create = useCreatePersonalReminder();
  const complete = useCompletePersonalReminder();
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState(EMPTY);
  // Lets the success callback, created at the time of submitting, see the form as it is when the
  // answer comes; form itself would still be the old object there.
  const latestForm = useLatest(form);

  // Taken once per render, so the badge and the rows judge lateness by the same moment. No timer
  // runs here: a reminder that falls due turns red at the next render.
  const now = Date.now();
  // Strictly earlier than now, so a reminder due at this exact millisecond isn't late yet. A date
  // that can't be parsed gives NaN, which compares false and also counts as not late.
  const overdue = (at: string) => Date.parse(at) < now;
  // Counts over all reminders, not just the three listed. With five reminders of which four are
  // late, the badge says 4, the list shows three rows and the line below says +2.
  const overdueCount = reminders.filter((r) => overdue(r.remind_at)).length;
  // A title of spaces alone doesn't count, in line with the trimmed title that submit sends.
  const canCreate = form.title.trim() !== '' && form.at !== '';

  const submit = () => {
    // The button checks canCreate but not the employee, and the card also renders without one, so
    // both are checked here.
    if (!employeeId || !canCreate) return;
    // Keeps the very object being sent, to be compared by identity once the save succeeds.
    const sent = form;
    // The date field yields a local time without a zone, which Date reads in the browser's zone
    // and toISOString turns into UTC: 09:00 typed at UTC+2 is sent as 07:00Z. The recurrence key
    // is left out entirely for a one-time reminder.
    create.mutate(
      {
        employee_id: employeeId,
        title: form.title.trim(),
        remind_at: new Date(form.at).toISOString(),
        is_recurring: form.repeat !== 'none',
        ...(form.repeat !== 'none' ? { recurrence: form.repeat } : {}),
      },
      {
        // Fields typed again while it was on its way belong to the next reminder: they stay.
        onSuccess: () => {
          // Each edit stores a new object, so a different identity means a field was touched, even
          // if the text ended up the same. In that case the dialog stays open with the new input;
          // otherwise it is cleared and closed.
          if (latestForm.current !== sent) return;
          setForm(EMPTY);
          setOpen(false);
        },
      },
    );
  };

  return (
    <Card className="gap-3 py-4" data-testid="personal-reminders">
      <CardHeader className="flex flex-row items-center justify-between">
        <CardTitle className="flex items-center gap-2 text-base">
          <Bell className="size-5 text-primary" aria-hidden />
          תזכורות
          {overdueCount > 0 && (
            <span className="flex size-5 items-center justify-center rounded-full bg-destructive text-xs text-white" aria-label="תזכורות שעבר זמנן">
              {overdueCount}
            </span>
          )}
        </CardTitle>
        <Button size="icon" variant="ghost" className="size-7" aria-label="תזכורת חדשה" onClick={() => setOpen(true)}>
          <Plus className="size-4" aria-hidden />
        </Button>
      </CardHeader>
      <CardContent className="space-y-2">
        <ReadView read={remindersRead} empty={reminders.length === 0} whenEmpty={<p className="text-sm text-muted-foreground">אין תזכורות פעילות</p>} className="py-2">
          <ul className="space-y-2">
            {reminders.slice(0, 3).map((r) => {
              // Judged once per row so that the red text and the alarm clock in front of the title
              // can't disagree.
              const late = overdue(r.remind_at);
              return (
                <li key={r.id} className={cn('flex items-center justify-between gap-2 text-sm', late && 'font-bold text-destructive')}>
                  <span className="flex min-w-0 items-center gap-1">
                    {late && '⏰ '}
                    {r.is_recurring && <Repeat className="size-3 shrink-0" aria-label="חוזרת" />}
                    <span className="truncate">{r.title}</span>
                  </span>
                  <span className="flex shrink-0 items-center gap-1">
                    <span dir="ltr" className="text-xs text-muted-foreground">
                      {format(new Date(r.remind_at), 'dd/MM HH:mm')}
                    </span>
                    <Button
                      size="icon"
                      variant="ghost"
                      className="size-6"
                      aria-label={`סמן כבוצע: ${r.title}`}
                      onClick={() => complete.mutate({ id: r.id, is_recurring: r.is_recurring, recurrence: r.recurrence, remind_at: r.remind_at })}
                    >
                      <Check className="size-4" aria-hidden />
                    </Button>
                  </span>
                </li>
              );
            })}
          </ul>
        </ReadView>
        {reminders.length > 3 && <p className="text-xs text-muted-foreground">{`+${reminders.length - 3} נוספות`}</p>}
      </CardContent>

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent dir="rtl">
          <DialogHeader>
            <DialogTitle>תזכורת חדשה</DialogTitle>
          </DialogHeader>
          <div className="space-y-3">
            <Input placeholder="כותרת" value={form.title} onChange={(e) => setForm({ ...form, title: e.target.value })} />
            <Input type="datetime-local" aria-label="מועד" dir="ltr" value={form.at} onChange={(e) => setForm({ ...form, at: e.target.value })} />
            <FieldSelect label="חזרתיות" value={form.repeat} options={REPEATS} onChange={(repeat: Repeat) => setForm({ ...form, repeat })} />
            <Button className="w-full" disabled={!canCreate || create.isPending} onClick={submit}>
              צור תזכורת
            </Button>
          </div>
        </DialogContent>
      </Dialog>
    </Card>
  );
}

export default PersonalRemindersCard;
