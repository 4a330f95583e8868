/*
 * Builds the full orders page with two tabs, pending items by supplier and orders already placed.
 * One hook supplies the groups, the batches and the read state for both. On the pending tab the
 * two filters produce a reduced copy of the groups, and the cards, the count badge, the export and
 * the order placement all work from that copy. Placed orders can be sent or exported but not
 * changed here.
 */
import { useMemo, useState } from 'react';
import { format, isValid, parseISO } from 'date-fns';
import { FileSpreadsheet, Filter, History, MessageCircle, PackageCheck, Package, Truck } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import type { Supplier, SupplierOrderBatch } from '@/shared/records';
import { openWhatsApp } from '@/shared/whatsapp';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader } from '@/ui/card';
import { ReadValue, ReadView } from '@/ui/readView';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Table, TableBody, TableCell, TableRow } from '@/ui/table';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { ConfirmOrderPlacedDialog } from './ConfirmOrderPlacedDialog';
import { HeaderRow, PendingItemsTable } from './PendingItemsTable';
import { usePendingItemActions } from './orderFlow';
import { exportOrderItems, pendingExportName } from './orderWorkbook';
import { buildSupplierOrderMessage, findSupplierPhone, formatDayMonthYear, productText, type SupplierOrderGroup } from './pendingOrders';
import { useSuppliers } from './suppliers';
import { usePlaceOrder } from './usePlaceOrder';
import { useShownOrderGroups } from './useShownOrderGroups';

/**
 * Stands for an unset filter in both the state and the select items, so the two must use the same
 * value.
 */
const ALL = 'all';
/**
 * Orders by UTF-16 code units and not by language rules, so 'B' comes before 'a', and Latin
 * letters come before Hebrew ones.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Covers just the sources with a label of their own; for any other source type the placed order
 * table falls back to 'פנייה'.
 */
const SOURCE_LABELS: Record<string, string> = { supplier_order: 'הזמנה ידנית', extra: 'פריט נוסף' };

function Empty({ text }: { text: string }) {
  return (
    <Card>
      <CardContent className="py-10 text-center text-muted-foreground">{text}</CardContent>
    </Card>
  );
}

