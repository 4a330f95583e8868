/*
 * Lists inquiries as cards and adds a selection mode for acting on several at once. The caller
 * owns the rows, the read state and the paging; the list itself keeps only the mode, the selected
 * ids and whether the delete dialog is open. Cards report clicks through one toggle function, and
 * a floating toolbar appears once something is selected. Its bulk writes receive the selected ids
 * and leave selection mode only when they succeed, so a failure keeps the choice. Further pages
 * load by scrolling or by button.
 */
import { lazy, useEffect, useRef, useState } from 'react';
import { Archive, Inbox, ListChecks, RefreshCw, Trash2 } from 'lucide-react';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Spinner } from '@/ui/spinner';
import { ReadView, type ReadState } from '@/ui/readView';
import { MountWhenWanted } from '@/ui/deferred';
import { BULK_INQUIRY_STATUSES } from '@/shared/inquiryStatuses';
import type { ListPaging } from '@/shared/data/paging';
import { useSession } from '@/shared/session/SessionProvider';
import type { InquiryWithRelations } from './inquiries';
import { InquiryCard } from './InquiryCard';
import { useBulkDeleteInquiries, useBulkUpdateInquiryStatus } from './inquiryWrites';
import { InquiryStatusMenu } from './InquiryStatusMenu';

/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 * The dialog's code is fetched when it is first rendered, not with the list.
 */
const ConfirmDeleteDialog = lazy(() => import('./ConfirmDialog').then((m) => ({ default: m.ConfirmDeleteDialog })));

export interface InquiryListProps {
  /** The rows read so far, in the order to show. */
  inquiries: InquiryWithRelations[] | undefined;
  read: ReadState;
  emptyMessage?: string;
  isArchive?: boolean;
  /** The way to the next page of a paged read (`useInquiryPages`); without it the list is whole. */
  paging?: ListPaging;
}

/** Asks for the next page when the end of the list scrolls into view, and offers a button as well. */
function MoreRows({ paging, shown }: { paging: ListPaging; shown: number }) {
  const sentinel = useRef<HTMLDivElement>(null);
  const { hasMore, isLoadingMore, loadMore } = paging;
  // Runs again whenever a load starts or ends. A fresh observer reports the sentinel's position at
  // once, so if a short page leaves it in view the next page is requested without another scroll.
  useEffect(() => {
    const node = sentinel.current;
    // Nothing is observed while a page is loading, which keeps scrolling from asking twice. Where
    // the browser API is absent, the button remains as the way to load more.
    if (!node || !hasMore || isLoadingMore || typeof IntersectionObserver === 'undefined') return;
    // The margin counts the sentinel as visible 200 pixels before it reaches the viewport, so
    // loading starts a little ahead of the reader.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && loadMore(), { rootMargin: '200px' });
    observer.observe(node);
    return () => observer.disconnect();
  }, [hasMore, isLoadingMore, loadMore]);
  return (
    <div ref={sentinel} className="flex flex-col items-center gap-2 py-2 text-sm text-muted-foreground">
      {typeof paging.total === 'number' && (
        <span>
          מוצגות {shown} מתוך {paging.total}
        </span>
      )}
      {hasMore && (
        <Button variant="outline" size="sm" disabled={isLoadingMore} onClick={loadMore}>
          {isLoadingMore && <Spinner className="size-4" />}
          טען עוד
        </Button>
      )}
    </div>
  );
}

