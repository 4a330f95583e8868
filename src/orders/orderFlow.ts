// The order flow's reads and writes: a branch's pending inquiry items grouped
// by supplier, its placed orders, marking and removing one pending item,
// adding a single item and placing an order. Writes of more than one row are
// backend procedures, whole or not at all.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { toast } from '@/ui/toast';
import { backendClient } from '@/shared/backendClient';
import { supplierOrderImageName, uploadInquiryImage } from '@/shared/inquiryImages';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Json, TablesInsert } from '@/shared/data/database.types';
import type { SupplierOrder, SupplierOrderBatch } from '@/shared/records';
import { gatherInquiryGroups, productText, type BatchItemInput, type PendingInquiry, type PendingOrderItem, type SupplierOrderGroup } from './pendingOrders';
import { supplierKeys, useDeleteSupplierOrder, useHideInquiryFromOrders, useUpdateSupplierOrderStatus } from './suppliers';

const PENDING_SELECT = '*, inquiry_type:inquiry_types!inquiries_inquiry_type_id_fkey(name), employee:employees!inquiries_employee_id_fkey(name)' as const;

/** One request for the whole branch, on a partial index of exactly these rows. */
export async function fetchPendingInquiries(branchId: string): Promise<PendingInquiry[]> {
  const { data, error } = await backendClient
    .from('inquiries')
    .select(PENDING_SELECT)
    .eq('branch_id', branchId)
    .not('status', 'in', '(closed,cancelled,ordered)')
    .not('supplier', 'is', null)
    .neq('supplier', '')
    .eq('hidden_from_orders', false);
  if (error) throw error;
  return (data ?? []) as unknown as PendingInquiry[];
}

export const pendingSupplierOrdersQuery = (branchId: string | undefined) =>
  queryOptions({
    queryKey: supplierKeys.pending(branchId),
    queryFn: branchId ? async (): Promise<SupplierOrderGroup[]> => gatherInquiryGroups(await fetchPendingInquiries(branchId)) : skipToken,
  });

/** The branch's inquiry items still to order, grouped by supplier. */
export function usePendingSupplierOrders(branchId: string | undefined) {
  return useQuery(pendingSupplierOrdersQuery(branchId));
}

const BATCH_SELECT = 'id, branch_id, supplier_name, created_by, marked_ordered, notes, created_at, items:supplier_order_batch_items(*)' as const;

