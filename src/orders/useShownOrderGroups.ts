import { useMemo } from 'react';
import { usePendingSupplierOrders, useSupplierOrderBatches } from './orderFlow';
import { buildPendingOrderGroups } from './pendingOrders';
import { useSupplierOrderItems } from './suppliers';

/**
 * The three order reads of a branch and the groups they show. Without all
 * three the list would be wrong (placed items back in it), so a failure of
 * any shows no groups; `reads` tells the screen that they failed rather than
 * that there is nothing to order.
 */
export function useShownOrderGroups(branchId: string | undefined) {
  const pending = usePendingSupplierOrders(branchId);
  const items = useSupplierOrderItems(branchId);
  const batches = useSupplierOrderBatches(branchId);
  const failed = pending.isError || items.isError || batches.isError;

  const groups = useMemo(
    () => (failed ? [] : buildPendingOrderGroups(pending.data ?? [], items.data ?? [], batches.data ?? [])),
    [failed, pending.data, items.data, batches.data],
  );
  // Any failure hides the groups, a failed refetch too, so it counts as failed here.
  const reads = [pending, items, batches].map((r) => ({ isLoading: r.isLoading, isLoadingError: r.isError }));
  return { groups, batches: failed ? [] : (batches.data ?? []), reads };
}
