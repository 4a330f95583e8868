// The lab page's body: status columns with drag and drop on wide screens, one
// list with a status select on phones; both with multiple selection and bulk
// status change and deletion. Each column or list reads its own bounded page.
import { useState } from 'react';
import { DndContext, DragOverlay, MouseSensor, TouchSensor, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { useQueries } from '@tanstack/react-query';
import { LAB_BOARD_STATUSES, LAB_STATUSES, LAB_STATUS_COLORS, LAB_STATUS_LABELS } from '@/shared/labStatuses';
import type { LabStatus, LabTicketSummary } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';
import { useIsMobile } from '@/shared/useIsMobile';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { Button } from '@/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { ReadView } from '@/ui/readView';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { DraggableLabTicketCard, LabTicketCard } from './LabTicketCard';
import { LabStatusColumn } from './LabStatusColumn';
import { LAB_TICKETS_PAGE_SIZE, labTicketsQuery, useLabStatusCounts, useLabTickets, type LabListScope, type LabTicketPage } from './labTickets';
import { useBulkDeleteLabTickets, useBulkUpdateLabTicketStatus, useUpdateLabTicket } from './labTicketWrites';

/**
 * Shows the lab's tickets in one of two layouts and lets a person drag, select, bulk-change and
 * bulk-delete them. Both read hooks run on each render to keep React's hook order; the one whose
 * layout is not in use passes on a null branch or an empty list of queries. Rows flow from the
 * hooks into the cards, and a card's toggle flows back into one selection that both layouts share
 * and the toolbar acts on. Cards are placed by their status in the cache, so a change there moves
 * a card before the next read arrives.
 */
export type LabStatusChoice = 'all' | LabStatus;

/**
 * The caller owns the filters: the board keeps no copy of them and reports a new status through
 * onStatusChange. selectedStatus and onStatusChange matter to the phone list alone; the wide board
 * shows its columns whatever the choice is.
 */
export interface LabTicketBoardProps {
  branchId: string | null | undefined;
  search: string;
  selectedStatus: LabStatusChoice;
  onStatusChange: (status: LabStatusChoice) => void;
  showArchive: boolean;
}

/**
 * Compares b with a, so the later created_at comes first. The stamps are compared as text, which
 * follows time as long as they share one format. Equal stamps give 0 and fall through to the id,
 * so such tickets keep a fixed order between renders.
 */
const byNewest = (a: LabTicketSummary, b: LabTicketSummary) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id);

/** The statuses whose tickets the page's part holds: the archive is "delivered" alone. */
const partStatuses = (showArchive: boolean): readonly LabStatus[] => (showArchive ? ['delivered'] : LAB_BOARD_STATUSES);

/** What the phone list reads for the select's choice; null when the part holds none of that status. */
function listScope(choice: LabStatusChoice, showArchive: boolean): LabListScope | null {
  // "All" is one scope for the read rather than a list of statuses.
  if (choice === 'all') return showArchive ? 'delivered' : 'active';
  // With the archive on, a choice other than "delivered" gives null, which usePhoneList turns into
  // an empty list.
  return partStatuses(showArchive).includes(choice) ? choice : null;
}

/**
 * Counts the rows of the page as read, not the cards on display, so a card moved away does not
 * change the number. With 20 rows read out of 35 the button offers 15 more; at 35 of 35 it is
 * gone.
 */
function MoreButton({ shown, total, onMore }: { shown: number; total: number; onMore: () => void }) {
  if (shown >= total) return null;
  return (
    <Button variant="ghost" size="sm" onClick={onMore}>
      {`טען עוד (${total - shown})`}
    </Button>
  );
}

/**
 * Selecting starts with nothing chosen, so mode can be true while ids is empty: the checkboxes
 * show, and the toolbar waits for a first id. A change must build a new object, because
 * doneIfUnchanged tells selections apart by identity.
 */
interface Selection {
  mode: boolean;
  ids: ReadonlySet<string>;
}
const NO_SELECTION: Selection = { mode: false, ids: new Set() };

/**
 * Keeps one row limit for each key, a status or a list scope, so asking for more in one column
 * leaves the others alone. More rows come from a larger limit on the same read, not from a second
 * page: with a page size of n, two presses take it from n to 2n to 3n.
 */
