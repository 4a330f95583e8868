// Suppliers and single supplier orders: the cached reads and the plain writes
// of the order flow. Rows are confined to the signed-in organization by the
// backend's row rules, so the supplier reads carry no organization filter.
import { supplierListKey } from '@/shared/supplierList';
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Supplier, SupplierOrder } from '@/shared/records';
import { supplierNameSearchKey } from '@/shared/supplierNames';

/**
 * Supplier reads live under "suppliers" (the list, the name search by its
 * text). A branch's order reads each have a root of their own, the branch
 * after it: "supplier-order-items" (its single items), "supplier-orders" (the
 * pending inquiry items grouped by supplier) and "supplier-order-batches" (the
 * orders it placed). Hiding an inquiry changes the inquiry lists, under
 * "inquiries".
 */
export const supplierKeys = {
  all: ['suppliers'] as const,
  list: supplierListKey,
  searchRoot: () => ['suppliers', 'search'] as const,
  search: supplierNameSearchKey,
  orderItemsRoot: () => ['supplier-order-items'] as const,
  orderItems: (branchId: string | null | undefined) => ['supplier-order-items', branchId ?? null] as const,
  /** The pending inquiry items, grouped by supplier. */
  pendingRoot: () => ['supplier-orders'] as const,
  pending: (branchId: string | null | undefined) => ['supplier-orders', branchId ?? null] as const,
  batchesRoot: () => ['supplier-order-batches'] as const,
  batches: (branchId: string | null | undefined) => ['supplier-order-batches', branchId ?? null] as const,
  inquiriesRoot: () => ['inquiries'] as const,
};

/** The five fields the supplier forms send; an untouched one as "". */
export interface SupplierFormFields {
  name: string;
  phone: string;
  email: string;
  contact_person: string;
  notes: string;
}

export type CreateSupplierInput = SupplierFormFields & { organization_id: string };
export type UpdateSupplierInput = SupplierFormFields & { id: string };

/** A write the row rules filtered out touches no row and must not pass as done. */
function requireRow<T>(rows: T[] | null, what: string): T {
  const row = rows?.[0];
  if (!row) throw new Error(`${what}: no row was changed`);
  return row;
}

export { fetchSuppliers, suppliersQuery, useSuppliers } from '@/shared/supplierList';

export { searchSupplierNames, supplierNameSearchQuery, useSupplierNameSearch } from '@/shared/supplierNames';

export async function fetchSupplierOrderItems(branchId: string): Promise<SupplierOrder[]> {
  const { data, error } = await backendClient
    .from('supplier_orders')
    .select('*')
    .eq('branch_id', branchId)
    .neq('status', 'cancelled')
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as SupplierOrder[];
}

export const supplierOrderItemsQuery = (branchId: string | undefined) =>
  queryOptions({ queryKey: supplierKeys.orderItems(branchId), queryFn: branchId ? () => fetchSupplierOrderItems(branchId) : skipToken });

/** A branch's supplier orders that are not cancelled, newest first. */
export function useSupplierOrderItems(branchId: string | undefined) {
  return useQuery(supplierOrderItemsQuery(branchId));
}

export async function setSupplierOrderStatus(id: string, status: SupplierOrder['status']): Promise<void> {
  const { data, error } = await backendClient.from('supplier_orders').update({ status }).eq('id', id).select('id');
  if (error) throw error;
  requireRow(data, 'Supplier order status');
}

export async function deleteSupplierOrder(id: string): Promise<void> {
  const { data, error } = await backendClient.from('supplier_orders').delete().eq('id', id).select('id');
  if (error) throw error;
  requireRow(data, 'Supplier order delete');
}

/**
 * Takes the inquiry with all its items out of the pending list (its status
 * stays), with the supplier order its create wrote for the same item.
 */
export async function hideInquiryFromOrders(inquiryId: string): Promise<void> {
  const { error } = await backendClient.rpc('hide_inquiry_from_orders', { inquiry_id_input: inquiryId });
  if (error) throw error;
}

// The supplier mutations leave their messages to the suppliers page, which
// tells a taken name from other failures.

export function useCreateSupplier() {
  return useBackendMutation({
    mutationFn: (input: CreateSupplierInput) => backendClient.from('suppliers').insert(input).select('*').single(),
    invalidates: [supplierKeys.all],
  });
}

export function useUpdateSupplier() {
  return useBackendMutation({
    mutationFn: async ({ id, ...fields }: UpdateSupplierInput): Promise<Supplier> => {
      const { data, error } = await backendClient.from('suppliers').update(fields).eq('id', id).select('*');
      if (error) throw error;
      return requireRow(data, 'Supplier update');
    },
    invalidates: [supplierKeys.all],
  });
}

export function useDeleteSupplier() {
  return useBackendMutation({
    mutationFn: async (id: string): Promise<void> => {
      const { data, error } = await backendClient.from('suppliers').delete().eq('id', id).select('id');
      if (error) throw error;
      requireRow(data, 'Supplier delete');
    },
    invalidates: [supplierKeys.all],
  });
}

export function useUpdateSupplierOrderStatus() {
  return useBackendMutation({
    mutationFn: ({ id, status }: { id: string; status: SupplierOrder['status'] }) => setSupplierOrderStatus(id, status),
    invalidates: [supplierKeys.orderItemsRoot(), supplierKeys.pendingRoot()],
    successToast: 'סטטוס עודכן',
    errorToast: 'שגיאה בעדכון סטטוס',
    logAs: 'Update supplier order status error:',
  });
}

export function useDeleteSupplierOrder() {
  return useBackendMutation({
    mutationFn: (id: string) => deleteSupplierOrder(id),
    invalidates: [supplierKeys.orderItemsRoot(), supplierKeys.pendingRoot()],
    successToast: 'פריט הוסר',
    errorToast: 'שגיאה במחיקת פריט',
    logAs: 'Delete supplier order error:',
  });
}

export function useHideInquiryFromOrders() {
  return useBackendMutation({
    mutationFn: (inquiryId: string) => hideInquiryFromOrders(inquiryId),
    invalidates: [supplierKeys.pendingRoot(), supplierKeys.orderItemsRoot(), supplierKeys.inquiriesRoot()],
    successToast: 'פריט הוסר מרשימת ההזמנות',
    errorToast: 'שגיאה בהסרת פריט',
    logAs: 'Hide inquiry from orders error:',
  });
}
