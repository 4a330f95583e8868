// The pending order list as pure functions: the inquiry items and the single
// supplier orders of a branch grouped by supplier name, the items already
// placed in an order kept out by their keys, and what an item becomes in an
// order, a WhatsApp text and a spreadsheet row.
import { format, isValid, parseISO } from 'date-fns';
import { INQUIRY_STATUS_LABELS } from '@/shared/inquiryStatuses';
import type { InquiryRow, InquiryStatus, Supplier, SupplierOrder, SupplierOrderBatch, SupplierOrderBatchItem, SupplierOrderSourceType } from '@/shared/records';

/** An inquiry as the pending read returns it: every column, its type's and employee's names. */
export type PendingInquiry = InquiryRow & {
  inquiry_type: { name: string } | null;
  employee: { name: string } | null;
};

/** One line of the pending list: an inquiry's main item, one of its further items, or a single supplier order. */
export type PendingOrderItem = Partial<Omit<PendingInquiry, 'id' | 'status'>> & {
  id: string;
  status?: string | null;
  product_name?: string | null;
  description?: string | null;
  _isExtra?: boolean;
  _parentInquiryId?: string;
  _extraIndex?: number;
  _isStandalone?: boolean;
  _standaloneId?: string;
  _supplier?: string;
  /** The supplier orders the inquiry's create wrote for this main item: the same item, listed once. */
  _linkedOrderIds?: string[];
  supplier_name?: string;
};

export interface SupplierOrderGroup {
  supplier: string;
  items: PendingOrderItem[];
  count: number;
}

export interface BatchItemSnapshot {
  extraIndex: number | null;
  imageUrl: string | null;
  originalStatus: string | null;
}

export interface BatchItemInput {
  sourceType: SupplierOrderSourceType;
  sourceId: string;
  inquiryId: string | null;
  supplierOrderId: string | null;
  supplierName: string;
  productName: string;
  deviceModel: string | null;
  customerName: string | null;
  customerPhone: string | null;
  inquiryTypeName: string | null;
  itemCreatedAt: string | null;
  snapshot: BatchItemSnapshot;
}

/** Statuses of a supplier order that no longer wait to be ordered. */
const CLOSED_ORDER_STATUSES: readonly string[] = ['cancelled', 'ordered', 'received'];

/** The product as every screen, the message and the export show it. */
export function productText(item: { product_name?: string | null; description?: string | null }): string {
  return item.product_name || item.description || '';
}

function groupBySupplier(items: readonly PendingOrderItem[], nameOf: (item: PendingOrderItem) => string, into = new Map<string, PendingOrderItem[]>()) {
  for (const item of items) {
    const name = nameOf(item);
    const list = into.get(name);
    if (list) list.push(item);
    else into.set(name, [item]);
  }
  return into;
}

/** Largest first; a stable sort keeps the order in which names first appeared. */
function toGroups(map: Map<string, PendingOrderItem[]>): SupplierOrderGroup[] {
  return [...map]
    .filter(([, items]) => items.length > 0)
    .map(([supplier, items]) => ({ supplier, items, count: items.length }))
    .sort((a, b) => b.count - a.count);
}

/** The main item of every inquiry, then its further items that name a supplier and are not yet ordered. */
export function gatherInquiryGroups(inquiries: readonly PendingInquiry[]): SupplierOrderGroup[] {
  const items: PendingOrderItem[] = [];
  for (const inquiry of inquiries) {
    items.push({ ...inquiry });
    if (!Array.isArray(inquiry.additional_items)) continue;
    inquiry.additional_items.forEach((extra, index) => {
      if (!extra?.supplier || extra.ordered === true) return;
      items.push({
        ...inquiry,
        id: `${inquiry.id}-extra-${index}`,
        product_name: extra.product_name,
        device_model: extra.device_model,
        supplier: extra.supplier,
        image_url: extra.image_url ?? null,
        _isExtra: true,
        _parentInquiryId: inquiry.id,
        _extraIndex: index,
      });
    });
  }
  return toGroups(groupBySupplier(items, (item) => item.supplier ?? ''));
}

