// What a status change on the ticket screen writes: the supplier matched by its
// exact name for "waiting_parts", the delivery prompt for a ticket without
// prices, and the delivery's own change.
import type { LabStatus, LabTicketRow, Supplier } from '@/shared/records';

export type LabTicketChanges = Partial<Omit<LabTicketRow, 'id' | 'branch_id' | 'inquiry_id' | 'created_at'>>;

const isPriced = (value: number | null | undefined) => value !== null && value !== undefined && value !== 0;

/** "delivered" asks for the prices first when neither is set (absent or zero). */
export function needsDeliveryPrompt(chosen: LabStatus, ticket: Pick<LabTicketRow, 'cost_price' | 'sale_price'>): boolean {
  return chosen === 'delivered' && !isPriced(ticket.cost_price) && !isPriced(ticket.sale_price);
}

/** The dialog's change; with "waiting_parts" the first supplier whose name equals the text exactly. */
export function statusDialogChange(chosen: LabStatus, supplierText: string, suppliers: readonly Pick<Supplier, 'id' | 'name'>[]): LabTicketChanges {
  const change: LabTicketChanges = { status: chosen };
  if (chosen === 'waiting_parts' && supplierText) {
    const match = suppliers.find((s) => s.name === supplierText);
    if (match) change.supplier_id = match.id;
  }
  return change;
}

function amountOf(text: string): number | undefined {
  if (!text.trim()) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The delivery prompt's change; `completed_at` is stamped by the backend. An empty price is left out. */
export function deliveryChange(costText: string, priceText: string): LabTicketChanges {
  const change: LabTicketChanges = { status: 'delivered', completed_at: 'now' };
  const cost = amountOf(costText);
  const price = amountOf(priceText);
  if (cost !== undefined) change.cost_price = cost;
  if (price !== undefined) change.sale_price = price;
  return change;
}

export const DELIVERY_NOTE = 'נמסר ללקוח';

/** Sale price minus cost with two decimals, when both are set. */
export function profitText(cost: number | null | undefined, price: number | null | undefined): { text: string; negative: boolean } | null {
  if (cost === null || cost === undefined || price === null || price === undefined) return null;
  const profit = price - cost;
  return { text: profit.toFixed(2), negative: profit < 0 };
}
