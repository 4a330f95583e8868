// Suppliers and single supplier orders: the cached reads and the plain writes
// of the order flow. Rows are confined to the signed-in organization by the
// backend's row rules, so the supplier reads carry no organization filter.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { backendClient } from '@/shared/backendClient';
import type { Supplier, SupplierOrder } from '@/shared/records';
import { escapeLikeText } from '@/shared/data/filterText';

export const supplierKeys = {
  list: () => ['suppliers-list'] as const,
  searchRoot: () => ['suppliers', 'search'] as const,
  search: (text: string) => ['suppliers', 'search', text] as const,
  orderItemsRoot: () => ['supplier-order-items'] as const,
  orderItems: (branchId: string | undefined) => ['supplier-order-items', branchId] as const,
  /** The pending inquiry items, grouped by supplier. */
  pendingRoot: () => ['supplier-orders'] as const,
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

/** Every supplier the account may read, active or not, by name. */
export function useSuppliers() {
  return useQuery({
    queryKey: supplierKeys.list(),
    queryFn: async (): Promise<Supplier[]> => {
      const { data, error } = await backendClient.from('suppliers').select('*').order('name', { ascending: true });
      if (error) throw error;
      return (data ?? []) as Supplier[];
    },
  });
}

/** Names of active suppliers containing the text, ignoring case; nothing is asked for an empty text. */
export function useSupplierNameSearch(text: string) {
  return useQuery({
    queryKey: supplierKeys.search(text),
    enabled: text.length > 0,
    queryFn: async (): Promise<string[]> => {
      const { data, error } = await backendClient
        .from('suppliers')
        .select('name')
        .eq('is_active', true)
        .ilike('name', `%${escapeLikeText(text)}%`)
        .order('name', { ascending: true });
      if (error) throw error;
      return (data ?? []).map((row) => (row as { name: string }).name);
    },
  });
}

/** A branch's supplier orders that are not cancelled, newest first. */
export function useSupplierOrderItems(branchId: string | undefined) {
  return useQuery({
    queryKey: supplierKeys.orderItems(branchId),
    enabled: !!branchId,
    queryFn: async (): Promise<SupplierOrder[]> => {
      const { data, error } = await backendClient
        .from('supplier_orders')
        .select('*')
        .eq('branch_id', branchId!)
        .neq('status', 'cancelled')
        .order('created_at', { ascending: false });
      if (error) throw error;
      return (data ?? []) as SupplierOrder[];
    },
  });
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

/** Takes the inquiry with all its items out of the pending list; its status stays. */
export async function hideInquiryFromOrders(inquiryId: string): Promise<void> {
  const { data, error } = await backendClient.from('inquiries').update({ hidden_from_orders: true }).eq('id', inquiryId).select('id');
  if (error) throw error;
  requireRow(data, 'Hide inquiry from orders');
}

function useInvalidate() {
  const queryClient = useQueryClient();
  return (...keys: (readonly unknown[])[]) => {
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  };
}

// The supplier mutations leave their messages to the suppliers page, which
// tells a taken name from other failures.

export function useCreateSupplier() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async (input: CreateSupplierInput): Promise<Supplier> => {
      const { data, error } = await backendClient.from('suppliers').insert(input).select('*').single();
      if (error) throw error;
      return data as Supplier;
    },
    onSuccess: () => {
      invalidate(supplierKeys.list(), supplierKeys.searchRoot());
    },
  });
}

export function useUpdateSupplier() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async ({ id, ...fields }: UpdateSupplierInput): Promise<Supplier> => {
      const { data, error } = await backendClient.from('suppliers').update(fields).eq('id', id).select('*');
      if (error) throw error;
      return requireRow(data, 'Supplier update') as Supplier;
    },
    onSuccess: () => {
      invalidate(supplierKeys.list(), supplierKeys.searchRoot());
    },
  });
}

export function useDeleteSupplier() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: async (id: string): Promise<void> => {
      const { data, error } = await backendClient.from('suppliers').delete().eq('id', id).select('id');
      if (error) throw error;
      requireRow(data, 'Supplier delete');
    },
    onSuccess: () => {
      invalidate(supplierKeys.list(), supplierKeys.searchRoot());
    },
  });
}

export function useUpdateSupplierOrderStatus() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ id, status }: { id: string; status: SupplierOrder['status'] }) => setSupplierOrderStatus(id, status),
    onSuccess: () => {
      invalidate(supplierKeys.orderItemsRoot(), supplierKeys.pendingRoot());
      toast.success('סטטוס עודכן');
    },
    onError: (error) => {
      console.error('Update supplier order status error:', error);
      toast.error('שגיאה בעדכון סטטוס');
    },
  });
}

export function useDeleteSupplierOrder() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (id: string) => deleteSupplierOrder(id),
    onSuccess: () => {
      invalidate(supplierKeys.orderItemsRoot(), supplierKeys.pendingRoot());
      toast.success('פריט הוסר');
    },
    onError: (error) => {
      console.error('Delete supplier order error:', error);
      toast.error('שגיאה במחיקת פריט');
    },
  });
}

export function useHideInquiryFromOrders() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (inquiryId: string) => hideInquiryFromOrders(inquiryId),
    onSuccess: () => {
      invalidate(supplierKeys.pendingRoot(), supplierKeys.inquiriesRoot());
      toast.success('פריט הוסר מרשימת ההזמנות');
    },
    onError: (error) => {
      console.error('Hide inquiry from orders error:', error);
      toast.error('שגיאה בהסרת פריט');
    },
  });
}
