/*
 * Draws one supplier group's row, with its name and item count inside the toggle and the actions
 * next to it. The supplier's name is looked up in the supplier list to find a phone, and the
 * WhatsApp message is built from the group's items only on a click. The row must be rendered
 * inside a Collapsible, whose open state the trigger changes and the arrow's rotation follows.
 */
import { ChevronDown, MessageCircle, PackageCheck, Truck } from 'lucide-react';
import type { Supplier } from '@/shared/records';
import { openWhatsApp } from '@/shared/whatsapp';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { CollapsibleTrigger } from '@/ui/collapsible';
import { buildSupplierOrderMessage, findSupplierPhone, type SupplierOrderGroup } from './pendingOrders';

/** A supplier group's row: opens and closes its items; beside it the WhatsApp order and "placed" buttons. */
export function OrderGroupHeader({ group, suppliers, onPlaced }: { group: SupplierOrderGroup; suppliers: Supplier[] | undefined; onPlaced: () => void }) {
  // The list may be undefined; without a phone the WhatsApp button is left out.
  const phone = findSupplierPhone(suppliers, group.supplier);
  // The action buttons are siblings of the trigger, so pressing them does not toggle the group.
  return (
    <div className="flex items-center gap-1">
      <CollapsibleTrigger className="group flex min-w-0 flex-1 items-center gap-2 rounded-md px-2 py-2 text-start hover:bg-accent">
        <Truck className="size-4 shrink-0 text-primary" aria-hidden />
        <span className="truncate font-medium">{group.supplier}</span>
        <Badge variant="secondary">{group.count}</Badge>
        <ChevronDown className="ms-auto size-4 shrink-0 transition-transform group-data-[state=open]:rotate-180" aria-hidden />
      </CollapsibleTrigger>
      {phone && (
        <Button variant="ghost" size="icon" title="שלח הזמנה בוואטסאפ" aria-label="שלח הזמנה בוואטסאפ" onClick={() => openWhatsApp(phone, buildSupplierOrderMessage(group.items))}>
          <MessageCircle className="text-success" />
        </Button>
      )}
      <Button variant="ghost" size="icon" title="בוצעה הזמנה" aria-label="בוצעה הזמנה" onClick={onPlaced}>
        <PackageCheck />
      </Button>
    </div>
  );
}
