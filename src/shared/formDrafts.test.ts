// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  branchDraftKey,
  clearAllDrafts,
  hasMeaningfulValue,
  isDraftFromToday,
  isSameJson,
  isWorthKeeping,
  organizationDraftKey,
  parseStoredDraft,
  readDraftText,
  removeDraft,
  writeDraft,
} from './formDrafts';

/**
 * The ids all differ, so a key built with the wrong one or in the wrong order cannot match by
 * accident.
 */
const ORG = '11111111-1111-4111-8111-111111111111';
const BRANCH = '22222222-2222-4222-8222-222222222222';
const OTHER_BRANCH = '33333333-3333-4333-8333-333333333333';
const INQUIRY = '44444444-4444-4444-8444-444444444444';

// Local storage outlives a single test, so each one starts by emptying it.
beforeEach(() => localStorage.clear());
// Puts back the console spies and the real localStorage. Without this, the test that stubs
// localStorage as undefined would make the next `localStorage.clear()` throw.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('draft keys', () => {
  // Branch forms carry both ids in the key and organization forms only the first. The last three
  // rows each lack one required id and give null, which means that no draft is kept.
  it.each([
    [branchDraftKey(ORG, BRANCH, 'inquiry:create'), `draft:${ORG}:${BRANCH}:inquiry:create`],
    [branchDraftKey(ORG, BRANCH, `inquiry:edit:${INQUIRY}`), `draft:${ORG}:${BRANCH}:inquiry:edit:${INQUIRY}`],
    [branchDraftKey(ORG, BRANCH, 'lab-ticket:create'), `draft:${ORG}:${BRANCH}:lab-ticket:create`],
    [branchDraftKey(ORG, BRANCH, `lab-ticket:inquiry:${INQUIRY}`), `draft:${ORG}:${BRANCH}:lab-ticket:inquiry:${INQUIRY}`],
    [branchDraftKey(ORG, BRANCH, 'task:create'), `draft:${ORG}:${BRANCH}:task:create`],
    [organizationDraftKey(ORG, 'supplier:create'), `draft:${ORG}:supplier:create`],
    [organizationDraftKey(ORG, 'supplier:edit:s1'), `draft:${ORG}:supplier:edit:s1`],
    [branchDraftKey(ORG, null, 'inquiry:create'), null],
    [branchDraftKey(undefined, BRANCH, 'inquiry:create'), null],
    [organizationDraftKey(null, 'supplier:create'), null],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected);
  });

  // The form name is the same in both keys, so only the branch part can keep one branch's draft
  // from showing up in the other.
  it('keeps two branches of one organization apart', () => {
    expect(branchDraftKey(ORG, BRANCH, 'inquiry:create')).not.toBe(branchDraftKey(ORG, OTHER_BRANCH, 'inquiry:create'));
  });
});

describe('hasMeaningfulValue', () => {
  // Zero counts because a number is taken as entered, while false counts as blank like an unticked
  // box. Lists and objects are searched in depth: `{ name: '', items: [{ qty: 1 }] }` is blank at
  // name, then reaches 1 and is true. A function is neither a plain value nor an object, so it
  // gives false.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    ['   \n\t', false],
    [' דנה ', true],
    [0, true],
    [false, false],
    [true, true],
    [[], false],
    [['', null, false], false],
    [['', 'x'], true],
    [new Date(0), true],
    [{}, false],
    [{ name: '', phone: ' ', items: [], flags: { a: false } }, false],
    [{ name: '', items: [{ qty: 1 }] }, true],
    [() => 'x', false],
  ])('%j → %s', (value, expected) => {
    expect(hasMeaningfulValue(value)).toBe(expected);
  });

  // The set of visited objects ends the recursion. The name is blank, `self` leads back to an
  // object already seen and counts as false, so the whole is false instead of overflowing the
  // stack.
  it('survives a value that refers to itself', () => {
    const value: Record<string, unknown> = { name: '' };
    value.self = value;
    expect(hasMeaningfulValue(value)).toBe(false);
  });
});

