// A ticket's history, oldest first: status changes with their note and who
// acted, and the status messages sent.
import { format } from 'date-fns';
import { History, Phone } from 'lucide-react';
import { LabStatusBadge } from '@/shared/LabStatusBadge';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { useLabTicketHistory } from './labTickets';

/**
 * Draws the rows in the order the hook delivers them; nothing is sorted here, so the timeline's
 * direction depends on that order.
 */
export function LabTicketHistoryCard({ ticketId }: { ticketId: string }) {
  const { data: rows, isPending } = useLabTicketHistory(ticketId);
  if (isPending) return <Spinner className="mx-auto" />;
  // A failed read also ends here: it is no longer pending but has no rows, so the card is left out
  // just as for an empty history.
  if (!rows || rows.length === 0) return null;
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <History aria-hidden className="size-4" />
          היסטוריה
        </CardTitle>
      </CardHeader>
      <CardContent>
        <ol aria-label="היסטוריה" className="relative flex flex-col gap-4 border-s-2 border-border ps-5">
          {rows.map((row) => {
            // The start of the note is all that marks a row as a sent message. If that wording
            // changes where notes are written, such rows fall back to the plain dot. A row without
            // a note counts as a status change.
            const sms = row.note?.startsWith('SMS נשלח') ?? false;
            // Status, employee and note are each optional, so a row may show little more than its
            // time, given in the browser's time zone. Line breaks inside a note are kept.
            return (
              <li key={row.id} className="relative flex flex-col gap-1 text-sm">
                {sms ? (
                  <span aria-hidden className="absolute -start-[1.95rem] top-0 flex size-6 items-center justify-center rounded-full bg-success text-success-foreground">
                    <Phone className="size-3" />
                  </span>
                ) : (
                  <span aria-hidden className="absolute -start-[1.6rem] top-1 size-3 rounded-full bg-primary" />
                )}
                <div className="flex flex-wrap items-center gap-2">
                  {row.new_status && <LabStatusBadge status={row.new_status} />}
                  <span className="text-xs text-muted-foreground">{format(new Date(row.created_at), 'dd/MM/yyyy HH:mm')}</span>
                  {row.employee?.name && <span className="text-xs text-muted-foreground">{row.employee.name}</span>}
                </div>
                {row.note && <p className="whitespace-pre-line">{row.note}</p>}
              </li>
            );
          })}
        </ol>
      </CardContent>
    </Card>
  );
}
