import { useMemo } from 'react';
import { usePendingSupplierOrders, useSupplierOrderBatches } from './orderFlow';
import { buildPendingOrderGroups } from './pendingOrders';
import { useSupplierOrderItems } from './suppliers';

/**
 * The three order reads of a branch and the groups they show. Without all
 * three the list would be wrong (placed items back in it), so a failure of
 * any shows nothing but the empty state (the failed read says so itself).
 */
export function useShownOrderGroups(branchId: string | undefined) {
  const pending = usePendingSupplierOrders(branchId);
  const items = useSupplierOrderItems(branchId);
  const batches = useSupplierOrderBatches(branchId);
  const loading = pending.isLoading || items.isLoading || batches.isLoading;
  const failed = pending.isError || items.isError || batches.isError;

  const groups = useMemo(
    () => (failed ? [] : buildPendingOrderGroups(pending.data ?? [], items.data ?? [], batches.data ?? [])),
    [failed, pending.data, items.data, batches.data],
  );
  return { groups, batches: failed ? [] : (batches.data ?? []), loading };
}
