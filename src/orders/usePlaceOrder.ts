/*
 * Holds one supplier group between the request to order it and the answer in its confirmation
 * dialog. `ask` stores the group, which opens the dialog; confirming sends the group's items in
 * one write, and only success clears the group, so a failed write leaves the dialog open.
 */
import { useState } from 'react';
import { useSession } from '@/shared/session/SessionProvider';
import { useCreateSupplierOrderBatch } from './orderFlow';
import { toBatchItem, type SupplierOrderGroup } from './pendingOrders';

/** The group awaiting confirmation and the placing of its order, as shown. */
export function usePlaceOrder() {
  const { currentBranch, currentEmployee } = useSession();
  const placeBatch = useCreateSupplierOrderBatch();
  const [group, setGroup] = useState<SupplierOrderGroup | null>(null);

  const confirm = (markedOrdered: boolean) => {
    if (!group || !currentBranch) return;
    placeBatch.mutate(
      { branchId: currentBranch.id, supplierName: group.supplier, createdBy: currentEmployee?.id ?? null, markedOrdered, items: group.items.map(toBatchItem) },
      { onSuccess: () => setGroup(null) },
    );
  };

  return {
    group,
    ask: setGroup,
    dialogProps: {
      open: group !== null,
      // Only closing is handled; opening happens through `ask`, as `open` follows from the group.
      onOpenChange: (open: boolean) => {
        if (!open) setGroup(null);
      },
      supplierName: group?.supplier ?? '',
      itemCount: group?.count ?? 0,
      isPending: placeBatch.isPending,
      onConfirm: confirm,
    },
  };
}
