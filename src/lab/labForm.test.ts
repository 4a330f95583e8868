/*
 * Checks the path from form state to create input, along with the pure helpers behind the pattern
 * grid and the defect marks. Nothing is rendered: each case calls a function with plain values and
 * compares what comes back. The builder cases start from one complete form and override just the
 * fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { buildCreateLabTicketInput, createEmptyLabTicketForm, isLabTicketFormComplete, pinDigits, pinText, type LabTicketFormState } from './labForm';
import { markAt, removeMark } from './DeviceConditionDiagram';
import { tapDot } from './UnlockPatternGrid';

/**
 * The smallest form that counts as complete. The overrides are spread last, so a case can also
 * blank out a required field.
 */
const filled = (over: Partial<LabTicketFormState> = {}): LabTicketFormState => ({
  ...createEmptyLabTicketForm(),
  customerName: 'דנה',
  customerPhone: '050-1234567',
  description: 'מסך סדוק',
  ...over,
});
const context = { branchId: 'b1' };
/**
 * Reduces the input to its two lock fields. A field the builder left out reads as undefined here,
 * which is how the table below expresses "not sent".
 */
const codeOf = (over: Partial<LabTicketFormState>) => {
  const input = buildCreateLabTicketInput(filled(over), context);
  return { lock_type: input.lock_type, unlock_pattern: input.unlock_pattern };
};

describe('the intake form', () => {
  it('starts empty, a new object each time', () => {
    const a = createEmptyLabTicketForm();
    expect(a).toMatchObject({ deviceType: 'phone', lockType: 'pin', hasLockCode: false, advancedOpen: false, unlockPattern: [], conditionMarks: [] });
    const b = createEmptyLabTicketForm();
    // Changes the first form in place; an array shared between calls would show the 1 in the
    // second form as well.
    a.unlockPattern.push(1);
    expect(b.unlockPattern).toEqual([]);
  });

  it('sends the required fields as typed and leaves every empty one out', () => {
    expect(buildCreateLabTicketInput(filled(), context)).toEqual({
      branch_id: 'b1',
      customer_name: 'דנה',
      customer_phone: '050-1234567',
      device_type: 'phone',
      description: 'מסך סדוק',
    });
    const full = buildCreateLabTicketInput(
      filled({ deviceModel: 'A54', deviceColor: 'שחור', imei: '3560', employeeId: 'e1', marketingConsent: true, conditionMarks: [{ x: 50, y: 50, side: 'back' }] }),
      { branchId: 'b1', inquiryId: 'q1', createdById: 'e2' },
    );
    expect(full).toMatchObject({ inquiry_id: 'q1', device_model: 'A54', device_color: 'שחור', imei: '3560', employee_id: 'e1', created_by_id: 'e2', marketing_consent: true, condition_marks: [{ x: 50, y: 50, side: 'back' }] });
  });

  // Each row holds a title, the overrides, the expected lock type and the expected code. Several
  // rows fill in the code of the unselected type too, to show that it does not leak into the
  // input.
  it.each([
    ['a PIN with a leading zero keeps the zero first', { hasLockCode: true, pinCode: '0471' }, 'pin', [0, 4, 7, 1]],
    ['a two-digit PIN is two numbers', { hasLockCode: true, pinCode: '42' }, 'pin', [4, 2]],
    ['a pattern in tapping order', { hasLockCode: true, lockType: 'pattern', unlockPattern: [0, 4, 8], pinCode: '1234' }, 'pattern', [0, 4, 8]],
    ['a pattern type with nothing drawn sends the type alone', { hasLockCode: true, lockType: 'pattern', pinCode: '1234' }, 'pattern', undefined],
    ['a PIN typed with the switch off sends nothing', { hasLockCode: false, pinCode: '1234', unlockPattern: [1] }, undefined, undefined],
    ['the switch on with an empty PIN sends the type alone', { hasLockCode: true }, 'pin', undefined],
  ] as const)('%s', (_, over, lockType, code) => {
    // The cast is needed because "as const" makes the table's arrays readonly, while the form
    // state declares a mutable number[].
    expect(codeOf(over as Partial<LabTicketFormState>)).toEqual({ lock_type: lockType, unlock_pattern: code });
  });

  it('a PIN round-trips through its digits, leading zeros included', () => {
    expect(pinText(pinDigits('007'))).toBe('007');
    expect(pinDigits('0a9')).toEqual([0, 9]);
  });

  it('needs a name, a phone and a fault', () => {
    expect(isLabTicketFormComplete(filled())).toBe(true);
    for (const field of ['customerName', 'customerPhone', 'description'] as const) {
      // Two spaces are a truthy string, so this fails unless the check trims first.
      expect(isLabTicketFormComplete(filled({ [field]: '  ' }))).toBe(false);
    }
  });
});

describe('the pattern grid and the marks', () => {
  it('a pattern only grows: a dot already tapped changes nothing', () => {
    const taps = [0, 4, 8, 0, 4];
    expect(taps.reduce<readonly number[]>(tapDot, [])).toEqual([0, 4, 8]);
    // All nine dots are used after the ninth tap, so the tenth, on dot 3, has nothing to add.
    const all = [8, 7, 6, 5, 4, 3, 2, 1, 0, 3];
    expect(all.reduce<readonly number[]>(tapDot, [])).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('a tap is kept in percent of the box, unrounded', () => {
    const box = { left: 10, top: 20, width: 160, height: 320 };
    // Across, (90 - 10) / 160 is 50 percent; down, (180 - 20) / 320 is 50 percent. One pixel in
    // from the corner gives 1 / 160 = 0.625 and 1 / 320 = 0.3125.
    expect(markAt(box, 90, 180, 'front')).toEqual({ x: 50, y: 50, side: 'front' });
    expect(markAt(box, 11, 21, 'back')).toEqual({ x: 0.625, y: 0.3125, side: 'back' });
  });

  it('a tap on a mark removes the first equal one only', () => {
    const a = { x: 10, y: 10, side: 'front' as const };
    // The second mark differs by side alone and has to stay; the third is a separate object with
    // the same values as the first and has to survive as well.
    const marks = [a, { ...a, side: 'back' as const }, { ...a }];
    expect(removeMark(marks, a)).toEqual([{ ...a, side: 'back' }, a]);
  });
});