/** The inquiries as cards; a selection mode changes the status of several at once, and lets the owner delete them. */
export function InquiryList({ inquiries, read, emptyMessage = 'אין פניות להצגה', isArchive = false, paging }: InquiryListProps) {
  // The manager flag decides whether the toolbar has a delete button; selecting and changing
  // status don't depend on it.
  const { currentEmployee, isManager } = useSession();
  const bulkStatus = useBulkUpdateInquiryStatus();
  const bulkDelete = useBulkDeleteInquiries();
  const [selectionMode, setSelectionMode] = useState(false);
  // Ids stay selected while the listed rows change (a new search), until replaced or emptied.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Kept apart from the selection: closing the confirmation without confirming leaves the chosen
  // ids as they were.
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Rows not yet read count as none, so ReadView gets the empty flag along with the read state.
  const rows = inquiries ?? [];

  // Shared by the cancel button and by the success handlers of both bulk writes. Mode and ids are
  // reset together so that the next selection starts from nothing.
  const leaveSelection = () => {
    setSelectionMode(false);
    setSelected(new Set());
  };
  // Works on a copy, since React skips an update that returns the same Set. The delete call
  // returns false when the id was absent, and only then is it added: with a and b selected,
  // toggling b leaves a, and toggling c gives a, b and c.
  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Taken from the selection and not from the rows, so ids that are no longer listed are still
  // part of a bulk write and of the toolbar's count.
  const ids = [...selected];
  // Undefined when no employee is identified; it is passed along with the bulk status change.
  const employeeId = currentEmployee?.id;

  const Icon = isArchive ? Archive : Inbox;
  const empty = (
    <div className="flex flex-col items-center gap-2 py-12 text-center text-muted-foreground">
      <Icon className="size-10" data-icon={isArchive ? 'archive' : 'inbox'} />
      <p>{emptyMessage}</p>
    </div>
  );

  // Select all replaces the selection with the rows loaded so far: with 20 of 25 read, it picks
  // 20. Pages loaded afterwards are not added to it.
  return (
    <ReadView read={read} empty={rows.length === 0} whenEmpty={empty} className="py-12">
      <div className={cn('flex flex-col gap-3', isArchive && 'opacity-90')}>
        <div className="flex flex-wrap gap-2">
          {selectionMode ? (
            <>
              <Button variant="outline" size="sm" onClick={() => setSelected(new Set(rows.map((r) => r.id)))}>
                בחר הכל ({rows.length})
              </Button>
              <Button variant="ghost" size="sm" onClick={leaveSelection}>
                ביטול
              </Button>
            </>
          ) : (
            <Button variant="outline" size="sm" onClick={() => setSelectionMode(true)}>
              <ListChecks />
              בחירה מרובה
            </Button>
          )}
        </div>

        {rows.map((inquiry) => (
          <InquiryCard
            key={inquiry.id}
            inquiry={inquiry}
            isArchive={isArchive}
            selectionMode={selectionMode}
            isSelected={selected.has(inquiry.id)}
            onToggleSelect={toggle}
          />
        ))}
        {paging && <MoreRows paging={paging} shown={rows.length} />}

        {selectionMode && selected.size > 0 && (
          <div
            role="toolbar"
            aria-label="פעולות על הנבחרות"
            className="fixed inset-x-0 bottom-20 z-40 mx-auto flex w-fit items-center gap-2 rounded-full border bg-background px-4 py-2 shadow-lg lg:bottom-6"
          >
            <span className="text-sm font-medium">{selected.size} נבחרו</span>
            <InquiryStatusMenu
              statuses={BULK_INQUIRY_STATUSES}
              disabled={bulkStatus.isPending}
              onChoose={(status) => bulkStatus.mutate({ ids, status, employeeId }, { onSuccess: leaveSelection })}
            >
              <Button size="sm" variant="outline">
                {bulkStatus.isPending ? <Spinner className="size-4" /> : <RefreshCw />}
                שנה סטטוס
              </Button>
            </InquiryStatusMenu>
            {isManager && (
              <Button size="sm" variant="destructive" disabled={bulkDelete.isPending} onClick={() => setDeleteOpen(true)}>
                <Trash2 />
                מחק
              </Button>
            )}
          </div>
        )}
        <MountWhenWanted open={deleteOpen}>
          <ConfirmDeleteDialog
            open={deleteOpen}
            onOpenChange={setDeleteOpen}
            title={`מחיקת ${selected.size} פניות`}
            description="פעולה זו לא ניתנת לביטול. האם אתה בטוח?"
            onConfirm={() => bulkDelete.mutate(ids, { onSuccess: leaveSelection })}
          />
        </MountWhenWanted>
      </div>
    </ReadView>
  );
}
