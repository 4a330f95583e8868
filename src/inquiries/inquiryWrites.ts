// Writes of inquiries: create (with its customer and history), update with its
// history entry and the status SMS, delete, and the bulk status change and
// delete. Writes of several rows are one backend procedure each, whole or not
// at all; the SMS and its entry come after and never fail the write. A write
// that the row rules let through without touching a row is a failure.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { toast } from '@/ui/toast';
import { backendClient } from '@/shared/backendClient';
import type { TablesInsert } from '@/shared/data/database.types';
import { useBackendMutation } from '@/shared/data/mutation';
import { requestStatusSms } from '@/shared/statusSms';
import type { AdditionalItem, Inquiry, InquiryHistoryAction, InquiryRow, InquiryStatus } from '@/shared/records';
import { customerKeys } from './customers';
import { inquiryKeys } from './inquiries';

export { requestStatusSms, type StatusSmsReply, type StatusSmsRequest } from '@/shared/statusSms';

export type CreateInquiryInput = {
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
};

type InquiryColumns = Partial<Omit<InquiryRow, 'id' | 'created_at' | 'updated_at' | 'closed_at'>>;

export interface UpdateInquiryInput extends InquiryColumns {
  id: string;
  /** The employee who acts, for the history entry. */
  employeeId?: string | null;
  /** Kept with a status change in its history entry. */
  statusNote?: string;
  /**
   * The further items as the form loaded them: the items are then written
   * only while they are still stored so, else the update fails with
   * `isInquiryChangedError`.
   */
  loadedItems?: AdditionalItem[] | null;
}

/** The backend refused an update because the inquiry's further items changed after they were loaded. */
export function isInquiryChangedError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PT409';
}

export const INQUIRY_CHANGED_TOAST = 'הפנייה עודכנה בינתיים במקום אחר. הפריטים הנוספים עודכנו בטופס – בדקו ושמרו שוב';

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

async function addHistory(entry: TablesInsert<'inquiry_history'>): Promise<void> {
  try {
    await backendClient.from('inquiry_history').insert(entry);
  } catch {
    // history never fails the write it records
  }
}

/**
 * One backend procedure: the inquiry (empty fields left out, the status the
 * backend's), its customer kept by phone, the "created" entry when a handling
 * employee is named, and the supplier order of its own item when a supplier
 * is named. A failing step leaves nothing behind. With an id chosen by the
 * caller, sending the same create again gives back the inquiry it made.
 */
export async function createInquiry({ id, ...input }: CreateInquiryInput & { id?: string }): Promise<Inquiry> {
  const { data, error } = await backendClient.rpc('create_inquiry', { inquiry_input: input, inquiry_id_input: id });
  if (error) throw error;
  return data as InquiryRow;
}

export function useCreateInquiry() {
  return useBackendMutation({
    mutationFn: createInquiry,
    // The customer's row and history changed too.
    invalidates: [inquiryKeys.all, customerKeys.all],
    successToast: 'הפנייה נוצרה בהצלחה',
    errorToast: 'שגיאה ביצירת הפנייה',
    logAs: 'Create inquiry error:',
  });
}

async function announceStatus(inquiry: InquiryRow, actingEmployee: string | null): Promise<void> {
  try {
    const { data: branch } = await backendClient.from('branches').select('organization_id').eq('id', inquiry.branch_id).maybeSingle();
    const organizationId = branch?.organization_id;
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

/**
 * The row update and its history entry are one backend procedure, which also
 * tells which action it recorded; the status SMS follows a status change once
 * the write has succeeded.
 */
export async function updateInquiry({ id, employeeId, statusNote, loadedItems, ...changes }: UpdateInquiryInput): Promise<Inquiry> {
  const acting = employeeId || null;
  const { data, error } = await backendClient.rpc('update_inquiry', {
    inquiry_id_input: id,
    changes_input: changes,
    acting_employee_id_input: acting ?? undefined,
    status_note_input: statusNote,
    loaded_items_input: loadedItems === undefined ? undefined : { additional_items: loadedItems },
  });
  if (error) throw error;
  const { inquiry: after, action } = data as unknown as { inquiry: InquiryRow; action: InquiryHistoryAction };
  if (action === 'status_changed' && after.customer_phone?.trim()) await announceStatus(after, acting);
  return after;
}

export function useUpdateInquiry() {
  return useBackendMutation({
    mutationFn: updateInquiry,
    invalidates: [inquiryKeys.all],
    successToast: 'הפנייה עודכנה בהצלחה',
    errorToast: (error) => (isInquiryChangedError(error) ? INQUIRY_CHANGED_TOAST : 'שגיאה בעדכון הפנייה'),
    logAs: 'Update inquiry error:',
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
  return useBackendMutation({
    mutationFn: deleteInquiry,
    // The gone inquiry is not read again: its screen would show "not found" until it navigates away.
    removes: (id) => [inquiryKeys.one(id)],
    invalidates: [inquiryKeys.all],
    successToast: 'הפנייה נמחקה בהצלחה',
    errorToast: 'שגיאה במחיקת הפנייה',
    logAs: 'Delete inquiry error:',
  });
}

/** One backend procedure: the status of every inquiry it may change, each with its "status_changed" entry; no SMS. */
export async function bulkUpdateInquiryStatus({ ids, status, employeeId }: BulkStatusInput): Promise<void> {
  if (ids.length === 0) return;
  const { data, error } = await backendClient.rpc('bulk_update_inquiry_status', {
    inquiry_ids_input: ids,
    status_input: status,
    acting_employee_id_input: employeeId || undefined,
  });
  if (error) throw error;
  const changed = data ?? [];
  if (changed.length < ids.length) throw new RowsNotChangedError(changed.length, ids.length);
}

/** Some rows of a bulk write may have changed before it failed: show them as they now are. */
function refreshPartial(queryClient: QueryClient) {
  return (error: Error) => {
    if (error instanceof RowsNotChangedError && error.changed > 0) return queryClient.invalidateQueries({ queryKey: inquiryKeys.all });
  };
}

export function useBulkUpdateInquiryStatus() {
  const queryClient = useQueryClient();
  return useBackendMutation({
    mutationFn: bulkUpdateInquiryStatus,
    invalidates: [inquiryKeys.all],
    successToast: 'הסטטוס עודכן בהצלחה',
    errorToast: 'שגיאה בעדכון סטטוס',
    onError: refreshPartial(queryClient),
  });
}

export function useBulkDeleteInquiries() {
  const queryClient = useQueryClient();
  return useBackendMutation({
    mutationFn: deleteRows,
    invalidates: [inquiryKeys.all],
    successToast: 'הפניות נמחקו בהצלחה',
    errorToast: 'שגיאה במחיקת פניות',
    onError: refreshPartial(queryClient),
  });
}

/** Writes the photo address of an inquiry just created; no history entry. Throws the backend's error. */
export async function setInquiryImageUrl(id: string, imageUrl: string): Promise<void> {
  const { data, error } = await backendClient.from('inquiries').update({ image_url: imageUrl }).eq('id', id).select('id');
  if (error) throw error;
  if ((data ?? []).length === 0) throw new RowsNotChangedError(0, 1);
}