export async function fetchSupplierOrderBatches(branchId: string): Promise<SupplierOrderBatch[]> {
  const { data, error } = await backendClient
    .from('supplier_order_batches')
    .select(BATCH_SELECT)
    .eq('branch_id', branchId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as unknown as SupplierOrderBatch[];
}

export const supplierOrderBatchesQuery = (branchId: string | undefined) =>
  queryOptions({ queryKey: supplierKeys.batches(branchId), queryFn: branchId ? () => fetchSupplierOrderBatches(branchId) : skipToken });

/** The branch's placed orders with their items, newest first. */
export function useSupplierOrderBatches(branchId: string | undefined) {
  return useQuery(supplierOrderBatchesQuery(branchId));
}

export interface MarkOrderItemRequest {
  orderId?: string | null;
  inquiryId?: string | null;
  isExtra?: boolean;
  extraIndex?: number | null;
  supplierName?: string | null;
  productName?: string | null;
  deviceModel?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
}

export type MarkOrderItemResult =
  | { type: 'standalone' }
  | { type: 'inquiry'; inquiryId: string; customerName: string | null; customerPhone: string | null }
  | { type: 'extra' }
  | { type: 'unknown' };

/**
 * One backend step. A main item takes the supplier order its create wrote
 * with it; a further item is flagged only while its position still holds the
 * same product and supplier, and otherwise the mark fails.
 */
export async function markOrderItemOrdered(request: MarkOrderItemRequest): Promise<MarkOrderItemResult> {
  const { data, error } = await backendClient.rpc('mark_order_item_ordered', {
    order_id_input: request.orderId ?? undefined,
    inquiry_id_input: request.inquiryId ?? undefined,
    is_extra_input: request.isExtra ?? false,
    extra_index_input: typeof request.extraIndex === 'number' ? request.extraIndex : undefined,
    supplier_name_input: request.supplierName ?? undefined,
    product_name_input: request.productName ?? undefined,
  });
  if (error) throw error;
  if (data === 'inquiry') {
    return { type: 'inquiry', inquiryId: request.inquiryId!, customerName: request.customerName ?? null, customerPhone: request.customerPhone ?? null };
  }
  if (data === 'standalone' || data === 'extra') return { type: data };
  return { type: 'unknown' };
}

export function useMarkOrderItemOrdered() {
  return useBackendMutation({
    mutationFn: markOrderItemOrdered,
    invalidates: [supplierKeys.orderItemsRoot(), supplierKeys.pendingRoot(), supplierKeys.inquiriesRoot()],
    successToast: 'סומן כהוזמן',
    errorToast: 'שגיאה בסימון הפריט',
    logAs: 'Mark order item error:',
  });
}

export type NewSupplierOrder = Pick<TablesInsert<'supplier_orders'>, 'branch_id' | 'supplier_name' | 'product_name'> &
  Partial<Pick<TablesInsert<'supplier_orders'>, 'device_model' | 'customer_name' | 'customer_phone' | 'notes' | 'created_by' | 'image_url'>>;

export function useCreateSupplierOrder() {
  return useBackendMutation({
    mutationFn: async (fields: NewSupplierOrder): Promise<SupplierOrder> => {
      const { data, error } = await backendClient.from('supplier_orders').insert(fields).select('*').single();
      if (error) throw error;
      return data as SupplierOrder;
    },
    invalidates: [supplierKeys.orderItemsRoot(), supplierKeys.pendingRoot()],
    successToast: 'פריט נוסף להזמנה',
    errorToast: 'שגיאה בהוספת פריט',
    logAs: 'Create supplier order error:',
  });
}

export interface PlaceOrderInput {
  branchId: string;
  supplierName: string;
  createdBy?: string | null;
  /** Also mark every item ordered; otherwise the order is only recorded. */
  markedOrdered: boolean;
  notes?: string | null;
  items: BatchItemInput[];
}

/** The batch, its items and (when asked) every item's status, in one procedure: all or nothing. */
export async function placeSupplierOrder(order: PlaceOrderInput): Promise<SupplierOrderBatch> {
  if (order.items.length === 0) throw new Error('No items to batch');
  const { data, error } = await backendClient.rpc('place_supplier_order', { order_input: order as unknown as Json });
  if (error) throw error;
  return data as SupplierOrderBatch;
}

export function useCreateSupplierOrderBatch() {
  return useBackendMutation({
    mutationFn: placeSupplierOrder,
    invalidates: [supplierKeys.batchesRoot(), supplierKeys.pendingRoot(), supplierKeys.orderItemsRoot(), supplierKeys.inquiriesRoot()],
    onSuccess: (_batch, order) => showPlacedToast(order.markedOrdered),
    errorToast: 'שגיאה בסימון ההזמנה',
    logAs: 'Place supplier order error:',
  });
}

function showPlacedToast(marked: boolean) {
  toast.success(marked ? 'ההזמנה בוצעה והסטטוסים עודכנו' : 'ההזמנה הועברה להיסטוריה');
}

/** The mark request of a pending item that is not a single supplier order. */
export function markRequestOf(item: PendingOrderItem): MarkOrderItemRequest {
  return {
    inquiryId: item._isExtra ? item._parentInquiryId : item.id,
    isExtra: item._isExtra === true,
    extraIndex: item._extraIndex ?? null,
    supplierName: item._supplier,
    productName: productText(item),
    deviceModel: item.device_model,
    customerName: item.customer_name,
    customerPhone: item.customer_phone,
  };
}

/** The "הוזמן" and bin actions of the pending list, with whether either kind is running. */
export function usePendingItemActions() {
  const markInquiryItem = useMarkOrderItemOrdered();
  const markOrder = useUpdateSupplierOrderStatus();
  const deleteOrder = useDeleteSupplierOrder();
  const hideInquiry = useHideInquiryFromOrders();

  const markPendingItemOrdered = (item: PendingOrderItem, onInquiryMarked?: (result: MarkOrderItemResult) => void) => {
    if (item._isStandalone && item._standaloneId) {
      markOrder.mutate({ id: item._standaloneId, status: 'ordered' });
      return;
    }
    markInquiryItem.mutate(markRequestOf(item), { onSuccess: (result) => onInquiryMarked?.(result) });
  };

  const removePendingItem = (item: PendingOrderItem) => {
    if (item._isStandalone && item._standaloneId) deleteOrder.mutate(item._standaloneId);
    else hideInquiry.mutate(item._isExtra && item._parentInquiryId ? item._parentInquiryId : item.id);
  };

  return {
    markPendingItemOrdered,
    removePendingItem,
    marking: markInquiryItem.isPending || markOrder.isPending,
    removing: deleteOrder.isPending || hideInquiry.isPending,
  };
}

/** Uploads a product photo of a hand-added item into the organization's folder and gives back its public address. */
export function uploadOrderImage(organizationId: string, file: File): Promise<string> {
  return uploadInquiryImage(supplierOrderImageName(organizationId, file), file);
}
