// The inquiry form's state and the decisions around it, apart from the screen:
// the initial state, the input rules, the draft key, what a save sends, and
// how further items loaded before a change made elsewhere are brought up to date.
import { isValidPhone } from '@/shared/phone';
import type { AdditionalItem, Branch, Inquiry, InquiryStatus } from '@/shared/records';
import type { CreateInquiryInput, UpdateInquiryInput } from './inquiryWrites';

export interface InquiryFormData {
  customer_name: string;
  customer_phone: string;
  /** An inquiry type's id, or "". */
  inquiry_type_id: string;
  description: string;
  product_name: string;
  device_model: string;
  /** A supplier's name as text. */
  supplier: string;
  /** "yyyy-MM-dd" or "". */
  target_date: string;
  is_urgent: boolean;
  internal_notes: string;
  status: InquiryStatus;
  /** The handling employee's id, or "". */
  employee_id: string;
}

/** The whole editable state of the form, also what its draft keeps. */
export interface InquiryFormState {
  formData: InquiryFormData;
  additionalItems: AdditionalItem[];
  existingImageUrl: string | null;
  /** The stored photo was removed or replaced on the form. */
  removeExistingImage: boolean;
  /** Create mode only. */
  marketingConsent: boolean;
}

/** The statuses the edit form offers, in order. */
export const INQUIRY_FORM_STATUSES: readonly InquiryStatus[] = [
  'new',
  'in_progress',
  'waiting_supplier',
  'waiting_customer',
  'contacted',
  'closed',
  'cancelled',
];

export const emptyAdditionalItem = (): AdditionalItem => ({ product_name: '', device_model: '', supplier: '' });

const TEXT_FIELDS = [
  'customer_name',
  'customer_phone',
  'inquiry_type_id',
  'description',
  'product_name',
  'device_model',
  'supplier',
  'target_date',
  'internal_notes',
] as const;

/** The form's start: the inquiry's values in edit mode, else empty; the identified employee handles when nobody does yet. */
export function createInquiryFormState(inquiry?: Inquiry | null, currentEmployeeId?: string | null): InquiryFormState {
  const text = Object.fromEntries(TEXT_FIELDS.map((field) => [field, (inquiry?.[field] as string | null | undefined) || ''])) as Pick<
    InquiryFormData,
    (typeof TEXT_FIELDS)[number]
  >;
  return {
    formData: {
      ...text,
      is_urgent: inquiry?.is_urgent ?? false,
      status: inquiry?.status ?? 'new',
      employee_id: inquiry?.employee_id || currentEmployeeId || '',
    },
    additionalItems: Array.isArray(inquiry?.additional_items) ? inquiry.additional_items : [],
    existingImageUrl: inquiry?.image_url ?? null,
    removeExistingImage: false,
    marketingConsent: false,
  };
}

export const PHONE_REQUIRED = 'יש להזין מספר טלפון';
export const PHONE_INVALID = 'מספר טלפון לא תקין - יש להזין 10 ספרות המתחילות ב-0';
export const DESCRIPTION_REQUIRED = 'יש להזין תיאור לפנייה';

export interface InquiryFormErrors {
  customer_phone?: string;
  description?: string;
}

/**
 * What stops a save. The phone rule holds for a phone typed on this form; a
 * stored phone kept unchanged in edit mode (the lab takes phones as typed) is
 * not refused.
 */
export function validateInquiryForm(data: Pick<InquiryFormData, 'customer_phone' | 'description'>, storedPhone?: string | null): InquiryFormErrors {
  const errors: InquiryFormErrors = {};
  if (!data.customer_phone.trim()) errors.customer_phone = PHONE_REQUIRED;
  else if (data.customer_phone !== storedPhone && !isValidPhone(data.customer_phone)) errors.customer_phone = PHONE_INVALID;
  if (!data.description.trim()) errors.description = DESCRIPTION_REQUIRED;
  return errors;
}

export const hasErrors = (errors: InquiryFormErrors) => Object.keys(errors).length > 0;

