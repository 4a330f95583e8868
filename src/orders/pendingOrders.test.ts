/*
 * Runs the pure functions of the pending order list on hand-made records and compares their
 * results with literal values. Builders supply records whose defaults land in the group of
 * supplier A, and a case overrides the fields it depends on. For the grouping cases, inquiries
 * pass through gatherInquiryGroups first, and its groups then go to buildPendingOrderGroups with
 * the single orders and the placed batches. Those cases compare names, counts and item keys, so a
 * change to the key format shows up here as well as a change to the grouping.
 */
import { describe, expect, it } from 'vitest';
import type { SupplierOrder, SupplierOrderBatchItem } from '@/shared/records';
import {
  batchItemKey,
  buildPendingOrderGroups,
  buildSupplierOrderMessage,
  findSupplierPhone,
  formatDayMonthYear,
  gatherInquiryGroups,
  pendingItemKey,
  toBatchItem,
  toOrderExportRows,
  type PendingInquiry,
  type PendingOrderItem,
} from './pendingOrders';

/**
 * The defaults give one main item for supplier A and no further items. The overrides are spread
 * last, so an explicit null or list replaces the default, and the cast lets a case leave out the
 * other columns of an inquiry row.
 */
function inquiry(id: string, fields: Partial<PendingInquiry> = {}): PendingInquiry {
  return {
    id,
    branch_id: 'b1',
    description: `תיאור ${id}`,
    product_name: `מוצר ${id}`,
    supplier: 'A',
    status: 'new',
    customer_name: 'דנה',
    customer_phone: '0501234567',
    device_model: null,
    image_url: null,
    additional_items: null,
    created_at: '2026-01-05T10:00:00Z',
    inquiry_type: { name: 'הזמנה' },
    employee: { name: 'נועה' },
    ...fields,
  } as PendingInquiry;
}

/**
 * With a null inquiry_id and the status "pending", a default order is listed on its own under
 * supplier A. Setting inquiry_id turns it into the row an inquiry's create wrote, which is folded
 * into the main item or dropped.
 */
function order(id: string, fields: Partial<SupplierOrder> = {}): SupplierOrder {
  return {
    id,
    branch_id: 'b1',
    supplier_name: 'A',
    product_name: `פריט ${id}`,
    status: 'pending',
    inquiry_id: null,
    created_at: '2026-01-06T10:00:00Z',
    device_model: null,
    customer_name: null,
    customer_phone: null,
    notes: null,
    image_url: null,
    created_by: null,
    ...fields,
  } as SupplierOrder;
}

/**
 * Starts with an empty source_id and null ids, so batchItemKey falls through to "unknown" unless a
 * case sets one of them.
 */
const batchItem = (fields: Partial<SupplierOrderBatchItem>) =>
  ({ source_type: 'inquiry', source_id: '', inquiry_id: null, supplier_order_id: null, snapshot: {}, ...fields }) as SupplierOrderBatchItem;

/** Each group as its name and the keys of its items, in order. */
const shown = (...args: Parameters<typeof buildPendingOrderGroups>) =>
  buildPendingOrderGroups(...args).map((g) => [g.supplier, g.count, g.items.map(pendingItemKey)] as const);

