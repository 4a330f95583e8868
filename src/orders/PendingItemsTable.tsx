/*
 * Draws one group's pending order items as a table and passes each row's two button clicks to the
 * caller, which owns the data and the writes. The header row and the bin wording are exported on
 * their own, so other screens can reuse the same markup and label. Passing busy changes more than
 * the buttons, as it also turns the product cell bold.
 */
import { Trash2 } from 'lucide-react';
import { Button } from '@/ui/button';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { formatDayMonthYear, productText, type PendingOrderItem } from './pendingOrders';

/**
 * Standalone items are worded as a deletion, the others as a removal from the order list. The text
 * is also the bin's accessible name.
 */
export const binTitle = (item: PendingOrderItem) => (item._isStandalone ? 'מחק פריט' : 'הסר מרשימת ההזמנות');

/**
 * Each caption doubles as its React key, so the captions of one table must differ.
 */
export function HeaderRow({ columns }: { columns: readonly string[] }) {
  return (
    <TableHeader>
      <TableRow>
        {columns.map((h) => (
          <TableHead key={h}>{h}</TableHead>
        ))}
      </TableRow>
    </TableHeader>
  );
}

interface PendingItemsTableProps {
  items: PendingOrderItem[];
  /**
   * Joins five fixed captions in the header row, so it must not equal one of them.
   */
  modelHeader: string;
  onMark: (item: PendingOrderItem) => void;
  onRemove: (item: PendingOrderItem) => void;
  /** While writes run the buttons wait (and the bin is titled); without it they stay enabled. */
  busy?: { marking: boolean; removing: boolean };
}

/** A supplier group's items as a table with their "הוזמן" and bin actions. */
export function PendingItemsTable({ items, modelHeader, onMark, onRemove, busy }: PendingItemsTableProps) {
  return (
    <Table>
      <HeaderRow columns={['מוצר', modelHeader, 'לקוח', 'טלפון', 'תאריך', 'פעולות']} />
      <TableBody>
        {items.map((item) => (
          <TableRow key={item.id}>
            <TableCell className={busy ? 'font-bold' : undefined}>{productText(item)}</TableCell>
            <TableCell>{item.device_model || '-'}</TableCell>
            <TableCell>{item.customer_name || '-'}</TableCell>
            <TableCell dir="ltr">{item.customer_phone || '-'}</TableCell>
            <TableCell>{formatDayMonthYear(item.created_at)}</TableCell>
            <TableCell className="flex gap-1">
              <Button size="sm" variant="outline" disabled={busy?.marking} onClick={() => onMark(item)}>
                הוזמן
              </Button>
              <Button size="icon" variant="ghost" title={busy ? binTitle(item) : undefined} aria-label={binTitle(item)} disabled={busy?.removing} onClick={() => onRemove(item)}>
                <Trash2 className="text-destructive" />
              </Button>
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
