/*
 * Exercises the inquiry form's logic as pure functions, following an inquiry from the stored row
 * into form state, through validation, and out as the input of a create or an update. The same
 * empty field is treated differently on the way out: a create omits it, an update sends null so
 * the column is cleared. The last two groups cover further items that changed elsewhere while the
 * form or its draft held older ones; there items are matched by content, since they carry no id.
 */
import { describe, expect, it } from 'vitest';
import type { AdditionalItem, InquiryRow } from '@/shared/records';
import {
  DESCRIPTION_REQUIRED,
  PHONE_INVALID,
  PHONE_REQUIRED,
  createInquiryFormState,
  inquiryDraftKey,
  keepOrderedMarks,
  rebaseAdditionalItems,
  toCreateInput,
  toUpdateInput,
  validateInquiryForm,
} from './inquiryFormState';

/**
 * A fresh row on each call, with overrides spread last. It mixes filled and null columns, has no
 * handler, and keeps a dash in the phone, so the tests see both sides of the null handling.
 */
const stored = (over: Partial<InquiryRow> = {}) =>
  ({
    id: 'i1',
    branch_id: 'b1',
    employee_id: null,
    inquiry_type_id: 't1',
    customer_name: 'דנה',
    customer_phone: '050-1234567',
    description: 'מגן',
    product_name: null,
    device_model: 'S24',
    supplier: 'ספק',
    additional_items: [{ product_name: 'כבל', device_model: '', supplier: '' }],
    target_date: '2026-02-01',
    is_urgent: true,
    internal_notes: null,
    status: 'ordered',
    image_url: 'http://x/storage/v1/object/public/inquiry-images/o/i1-1.jpg',
    ...over,
  }) as InquiryRow;

describe('createInquiryFormState', () => {
  // The handler is the only value that comes from outside; the status starts as "new" although a
  // create never sends it.
  it('starts empty for a new inquiry, handled by the identified employee', () => {
    expect(createInquiryFormState(undefined, 'e1')).toEqual({
      formData: {
        customer_name: '',
        customer_phone: '',
        inquiry_type_id: '',
        description: '',
        product_name: '',
        device_model: '',
        supplier: '',
        target_date: '',
        is_urgent: false,
        internal_notes: '',
        status: 'new',
        employee_id: 'e1',
      },
      additionalItems: [],
      existingImageUrl: null,
      removeExistingImage: false,
      marketingConsent: false,
    });
  });

  it('takes the inquiry\'s values, empty text for its nulls', () => {
    const state = createInquiryFormState(stored(), null);
    expect(state.formData).toMatchObject({ product_name: '', internal_notes: '', device_model: 'S24', status: 'ordered', is_urgent: true, employee_id: '' });
    expect(state.additionalItems).toEqual([{ product_name: 'כבל', device_model: '', supplier: '' }]);
    expect(state.existingImageUrl).toBe(stored().image_url);
  });

  // The inquiry's own handler comes first, then the identified employee, then empty text, which is
  // how the form says nobody.
  it.each([
    ['its own handler over the identified employee', 'e9', 'e1', 'e9'],
    ['the identified employee when it has none', null, 'e1', 'e1'],
    ['nobody when neither is known', null, undefined, ''],
  ])('hands the inquiry to %s', (_label, handler, identified, expected) => {
    expect(createInquiryFormState(stored({ employee_id: handler }), identified).formData.employee_id).toBe(expected);
  });

  it('treats a missing list of items as none', () => {
    expect(createInquiryFormState(stored({ additional_items: null })).additionalItems).toEqual([]);
  });
});

describe('validateInquiryForm', () => {
  // Each row is phone, description, stored phone and expected errors. Spaces and dashes are
  // accepted, but nine digits, a first digit other than 0 and the +972 form are refused. Both
  // fields are checked independently, so two errors can come back together.
  it.each([
    ['0501234567', 'x', undefined, {}],
    ['050-123 4567', 'x', undefined, {}],
    ['', 'x', undefined, { customer_phone: PHONE_REQUIRED }],
    ['   ', 'x', undefined, { customer_phone: PHONE_REQUIRED }],
    ['050123456', 'x', undefined, { customer_phone: PHONE_INVALID }],
    ['1501234567', 'x', undefined, { customer_phone: PHONE_INVALID }],
    ['+972501234567', 'x', undefined, { customer_phone: PHONE_INVALID }],
    ['0501234567', '  ', undefined, { description: DESCRIPTION_REQUIRED }],
    ['', '', undefined, { customer_phone: PHONE_REQUIRED, description: DESCRIPTION_REQUIRED }],
    // A stored phone kept as it was is not refused; a changed one is checked.
    ['03-1234', 'x', '03-1234', {}],
    ['03-12345', 'x', '03-1234', { customer_phone: PHONE_INVALID }],
  ])('phone %j, description %j (stored phone %j)', (phone, description, storedPhone, expected) => {
    // The stored phone excuses only an exact match: "03-1234" passes unchanged, while one more
    // digit brings the phone rule back.
    expect(validateInquiryForm({ customer_phone: phone, description }, storedPhone)).toEqual(expected);
  });
});

