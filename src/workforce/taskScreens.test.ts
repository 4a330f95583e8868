/*
 * Checks three pure functions behind the task screens with fixed inputs: the due-date label, the
 * grouping of a task list, and the building of an insert row from form values. The screen modules
 * are loaded at run time after the backend client has been replaced with null, so a rule that
 * started to call the client would fail here. The label cases share one fixed clock, which keeps
 * their results independent of the day the tests run.
 */
import { describe, expect, it, vi } from 'vitest';

// Pure rules of the screens; the app's client, which needs a browser, is not used.
vi.mock('@/shared/backendClient', () => ({ backendClient: null }));

const { dueLabel } = await import('./TaskCard');
const { groupTasks } = await import('./TaskList');
const { newTaskRow } = await import('./CreateTaskDialog');
const { TASK_FORM_DEFAULTS } = await import('./tasks');

/**
 * Months count from zero, so this is Wednesday 10 June 2026 at 09:00 local time. The 08:00 case is
 * already past by then yet not overdue, because overdue is judged by the day.
 */
const now = new Date(2026, 5, 10, 9);

describe('dueLabel', () => {
  it.each([
    ['today, whatever its time', { due_date: '2026-06-10', due_time: '08:00:00', status: 'pending' }, { text: 'היום 08:00', overdue: false }],
    ['tomorrow', { due_date: '2026-06-11', due_time: null, status: 'pending' }, { text: 'מחר', overdue: false }],
    ['yesterday and open is overdue', { due_date: '2026-06-09', due_time: null, status: 'pending' }, { text: 'יום שלישי 9/6', overdue: true }],
    ['yesterday and done is not', { due_date: '2026-06-09', due_time: null, status: 'done' }, { text: 'יום שלישי 9/6', overdue: false }],
  ])('%s', (_name, task, label) => {
    expect(dueLabel(task, now)).toEqual(label);
  });

  it('no due date, no detail', () => {
    expect(dueLabel({ due_date: null, due_time: null, status: 'pending' }, now)).toBeNull();
  });
});

describe('groupTasks', () => {
  const tasks = [
    { id: 1, priority: 'low', status: 'pending' },
    { id: 2, priority: 'urgent', status: 'in_progress' },
    { id: 3, priority: 'urgent', status: 'done' },
    { id: 4, priority: 'high', status: 'pending' },
    { id: 5, priority: 'normal', status: 'pending' },
  ] as const;

  it('orders urgent, high, the rest, then the done ones; a done urgent task is only among the done', () => {
    expect(groupTasks(tasks, true).map((g) => [g.title, g.tasks.map((t) => t.id)])).toEqual([
      ['🔴 דחוף', [2]],
      ['🟡 עדיפות גבוהה', [4]],
      ['📋 משימות', [1, 5]],
      ['✓ הושלמו', [3]],
    ]);
  });

  it('leaves out the done group when done tasks are not shown, and empty groups always', () => {
    // Of the first three tasks, 2 is urgent and 1 falls to the rest; 3 is done and hidden, and
    // with no high task that group is absent.
    expect(groupTasks(tasks.slice(0, 3), false).map((g) => g.key)).toEqual(['urgent', 'rest']);
  });
});

describe('newTaskRow', () => {
  it('sends no assignee for everyone, no blank description, and a repetition only for a recurring task', () => {
    // recurrence is set while isRecurring keeps its default of false, so the weekly value must be
    // dropped. toEqual treats a missing field and an undefined one alike.
    const row = newTaskRow({ ...TASK_FORM_DEFAULTS, title: '  לסדר מדף ', description: '  ', recurrence: 'weekly' }, 'b1', null);
    expect(row).toEqual({ branch_id: 'b1', created_by: null, title: 'לסדר מדף', priority: 'normal', is_recurring: false });
  });

  it('sends every filled field', () => {
    const row = newTaskRow(
      { ...TASK_FORM_DEFAULTS, title: 'ספירה', description: ' מלאי ', assignedTo: 'e1', priority: 'urgent', dueDate: '2026-06-15', dueTime: '14:30', isRecurring: true, recurrence: 'daily' },
      'b1',
      'e9',
    );
    expect(row).toEqual({ branch_id: 'b1', created_by: 'e9', assigned_to: 'e1', title: 'ספירה', description: 'מלאי', priority: 'urgent', due_date: '2026-06-15', due_time: '14:30', is_recurring: true, recurrence: 'daily' });
  });
});
