/*
 * Shows one inquiry's history as a card with a vertical list that grows a page at a time. A single
 * paged read drives it: during the first load the card holds only a spinner, and afterwards the
 * same read object goes to ReadView with a flag saying whether there are entries. The paging part
 * of that read controls the button for further entries. Icons, labels, status changes and notes
 * come from the label helpers, so the component itself decides only layout and what to leave out.
 */
import { format } from 'date-fns';
import { History } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Spinner } from '@/ui/spinner';
import { relativeTime } from '@/shared/relativeTime';
import { useInquiryHistoryPages } from './inquiries';
import { formatStatusChange, getHistoryActionIcon, getStatusChangeNote, historyActionLabel } from './inquiryHistoryLabels';
import { ReadView } from '@/ui/readView';

/**
 * Drawn only after the first load has ended; the loading card has no heading.
 */
function Heading() {
  return (
    <CardHeader>
      <CardTitle className="flex items-center gap-2">
        <History className="size-5" />
        היסטוריה
      </CardTitle>
    </CardHeader>
  );
}

/** What happened to the inquiry, newest first, a page at a time. */
export function InquiryHistoryTimeline({ inquiryId }: { inquiryId: string }) {
  const read = useInquiryHistoryPages(inquiryId);
  const { entries, paging } = read;

  // Covers the first load only. Fetching a further page is tracked by paging.isLoadingMore, which
  // disables the button and puts a spinner in it.
  if (read.isLoading) {
    return (
      <Card>
        <CardContent className="flex justify-center py-6">
          <Spinner className="size-6" />
        </CardContent>
      </Card>
    );
  }
  return (
    <Card>
      <Heading />
      <CardContent>
        <ReadView read={read} className="py-2 text-sm" empty={entries.length === 0} whenEmpty={<p className="text-sm text-muted-foreground">אין היסטוריה להצגה</p>}>
          <ol aria-label="היסטוריית הפנייה" className="relative flex flex-col gap-4 border-s ps-6">
            {entries.map((entry) => {
              // The capital letter matters: JSX would take a lowercase tag for an HTML element.
              const Icon = getHistoryActionIcon(entry.action);
              // A falsy change drops the brackets after the label, and a falsy note drops the
              // whole paragraph.
              const change = formatStatusChange(entry);
              const note = getStatusChangeNote(entry);
              return (
                <li key={entry.id} className="relative flex flex-col gap-1">
                  <span className="absolute -start-[2.3rem] top-0 flex size-7 items-center justify-center rounded-full border bg-background">
                    <Icon className="size-3.5" />
                  </span>
                  <p className="text-sm font-medium">
                    {historyActionLabel(entry.action)}
                    {change && <span className="font-normal text-muted-foreground"> ({change})</span>}
                  </p>
                  <p className="text-xs text-muted-foreground">
                    {entry.employee && `ע״י ${entry.employee.name} • `}
                    <time dateTime={entry.created_at} title={format(new Date(entry.created_at), 'dd/MM/yyyy HH:mm')}>
                      {relativeTime(entry.created_at)}
                    </time>
                  </p>
                  {note && <p className="rounded-md bg-muted px-3 py-2 text-sm whitespace-pre-line">💬 {note}</p>}
                </li>
              );
            })}
          </ol>
          {paging.hasMore && (
            <Button variant="outline" size="sm" className="mt-4" disabled={paging.isLoadingMore} onClick={paging.loadMore}>
              {paging.isLoadingMore && <Spinner className="size-4" />}
              הצג עוד
            </Button>
          )}
        </ReadView>
      </CardContent>
    </Card>
  );
}
