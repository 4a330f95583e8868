/*
 * Checks at their limits how a stored branch preference is judged and which typed characters a PIN
 * field keeps. The preference cases pass stored text and a fixed time straight to the parser, so
 * neither device storage nor the real clock plays a part.
 */
import { describe, expect, it } from 'vitest';
import { PREFERRED_BRANCH_TTL, parsePreferredPersonalBranch } from './preferredBranch';
import { sanitizePinInput } from './pinRules';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 here, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1);

describe('preferred personal branch', () => {
  it('lasts 30 days', () => {
    expect(PREFERRED_BRANCH_TTL).toBe(2_592_000_000);
  });

  it.each([
    ['written 29 days ago', JSON.stringify({ branchId: 'b1', savedAt: NOW - 29 * DAY }), 'b1'],
    ['just under the limit', JSON.stringify({ branchId: 'b1', savedAt: NOW - PREFERRED_BRANCH_TTL + 1 }), 'b1'],
    ['exactly 30 days old', JSON.stringify({ branchId: 'b1', savedAt: NOW - PREFERRED_BRANCH_TTL }), null],
    ['written 31 days ago', JSON.stringify({ branchId: 'b1', savedAt: NOW - 31 * DAY }), null],
    ['not JSON', '{oops', null],
    ['savedAt as text', JSON.stringify({ branchId: 'b1', savedAt: String(NOW) }), null],
    ['no branch id', JSON.stringify({ savedAt: NOW }), null],
    ['null', 'null', null],
  ])('%s', (_label, text, branchId) => {
    // A rejected preference is turned into null, so one table covers both outcomes. An age of
    // exactly 30 days is already too old; one millisecond less is accepted.
    expect(parsePreferredPersonalBranch(text, NOW)?.branchId ?? null).toBe(branchId);
  });
});

describe('PIN field input', () => {
  it.each([
    ['12a3', '123'],
    ['1234567', '123456'],
    [' 12-34 ', '1234'],
    ['abc', ''],
  ])('%s keeps %s', (typed, kept) => {
    expect(sanitizePinInput(typed)).toBe(kept);
  });
});
