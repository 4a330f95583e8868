// A plain list of the tab's inquiries, each a link to its screen. It takes what the inquiry list
// takes, so the full list with its cards can stand in its place.
import { Link } from 'react-router';
import { AlertTriangle, Inbox } from 'lucide-react';
import { InquiryStatusBadge } from '@/shared/InquiryStatusBadge';
import { Spinner } from '@/ui/spinner';
import type { InquiryWithRelations } from '../inquiries';

/**
 * The caller does the reading and picks the words; this component keeps no state and fetches
 * nothing.
 */
export interface DashboardInquiryRowsProps {
  inquiries: InquiryWithRelations[];
  /**
   * Wins over the rows: while true, the spinner shows even if inquiries already holds some.
   */
  isLoading: boolean;
  emptyMessage: string;
  /**
   * Changes the list's accessible name and hides the urgent mark, so an urgent inquiry shows no
   * triangle once it is listed in the archive.
   */
  isArchive?: boolean;
}

/**
 * Checks loading, then emptiness, then draws the rows. The order matters: an empty array during
 * loading would otherwise show the empty message too early.
 */
export function DashboardInquiryRows({ inquiries, isLoading, emptyMessage, isArchive }: DashboardInquiryRowsProps) {
  if (isLoading) {
    return (
      <div className="flex justify-center py-10" role="status" aria-label="הפניות נטענות">
        <Spinner className="size-6" />
      </div>
    );
  }
  // Reached only once loading is over, so the message speaks of a finished read.
  if (inquiries.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-10 text-center text-muted-foreground">
        <Inbox className="size-8" aria-hidden />
        <p>{emptyMessage}</p>
      </div>
    );
  }
  // Rows keep the order of the array. An empty or null customer name falls back to a fixed text,
  // so the link still has a heading.
  return (
    <ul className="divide-y rounded-xl border bg-card" aria-label={isArchive ? 'פניות בארכיון' : 'פניות'}>
      {inquiries.map((inquiry) => (
        <li key={inquiry.id}>
          <Link to={`/app/inquiry/${inquiry.id}`} className="flex min-w-0 items-center gap-3 p-3 hover:bg-accent">
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="flex items-center gap-2 font-medium">
                {inquiry.is_urgent && !isArchive && <AlertTriangle className="size-4 shrink-0 text-destructive" aria-label="דחוף" />}
                <span className="truncate">{inquiry.customer_name || 'ללא שם'}</span>
              </span>
              <span className="truncate text-sm text-muted-foreground">{inquiry.description}</span>
            </span>
            <InquiryStatusBadge status={inquiry.status} />
          </Link>
        </li>
      ))}
    </ul>
  );
}
