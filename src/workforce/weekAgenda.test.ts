/*
 * Checks how shifts, tasks, leaves and reminders are spread over the seven days of one fixed week.
 * The tests spread a shared empty source object and fill in just the lists they need, then pick a
 * day out of the agenda by its date key. The week and the reminder are built in local time, as the
 * agenda itself reads them.
 */
import { describe, expect, it } from 'vitest';
import { weekAgenda, type AgendaSources } from './weekAgenda';
import { getWeekDays, parseIsoDate } from './weeks';

// The week of Sunday 7 June 2026.
const days = getWeekDays(parseIsoDate('2026-06-07'));
const me = 'me';
const base: AgendaSources = { employeeId: me, shifts: [], tasks: [], leaves: [], reminders: [] };
/**
 * An open task of mine, due on Tuesday 9 June, unless overridden. With created_by null, the
 * assignment alone is what gets it listed.
 */
const task = (over: Partial<AgendaSources['tasks'][number]>) => ({ id: 't', title: 'משימה', status: 'pending', due_date: '2026-06-09', due_time: null, assigned_to: me, created_by: null, ...over });
/**
 * A date outside the week finds nothing, and the test then fails on reading a field of undefined.
 */
const on = (agenda: ReturnType<typeof weekAgenda>, date: string) => agenda.find((d) => d.date === date)!;

describe('weekAgenda', () => {
  it('an empty week has seven free days, Sunday first', () => {
    const agenda = weekAgenda(days, base);
    expect(agenda.map((d) => d.date)).toEqual(['2026-06-07', '2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12', '2026-06-13']);
    expect(agenda.every((d) => !d.onLeave && !d.shifts.length && !d.tasks.length && !d.reminders.length)).toBe(true);
  });

  it('approved leave from Thursday to the next Monday covers Thursday to Saturday; pending, rejected and reversed leave cover nothing', () => {
    // The approved leave runs past the week, so only its days up to Saturday 13 June show. The
    // last leave starts on the 10th and ends on the 7th: no date is both at or after its start and
    // at or before its end.
    const agenda = weekAgenda(days, {
      ...base,
      leaves: [
        { start_date: '2026-06-11', end_date: '2026-06-15', status: 'approved' },
        { start_date: '2026-06-08', end_date: '2026-06-08', status: 'pending' },
        { start_date: '2026-06-09', end_date: '2026-06-09', status: 'rejected' },
        { start_date: '2026-06-10', end_date: '2026-06-07', status: 'approved' },
      ],
    });
    expect(agenda.filter((d) => d.onLeave).map((d) => d.date)).toEqual(['2026-06-11', '2026-06-12', '2026-06-13']);
  });

  it.each([
    ['assigned to me', task({}), true],
    ['made by me for a colleague', task({ assigned_to: 'other', created_by: me }), true],
    ['for everyone, made by someone else', task({ assigned_to: null, created_by: 'other' }), false],
    ['done', task({ status: 'done' }), false],
    ['cancelled', task({ status: 'cancelled' }), false],
    ['in progress', task({ status: 'in_progress' }), true],
  ])('a task %s is listed on its due day: %s', (_name, t, listed) => {
    // The agenda lists a task when it is mine by assignment or by authorship and neither done nor
    // cancelled. A task for everyone has a null assignee, which doesn't equal my id.
    expect(on(weekAgenda(days, { ...base, tasks: [t] }), '2026-06-09').tasks.length).toBe(listed ? 1 : 0);
  });

  it('a task without a due date is on no day; its due time is cut to hours and minutes', () => {
    // A null due date equals no day's key, so task a drops out without a special case.
    const agenda = weekAgenda(days, { ...base, tasks: [task({ id: 'a', due_date: null }), task({ id: 'b', due_time: '14:30:00' })] });
    expect(agenda.flatMap((d) => d.tasks)).toEqual([{ id: 'b', title: 'משימה', time: '14:30' }]);
  });

  it('shows only my shifts, with the type\'s hours, and a shift without a type as "משמרת"', () => {
    // s3 shares its day with s1, so the exact list expected for 8 June also proves that a
    // colleague's shift is left out.
    const agenda = weekAgenda(days, {
      ...base,
      shifts: [
        { id: 's1', employee_id: me, shift_date: '2026-06-08', shift_type: { name: 'בוקר', start_time: '08:00:00', end_time: '16:00:00' } },
        { id: 's2', employee_id: me, shift_date: '2026-06-10', shift_type: null },
        { id: 's3', employee_id: 'other', shift_date: '2026-06-08', shift_type: null },
      ],
    });
    expect(on(agenda, '2026-06-08').shifts).toEqual([{ id: 's1', name: 'בוקר', hours: '08:00 - 16:00' }]);
    expect(on(agenda, '2026-06-10').shifts).toEqual([{ id: 's2', name: 'משמרת', hours: null }]);
  });

  it('a reminder at 00:30 local time on Tuesday is on Tuesday', () => {
    // East of UTC the stored text carries Monday's date: at UTC+3 it reads 21:30Z on 8 June.
    // Taking the day from the text instead of from local time would put the reminder a day early.
    const at = new Date(2026, 5, 9, 0, 30).toISOString();
    const agenda = weekAgenda(days, { ...base, reminders: [{ id: 'r', title: 'לקנות', remind_at: at }] });
    expect(on(agenda, '2026-06-09').reminders).toEqual([{ id: 'r', title: 'לקנות', time: '00:30' }]);
    expect(on(agenda, '2026-06-08').reminders).toEqual([]);
  });
});
