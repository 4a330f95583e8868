/*
 * Shows the customer rows it is given in two layouts that are both rendered, with style classes
 * hiding one of them by screen width. It keeps no state: rows, read state and paging come in as
 * props, and asking for more goes back out through `onLoadMore`. A click on a row or card opens
 * that customer's page, addressed by phone. The club parts appear just when the parent passes
 * their callbacks.
 */
import { useNavigate } from 'react-router';
import { Crown } from 'lucide-react';
import type { CustomerWithCounts } from '@/shared/customersWithCounts';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent } from '@/ui/card';
import { ReadView, type ReadState } from '@/ui/readView';
import { Spinner } from '@/ui/spinner';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { formatTime } from './customerRules';

/**
 * The phone is the last segment of the address, so it has to be encoded: '+1 2/3' becomes
 * '%2B1%202%2F3'. Left raw, the slash would split the segment in two and the route would no longer
 * match.
 */
export const customerPath = (phone: string) => `/app/customer/${encodeURIComponent(phone)}`;

/**
 * A count of 3 gives a badge and 0 gives a dash, so the table cell is never blank. The cards leave
 * a zero count out instead.
 */
const CountBadge = ({ count }: { count: number }) => (count > 0 ? <Badge variant="secondary">{count}</Badge> : <span>—</span>);

/**
 * `customers` holds the rows loaded so far, not the full result, and `hasMore` tells whether to
 * offer the next page. `searching` has no effect on the rows; it picks the message for an empty
 * list.
 */
export interface CustomersTabProps {
  customers: CustomerWithCounts[];
  read: ReadState;
  searching: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
  /** The club column of a row, drawn only while the club module is on. */
  clubCell?: (customer: CustomerWithCounts) => React.ReactNode;
  /** Whether a row is a club member, for the cards' crown. */
  isMember?: (customer: CustomerWithCounts) => boolean;
}

/** The customers as a table from the medium width up and as cards below it. */
export function CustomersTab({ customers, read, searching, hasMore, loadingMore, onLoadMore, clubCell, isMember }: CustomersTabProps) {
  const navigate = useNavigate();
  // A customer without a phone has no address to go to, so the click does nothing instead of
  // opening a path with an empty last segment.
  const open = (c: CustomerWithCounts) => c.phone && navigate(customerPath(c.phone));

  // Stands in for the rows during loading. The index is good enough as a key because the five
  // blocks are fixed and never reorder.
  const skeleton = (
    <div className="space-y-2" aria-busy>
      {Array.from({ length: 5 }, (_, i) => (
        <Card key={i} className="h-16 animate-pulse bg-muted" />
      ))}
    </div>
  );
  // The club cell stops its clicks from reaching the row; without that, pressing its join button
  // would also navigate away to the customer. Because both layouts are in the page, a loaded
  // customer appears once as 'customer-row' and once as 'customer-card', which matters to a test
  // that searches by text. The load-more button sits outside both layouts and serves either one,
  // and it is disabled while a page is on its way so that a second click can't ask again.
  return (
    <ReadView
      read={read}
      loading={skeleton}
      empty={customers.length === 0}
      whenEmpty={<p className="py-8 text-center text-muted-foreground">{searching ? 'לא נמצאו לקוחות התואמים לחיפוש' : 'אין לקוחות עדיין'}</p>}
    >
      <div className="space-y-2">
        <div className="hidden md:block">
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>שם</TableHead>
                <TableHead>טלפון</TableHead>
                <TableHead>פניות</TableHead>
                <TableHead>טיקטים</TableHead>
                {clubCell && <TableHead>מועדון</TableHead>}
                <TableHead>עדכון אחרון</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {customers.map((c) => (
                <TableRow key={c.id} data-testid="customer-row" className="cursor-pointer" onClick={() => open(c)}>
                  <TableCell className="font-medium">{c.name}</TableCell>
                  <TableCell dir="ltr" className="text-end">
                    {c.phone}
                  </TableCell>
                  <TableCell>
                    <CountBadge count={c.inquiry_count} />
                  </TableCell>
                  <TableCell>
                    <CountBadge count={c.lab_ticket_count} />
                  </TableCell>
                  {clubCell && <TableCell onClick={(e) => e.stopPropagation()}>{clubCell(c)}</TableCell>}
                  <TableCell>{formatTime(c.updated_at, 'd/M/yyyy')}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </div>
        <div className="space-y-2 md:hidden">
          {customers.map((c) => (
            <Card key={c.id} data-testid="customer-card" className="cursor-pointer" onClick={() => open(c)}>
              <CardContent className="space-y-1 p-3">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="font-semibold">{c.name}</span>
                  {isMember?.(c) && (
                    <Badge className="bg-amber-500 text-white" aria-label="חבר מועדון">
                      <Crown aria-hidden />
                    </Badge>
                  )}
                  {c.inquiry_count > 0 && <Badge variant="secondary">{c.inquiry_count} פניות</Badge>}
                  {c.lab_ticket_count > 0 && <Badge variant="secondary">{c.lab_ticket_count} טיקטים</Badge>}
                </div>
                <div className="flex justify-between text-sm text-muted-foreground">
                  <span dir="ltr">{c.phone}</span>
                  <span>{formatTime(c.updated_at, 'd/M/yyyy')}</span>
                </div>
              </CardContent>
            </Card>
          ))}
        </div>
        {hasMore && (
          <div className="flex justify-center">
            <Button variant="outline" size="sm" disabled={loadingMore} onClick={onLoadMore}>
              {loadingMore && <Spinner className="size-4" />}
              טען עוד
            </Button>
          </div>
        )}
      </div>
    </ReadView>
  );
}