describe('what a save sends', () => {
  it('a create leaves out empty fields, the status and an unticked consent', () => {
    // No employee is known when the state is built, so the "e1" expected below comes from the
    // third argument of toCreateInput.
    const state = createInquiryFormState(undefined, null);
    state.formData = { ...state.formData, customer_name: 'רון', customer_phone: '0501234567', description: 'd', supplier: 'ספק' };
    // Equality on the whole object is what proves the omissions: a status, an empty text or a
    // false consent would be an extra key and fail.
    expect(toCreateInput(state, 'b1', 'e1')).toEqual({
      branch_id: 'b1',
      employee_id: 'e1',
      customer_name: 'רון',
      customer_phone: '0501234567',
      description: 'd',
      supplier: 'ספק',
      is_urgent: false,
    });
    const ticked = { ...state, marketingConsent: true, additionalItems: [{ product_name: 'a', device_model: '', supplier: '' }] };
    expect(toCreateInput(ticked, 'b1', null)).toMatchObject({ marketing_consent: true, additional_items: ticked.additionalItems });
    // With no handler in the form and no identified employee, the key itself must be absent, not
    // merely empty.
    expect(toCreateInput(ticked, 'b1', null)).not.toHaveProperty('employee_id');
  });

  it('an unchanged edit sends every column, empty ones as null, and the items it loaded', () => {
    const inquiry = stored();
    // The null list becomes an empty array in the state and must turn back into null on saving.
    // The row has no handler, so "e1" enters the form here and is sent as employee_id.
    const state = createInquiryFormState({ ...inquiry, additional_items: null }, 'e1');
    // The loaded items travel beside the new ones as loadedItems. An undefined image means the
    // save decided nothing about the photo, so image_url is not expected.
    expect(toUpdateInput(state, inquiry.id, 'e1', undefined, null)).toEqual({
      id: 'i1',
      employeeId: 'e1',
      customer_name: 'דנה',
      customer_phone: '050-1234567',
      description: 'מגן',
      is_urgent: true,
      status: 'ordered',
      inquiry_type_id: 't1',
      product_name: null,
      device_model: 'S24',
      supplier: 'ספק',
      target_date: '2026-02-01',
      internal_notes: null,
      employee_id: 'e1',
      additional_items: null,
      loadedItems: null,
    });
    // A null image, unlike undefined, is sent and clears the photo. An unknown acting employee
    // becomes empty text.
    expect(toUpdateInput(state, inquiry.id, null, null, null)).toMatchObject({ employeeId: '', image_url: null });
  });
});

describe('inquiryDraftKey', () => {
  // Organization and branch are part of the key, so drafts of different branches stay apart.
  // Without a branch there is no key, even when an inquiry id is given.
  it.each([
    [{ id: 'b1', organization_id: 'o1' }, undefined, 'draft:o1:b1:inquiry:create'],
    [{ id: 'b1', organization_id: 'o1' }, 'i1', 'draft:o1:b1:inquiry:edit:i1'],
    [null, 'i1', null],
  ])('%j %j → %j', (branch, id, key) => {
    expect(inquiryDraftKey(branch, id)).toBe(key);
  });
});

describe('rebaseAdditionalItems', () => {
  const a: AdditionalItem = { product_name: 'כבל', device_model: '', supplier: 'X' };
  const b: AdditionalItem = { product_name: 'מטען', device_model: 'S24', supplier: 'Y' };
  const c: AdditionalItem = { product_name: 'אוזניות', device_model: '', supplier: '' };

  // Columns are the form's items, those loaded, those stored now, and the result. In the second
  // row the form's only item matches loaded position 1, so it takes the mark from position 1 of
  // the stored list. A retyped item matches nothing loaded and gets no mark. Stored items past the
  // loaded length are appended, so with null loaded the whole stored list follows the form's.
  it.each([
    ['keeps an item marked ordered elsewhere marked', [a, b, c], [a, b], [a, { ...b, ordered: true }], [a, { ...b, ordered: true }, c]],
    ['follows an item by its content after one before it was removed', [b], [a, b], [a, { ...b, ordered: true }], [{ ...b, ordered: true }]],
    ['keeps what the user retyped as typed', [{ ...b, product_name: 'מטען מהיר' }], [b], [{ ...b, ordered: true }], [{ ...b, product_name: 'מטען מהיר' }]],
    ['adds items added elsewhere', [a], [a], [a, c], [a, c]],
    ['drops a mark withdrawn elsewhere', [{ ...a, ordered: true }], [{ ...a, ordered: true }], [a], [a]],
    ['starts from no items', [c], null, [a], [c, a]],
  ] as const)('%s', (_label, form, loaded, fresh, expected) => {
    // Copies are passed because the "as const" rows are readonly and the function takes mutable
    // arrays.
    expect(rebaseAdditionalItems([...form], loaded ? [...loaded] : null, [...fresh])).toEqual(expected);
  });
});

describe('keepOrderedMarks', () => {
  const a: AdditionalItem = { product_name: 'כבל', device_model: '', supplier: 'X' };
  const b: AdditionalItem = { product_name: 'מטען', device_model: '', supplier: 'X' };
  // Each stored mark is used once: of two equal items the first takes it and the second finds none
  // left. Unlike the rebase above, the list keeps its length, so a stored item missing from the
  // draft is not brought back.
  it.each([
    ['marks a restored item ordered since', [a, b], [a, { ...b, ordered: true }], [a, { ...b, ordered: true }]],
    ['marks one of two equal items once', [b, b], [{ ...b, ordered: true }], [{ ...b, ordered: true }, b]],
    ['neither adds nor removes items', [a], [{ ...b, ordered: true }, a], [a]],
    ['takes none from no items', [a], null, [a]],
  ] as const)('%s', (_label, items, storedItems, expected) => {
    expect(keepOrderedMarks([...items], storedItems ? [...storedItems] : null)).toEqual(expected);
  });
});