function useLimits() {
  const [limits, setLimits] = useState<Partial<Record<string, number>>>({});
  const limitOf = (key: string) => limits[key] ?? LAB_TICKETS_PAGE_SIZE;
  // Works from the state handed in rather than this render's limits, so two quick presses add two
  // page sizes.
  const more = (key: string) => setLimits((l) => ({ ...l, [key]: (l[key] ?? LAB_TICKETS_PAGE_SIZE) + LAB_TICKETS_PAGE_SIZE }));
  return { limitOf, more };
}

/** The phone list's read: the select's choice within the page's part, and the backend's count of each status. */
function usePhoneList({ branchId, search, selectedStatus, showArchive }: LabTicketBoardProps, enabled: boolean) {
  const { limitOf, more } = useLimits();
  // null means either that this layout is not in use or that the part holds no such status. The
  // list hook must still be called, so it then gets a null branch with "active" as a mere
  // placeholder.
  const scope = enabled ? listScope(selectedStatus, showArchive) : null;
  const list = useLabTickets(scope ? branchId : null, { scope: scope ?? 'active', search, limit: limitOf(scope ?? '') });
  // Asked for the whole part and not for the choice, so the select can show a number beside its
  // other options too.
  const counts = useLabStatusCounts(enabled ? branchId : null, partStatuses(showArchive), search);
  const countOf = (status: LabStatus) => counts.data?.[status] ?? 0;
  const total = LAB_STATUSES.reduce((sum, s) => sum + countOf(s), 0);
  // A ticket just moved out of the choice leaves at once.
  const rows = scope ? (list.data?.rows ?? []).filter((t) => (scope === 'active' ? t.status !== 'delivered' : t.status === scope)) : [];
  return {
    rows,
    // The select's counts belong to the list: until they arrive it would count nothing.
    read: { isLoading: scope !== null && (list.isLoading || counts.isLoading), isLoadingError: scope !== null && list.isLoadingError },
    page: scope ? list.data : undefined,
    more: () => scope && more(scope),
    face: (choice: LabStatusChoice) => (choice === 'all' ? `הכל (${total})` : `${LAB_STATUS_LABELS[choice]} (${countOf(choice)})`),
  };
}

/** The board's reads, one bounded page per column of the part; cards stand in the column of their status as cached. */
function useWideColumns({ branchId, search, showArchive }: LabTicketBoardProps, enabled: boolean) {
  const { limitOf, more } = useLimits();
  // The archive shows a column for each status but reads "delivered" alone. The remaining columns
  // have no page and hold just the cards moved out of "delivered", so such a card still has a
  // place to stand.
  const statuses = showArchive ? LAB_STATUSES : LAB_BOARD_STATUSES;
  const read = enabled ? partStatuses(showArchive) : [];
  // Results come in the order of the queries, so pages[i] belongs to read[i]; the lookup for each
  // column below depends on that.
  const reads = useQueries({
    queries: read.map((status) => labTicketsQuery(branchId, { scope: status, search, limit: limitOf(status) })),
    // The board waits as a whole: one column still loading, or one failed first load, sets the
    // flag for them all.
    combine: (results) => ({
      pages: results.map((r) => r.data as LabTicketPage | undefined),
      read: { isLoading: results.some((r) => r.isLoading), isLoadingError: results.some((r) => r.isLoadingError) },
    }),
  });
  const { pages, read: columnsRead } = reads;
  // One ticket can stand in two cached pages, for instance when one column was read again after a
  // move and the other was not. The first page that has it wins, which keeps the cards' React keys
  // and the selected ids unique.
  const seen = new Map<string, LabTicketSummary>();
  for (const page of pages) for (const row of page?.rows ?? []) if (!seen.has(row.id)) seen.set(row.id, row);
  const all = Array.from(seen.values()).sort(byNewest);
  const columns = statuses.map((status) => {
    const cards = all.filter((t) => t.status === status);
    // A column that is not read has index -1, and pages[-1] is undefined, so it gets no page and
    // no button for more.
    const page = pages[read.indexOf(status)];
    // The backend's count, less the cards moved out of this column and plus those moved in, until the read comes back.
    const stayed = page ? page.rows.filter((r) => r.status === status).length : 0;
    // Say 20 of 30 rows are read, 2 of them now have another status and 1 card came in from
    // elsewhere: stayed is 18, cards are 19, and the count is 30 - 2 + 1 = 29.
    const count = page ? page.total - (page.rows.length - stayed) + (cards.length - stayed) : cards.length;
    return { status, cards, count, page, more: () => more(status) };
  });
  return { all, columns, read: columnsRead };
}

