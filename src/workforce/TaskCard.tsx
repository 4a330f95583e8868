/*
 * Draws one task as a card and works out the wording of its due date. The card holds no state: it
 * derives its look from the task it is given and reports ticking and deleting through callbacks,
 * so a change shows once the parent passes an updated task. The due label is a separate function
 * with an injectable clock, which lets it be computed apart from any rendering.
 */
import { addDays, format } from 'date-fns';
import { he } from 'date-fns/locale';
import { Clock, Repeat, Trash2, User } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { Checkbox } from '@/ui/checkbox';
import { cn } from '@/ui/cn';
import { TASKS_PAGE_PRIORITY_LABELS, localDate, type Task } from './tasks';
import { parseIsoDate } from './weeks';

/**
 * Both people may be absent or null, so the card tests them before reading a name.
 */
export type TaskWithPeople = Task & { assignee?: { id: string; name: string } | null; completer?: { id: string; name: string } | null };

/** The due detail: "היום", "מחר" or the day, with the time; overdue when not done and its day is past. */
export function dueLabel(task: Pick<Task, 'due_date' | 'due_time' | 'status'>, now: Date = new Date()): { text: string; overdue: boolean } | null {
  // No date means no label at all, even if a time is set.
  if (!task.due_date) return null;
  // Compared with due_date as text, so both must have the same zero-padded, year-first form; that
  // is also what makes the < below follow the calendar.
  const today = localDate(now);
  // Tomorrow is found by date arithmetic rather than on the text, so it holds across month ends:
  // on the 31st it is the 1st.
  const day =
    task.due_date === today ? 'היום' : task.due_date === localDate(addDays(now, 1)) ? 'מחר' : format(parseIsoDate(task.due_date), 'EEEE d/M', { locale: he });
  // Only the day counts for overdue. A task due today at 08:00:00 and viewed at 17:00 reads "היום
  // 08:00" and is not overdue; an open one from yesterday is.
  return { text: task.due_time ? `${day} ${task.due_time.slice(0, 5)}` : day, overdue: task.status !== 'done' && task.due_date < today };
}

export function TaskCard({
  task,
  onToggleComplete,
  onDelete,
  showDelete = false,
}: {
  task: TaskWithPeople;
  /**
   * Called for ticking and unticking alike, without the new value; the parent decides the
   * direction from the task's status.
   */
  onToggleComplete: () => void;
  /**
   * The delete button needs this callback, showDelete and a task that is not done; if one is
   * lacking, it is not drawn.
   */
  onDelete?: () => void;
  showDelete?: boolean;
}) {
  const done = task.status === 'done';
  // Uses the clock at render time, so the wording moves past midnight only when the card renders
  // again.
  const due = dueLabel(task);
  return (
    <Card className={cn('py-3', done && 'opacity-60')} data-testid="task-card">
      <CardContent className="flex items-start gap-3">
        <Checkbox checked={done} onCheckedChange={onToggleComplete} aria-label={`${done ? 'פתח מחדש' : 'סמן כהושלמה'}: ${task.title}`} className="mt-1" />
        <div className="min-w-0 flex-1 space-y-1">
          {(task.priority !== 'normal' || task.is_recurring) && (
            <div className="flex items-center gap-2">
              {task.priority !== 'normal' && <Badge variant={task.priority === 'urgent' ? 'destructive' : 'outline'}>{TASKS_PAGE_PRIORITY_LABELS[task.priority]}</Badge>}
              {task.is_recurring && <Repeat className="size-4 text-muted-foreground" aria-label="משימה חוזרת" />}
            </div>
          )}
          <p className={cn('font-medium', done && 'line-through')}>{task.title}</p>
          {task.description && <p className="line-clamp-2 text-sm text-muted-foreground">{task.description}</p>}
          <div className="flex flex-wrap items-center gap-3 text-xs text-muted-foreground">
            {due && (
              <span className={cn('flex items-center gap-1', due.overdue && 'font-bold text-destructive')} data-testid="task-due">
                <Clock className="size-3" aria-hidden />
                {due.text}
              </span>
            )}
            {task.assignee && (
              <span className="flex items-center gap-1">
                <User className="size-3" aria-hidden />
                {task.assignee.name}
              </span>
            )}
            {done && task.completer && <span>{`✓ הושלם ע"י ${task.completer.name}`}</span>}
          </div>
        </div>
        {showDelete && onDelete && !done && (
          <Button
            size="icon"
            variant="ghost"
            className="size-7 text-destructive"
            aria-label={`מחק משימה: ${task.title}`}
            onClick={(e) => {
              // Keeps the click from also triggering a click handler on an element around the
              // card.
              e.stopPropagation();
              onDelete();
            }}
          >
            <Trash2 className="size-4" aria-hidden />
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
