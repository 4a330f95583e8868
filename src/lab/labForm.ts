// The intake form's state, its empty start, and the create input it sends:
// only filled fields, and the lock code of the chosen type while the switch is on.
import type { ConditionMark } from '@/shared/records';

export interface LabTicketFormState {
  customerName: string;
  customerPhone: string;
  marketingConsent: boolean;
  deviceType: string;
  deviceModel: string;
  deviceColor: string;
  imei: string;
  description: string;
  employeeId: string;
  advancedOpen: boolean;
  hasLockCode: boolean;
  lockType: 'pin' | 'pattern';
  pinCode: string;
  unlockPattern: number[];
  conditionMarks: ConditionMark[];
}

export function createEmptyLabTicketForm(): LabTicketFormState {
  return {
    customerName: '',
    customerPhone: '',
    marketingConsent: false,
    deviceType: 'phone',
    deviceModel: '',
    deviceColor: '',
    imei: '',
    description: '',
    employeeId: '',
    advancedOpen: false,
    hasLockCode: false,
    lockType: 'pin',
    pinCode: '',
    unlockPattern: [],
    conditionMarks: [],
  };
}

/** What the create operation takes: the ticket's columns and two values that are not columns. */
export interface CreateLabTicketInput {
  branch_id: string;
  customer_name: string;
  customer_phone: string;
  device_type: string;
  description: string;
  inquiry_id?: string;
  device_model?: string;
  device_color?: string;
  imei?: string;
  employee_id?: string;
  lock_type?: 'pin' | 'pattern';
  unlock_pattern?: number[];
  condition_marks?: ConditionMark[];
  /** The identified employee who opened the ticket; named by its first history row. */
  created_by_id?: string;
  /** Kept on the customer; absent leaves a known customer's consent as it was. */
  marketing_consent?: true;
}

export const PIN_MAX_DIGITS = 6;

/** A PIN's digits as numbers, in order: "0471" → [0, 4, 7, 1]. */
export function pinDigits(pin: string): number[] {
  return [...pin].filter((c) => c >= '0' && c <= '9').map(Number);
}

/** The PIN text a stored list of digits stands for, leading zeros included. */
export function pinText(digits: readonly number[]): string {
  return digits.join('');
}

function unlockCode(form: LabTicketFormState): number[] | undefined {
  if (!form.hasLockCode) return undefined;
  const code = form.lockType === 'pattern' ? form.unlockPattern : pinDigits(form.pinCode);
  return code.length > 0 ? [...code] : undefined;
}

export function isLabTicketFormComplete(form: LabTicketFormState): boolean {
  return !!form.customerName.trim() && !!form.customerPhone.trim() && !!form.description.trim();
}

export function buildCreateLabTicketInput(
  form: LabTicketFormState,
  context: { branchId: string; inquiryId?: string | null; createdById?: string | null },
): CreateLabTicketInput {
  const input: CreateLabTicketInput = {
    branch_id: context.branchId,
    customer_name: form.customerName,
    customer_phone: form.customerPhone,
    device_type: form.deviceType,
    description: form.description,
  };
  if (context.inquiryId) input.inquiry_id = context.inquiryId;
  if (form.deviceModel) input.device_model = form.deviceModel;
  if (form.deviceColor) input.device_color = form.deviceColor;
  if (form.imei) input.imei = form.imei;
  if (form.employeeId) input.employee_id = form.employeeId;
  if (form.hasLockCode) input.lock_type = form.lockType;
  const code = unlockCode(form);
  if (code) input.unlock_pattern = code;
  if (form.conditionMarks.length > 0) input.condition_marks = form.conditionMarks;
  if (context.createdById) input.created_by_id = context.createdById;
  if (form.marketingConsent) input.marketing_consent = true;
  return input;
}