function WideBoard({ columns, selection, onToggle }: { columns: ReturnType<typeof useWideColumns>['columns']; selection: Selection; onToggle: (id: string) => void }) {
  const { currentEmployee } = useSession();
  const update = useUpdateLabTicket();
  const [dragged, setDragged] = useState<LabTicketSummary | null>(null);
  // A mouse drag starts after 8 px; a finger must rest a moment first, so a swipe still scrolls the page.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
  );

  // The ticket travels as the draggable's data, set in DraggableLabTicketCard. State holds it so
  // the overlay can draw a moving copy while the source card stays dimmed in its column.
  const onDragStart = ({ active }: DragStartEvent) => setDragged((active.data.current as LabTicketSummary | undefined) ?? null);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Comes before the checks, so the overlay also goes when the card is dropped outside a column
    // or back on its own.
    setDragged(null);
    const ticket = active.data.current as LabTicketSummary | undefined;
    const target = (over?.data.current as { status?: LabStatus } | undefined)?.status;
    if (!ticket || !target || ticket.status === target) return;
    // The change is put down to the current employee, else to the ticket's own employee, else to
    // nobody.
    update.mutate({ id: ticket.id, updates: { status: target }, changedBy: currentEmployee?.id ?? ticket.employee_id ?? null, oldStatus: ticket.status });
  };

  return (
    <DndContext sensors={sensors} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDragged(null)}>
      <div className="flex gap-3 overflow-x-auto pb-2">
        {columns.map(({ status, cards, count, page, more }) => (
          <LabStatusColumn key={status} status={status} count={count}>
            {cards.map((ticket) => (
              <DraggableLabTicketCard key={ticket.id} ticket={ticket} selectionMode={selection.mode} isSelected={selection.ids.has(ticket.id)} onToggleSelect={onToggle} />
            ))}
            {page ? <MoreButton shown={page.rows.length} total={page.total} onMore={more} /> : null}
          </LabStatusColumn>
        ))}
      </div>
      <DragOverlay>{dragged ? <LabTicketCard ticket={dragged} selectionMode={false} isSelected={false} onToggleSelect={() => {}} /> : null}</DragOverlay>
    </DndContext>
  );
}