function fromSupplierOrder(order: SupplierOrder): PendingOrderItem {
  return {
    id: `order-${order.id}`,
    _standaloneId: order.id,
    _isStandalone: true,
    product_name: order.product_name,
    description: order.product_name,
    customer_name: order.customer_name ?? '',
    customer_phone: order.customer_phone ?? '',
    device_model: order.device_model,
    status: order.status,
    created_at: order.created_at,
    image_url: order.image_url,
    supplier_name: order.supplier_name,
  };
}

/**
 * The inquiry groups with the single supplier orders still to order added to
 * the group of their supplier. A supplier order written by an inquiry's create
 * is that inquiry's main item: it is never listed on its own, the main item
 * carries its id instead.
 */
export function mergeSupplierOrderGroups(inquiryGroups: readonly SupplierOrderGroup[], supplierOrders: readonly SupplierOrder[]): SupplierOrderGroup[] {
  const map = new Map<string, PendingOrderItem[]>();
  const mainItems = new Map<string, PendingOrderItem>();
  for (const group of inquiryGroups) {
    const items = group.items.map((item) => ({ ...item, _supplier: group.supplier, _isStandalone: false }));
    for (const item of items) if (!item._isExtra) mainItems.set(item.id, item);
    map.set(group.supplier, items);
  }
  const loose: PendingOrderItem[] = [];
  for (const order of supplierOrders) {
    if (CLOSED_ORDER_STATUSES.includes(order.status)) continue;
    if (order.inquiry_id) {
      const main = mainItems.get(order.inquiry_id);
      if (main) main._linkedOrderIds = [...(main._linkedOrderIds ?? []), order.id];
      continue;
    }
    loose.push({ ...fromSupplierOrder(order), _supplier: order.supplier_name });
  }
  return toGroups(groupBySupplier(loose, (item) => item._supplier ?? '', map));
}

export interface OrderItemSource {
  sourceType: SupplierOrderSourceType;
  sourceId: string | null;
  index: number | null;
}

export function getOrderItemSource(item: PendingOrderItem): OrderItemSource {
  if (item._isStandalone) return { sourceType: 'supplier_order', sourceId: item._standaloneId ?? item.id, index: null };
  if (item._isExtra) return { sourceType: 'extra', sourceId: item._parentInquiryId ?? item.id, index: item._extraIndex ?? null };
  return { sourceType: 'inquiry', sourceId: item.id, index: null };
}

export function buildOrderItemKey({ sourceType, sourceId, index }: OrderItemSource): string {
  const head = `${sourceType}:${sourceId ?? 'unknown'}:`;
  return sourceType === 'extra' ? `${head}${index ?? -1}` : head;
}

export const pendingItemKey = (item: PendingOrderItem) => buildOrderItemKey(getOrderItemSource(item));

export function batchItemKey(item: Pick<SupplierOrderBatchItem, 'source_type' | 'source_id' | 'inquiry_id' | 'supplier_order_id' | 'snapshot'>): string {
  const snapshot = item.snapshot;
  const extraIndex = snapshot && typeof snapshot === 'object' && !Array.isArray(snapshot) ? (snapshot as { extraIndex?: unknown }).extraIndex : undefined;
  return buildOrderItemKey({
    sourceType: item.source_type,
    sourceId: item.source_id || item.inquiry_id || item.supplier_order_id || null,
    index: typeof extraIndex === 'number' ? extraIndex : null,
  });
}

/** The keys an item is placed under: its own, and for a main item those of the supplier orders it stands for. */
function keysOf(item: PendingOrderItem): string[] {
  const own = pendingItemKey(item);
  return [own, ...(item._linkedOrderIds ?? []).map((id) => buildOrderItemKey({ sourceType: 'supplier_order', sourceId: id, index: null }))];
}

/** The groups the screens show: merged, without the items already placed in an order. */
export function buildPendingOrderGroups(
  inquiryGroups: readonly SupplierOrderGroup[],
  supplierOrders: readonly SupplierOrder[],
  batches: readonly Pick<SupplierOrderBatch, 'items'>[],
): SupplierOrderGroup[] {
  const placed = new Set<string>();
  for (const batch of batches) for (const item of batch.items ?? []) placed.add(batchItemKey(item));
  return mergeSupplierOrderGroups(inquiryGroups, supplierOrders)
    .map((group) => {
      const items = group.items.filter((item) => !keysOf(item).some((key) => placed.has(key)));
      return { ...group, items, count: items.length };
    })
    .filter((group) => group.count > 0);
}

