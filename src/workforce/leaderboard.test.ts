/*
 * Checks the leaderboard's scoring, its order and the bounds of its month on plain values, with no
 * backend. The ranking cases share one staff list, whose order decides ties.
 */
import { describe, expect, it } from 'vitest';
import { monthBoundsIso, rankLeaderboard } from './leaderboardRank';

const staff = [
  { id: 'a', name: 'אבי' },
  { id: 'b', name: 'בלה' },
  { id: 'c', name: 'חן' },
  { id: 'd', name: 'דנה' },
];

describe('rankLeaderboard', () => {
  it('scores 3 per closed inquiry, 2 per task, −1 per late, and lists everyone, idle and negative included', () => {
    // Null ids and ids outside the staff list count for nobody. Two closed inquiries give c 3 × 2
    // = 6, two lates give d −2, and b's logs with 0 and null minutes take nothing off.
    const rows = rankLeaderboard(
      staff,
      [{ employee_id: 'c' }, { employee_id: 'c' }, { employee_id: null }, { employee_id: 'someone-else' }],
      [{ completed_by: 'b' }, { completed_by: null }],
      [
        { employee_id: 'd', late_minutes: 12 },
        { employee_id: 'd', late_minutes: 3 },
        { employee_id: 'b', late_minutes: 0 },
        { employee_id: 'b', late_minutes: null },
      ],
    );
    expect(rows.map((r) => [r.name, r.closedInquiries, r.completedTasks, r.lateCount, r.score])).toEqual([
      ['חן', 2, 0, 0, 6],
      ['בלה', 0, 1, 0, 2],
      ['אבי', 0, 0, 0, 0],
      ['דנה', 0, 0, 2, -2],
    ]);
  });

  it('keeps the read order among equal scores', () => {
    expect(rankLeaderboard(staff, [], [], []).map((r) => r.employeeId)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('monthBoundsIso', () => {
  it('runs from the first local instant of the month to its last', () => {
    // Month index 1 is February, 28 days in 2026. Both sides are built from local parts, so the
    // case holds in any time zone.
    const { start, end } = monthBoundsIso(new Date(2026, 1, 14, 12));
    expect(new Date(start)).toEqual(new Date(2026, 1, 1, 0, 0, 0, 0));
    expect(new Date(end)).toEqual(new Date(2026, 1, 28, 23, 59, 59, 999));
  });
});