describe('the shown groups', () => {
  // The four further items cover the filter by position: 0 stays, 1 has no supplier, 2 is already
  // ordered, and 3 stays although it has no name. Keys carry the position in this array, not among
  // the kept items, so the survivors are 0 and 3.
  const twoSuppliers = inquiry('i1', {
    additional_items: [
      { product_name: 'כיסוי', device_model: 'X', supplier: 'B' },
      { product_name: 'מטען', device_model: '', supplier: '' },
      { product_name: 'מגן', device_model: '', supplier: 'B', ordered: true },
      { product_name: '', device_model: '', supplier: 'B' },
    ],
  });

  // Columns are the case name, inquiries, orders, batches and the expected tuples. Larger groups
  // come first, but that sort runs before placed items are removed. In the case with placed items,
  // A holds i1 and i2 while B holds two further items and o1, so B leads 3 to 2; removing the
  // placed ones leaves one in each and B still leads.
  it.each([
    ['a main item without the create\'s row', [inquiry('i1')], [], [], [['A', 1, ['inquiry:i1:']]]],
    [
      'a main item with the create\'s row is listed once, by its inquiry',
      [inquiry('i1')],
      [order('o1', { inquiry_id: 'i1' })],
      [],
      [['A', 1, ['inquiry:i1:']]],
    ],
    [
      'the create\'s row of an inquiry that is off the list is not listed either',
      [],
      [order('o1', { inquiry_id: 'i9' })],
      [],
      [],
    ],
    [
      'further items for another supplier; without supplier or already ordered they stay out',
      [twoSuppliers],
      [],
      [],
      [
        ['B', 2, ['extra:i1:0', 'extra:i1:3']],
        ['A', 1, ['inquiry:i1:']],
      ],
    ],
    [
      'single orders join their supplier\'s group, open a new one after it, closed ones stay out',
      [inquiry('i1')],
      [order('o1', { supplier_name: 'C' }), order('o2'), order('o3', { status: 'received' }), order('o4', { status: 'ordered' }), order('o5', { status: 'cancelled' })],
      [],
      [
        ['A', 2, ['inquiry:i1:', 'supplier_order:o2:']],
        ['C', 1, ['supplier_order:o1:']],
      ],
    ],
    [
      'names are grouped exactly; equal counts keep their first appearance',
      [inquiry('i1', { supplier: 'a' }), inquiry('i2', { supplier: 'A ' }), inquiry('i3')],
      [],
      [],
      [
        ['a', 1, ['inquiry:i1:']],
        ['A ', 1, ['inquiry:i2:']],
        ['A', 1, ['inquiry:i3:']],
      ],
    ],
    [
      'items already in a placed order stay out by their keys, recorded or marked',
      [twoSuppliers, inquiry('i2')],
      [order('o1', { supplier_name: 'B' })],
      [
        { items: [batchItem({ source_type: 'extra', source_id: 'i1', inquiry_id: 'i1', snapshot: { extraIndex: 3, imageUrl: null, originalStatus: 'new' } })] },
        { items: [batchItem({ source_type: 'supplier_order', source_id: 'o1', supplier_order_id: 'o1' }), batchItem({ source_id: 'i2', inquiry_id: 'i2' })] },
      ],
      // The groups keep the merge's order, counted after.
      [
        ['B', 1, ['extra:i1:0']],
        ['A', 1, ['inquiry:i1:']],
      ],
    ],
    [
      'an extra placed without a numeric index hides nothing',
      [twoSuppliers],
      [],
      [{ items: [batchItem({ source_type: 'extra', source_id: 'i1', inquiry_id: 'i1', snapshot: { extraIndex: '0' } })] }],
      [
        ['B', 2, ['extra:i1:0', 'extra:i1:3']],
        ['A', 1, ['inquiry:i1:']],
      ],
    ],
    [
      'a main item whose create\'s row was placed is placed too',
      [inquiry('i1')],
      [order('o1', { inquiry_id: 'i1' })],
      [{ items: [batchItem({ source_type: 'supplier_order', source_id: 'o1', supplier_order_id: 'o1' })] }],
      [],
    ],
  ] as const)('%s', (_case, inquiries, orders, batches, expected) => {
    // The table is declared "as const", so its readonly literals need casts before they fit the
    // parameters.
    expect(shown(gatherInquiryGroups(inquiries as unknown as PendingInquiry[]), orders as unknown as SupplierOrder[], batches as never)).toEqual(expected);
  });

  // Placed items are hidden by comparing these two keys, built from differently shaped records. If
  // they drifted apart, an item already ordered would show up as pending again.
  it('a pending item and the batch item made from it share a key', () => {
    // The input covers the three source kinds: a main item, two further items and a single order.
    const groups = buildPendingOrderGroups(gatherInquiryGroups([twoSuppliers]), [order('o2')], []);
    for (const item of groups.flatMap((g) => g.items)) {
      const input = toBatchItem(item);
      // Maps the camelCase input to the column names batchItemKey reads, standing in for a stored
      // row.
      const stored = batchItem({
        source_type: input.sourceType,
        source_id: input.sourceId,
        inquiry_id: input.inquiryId,
        supplier_order_id: input.supplierOrderId,
        snapshot: { ...input.snapshot },
      });
      expect(batchItemKey(stored)).toBe(pendingItemKey(item));
    }
  });

  it('a batch item keys by its inquiry or order id when its source id is missing', () => {
    // An array as snapshot has no usable extraIndex, so the index becomes -1. Positions of further
    // items start at 0, so this key matches none of them.
    expect(batchItemKey(batchItem({ source_type: 'extra', source_id: '', inquiry_id: 'i1', snapshot: [] as never }))).toBe('extra:i1:-1');
    expect(batchItemKey(batchItem({ source_type: 'supplier_order', source_id: '', supplier_order_id: 'o1' }))).toBe('supplier_order:o1:');
    expect(batchItemKey(batchItem({ source_type: 'inquiry', source_id: '' }))).toBe('inquiry:unknown:');
  });
});

