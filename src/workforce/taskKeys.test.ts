/*
 * Checks that task keys built for a relative due date or for today's count differ between 3 and 4
 * March 2026, while a list filtered by status alone gives equal keys on both days, so its cached
 * rows stay usable.
 */
import { describe, expect, it } from 'vitest';
import { taskKeys } from './taskKeys';

describe('task query keys and the day', () => {
  it.each([
    ['the "today" list', (day: string) => taskKeys.list('b1', { dueDate: 'today' }, day)],
    ['the "week" list', (day: string) => taskKeys.list('b1', { dueDate: 'week' }, day)],
    ['today\'s count', (day: string) => taskKeys.todayCount('e1', 'b1', day)],
  ])('%s is read again on a new day', (_name, key) => {
    expect(key('2026-03-03')).not.toEqual(key('2026-03-04'));
  });

  it('a list without a due-date filter keeps its key across days', () => {
    expect(taskKeys.list('b1', { status: 'pending' }, '2026-03-03')).toEqual(taskKeys.list('b1', { status: 'pending' }, '2026-03-04'));
  });
});
