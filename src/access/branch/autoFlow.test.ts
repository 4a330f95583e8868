/*
 * Checks each kind of plan the automatic flow can return, without rendering the screen. The tests
 * start from one input that leads to identification and change only what they are about.
 */
import { describe, expect, it } from 'vitest';
import type { Branch } from '@/shared/records';
import { planAutoFlow } from './autoFlow';

const branch = (id: string, name: string): Branch => ({
  id,
  name,
  organization_id: 'org',
  address: null,
  phone: null,
  phone_extension: null,
  is_active: true,
  created_at: '2026-01-01T00:00:00Z',
});
const A = branch('a', 'אלף');
const B = branch('b', 'בית');
/**
 * Left unchanged, this gives `identify` with branch A: 375 is narrow, nothing is selected and no
 * preference is stored. A `none` or `wait` below is therefore due to the changed field.
 */
const base = {
  alreadyStarted: false,
  branches: [A, B],
  hasBranch: false,
  explicit: false,
  innerWidth: 375,
  preferred: { present: false, value: null },
};

describe('automatic branch flow', () => {
  it.each([
    ['already started', { alreadyStarted: true }],
    ['no branches', { branches: [] }],
    ['a branch on the device', { hasBranch: true }],
    ['explicit', { explicit: true }],
  ])('does nothing when %s', (_label, change) => {
    expect(planAutoFlow({ ...base, ...change })).toEqual({ kind: 'none' });
  });

  it('waits for the user on a wide window', () => {
    // 768 is the boundary itself and already counts as wide; 767 would identify.
    expect(planAutoFlow({ ...base, innerWidth: 768 })).toEqual({ kind: 'wait' });
  });

  it('takes the valid preferred branch on a narrow window', () => {
    const plan = planAutoFlow({ ...base, preferred: { present: true, value: { branchId: 'b', savedAt: 1 } } });
    expect(plan).toEqual({ kind: 'identify', branch: B, dropPreferred: false });
  });

  it.each([
    ['stale or unreadable', { present: true, value: null }, true],
    ['naming no listed branch', { present: true, value: { branchId: 'gone', savedAt: 1 } }, true],
    ['absent', { present: false, value: null }, false],
  ])('falls back to the first branch when the preference is %s', (_label, preferred, drop) => {
    // The branch is A in all three rows; only the drop flag differs, being true when an entry was
    // stored but could not be used.
    expect(planAutoFlow({ ...base, preferred })).toEqual({ kind: 'identify', branch: A, dropPreferred: drop });
  });
});