export function LabTicketBoard(props: LabTicketBoardProps) {
  const isMobile = useIsMobile();
  const { currentEmployee } = useSession();
  const bulkStatus = useBulkUpdateLabTicketStatus();
  const bulkDelete = useBulkDeleteLabTickets();
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const phone = usePhoneList(props, isMobile);
  const wide = useWideColumns(props, !isMobile);
  // "Select all" takes what the phone list shows, or every ticket given to the board.
  const shown = isMobile ? phone.rows : wide.all;

  const toggle = (id: string) =>
    setSelection((s) => {
      // Copies the set, since the old one may belong to the selection a running bulk action was
      // sent with.
      const ids = new Set(s.ids);
      if (ids.has(id)) ids.delete(id);
      else ids.add(id);
      return { mode: true, ids };
    });
  const ids = Array.from(selection.ids);
  const done = () => setSelection(NO_SELECTION);
  // A bulk action that ends after the selection was changed leaves the new selection as it is.
  const sent = selection;
  // Compares objects, not ids: ticking a card on and off again gives the same ids in a new object,
  // and that selection is kept.
  const doneIfUnchanged = () => setSelection((now) => (now === sent ? NO_SELECTION : now));
  // The selection stays until the write succeeds, so after a failure the same tickets are still
  // ticked for another try. A batch has no single ticket whose employee could stand in, so
  // changedBy falls back to null.
  const changeAll = (status: LabStatus) => {
    if (ids.length === 0) return;
    bulkStatus.mutate({ ids, status, changedBy: currentEmployee?.id ?? null }, { onSuccess: doneIfUnchanged });
  };
  // One bulk action at a time: a status change of tickets being deleted meanwhile would fail half-way.
  const bulkBusy = bulkStatus.isPending || bulkDelete.isPending;
  const deleteAll = () => {
    setConfirmOpen(false);
    if (ids.length > 0) bulkDelete.mutate(ids, { onSuccess: doneIfUnchanged });
  };

  return (
    <div className="flex flex-col gap-3">
      <div className="flex gap-2">
        {selection.mode ? (
          <>
            <Button variant="outline" className="min-h-11" onClick={() => setSelection({ mode: true, ids: new Set(shown.map((t) => t.id)) })}>
              בחר הכל
            </Button>
            <Button variant="ghost" className="min-h-11" onClick={done}>
              ביטול
            </Button>
          </>
        ) : (
          <Button variant="outline" className="min-h-11" onClick={() => setSelection({ mode: true, ids: new Set() })}>
            בחירה מרובה
          </Button>
        )}
      </div>

      {/* The phone list's select counts by status, so it stays while the list is empty; a failed read takes its place too. */}
      <ReadView read={isMobile ? phone.read : wide.read} className="py-12">
        {isMobile ? (
          <div className="flex flex-col gap-3">
            <Select dir="rtl" value={props.selectedStatus} onValueChange={(v) => props.onStatusChange(v as LabStatusChoice)}>
              <SelectTrigger aria-label="סינון לפי סטטוס" className="min-h-11 w-full">
                <SelectValue>{phone.face(props.selectedStatus)}</SelectValue>
              </SelectTrigger>
              <SelectContent>
                {(['all', ...LAB_STATUSES] as const).map((choice) => (
                  <SelectItem key={choice} value={choice}>
                    {phone.face(choice)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            {phone.rows.length === 0 ? (
              <p className="py-8 text-center text-muted-foreground">אין טיקטים</p>
            ) : (
              phone.rows.map((ticket) => (
                <LabTicketCard key={ticket.id} ticket={ticket} selectionMode={selection.mode} isSelected={selection.ids.has(ticket.id)} onToggleSelect={toggle} />
              ))
            )}
            {phone.page ? <MoreButton shown={phone.page.rows.length} total={phone.page.total} onMore={phone.more} /> : null}
          </div>
        ) : (
          <WideBoard columns={wide.columns} selection={selection} onToggle={toggle} />
        )}
      </ReadView>

      {selection.mode && ids.length > 0 && (
        <div className="fixed bottom-20 left-1/2 z-40 flex -translate-x-1/2 items-center gap-2 rounded-full border bg-card px-4 py-2 shadow-lg md:bottom-6" role="toolbar">
          <span className="text-sm font-medium whitespace-nowrap">{`${ids.length} נבחרו`}</span>
          <DropdownMenu dir="rtl">
            <DropdownMenuTrigger asChild>
              <Button size="sm" disabled={bulkBusy}>
                שנה סטטוס
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              {LAB_STATUSES.map((status) => (
                <DropdownMenuItem key={status} onSelect={() => changeAll(status)}>
                  <span aria-hidden className={`size-2 rounded-full ${LAB_STATUS_COLORS[status].bg}`} />
                  {LAB_STATUS_LABELS[status]}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
          <Button size="sm" variant="destructive" disabled={bulkBusy} onClick={() => setConfirmOpen(true)}>
            מחק
          </Button>
        </div>
      )}

      <AlertDialog open={confirmOpen} onOpenChange={setConfirmOpen}>
        <AlertDialogContent dir="rtl">
          <AlertDialogHeader>
            <AlertDialogTitle>{`מחיקת ${ids.length} טיקטים`}</AlertDialogTitle>
            <AlertDialogDescription>פעולה זו לא ניתנת לביטול. האם אתה בטוח?</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>ביטול</AlertDialogCancel>
            <AlertDialogAction className="bg-destructive text-white hover:bg-destructive/90" onClick={deleteAll}>
              מחק
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
