/*
 * Checks which tour and setup steps remain for a set of enabled modules, and the percentage and
 * text shown at each setup position. The step lists are the real ones, so reordering or retitling
 * a step can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleKey } from '@/shared/records';
import { ONBOARDING_TOUR_STEPS, SETUP_STEPS, setupProgress, setupStepLine, stepsForModules } from './firstRunSteps';

/**
 * Makes the lookup the step filter expects: it answers true just for the keys listed.
 */
const modules = (...on: ModuleKey[]) => (key: ModuleKey) => on.includes(key);

describe('the tour and setup steps by module', () => {
  // The first row takes its titles from the list itself, so it proves that nothing is dropped, not
  // that there are eight.
  it.each<[string, ModuleKey[], string[]]>([
    ['every module on: all eight', ['lab', 'suppliers', 'attendance', 'shifts', 'loyalty'], ONBOARDING_TOUR_STEPS.map((s) => s.title)],
    [
      'lab, suppliers and attendance off: five, in order',
      ['shifts', 'loyalty', 'payroll'],
      ['ברוכים הבאים ל-Kavelto!', 'פניות ולקוחות', 'לקוחות', 'משימות יומיות', 'תקשורת צוותית'],
    ],
    ['only the lab on', ['lab'], ['ברוכים הבאים ל-Kavelto!', 'פניות ולקוחות', 'מעבדה', 'לקוחות', 'משימות יומיות', 'תקשורת צוותית']],
  ])('tour, %s', (_name, on, titles) => {
    expect(stepsForModules(ONBOARDING_TOUR_STEPS, modules(...on)).map((s) => s.title)).toEqual(titles);
  });

  it.each<[string, ModuleKey[], string[]]>([
    ['shifts and loyalty on', ['shifts', 'loyalty'], ['inquiry_types', 'shift_types', 'loyalty']],
    ['only loyalty on', ['loyalty', 'lab'], ['inquiry_types', 'loyalty']],
    ['both off: the inquiry types alone', ['lab', 'attendance'], ['inquiry_types']],
  ])('setup, %s', (_name, on, ids) => {
    expect(stepsForModules(SETUP_STEPS, modules(...on)).map((s) => s.id)).toEqual(ids);
  });
});

describe('setupProgress and its line', () => {
  // Positions count from 0 and the text from 1, capped at the step count: position 3 of 3 still
  // reads step 3. One of eight is 12.5 percent, expected as 13.
  it.each<[number, number, number, string]>([
    // Three steps: positions 0 to 3, the last being the final view.
    [0, 3, 0, 'שלב 1 מתוך 3'],
    [1, 3, 33, 'שלב 2 מתוך 3'],
    [2, 3, 67, 'שלב 3 מתוך 3'],
    [3, 3, 100, 'שלב 3 מתוך 3'],
    // One step: the step itself, then the final view still reads step one of one.
    [0, 1, 0, 'שלב 1 מתוך 1'],
    [1, 1, 100, 'שלב 1 מתוך 1'],
    [1, 2, 50, 'שלב 2 מתוך 2'],
    // Halves round upwards.
    [1, 8, 13, 'שלב 2 מתוך 8'],
    [3, 8, 38, 'שלב 4 מתוך 8'],
  ])('position %i of %i: %i%%', (position, n, percent, line) => {
    expect(setupProgress(position, n)).toBe(percent);
    expect(setupStepLine(position, n)).toBe(line);
  });

  it('is complete when there are no steps', () => {
    // Zero of zero has no ratio, so this case fixes the answer at 100.
    expect(setupProgress(0, 0)).toBe(100);
  });
});