const orNull = (value: string | null | undefined) => (value ? value : null);

export function toBatchItem(item: PendingOrderItem): BatchItemInput {
  const { sourceType, sourceId, index } = getOrderItemSource(item);
  const id = sourceId ?? item.id;
  return {
    sourceType,
    sourceId: id,
    inquiryId: sourceType === 'supplier_order' ? null : id,
    supplierOrderId: sourceType === 'supplier_order' ? id : null,
    supplierName: item._supplier || item.supplier || item.supplier_name || '',
    productName: productText(item),
    deviceModel: orNull(item.device_model),
    customerName: orNull(item.customer_name),
    customerPhone: orNull(item.customer_phone),
    inquiryTypeName: item.inquiry_type?.name ?? null,
    itemCreatedAt: item.created_at ?? null,
    snapshot: { extraIndex: index, imageUrl: item.image_url ?? null, originalStatus: item.status ?? null },
  };
}

/** The phone of the supplier that bears exactly this name, inactive ones included; none when empty. */
export function findSupplierPhone(suppliers: readonly Pick<Supplier, 'name' | 'phone'>[] | undefined, name: string): string | null {
  const phone = suppliers?.find((supplier) => supplier.name === name)?.phone;
  return phone ? phone : null;
}

/** What both an item of the pending list and an item of a placed order offer the message and the export. */
export interface OrderLine {
  product_name?: string | null;
  description?: string | null;
  device_model?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  _supplier?: string;
  supplier_name?: string | null;
  inquiry_type?: { name: string } | null;
  inquiry_type_name?: string | null;
  _isStandalone?: boolean;
  status?: string | null;
  created_at?: string | null;
  item_created_at?: string | null;
  batch_created_at?: string | null;
}

export function buildSupplierOrderMessage(items: readonly OrderLine[]): string {
  if (items.length === 0) return '';
  const lines = items.map((item, index) => {
    let line = `${index + 1}. ${productText(item) || 'פריט'}`;
    if (item.device_model) line += ` (${item.device_model})`;
    if (item.customer_name) line += ` - ${item.customer_name}`;
    return line;
  });
  return ['שלום, רציתי להזמין מכם את הפריטים הבאים:', '', ...lines, '', 'תודה רבה!'].join('\n');
}

/** "dd/MM/yyyy" of an ISO date or time; a value that cannot be read comes back as it is. */
export function formatDayMonthYear(value: string | null | undefined): string {
  if (!value) return '';
  const date = parseISO(value);
  return isValid(date) ? format(date, 'dd/MM/yyyy') : value;
}

export const ORDER_EXPORT_COLUMNS = ['ספק', 'מוצר', 'דגם מכשיר', 'לקוח', 'טלפון', 'סוג פנייה', 'סטטוס', 'תאריך'] as const;
export type OrderExportRow = Record<(typeof ORDER_EXPORT_COLUMNS)[number], string>;

const DIRECT_ORDER = 'הזמנה ישירה';

function statusText(item: OrderLine): string {
  if (item._isStandalone) return DIRECT_ORDER;
  if (!item.status) return '';
  return INQUIRY_STATUS_LABELS[item.status as InquiryStatus] ?? item.status;
}

export function toOrderExportRows(items: readonly OrderLine[]): OrderExportRow[] {
  return items.map((item) => ({
    ספק: item._supplier || item.supplier_name || '',
    מוצר: productText(item),
    'דגם מכשיר': item.device_model || '',
    לקוח: item.customer_name || '',
    טלפון: item.customer_phone || '',
    'סוג פנייה': item.inquiry_type?.name || item.inquiry_type_name || (item._isStandalone ? DIRECT_ORDER : ''),
    סטטוס: statusText(item),
    תאריך: formatDayMonthYear(item.created_at || item.item_created_at || item.batch_created_at),
  }));
}