/** The branch's full order view: pending items by supplier with filters, and the orders it placed. */
export default function SupplierOrdersPage() {
  const { currentBranch } = useSession();
  // The groups and the batches share one read state, so both tabs show loading or failure
  // together.
  const { groups, batches, reads } = useShownOrderGroups(currentBranch?.id);
  const { data: suppliers } = useSuppliers();
  const actions = usePendingItemActions();
  const place = usePlaceOrder();
  // Kept on the page and not inside the tab, so the chosen filters survive a switch to the placed
  // orders and back.
  const [supplierFilter, setSupplierFilter] = useState(ALL);
  const [productFilter, setProductFilter] = useState(ALL);
  const [tab, setTab] = useState('pending');

  // Built from the unfiltered groups, so picking one supplier does not remove the others from the
  // list. The Set drops repeated names, which also serve as keys.
  const supplierChoices = useMemo(() => [...new Set(groups.map((g) => g.supplier))].sort(byCode), [groups]);
  // A product pending at two suppliers appears once. Items whose text is empty are left out, so
  // they can be reached only with the product filter unset.
  const productChoices = useMemo(() => [...new Set(groups.flatMap((g) => g.items.map(productText)).filter(Boolean))].sort(byCode), [groups]);
  // Narrows by supplier first, then by product inside each group, and drops groups left without
  // items. If A has 3 items of which 2 match and B has 2 of which none match, the result is A
  // alone with a count of 2. The count has to be recomputed because the spread would carry over
  // the old 3.
  const filtered = useMemo<SupplierOrderGroup[]>(
    () =>
      groups
        .filter((g) => supplierFilter === ALL || g.supplier === supplierFilter)
        .map((g) => {
          // Compares with the same productText that produced the choices, so a chosen product
          // matches its items exactly. Each item is copied before the supplier name is added,
          // which leaves the hook's data untouched; the name is needed because flattening the
          // groups for the export loses it.
          const items = g.items.filter((item) => productFilter === ALL || productText(item) === productFilter).map((item) => ({ ...item, _supplier: g.supplier }));
          return { ...g, items, count: items.length };
        })
        .filter((g) => g.count > 0),
    [groups, supplierFilter, productFilter],
  );
  // One flat list for the badge and the export, so the exported file holds just what the filters
  // let through.
  const filteredItems = filtered.flatMap((g) => g.items);
  const filtering = supplierFilter !== ALL || productFilter !== ALL;

  return (
    <div dir="rtl" className="mx-auto grid w-full max-w-5xl grid-cols-[minmax(0,1fr)] gap-4 p-4">
      <div className="flex flex-wrap items-center gap-2">
        <Package className="size-6 text-primary" aria-hidden />
        <h1 className="text-xl font-bold">הזמנות מספקים</h1>
        <Badge data-testid="orders-count">
          <ReadValue read={reads}>{tab === 'pending' ? filteredItems.length : batches.length}</ReadValue>
        </Badge>
        {tab === 'pending' && (
          <Button size="sm" variant="outline" className="ms-auto" disabled={filteredItems.length === 0} onClick={() => void exportOrderItems(filteredItems, pendingExportName())}>
            <FileSpreadsheet aria-hidden />
            ייצוא Excel
          </Button>
        )}
      </div>
      <Tabs value={tab} onValueChange={setTab} dir="rtl">
        <TabsList>
          <TabsTrigger value="pending">ממתינות</TabsTrigger>
          <TabsTrigger value="completed">הזמנות שבוצעו</TabsTrigger>
        </TabsList>
        <TabsContent value="pending" className="grid grid-cols-[minmax(0,1fr)] gap-4">
          <div className="flex flex-wrap items-center gap-2">
            <Filter className="size-4 text-muted-foreground" aria-hidden />
            <Select value={supplierFilter} onValueChange={setSupplierFilter} dir="rtl">
              <SelectTrigger className="w-44" aria-label="סינון לפי ספק">
                <SelectValue placeholder="כל הספקים" />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value={ALL}>כל הספקים</SelectItem>
                {supplierChoices.map((s) => (
                  <SelectItem key={s} value={s}>
                    {s}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <Select value={productFilter} onValueChange={setProductFilter} dir="rtl">
              <SelectTrigger className="w-44" aria-label="סינון לפי מוצר">
                <SelectValue placeholder="כל המוצרים" />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value={ALL}>כל המוצרים</SelectItem>
                {productChoices.map((s) => (
                  <SelectItem key={s} value={s}>
                    {s}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            {filtering && (
              <Button
                size="sm"
                variant="ghost"
                onClick={() => {
                  // React batches both updates within one event handler, so the list is not drawn
                  // with only one filter cleared.
                  setSupplierFilter(ALL);
                  setProductFilter(ALL);
                }}
              >
                נקה סינונים
              </Button>
            )}
          </div>
          <ReadView read={reads} empty={filtered.length === 0} whenEmpty={<Empty text="אין פריטים להזמנה" />}>
            {filtered.map((group) => (
              <PendingGroupCard key={group.supplier} group={group} suppliers={suppliers} actions={actions} onPlaced={() => place.ask(group)} />
            ))}
          </ReadView>
        </TabsContent>
        <TabsContent value="completed" className="grid grid-cols-[minmax(0,1fr)] gap-4">
          <ReadView read={reads} empty={batches.length === 0} whenEmpty={<Empty text="עדיין אין הזמנות שבוצעו" />}>
            {batches.map((batch) => (
              <PlacedOrderCard key={batch.id} batch={batch} suppliers={suppliers} />
            ))}
          </ReadView>
        </TabsContent>
      </Tabs>
      <ConfirmOrderPlacedDialog {...place.dialogProps} />
    </div>
  );
}

/**
 * Draws nothing for a null or empty phone, so a supplier without a known number simply has no
 * button. The callers build the text in either case.
 */
function WhatsAppButton({ phone, text }: { phone: string | null; text: string }) {
  if (!phone) return null;
  return (
    <Button size="sm" variant="outline" onClick={() => openWhatsApp(phone, text)}>
      <MessageCircle className="text-success" aria-hidden />
      WhatsApp
    </Button>
  );
}

/**
 * The group arrives already filtered, so the badge, the message and the order placed from here
 * cover just the visible items: with 2 of 3 items shown, the message is built from 2. Marking
 * passes no callback, so unlike the dashboard card this page does not offer to notify the
 * customer.
 */
function PendingGroupCard({
  group,
  suppliers,
  actions,
  onPlaced,
}: {
  group: SupplierOrderGroup;
  /**
   * Undefined as long as the supplier read has no data; it is handed to the phone lookup as it is.
   */
  suppliers: Supplier[] | undefined;
  /**
   * Comes from a single hook call on the page, so a mark or removal running in one card disables
   * the matching buttons in all of them.
   */
  actions: ReturnType<typeof usePendingItemActions>;
  /**
   * Already bound to this group by the page, which is why it takes no argument.
   */
  onPlaced: () => void;
}) {
  return (
    <Card data-testid="order-group" aria-label={group.supplier} role="region">
      <CardHeader className="flex flex-row flex-wrap items-center gap-2 space-y-0">
        <Truck className="size-5 text-primary" aria-hidden />
        <span className="font-semibold">{group.supplier}</span>
        <Badge variant="secondary">{group.count}</Badge>
        <div className="ms-auto flex gap-2">
          <WhatsAppButton phone={findSupplierPhone(suppliers, group.supplier)} text={buildSupplierOrderMessage(group.items)} />
          <Button size="sm" onClick={onPlaced}>
            <PackageCheck aria-hidden />
            בוצעה הזמנה
          </Button>
        </div>
      </CardHeader>
      <CardContent className="overflow-x-auto">
        <PendingItemsTable
          items={group.items}
          modelHeader="דגם מכשיר"
          onMark={(item) => actions.markPendingItemOrdered(item)}
          onRemove={actions.removePendingItem}
          busy={{ marking: actions.marking, removing: actions.removing }}
        />
      </CardContent>
    </Card>
  );
}

/**
 * Makes the date part of an export file name: '2024-03-05' becomes '05-03-2024'. A timestamp with
 * a zone offset is shown as the date in the browser's own time zone.
 */
function dayMonthYearDashed(value: string): string {
  const date = parseISO(value);
  // The validity check comes first because format throws on an invalid date; text that cannot be
  // parsed goes into the name unchanged.
  return isValid(date) ? format(date, 'dd-MM-yyyy') : value;
}

/**
 * Shows one placed order from the items stored with it. The phone is looked up by the batch's
 * supplier name in the current supplier list, so the button depends on that name still being found
 * there. The badge tells whether the order also updated the items' statuses or was merely noted.
 */
function PlacedOrderCard({ batch, suppliers }: { batch: SupplierOrderBatch; suppliers: Supplier[] | undefined }) {
  // The copy's own stamp is the order's time: the export dates an item by when it was asked for.
  const items = (batch.items ?? []).map((item) => ({ ...item, created_at: null, _supplier: batch.supplier_name, batch_created_at: batch.created_at }));
  return (
    <Card data-testid="placed-order" aria-label={batch.supplier_name} role="region">
      <CardHeader className="flex flex-row flex-wrap items-center gap-2 space-y-0">
        <History className="size-5 text-primary" aria-hidden />
        <div className="grid gap-0.5">
          <div className="flex items-center gap-2">
            <span className="font-semibold">{batch.supplier_name}</span>
            <Badge variant={batch.marked_ordered ? 'success' : 'secondary'}>{batch.marked_ordered ? 'עודכנו סטטוסים' : 'סומן בלבד'}</Badge>
          </div>
          <span className="text-xs text-muted-foreground">
            {formatDayMonthYear(batch.created_at)} • {items.length} פריטים
          </span>
        </div>
        <div className="ms-auto flex gap-2">
          <WhatsAppButton phone={findSupplierPhone(suppliers, batch.supplier_name)} text={buildSupplierOrderMessage(items)} />
          <Button size="sm" variant="outline" onClick={() => void exportOrderItems(items, `הזמנה_${batch.supplier_name}_${dayMonthYearDashed(batch.created_at)}`)}>
            <FileSpreadsheet aria-hidden />
            ייצוא Excel
          </Button>
        </div>
      </CardHeader>
      <CardContent className="overflow-x-auto">
        <Table>
          <HeaderRow columns={['מוצר', 'דגם מכשיר', 'לקוח', 'טלפון', 'מקור']} />
          <TableBody>
            {items.map((item) => (
              <TableRow key={item.id}>
                <TableCell>{item.product_name}</TableCell>
                <TableCell>{item.device_model || '-'}</TableCell>
                <TableCell>{item.customer_name || '-'}</TableCell>
                <TableCell dir="ltr">{item.customer_phone || '-'}</TableCell>
                <TableCell>
                  <Badge variant="outline">{SOURCE_LABELS[item.source_type] ?? 'פנייה'}</Badge>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </CardContent>
    </Card>
  );
}