/** The draft's key; none while no branch is chosen. */
export function inquiryDraftKey(branch: Pick<Branch, 'id' | 'organization_id'> | null | undefined, inquiryId?: string): string | null {
  if (!branch) return null;
  const base = `draft:${branch.organization_id}:${branch.id}:inquiry:`;
  return inquiryId ? `${base}edit:${inquiryId}` : `${base}create`;
}

/** The create's input: empty optional fields and an unticked consent are left out; the status is the backend's. */
export function toCreateInput(state: InquiryFormState, branchId: string, currentEmployeeId?: string | null): CreateInquiryInput {
  const d = state.formData;
  const input: CreateInquiryInput = {
    branch_id: branchId,
    customer_name: d.customer_name,
    customer_phone: d.customer_phone,
    description: d.description,
    is_urgent: d.is_urgent,
  };
  const employee = d.employee_id || currentEmployeeId;
  if (employee) input.employee_id = employee;
  for (const field of ['inquiry_type_id', 'product_name', 'device_model', 'supplier', 'target_date', 'internal_notes'] as const) {
    if (d[field]) input[field] = d[field];
  }
  if (state.additionalItems.length > 0) input.additional_items = state.additionalItems;
  if (state.marketingConsent) input.marketing_consent = true;
  return input;
}

/**
 * The update's input: every editable column, empty ones as null; `image_url`
 * only when the save decided one (undefined leaves it out).
 */
export function toUpdateInput(
  state: InquiryFormState,
  inquiryId: string,
  currentEmployeeId: string | null | undefined,
  imageUrl: string | null | undefined,
  loadedItems: AdditionalItem[] | null,
): UpdateInquiryInput {
  const d = state.formData;
  const orNull = (text: string) => text || null;
  const input: UpdateInquiryInput = {
    id: inquiryId,
    employeeId: currentEmployeeId ?? '',
    customer_name: d.customer_name,
    customer_phone: d.customer_phone,
    description: d.description,
    is_urgent: d.is_urgent,
    status: d.status,
    inquiry_type_id: orNull(d.inquiry_type_id),
    product_name: orNull(d.product_name),
    device_model: orNull(d.device_model),
    supplier: orNull(d.supplier),
    target_date: orNull(d.target_date),
    internal_notes: orNull(d.internal_notes),
    employee_id: orNull(d.employee_id),
    additional_items: state.additionalItems.length > 0 ? state.additionalItems : null,
    loadedItems,
  };
  if (imageUrl !== undefined) input.image_url = imageUrl;
  return input;
}

const sameItem = (a: AdditionalItem | undefined, b: AdditionalItem | undefined) =>
  !!a &&
  !!b &&
  a.product_name === b.product_name &&
  a.device_model === b.device_model &&
  a.supplier === b.supplier &&
  (a.image_url ?? '') === (b.image_url ?? '');

/**
 * The form's items after the stored ones changed from `loaded` to `fresh`
 * elsewhere: each form item that is still a loaded item takes that item's
 * ordered mark as it now stands, and items added elsewhere are appended.
 * What the user typed stays.
 */
export function rebaseAdditionalItems(formItems: AdditionalItem[], loaded: AdditionalItem[] | null, fresh: AdditionalItem[] | null): AdditionalItem[] {
  const before = loaded ?? [];
  const now = fresh ?? [];
  const used = new Set<number>();
  const rebased = formItems.map((item) => {
    const at = before.findIndex((candidate, index) => !used.has(index) && sameItem(candidate, item));
    if (at < 0 || !sameItem(now[at], before[at])) return item;
    used.add(at);
    const { ordered: _ordered, ...rest } = item;
    return now[at]!.ordered ? { ...rest, ordered: true } : rest;
  });
  return [...rebased, ...now.slice(before.length)];
}

/**
 * Items of a draft restored over a stored inquiry: each takes the ordered mark
 * of a stored item of the same content, so a mark set since the draft was
 * saved is not undone by saving it.
 */
export function keepOrderedMarks(items: AdditionalItem[], storedItems: AdditionalItem[] | null): AdditionalItem[] {
  const used = new Set<number>();
  return items.map((item) => {
    const at = (storedItems ?? []).findIndex((candidate, index) => !used.has(index) && candidate.ordered === true && sameItem(candidate, item));
    if (at < 0) return item;
    used.add(at);
    return { ...item, ordered: true };
  });
}
