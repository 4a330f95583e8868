// Writes of inquiries: create (keeping the customer first), update with its
// history entry and the status SMS, delete, and the bulk status change and
// delete. Side calls (history, SMS) are logged at most and never fail the
// write itself; a write that the row rules let through without touching a
// row is a failure, not a success.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { backendClient } from '@/shared/backendClient';
import type { AdditionalItem, Inquiry, InquiryHistoryAction, InquiryStatus } from '@/shared/records';
import { upsertCustomer } from './customers';
import { inquiryKeys } from './inquiries';

/** The body of "sms-status-notify"; the lab adds its device, estimate and diagnosis. */
export interface StatusSmsRequest {
  type: 'inquiry' | 'lab';
  organization_id: string;
  customer_name: string;
  customer_phone: string;
  new_status: string;
  device_model?: string | null;
  cost_estimate?: number | null;
  diagnosis?: string | null;
}

export interface StatusSmsReply {
  sms_sent?: boolean;
  shipmentId?: string | null;
  reason?: string;
}

export interface CreateInquiryInput {
  branch_id: string;
  employee_id?: string | null;
  inquiry_type_id?: string | null;
  customer_name: string;
  customer_phone: string;
  description: string;
  product_name?: string | null;
  device_model?: string | null;
  supplier?: string | null;
  target_date?: string | null;
  is_urgent?: boolean;
  internal_notes?: string | null;
  additional_items?: AdditionalItem[] | null;
  /** Not a column: the customer's consent, kept on the customer. */
  marketing_consent?: boolean;
}

type InquiryColumns = Partial<Omit<Inquiry, 'id' | 'created_at' | 'updated_at' | 'closed_at' | 'branch' | 'employee' | 'inquiry_type'>>;

export interface UpdateInquiryInput extends InquiryColumns {
  id: string;
  /** The employee who acts, for the history entry. */
  employeeId?: string | null;
  /** Kept with a status change in its history entry. */
  statusNote?: string;
}

export interface BulkStatusInput {
  ids: string[];
  status: InquiryStatus;
  employeeId?: string | null;
}

/** Raised when the backend accepted a write but it reached fewer rows than asked. */
export class RowsNotChangedError extends Error {
  constructor(
    readonly changed: number,
    readonly asked: number,
  ) {
    super(`changed ${changed} of ${asked} inquiries`);
    this.name = 'RowsNotChangedError';
  }
}

function withoutEmpty(values: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value) && value.length === 0) continue;
    row[key] = value;
  }
  return row;
}

async function addHistory(entries: Record<string, unknown> | Record<string, unknown>[]): Promise<void> {
  try {
    await backendClient.from('inquiry_history').insert(entries);
  } catch {
    // history never fails the write it records
  }
}

export async function createInquiry(input: CreateInquiryInput): Promise<Inquiry> {
  const { marketing_consent, ...columns } = input;
  await upsertCustomer(columns.customer_phone, columns.customer_name, columns.branch_id, marketing_consent);
  // The backend gives the status; the form never sends it.
  const row = withoutEmpty({ ...columns, status: undefined });
  const { data, error } = await backendClient.from('inquiries').insert(row).select('*').single();
  if (error) throw error;
  const inquiry = data as Inquiry;
  if (input.employee_id) {
    await addHistory({ inquiry_id: inquiry.id, employee_id: input.employee_id, action: 'created', new_value: input });
  }
  return inquiry;
}

export function useCreateInquiry() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: createInquiry,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: inquiryKeys.all });
      toast.success('הפנייה נוצרה בהצלחה');
    },
    onError: (error) => {
      console.error('Create inquiry error:', error);
      toast.error('שגיאה ביצירת הפנייה');
    },
  });
}

export function historyActionFor(before: Inquiry | null, changes: InquiryColumns): InquiryHistoryAction {
  if (changes.status !== undefined && changes.status !== before?.status) return 'status_changed';
  if (changes.employee_id && changes.employee_id !== before?.employee_id) return 'reassigned';
  return 'updated';
}

/** Asks the backend to text the customer; true when a message went out. */
export async function requestStatusSms(request: StatusSmsRequest): Promise<StatusSmsReply | null> {
  try {
    const { data, error } = await backendClient.functions.invoke<StatusSmsReply>('sms-status-notify', { body: request });
    if (error) {
      // An answer of the function (nothing sent, refused) is no fault of ours; a call that did not get through is.
      if (!(error instanceof FunctionsHttpError)) console.error('SMS invoke error:', error);
      return null;
    }
    return data ?? null;
  } catch (error) {
    console.error('SMS invoke error:', error);
    return null;
  }
}