describe('an item placed in an order', () => {
  it('copies the further item\'s own fields, its group and its position', () => {
    // The main item goes to group A and the further item to B, so the lookup by name picks the
    // further item alone.
    const b = buildPendingOrderGroups(
      gatherInquiryGroups([inquiry('i1', { status: 'waiting_supplier', additional_items: [{ product_name: '', device_model: 'S24', supplier: 'B', image_url: 'http://x/p.png' }] })]),
      [],
      [],
    ).find((g) => g.supplier === 'B');
    // sourceId is the inquiry's id, not the list id "i1-extra-0", because the position travels
    // separately in the snapshot.
    expect(toBatchItem(b!.items[0]!)).toEqual({
      sourceType: 'extra',
      sourceId: 'i1',
      inquiryId: 'i1',
      supplierOrderId: null,
      supplierName: 'B',
      // A further item without a name shows its inquiry's description.
      productName: 'תיאור i1',
      deviceModel: 'S24',
      customerName: 'דנה',
      customerPhone: '0501234567',
      inquiryTypeName: 'הזמנה',
      itemCreatedAt: '2026-01-05T10:00:00Z',
      snapshot: { extraIndex: 0, imageUrl: 'http://x/p.png', originalStatus: 'waiting_supplier' },
    });
  });

  it('a single order keeps its id as the order\'s, its empty fields as none', () => {
    // The list turns missing customer fields into empty strings, and toBatchItem turns those back
    // into null. The ids come from _standaloneId, so they are "o1" and not the list id "order-o1".
    const [a] = buildPendingOrderGroups([], [order('o1')], []);
    expect(toBatchItem(a!.items[0]!)).toMatchObject({ sourceType: 'supplier_order', sourceId: 'o1', inquiryId: null, supplierOrderId: 'o1', customerName: null, customerPhone: null, inquiryTypeName: null });
  });
});

describe('the order text', () => {
  // An empty list gives an empty text without greeting or closing, while an item with no fields
  // still gets a numbered line with a generic word.
  it.each([
    ['nothing', [], ''],
    ['one item without product, model or customer', [{}], 'שלום, רציתי להזמין מכם את הפריטים הבאים:\n\n1. פריט\n\nתודה רבה!'],
    [
      'items with model and customer, the description standing in for a product name',
      [{ product_name: 'מסך', device_model: 'iPhone 15', customer_name: 'רון' }, { description: 'סוללה', customer_name: 'גל' }, { product_name: 'כבל', device_model: 'USB-C' }],
      'שלום, רציתי להזמין מכם את הפריטים הבאים:\n\n1. מסך (iPhone 15) - רון\n2. סוללה - גל\n3. כבל (USB-C)\n\nתודה רבה!',
    ],
  ])('%s', (_case, items, text) => {
    expect(buildSupplierOrderMessage(items as PendingOrderItem[])).toBe(text);
  });
});

describe('the export rows and the supplier phone', () => {
  it('fills each column from the item kind it comes from', () => {
    // The rows take different fallbacks: the standalone flag wins over the status "pending", the
    // third row uses the names a placed order's item carries, and the fourth has a status without
    // a label, which is shown as it is. The times carry no offset, so they are read as local time
    // and the expected days hold in any time zone.
    const rows = toOrderExportRows([
      { _supplier: 'A', product_name: 'מסך', status: 'waiting_supplier', inquiry_type: { name: 'תיקון' }, created_at: '2026-01-05T10:00:00' },
      { _supplier: 'A', _isStandalone: true, product_name: 'כבל', customer_phone: '050', status: 'pending', created_at: '2026-01-06' },
      { supplier_name: 'B', product_name: 'מגן', inquiry_type_name: 'הזמנה', item_created_at: 'not a date' },
      { _supplier: 'C', description: 'סוללה', status: 'weird', batch_created_at: '2026-01-07T08:00:00' },
    ]);
    expect(rows.map((r) => [r.ספק, r.מוצר, r['סוג פנייה'], r.סטטוס, r.תאריך, r.טלפון])).toEqual([
      ['A', 'מסך', 'תיקון', 'ממתין לספק', '05/01/2026', ''],
      ['A', 'כבל', 'הזמנה ישירה', 'הזמנה ישירה', '06/01/2026', '050'],
      ['B', 'מגן', 'הזמנה', '', 'not a date', ''],
      ['C', 'סוללה', '', 'weird', '07/01/2026', ''],
    ]);
    expect(formatDayMonthYear('')).toBe('');
  });

  it('finds the phone by the exact name, inactive suppliers counting, an empty phone as none', () => {
    // "A" and "a" differ only in case, so a lookup that ignored case would return null for "a"
    // from the first entry instead of "0501".
    const suppliers = [
      { name: 'A', phone: '' },
      { name: 'a', phone: '0501' },
      { name: 'Old', phone: '0502', is_active: false },
    ];
    expect([findSupplierPhone(suppliers, 'A'), findSupplierPhone(suppliers, 'a'), findSupplierPhone(suppliers, 'Old'), findSupplierPhone(undefined, 'A')]).toEqual([null, '0501', '0502', null]);
  });
});
