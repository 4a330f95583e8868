/*
 * Reads the branch's tasks, sorts them into titled groups and connects each card to the update and
 * delete mutations. Props and session together shape the query: the filter sets the due range,
 * showCompleted the statuses, and the viewer's role the assignee. Loading and empty states are
 * handed to ReadView, with the groups as its content.
 */
import { ClipboardList } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { cn } from '@/ui/cn';
import { ReadView } from '@/ui/readView';
import { TaskCard, type TaskWithPeople } from './TaskCard';
import { useDeleteTask, useTasks, useUpdateTaskStatus, type TaskStatus } from './tasks';

/** The list's groups in order: urgent, high, the rest, and the done ones when shown. */
export function groupTasks<T extends Pick<TaskWithPeople, 'priority' | 'status'>>(tasks: readonly T[], showCompleted: boolean) {
  // Done tasks leave the priority groups first, so an urgent task that is done can appear only in
  // the last group. With showCompleted off, one urgent open, one urgent done and one low open task
  // give two groups of one: urgent and rest. Groups left empty are dropped, headings included. A
  // further priority value would have to be added to a group, or its open tasks would show in
  // none.
  const open = tasks.filter((t) => t.status !== 'done');
  return [
    { key: 'urgent', title: '🔴 דחוף', tone: 'text-destructive', tasks: open.filter((t) => t.priority === 'urgent') },
    { key: 'high', title: '🟡 עדיפות גבוהה', tone: 'text-warning', tasks: open.filter((t) => t.priority === 'high') },
    { key: 'rest', title: '📋 משימות', tone: '', tasks: open.filter((t) => t.priority === 'normal' || t.priority === 'low') },
    { key: 'done', title: '✓ הושלמו', tone: 'text-muted-foreground', tasks: showCompleted ? tasks.filter((t) => t.status === 'done') : [] },
  ].filter((g) => g.tasks.length > 0);
}

export function TaskList({ filter = 'all', showCompleted = false, showDelete = false }: { filter?: 'all' | 'today' | 'week'; showCompleted?: boolean; showDelete?: boolean }) {
  const { currentBranch, currentEmployee, isManager } = useSession();
  // Has to agree with the flag given to groupTasks: done tasks must be both requested here and
  // grouped there to be seen.
  const statuses: TaskStatus[] = showCompleted ? ['pending', 'in_progress', 'done'] : ['pending', 'in_progress'];
  // A non-manager with an identified employee asks for their own tasks; otherwise no assignee is
  // passed. The 'all' filter likewise becomes an undefined due date.
  const read = useTasks(currentBranch?.id, {
    assignedTo: isManager || !currentEmployee ? undefined : currentEmployee.id,
    status: statuses,
    dueDate: filter === 'all' ? undefined : filter,
  });
  const update = useUpdateTaskStatus();
  const remove = useDeleteTask();

  // The cast adds the optional people the cards show. The length is read below on each render, so
  // data has to be an array even while loading.
  const tasks = read.data as TaskWithPeople[];
  const skeleton = (
    <div className="space-y-2" aria-busy>
      {[0, 1, 2].map((i) => (
        <div key={i} className="h-16 animate-pulse rounded-lg bg-muted" />
      ))}
    </div>
  );
  const empty = (
    <div className="flex flex-col items-center gap-2 p-6 text-muted-foreground">
      <ClipboardList className="size-8" aria-hidden />
      אין משימות להצגה
    </div>
  );
  // Ticking an open task stores the employee as completer, or null without one. Unticking sends
  // 'pending', so a task that was in progress before completion does not return to that status.
  return (
    <ReadView read={read} loading={skeleton} empty={tasks.length === 0} whenEmpty={empty}>
      <div className="space-y-4">
        {groupTasks(tasks, showCompleted).map((g) => (
          <section key={g.key} className="space-y-2" aria-label={g.title}>
            <h3 className={cn('font-semibold', g.tone)}>{g.title}</h3>
            {g.tasks.map((t) => (
              <TaskCard
                key={t.id}
                task={t}
                showDelete={showDelete}
                onDelete={g.key === 'done' ? undefined : () => remove.mutate(t.id)}
                onToggleComplete={() =>
                  update.mutate(t.status === 'done' ? { taskId: t.id, status: 'pending' } : { taskId: t.id, status: 'done', completedBy: currentEmployee?.id ?? null })
                }
              />
            ))}
          </section>
        ))}
      </div>
    </ReadView>
  );
}
