// Writes of lab tickets: create, update with its history row and status SMS,
// delete, bulk status and bulk delete. A write of several rows is one backend
// procedure, whole or not at all; the SMS and its history row come after and
// never fail the write. A write that the row rules let through without
// touching a row is a failure.
import { useQueryClient, type InfiniteData, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import type { Json } from '@/shared/data/database.types';
import { useBackendMutation, type ToastText } from '@/shared/data/mutation';
import { labTicketKeys } from '@/shared/labTicketReads';
import type { LabStatus, LabTicket, LabTicketRow } from '@/shared/records';
import { requestStatusSms } from '@/shared/statusSms';
import { toast } from '@/ui/use-toast';
import type { CreateLabTicketInput } from './labForm';
import type { LabTicketPage } from './labTickets';
import type { LabTicketChanges } from './statusChange';

const ok = (description: string): ToastText => ({ title: 'הצלחה', description });
const failed = (description: string): ToastText => ({ title: 'שגיאה', description });

export const SMS_SENT_NOTE = 'SMS נשלח ללקוח';

export interface UpdateLabTicketInput {
  id: string;
  updates: LabTicketChanges;
  changedBy?: string | null;
  /** The status the screen showed; the backend compares with the one it holds. */
  oldStatus?: LabStatus;
  /** Kept with a status change in its history row. */
  note?: string;
}

export interface BulkLabStatusInput {
  ids: string[];
  status: LabStatus;
  changedBy?: string | null;
}

/** Raised when the backend accepted a write but it reached fewer rows than asked. */
export class LabRowsNotChangedError extends Error {
  constructor(
    readonly changed: number,
    readonly asked: number,
  ) {
    super(`changed ${changed} of ${asked} lab tickets`);
    this.name = 'LabRowsNotChangedError';
  }
}

/** One procedure: the ticket, its customer by phone, the opening history row and the linked inquiry in progress. */
export async function createLabTicket(input: CreateLabTicketInput): Promise<LabTicketRow> {
  const { data, error } = await backendClient.rpc('create_lab_ticket', { ticket_input: input as unknown as Json });
  if (error) throw error;
  return data as unknown as LabTicketRow;
}

/** `onCreated` runs as soon as the ticket exists, before the lists it changed are read again. */
export function useCreateLabTicket(onCreated?: () => void) {
  return useBackendMutation({
    mutationFn: createLabTicket,
    onSuccess: () => onCreated?.(),
    // A linked inquiry moved on, and the customer's row and ticket count changed.
    invalidates: [labTicketKeys.all, labTicketKeys.inquiries, labTicketKeys.customers],
    successToast: ok('טיקט מעבדה נוצר בהצלחה'),
    errorToast: failed('שגיאה ביצירת הטיקט'),
    logAs: 'Create lab ticket error:',
  });
}

interface UpdateAnswer {
  ticket: LabTicketRow;
  status_changed: boolean;
  organization_id: string | null;
}

async function announceStatus(answer: UpdateAnswer, changedBy: string | null): Promise<void> {
  const { ticket, organization_id } = answer;
  if (!organization_id || !ticket.customer_phone.trim()) return;
  const reply = await requestStatusSms({
    type: 'lab',
    organization_id,
    customer_name: ticket.customer_name,
    customer_phone: ticket.customer_phone,
    new_status: ticket.status,
    device_model: ticket.device_model,
    cost_estimate: ticket.cost_estimate,
    diagnosis: ticket.diagnosis,
  });
  if (reply?.sms_sent !== true) return;
  toast({ title: '📱 SMS נשלח ללקוח' });
  try {
    await backendClient.from('lab_ticket_history').insert({ lab_ticket_id: ticket.id, changed_by: changedBy, note: SMS_SENT_NOTE });
  } catch {
    // the message went out; its record never fails the update
  }
}

/** The row update and its history row are one procedure; the status SMS follows a real status change. */
export async function updateLabTicket({ id, updates, changedBy, note }: UpdateLabTicketInput): Promise<LabTicketRow> {
  const acting = changedBy || null;
  const { data, error } = await backendClient.rpc('update_lab_ticket', {
    ticket_id_input: id,
    changes_input: updates as unknown as Json,
    changed_by_input: acting ?? undefined,
    note_input: note || undefined,
  });
  if (error) throw error;
  const answer = data as unknown as UpdateAnswer;
  if (answer.status_changed) await announceStatus(answer, acting);
  return answer.ticket;
}

type CachedLab = LabTicketPage | InfiniteData<LabTicketPage> | Record<LabStatus, number> | LabTicket | null | undefined;

/** The cached value with the ticket merged with the changes; anything else as it was. */
function mergeTicket(data: CachedLab, id: string, updates: LabTicketChanges): CachedLab {
  if (!data) return data;
  if ('rows' in data) {
    if (!data.rows.some((row) => row.id === id)) return data;
    return { ...data, rows: data.rows.map((row) => (row.id === id ? { ...row, ...updates } : row)) };
  }
  if ('pages' in data) {
    if (!data.pages.some((page) => page.rows.some((row) => row.id === id))) return data;
    return { ...data, pages: data.pages.map((page) => ({ ...page, rows: page.rows.map((row) => (row.id === id ? { ...row, ...updates } : row)) })) };
  }
  return 'id' in data && data.id === id ? { ...data, ...updates } : data;
}

/** Shows the change in every cached list at once; gives back what to restore on failure. */
async function showAhead(queryClient: QueryClient, { id, updates }: UpdateLabTicketInput): Promise<[QueryKey, CachedLab][]> {
  await queryClient.cancelQueries({ queryKey: labTicketKeys.all });
  const before = queryClient.getQueriesData<CachedLab>({ queryKey: labTicketKeys.all });
  for (const [key, data] of before) queryClient.setQueryData(key, mergeTicket(data, id, updates));
  return before;
}

export function useUpdateLabTicket() {
  const queryClient = useQueryClient();
  return useBackendMutation({
    mutationFn: async (input: UpdateLabTicketInput) => {
      const before = await showAhead(queryClient, input);
      try {
        return await updateLabTicket(input);
      } catch (error) {
        for (const [key, data] of before) queryClient.setQueryData(key, data);
        throw error;
      }
    },
    successToast: ok('הטיקט עודכן בהצלחה'),
    errorToast: failed('שגיאה בעדכון הטיקט'),
    logAs: 'Update lab ticket error:',
    // After success and failure alike, every screen reads the server's state again.
    onSettled: () =>
      Promise.all([labTicketKeys.all, labTicketKeys.oneRoot, labTicketKeys.historyRoot].map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
  });
}

/** One procedure: the ticket with its history, and a linked inquiry back to "new". */
export async function deleteLabTicket(id: string): Promise<void> {
  const { error } = await backendClient.rpc('delete_lab_ticket', { ticket_id_input: id });
  if (error) throw error;
}

export function useDeleteLabTicket() {
  return useBackendMutation({
    mutationFn: deleteLabTicket,
    invalidates: [labTicketKeys.all, labTicketKeys.inquiries, labTicketKeys.customers],
    successToast: ok('הטיקט נמחק בהצלחה'),
    errorToast: failed('שגיאה במחיקת הטיקט'),
    logAs: 'Delete lab ticket error:',
    // The gone ticket is not read again.
    removes: (id) => [labTicketKeys.one(id), labTicketKeys.history(id)],
  });
}

/** Some rows of a bulk write may have changed before it failed: show them as they now are. */
function refreshPartial(queryClient: QueryClient) {
  return (error: Error) => {
    if (error instanceof LabRowsNotChangedError && error.changed > 0) return queryClient.invalidateQueries({ queryKey: labTicketKeys.all });
  };
}

/** One procedure: the status of every listed ticket, each with its history row; no SMS. */
export async function bulkUpdateLabTicketStatus({ ids, status, changedBy }: BulkLabStatusInput): Promise<void> {
  if (ids.length === 0) return;
  const { data, error } = await backendClient.rpc('bulk_update_lab_ticket_status', {
    ticket_ids_input: ids,
    status_input: status,
    changed_by_input: changedBy || undefined,
  });
  if (error) throw error;
  const changed = data ?? [];
  if (changed.length < ids.length) throw new LabRowsNotChangedError(changed.length, ids.length);
}

export function useBulkUpdateLabTicketStatus() {
  const queryClient = useQueryClient();
  return useBackendMutation({
    mutationFn: bulkUpdateLabTicketStatus,
    invalidates: [labTicketKeys.all, labTicketKeys.oneRoot, labTicketKeys.historyRoot],
    successToast: ok('הסטטוס עודכן בהצלחה'),
    errorToast: failed('שגיאה בעדכון סטטוס'),
    onError: refreshPartial(queryClient),
  });
}

/** Removes the tickets with their history; linked inquiries keep their status. */
export async function bulkDeleteLabTickets(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const { data, error } = await backendClient.from('lab_tickets').delete().in('id', ids).select('id');
  if (error) throw error;
  const removed = (data ?? []).length;
  if (removed < ids.length) throw new LabRowsNotChangedError(removed, ids.length);
}

export function useBulkDeleteLabTickets() {
  const queryClient = useQueryClient();
  return useBackendMutation({
    mutationFn: bulkDeleteLabTickets,
    invalidates: [labTicketKeys.all, labTicketKeys.customers],
    successToast: ok('הטיקטים נמחקו בהצלחה'),
    errorToast: failed('שגיאה במחיקת טיקטים'),
    onError: refreshPartial(queryClient),
  });
}