describe('isSameJson and isWorthKeeping', () => {
  // The value 'normal' is not blank, so hasMeaningfulValue alone would keep even an untouched
  // form; the comparison with this baseline is what rules it out.
  const baseline = { name: '', priority: 'normal', consent: false };

  // The texts compared are {"a":1,"b":2} and {"b":2,"a":1}, which differ although the values
  // match. A form must therefore build its data and its baseline in the same order.
  it('compares by JSON text, so property order counts', () => {
    expect(isSameJson({ a: 1, b: 2 }, { a: 1, b: 2 })).toBe(true);
    expect(isSameJson({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
  });

  // Spreading the baseline and overriding a field keeps the property order, so the last two rows
  // differ from it by value alone.
  it.each<[string, unknown, boolean]>([
    ['the untouched form', { ...baseline }, false],
    ['only defaults that equal the baseline', { name: '', priority: 'normal', consent: false }, false],
    ['a typed name', { ...baseline, name: 'דנה' }, true],
    ['a changed default', { ...baseline, priority: 'urgent' }, true],
  ])('%s', (_name, data, expected) => {
    expect(isWorthKeeping(data, baseline)).toBe(expected);
  });

  // An undefined baseline skips the comparison, and the default is then judged only by whether it
  // is blank.
  it('without a baseline a non-blank default counts', () => {
    expect(isWorthKeeping({ priority: 'normal' }, undefined)).toBe(true);
  });

  // A test given by the form replaces both built-in checks. The first name has two letters and is
  // refused, though it is not blank and differs from the baseline; the second has three and
  // passes.
  it("lets the form's own test decide", () => {
    const test = vi.fn((data: { name: string }) => data.name.length > 2);
    expect(isWorthKeeping({ name: 'דנ' }, { name: '' }, test)).toBe(false);
    expect(isWorthKeeping({ name: 'דנה' }, { name: '' }, test)).toBe(true);
    expect(test).toHaveBeenCalledWith({ name: 'דנה' }, { name: '' });
  });
});

describe('parseStoredDraft', () => {
  // Months count from zero, so this is a March afternoon in local time. Passing it in as the clock
  // keeps the results the same on whatever day the tests run.
  const now = new Date(2026, 2, 5, 15, 0, 0);
  // The given fields are spread last and override the valid ones. JSON.stringify drops undefined
  // properties, which is how `savedAt: undefined` gives a draft with no savedAt at all.
  const draft = (fields: Record<string, unknown>) => JSON.stringify({ version: 1, savedAt: new Date(2026, 2, 5, 9).toISOString(), data: { a: 'x' }, ...fields });

  it('gives back a draft of the same version saved today', () => {
    expect(parseStoredDraft(draft({}), 1, now)).toEqual({
      version: 1,
      savedAt: new Date(2026, 2, 5, 9).toISOString(),
      data: { a: 'x' },
    });
  });

  // The rows fail at different checks of the parser. A list and null both have the type 'object'
  // and need checks of their own, and 'yesterday' is a non-empty string that fails only once it is
  // parsed as a date. The draft from 23:59 is about fifteen hours old, so a 24-hour limit would
  // have let it through.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['empty text', ''],
    ['not JSON', '{oops'],
    ['not an object', '"text"'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['another version', draft({ version: 2 })],
    ['no savedAt', draft({ savedAt: undefined })],
    ['unreadable savedAt', draft({ savedAt: 'yesterday' })],
    ['saved yesterday', draft({ savedAt: new Date(2026, 2, 4, 23, 59).toISOString() })],
    ['saved a week ago', draft({ savedAt: new Date(2026, 1, 26, 15).toISOString() })],
  ])('none for %s', (_name, stored) => {
    expect(parseStoredDraft(stored, 1, now)).toBeNull();
  });

  // The two times are two seconds apart, on either side of local midnight, and only the later one
  // shares the day of `now`.
  it('counts the local calendar day, from its first minute', () => {
    expect(isDraftFromToday(new Date(2026, 2, 5, 0, 0, 1).toISOString(), now)).toBe(true);
    expect(isDraftFromToday(new Date(2026, 2, 4, 23, 59, 59).toISOString(), now)).toBe(false);
  });
});

describe('the store', () => {
  const key = `draft:${ORG}:${BRANCH}:inquiry:create`;

  it('writes {version, savedAt, data} and reads it back', () => {
    // The real clock is used because parseStoredDraft is called below without a time of its own
    // and compares the draft with the current day.
    const now = new Date();
    expect(writeDraft(key, { name: 'דנה', items: [1] }, 3, now)).toBe(true);
    // A missing entry becomes an empty text, which JSON.parse rejects, so the test fails if
    // nothing was written.
    expect(JSON.parse(localStorage.getItem(key) ?? '')).toEqual({
      version: 3,
      savedAt: now.toISOString(),
      data: { name: 'דנה', items: [1] },
    });
    expect(parseStoredDraft(readDraftText(key), 3)).toMatchObject({ data: { name: 'דנה' } });
    removeDraft(key);
    expect(localStorage.getItem(key)).toBeNull();
  });

  /** A storage whose named methods throw, as a full or blocked browser storage does. */
  function brokenStorage(failing: (keyof Storage)[], error: DOMException): Storage {
    const items = new Map<string, string>();
    const storage: Storage = {
      // A getter keeps the length in step with the map, as the property of a real Storage does.
      get length() {
        return items.size;
      },
      // An index past the end gives null, as Storage.key does.
      key: (i) => [...items.keys()][i] ?? null,
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, String(v)),
      removeItem: (k) => void items.delete(k),
      clear: () => items.clear(),
    };
    // Only the named methods are replaced by throwing ones; the others go on working on the map,
    // so a test can fail one operation at a time.
    for (const method of failing) {
      Object.defineProperty(storage, method, {
        value: () => {
          throw error;
        },
      });
    }
    return storage;
  }

  it('swallows a full storage: the form goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The storage itself can be reached and only setItem throws, so writeDraft gets as far as its
    // own catch.
    vi.stubGlobal('localStorage', brokenStorage(['setItem'], new DOMException('The quota has been exceeded.', 'QuotaExceededError')));
    // The write runs twice, once to show that nothing is thrown and once to check the false it
    // returns.
    expect(() => writeDraft(key, { name: 'דנה' }, 1)).not.toThrow();
    expect(writeDraft(key, { name: 'דנה' }, 1)).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it('swallows a storage that refuses any access', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The storage object is present but its methods refuse, so each helper must catch the error
    // itself: a read becomes null, a write becomes false, and a removal just ends.
    vi.stubGlobal('localStorage', brokenStorage(['getItem', 'setItem', 'removeItem', 'key'], new DOMException('denied', 'SecurityError')));
    expect(readDraftText(key)).toBeNull();
    expect(writeDraft(key, { a: 1 }, 1)).toBe(false);
    expect(() => removeDraft(key)).not.toThrow();
    expect(() => clearAllDrafts()).not.toThrow();
  });

  it('does without a storage at all', () => {
    // An undefined localStorage is treated as no storage, so the helpers return early without
    // attempting a call.
    vi.stubGlobal('localStorage', undefined);
    expect(readDraftText(key)).toBeNull();
    expect(writeDraft(key, { a: 1 }, 1)).toBe(false);
    expect(() => clearAllDrafts()).not.toThrow();
  });

  it('clearAllDrafts drops every draft and nothing else', () => {
    // Several drafts are stored because removing entries while walking by index could skip some:
    // once entry 0 is gone the next one moves into its place, and index 1 passes over it.
    // clearAllDrafts collects the keys first and then removes them.
    localStorage.setItem(`draft:${ORG}:${BRANCH}:inquiry:create`, '{}');
    localStorage.setItem(`draft:${ORG}:${OTHER_BRANCH}:lab-ticket:create`, '{}');
    // The organization draft has no branch part and must go too, since the shared prefix is all
    // that is matched.
    localStorage.setItem(`draft:${ORG}:supplier:create`, '{}');
    localStorage.setItem('kavelto_selected_branch', '{"id":"b"}');
    localStorage.setItem('theme', 'dark');
    localStorage.setItem('labelWidth', '50');
    clearAllDrafts();
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));
    // Sorted because the order of keys in a Storage is not something to rely on.
    expect(left.sort()).toEqual(['kavelto_selected_branch', 'labelWidth', 'theme']);
  });
});