async function announceStatus(inquiry: Inquiry, actingEmployee: string | null): Promise<void> {
  try {
    const { data: branch } = await backendClient.from('branches').select('organization_id').eq('id', inquiry.branch_id).maybeSingle();
    const organizationId = (branch as { organization_id?: string } | null)?.organization_id;
    if (!organizationId) return;
    const reply = await requestStatusSms({
      type: 'inquiry',
      organization_id: organizationId,
      customer_name: inquiry.customer_name,
      customer_phone: inquiry.customer_phone,
      new_status: inquiry.status,
    });
    if (reply?.sms_sent !== true) return;
    toast.success('📱 SMS נשלח ללקוח');
    await addHistory({
      inquiry_id: inquiry.id,
      employee_id: actingEmployee,
      action: 'sms_sent',
      new_value: { status: inquiry.status, shipmentId: reply.shipmentId ?? null },
    });
  } catch (error) {
    console.error('SMS invoke error:', error);
  }
}

export async function updateInquiry({ id, employeeId, statusNote, ...changes }: UpdateInquiryInput): Promise<Inquiry> {
  let before: Inquiry | null = null;
  try {
    const stored = await backendClient.from('inquiries').select('*').eq('id', id).maybeSingle();
    before = (stored.data as Inquiry | null) ?? null;
  } catch {
    before = null;
  }
  // Reading the row back: an update the row rules filtered out fails instead of passing silently.
  const { data, error } = await backendClient.from('inquiries').update(changes).eq('id', id).select('*').single();
  if (error) throw error;
  const after = data as Inquiry;
  const acting = employeeId || null;
  const action = historyActionFor(before, changes);
  const note = statusNote?.trim();
  const newValue = action === 'status_changed' && note ? { ...after, note } : after;
  await addHistory({ inquiry_id: id, employee_id: acting, action, old_value: before, new_value: newValue });
  if (action === 'status_changed' && after.customer_phone?.trim()) await announceStatus(after, acting);
  return after;
}

export function useUpdateInquiry() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: updateInquiry,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: inquiryKeys.all });
      void queryClient.invalidateQueries({ queryKey: inquiryKeys.details });
      void queryClient.invalidateQueries({ queryKey: inquiryKeys.histories });
      toast.success('הפנייה עודכנה בהצלחה');
    },
    onError: (error) => {
      console.error('Update inquiry error:', error);
      toast.error('שגיאה בעדכון הפנייה');
    },
  });
}

/** Removes the rows and fails unless every one of them went. */
async function deleteRows(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const { data, error } = await backendClient.from('inquiries').delete().in('id', ids).select('id');
  if (error) throw error;
  const removed = (data ?? []).length;
  if (removed < ids.length) throw new RowsNotChangedError(removed, ids.length);
}

export async function deleteInquiry(id: string): Promise<void> {
  await deleteRows([id]);
}

export function useDeleteInquiry() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: deleteInquiry,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: inquiryKeys.all });
      toast.success('הפנייה נמחקה בהצלחה');
    },
    onError: (error) => {
      console.error('Delete inquiry error:', error);
      toast.error('שגיאה במחיקת הפנייה');
    },
  });
}

export async function bulkUpdateInquiryStatus({ ids, status, employeeId }: BulkStatusInput): Promise<void> {
  if (ids.length === 0) return;
  const { data, error } = await backendClient.from('inquiries').update({ status }).in('id', ids).select('id');
  if (error) throw error;
  const changed = ((data ?? []) as { id: string }[]).map((r) => r.id);
  if (changed.length > 0) {
    await addHistory(changed.map((id) => ({ inquiry_id: id, employee_id: employeeId || null, action: 'status_changed', new_value: { status } })));
  }
  if (changed.length < ids.length) throw new RowsNotChangedError(changed.length, ids.length);
}

export function useBulkUpdateInquiryStatus() {
  const queryClient = useQueryClient();
  const refresh = () => {
    void queryClient.invalidateQueries({ queryKey: inquiryKeys.all });
    void queryClient.invalidateQueries({ queryKey: inquiryKeys.details });
  };
  return useMutation({
    mutationFn: bulkUpdateInquiryStatus,
    onSuccess: () => {
      refresh();
      toast.success('הסטטוס עודכן בהצלחה');
    },
    onError: (error) => {
      // Some rows may have changed: show them as they now are.
      if (error instanceof RowsNotChangedError && error.changed > 0) refresh();
      toast.error('שגיאה בעדכון סטטוס');
    },
  });
}

export function useBulkDeleteInquiries() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: deleteRows,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: inquiryKeys.all });
      toast.success('הפניות נמחקו בהצלחה');
    },
    onError: (error) => {
      if (error instanceof RowsNotChangedError && error.changed > 0) void queryClient.invalidateQueries({ queryKey: inquiryKeys.all });
      toast.error('שגיאה במחיקת פניות');
    },
  });
}
