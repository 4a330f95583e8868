/*
 * Asks an employee who still has open tasks whether to pass some of them to a colleague before
 * leaving. The dialog holds just the ticked ids and the chosen colleague; the parent owns the open
 * state, the task list and both outcomes, onTransfer and onSkip. Handing over needs at least one
 * ticked task and a colleague, while skipping needs neither.
 */
import { useEffect, useState } from 'react';
import { ArrowLeftRight, LogOut } from 'lucide-react';
import type { Employee } from '@/shared/records';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import type { Task } from './tasks';

export interface OpenTasksTransferDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * The effect below depends on this array's identity, so callers should pass the same array
   * between renders while the dialog is open: a new one ticks everything again and drops the
   * user's choices.
   */
  tasks: readonly Pick<Task, 'id' | 'title' | 'due_date'>[];
  employees: readonly Employee[];
  currentEmployeeId: string;
  /**
   * Receives the ticked ids, which may be fewer than the tasks listed. The dialog doesn't close
   * itself afterwards; that is up to the parent through open.
   */
  onTransfer: (taskIds: string[], employeeId: string) => void;
  onSkip: () => void;
  /** A hand-over or the clock-out is on its way: neither is sent again. */
  busy?: boolean;
}

/** Before a clock-out: hand the open tasks to a colleague, or keep them. */
export function OpenTasksTransferDialog({ open, onOpenChange, tasks, employees, currentEmployeeId, onTransfer, onSkip, busy = false }: OpenTasksTransferDialogProps) {
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(tasks.map((t) => t.id)));
  const [target, setTarget] = useState('');
  // Every task is ticked each time the dialog opens.
  useEffect(() => {
    // The initial state is computed just once per mount, and the dialog can stay mounted while
    // closed, so the ticks have to be rebuilt from the current tasks on opening. Closing leaves
    // them untouched.
    if (open) setTicked(new Set(tasks.map((t) => t.id)));
  }, [open, tasks]);
  const toggle = (id: string) =>
    setTicked((prev) => {
      // Works on a copy because React skips the update when it gets back the same Set object, and
      // the checkbox would then not change.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Leaves out the person clocking out and anyone whose is_active is exactly false. A record where
  // the flag is null or absent still counts as active and stays in the list.
  const colleagues = employees.filter((e) => e.id !== currentEmployeeId && e.is_active !== false);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl" className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <ArrowLeftRight className="size-5" aria-hidden />
            {`יש לך ${tasks.length} משימות פתוחות`}
          </DialogTitle>
          <DialogDescription>האם ברצונך להעביר משימות לעובד אחר לפני היציאה?</DialogDescription>
        </DialogHeader>
        <ul className="max-h-60 space-y-2 overflow-y-auto">
          {tasks.map((t) => (
            <li key={t.id} className="flex items-start gap-2">
              <Checkbox id={`handover-${t.id}`} checked={ticked.has(t.id)} onCheckedChange={() => toggle(t.id)} />
              <label htmlFor={`handover-${t.id}`} className="text-sm">
                {t.title}
                {t.due_date && <span className="block text-xs text-muted-foreground">{`יעד: ${t.due_date}`}</span>}
              </label>
            </li>
          ))}
        </ul>
        {ticked.size > 0 && (
          <Select value={target} onValueChange={setTarget} dir="rtl">
            <SelectTrigger aria-label="בחר עובד להעברה">
              <SelectValue placeholder="בחר עובד להעברה" />
            </SelectTrigger>
            <SelectContent>
              {colleagues.map((e) => (
                <SelectItem key={e.id} value={e.id}>
                  {e.name}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        )}
        <DialogFooter className="gap-2">
          <Button variant="outline" disabled={busy} onClick={onSkip}>
            <LogOut aria-hidden />
            השאר אצלי ויציאה
          </Button>
          <Button disabled={ticked.size === 0 || !target || busy} onClick={() => onTransfer([...ticked], target)}>
            העבר ויציאה
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
