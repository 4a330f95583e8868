/*
 * Draws one inquiry as a clickable card and carries its quick actions: a message, a status change,
 * a sale and a call. A click or key press on the card itself opens the inquiry's page or, in
 * selection mode, toggles its selection, while the action column stops its own clicks so that a
 * button does not do both. Status changes and sales go through the same update mutation with the
 * current employee's id. The card remembers only whether the sale dialog is open; which cards are
 * selected is the parent's state.
 */
import { Suspense, lazy, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { AlertTriangle, BadgeDollarSign, ChevronLeft, Clock, MessageCircle, Package, Phone, RefreshCw } from 'lucide-react';
import { Button } from '@/ui/button';
import { MountWhenWanted } from '@/ui/deferred';
import { cn } from '@/ui/cn';
import { InquiryStatusBadge } from '@/shared/InquiryStatusBadge';
import { INQUIRY_STATUS_MENU_ORDER, isFinishedInquiryStatus } from '@/shared/inquiryStatuses';
import { formatDay } from '@/shared/formatters';
import { relativeTime } from '@/shared/relativeTime';
import { useSession } from '@/shared/session/SessionProvider';
import { isInquiryOverdue, type InquiryWithRelations } from './inquiries';
import { useUpdateInquiry } from './inquiryWrites';
import { InquiryStatusMenu } from './InquiryStatusMenu';
import { WhatsAppTemplateMenu } from './WhatsAppTemplateMenu';

// Shown only while choosing cards or selling: their code loads after the list has drawn.
const Checkbox = lazy(() => import('@/ui/checkbox').then((m) => ({ default: m.Checkbox })));
/**
 * React.lazy expects a module with a default export, so the named export is wrapped as one.
 */
const MarkSoldDialog = lazy(() => import('./MarkSoldDialog').then((m) => ({ default: m.MarkSoldDialog })));

export interface InquiryCardProps {
  inquiry: InquiryWithRelations;
  /**
   * Only dims the card; the quick actions stay as they are.
   */
  isArchive?: boolean;
  /**
   * Makes the card act as one large checkbox: a click toggles instead of navigating, and the quick
   * actions give way to the Checkbox.
   */
  selectionMode?: boolean;
  isSelected?: boolean;
  /**
   * Optional, and called with `?.`: without it a click in selection mode has no effect.
   */
  onToggleSelect?: (id: string) => void;
}

/**
 * React events bubble along the component tree, even out of portals, so clicks in menus opened
 * from the column are caught as well. In selection mode it also keeps one click on the checkbox
 * from toggling twice, once by the checkbox and once by the card, which would leave the selection
 * unchanged.
 */
const stop = (e: MouseEvent) => e.stopPropagation();
const round = 'size-9 rounded-full';

/** One inquiry at a glance, with the counter's quick actions; a click opens it. */
export function InquiryCard({ inquiry, isArchive = false, selectionMode = false, isSelected = false, onToggleSelect }: InquiryCardProps) {
  const navigate = useNavigate();
  const { currentEmployee } = useSession();
  const update = useUpdateInquiry();
  const [soldOpen, setSoldOpen] = useState(false);
  // Overdue takes precedence over urgent for the card's colours, and urgent over ordered. An
  // inquiry that is both overdue and urgent gets the destructive border, yet shows both badges,
  // since each badge has its own condition.
  const overdue = isInquiryOverdue(inquiry);
  const ordered = inquiry.status === 'ordered';
  // Undefined while no employee is identified; the updates below are then sent with an undefined
  // employeeId.
  const employeeId = currentEmployee?.id;

  const open = () => (selectionMode ? onToggleSelect?.(inquiry.id) : navigate(`/app/inquiry/${inquiry.id}`));
  const onKey = (e: KeyboardEvent) => {
    // Keys pressed on an inner button or link bubble up to the card too. Without the target check,
    // Enter on the call link would also open the inquiry.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would otherwise scroll the page as well.
    e.preventDefault();
    open();
  };

  // Writes the status, both prices and the time of sale in a single update instead of several that
  // could end differently. The time is taken at confirmation and toISOString gives it in UTC.
  const markSold = (costPrice: number, salePrice: number) => {
    // Closes at once, before the write has ended. The returned promise still carries success or
    // failure to the dialog, with the mutation's own result dropped by the final then.
    setSoldOpen(false);
    return update
      .mutateAsync({ id: inquiry.id, employeeId, status: 'sold', cost_price: costPrice, sale_price: salePrice, sold_at: new Date().toISOString() })
      .then(() => undefined);
  };

  return (
    <article
      aria-label={inquiry.customer_name || inquiry.customer_phone}
      data-selected={isSelected || undefined}
      tabIndex={0}
      onClick={open}
      onKeyDown={onKey}
      className={cn(
        'flex cursor-pointer gap-3 rounded-xl border bg-card p-3 shadow-sm transition-colors hover:bg-accent/40 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none',
        overdue ? 'border-destructive/60 bg-destructive/5' : inquiry.is_urgent ? 'border-warning/60 bg-warning/5' : ordered && 'border-info/60 border-s-4 bg-info/5',
        isArchive && 'opacity-75',
        isSelected && 'ring-2 ring-primary',
      )}
    >
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <div className="flex flex-wrap items-center gap-1.5">
          <InquiryStatusBadge status={inquiry.status} />
          {ordered && (
            <span className="inline-flex items-center gap-1 rounded-full bg-info/15 px-2 py-0.5 text-xs text-info">
              <Package className="size-3" />
              ממתין לקבלה
            </span>
          )}
          {inquiry.is_urgent && (
            <span className="inline-flex items-center gap-1 rounded-full bg-destructive/15 px-2 py-0.5 text-xs text-destructive">
              <AlertTriangle className="size-3" />
              דחוף
            </span>
          )}
          {overdue && (
            <span className="inline-flex items-center gap-1 rounded-full bg-destructive/15 px-2 py-0.5 text-xs text-destructive">
              <Clock className="size-3" />
              באיחור
            </span>
          )}
        </div>
        <h3 className="truncate font-semibold">{inquiry.customer_name}</h3>
        <p className="flex flex-wrap items-center gap-2 text-sm text-muted-foreground">
          <Phone className="size-3.5" />
          <span dir="ltr">{inquiry.customer_phone}</span>
          {inquiry.inquiry_type && <span>{inquiry.inquiry_type.name}</span>}
        </p>
        <p className="line-clamp-2 text-sm">{inquiry.description}</p>
        <p className="flex flex-wrap gap-x-3 text-xs text-muted-foreground">
          <span>{relativeTime(inquiry.created_at)}</span>
          {inquiry.target_date && <span>יעד: {formatDay(inquiry.target_date)}</span>}
          {inquiry.employee && <span>טופל ע״י: {inquiry.employee.name}</span>}
        </p>
      </div>

      <div className="flex shrink-0 flex-col items-center gap-1.5" onClick={stop}>
        {selectionMode ? (
          <Suspense fallback={<span className="size-4" />}>
            <Checkbox checked={isSelected} onCheckedChange={() => onToggleSelect?.(inquiry.id)} aria-label={`בחירת ${inquiry.customer_name}`} />
          </Suspense>
        ) : (
          <>
            <WhatsAppTemplateMenu inquiry={inquiry} heading="שלח הודעה:">
              <Button size="icon" variant="outline" className={cn(round, 'text-success')} aria-label="WhatsApp">
                <MessageCircle />
              </Button>
            </WhatsAppTemplateMenu>
            <InquiryStatusMenu
              heading="שנה סטטוס:"
              statuses={INQUIRY_STATUS_MENU_ORDER.filter((s) => s !== inquiry.status)}
              onChoose={(status) => update.mutate({ id: inquiry.id, employeeId, status })}
            >
              <Button size="icon" variant="outline" className={round} aria-label="שינוי סטטוס">
                <RefreshCw />
              </Button>
            </InquiryStatusMenu>
            {!isFinishedInquiryStatus(inquiry.status) && (
              <Button size="icon" variant="outline" className={cn(round, 'border-warning/50 text-warning')} aria-label="סימון כנמכר" onClick={() => setSoldOpen(true)}>
                <BadgeDollarSign />
              </Button>
            )}
            <Button asChild size="icon" variant="outline" className={round}>
              <a href={`tel:${inquiry.customer_phone}`} aria-label="התקשר">
                <Phone />
              </a>
            </Button>
            <ChevronLeft aria-hidden className="mt-auto size-4 text-muted-foreground" />
          </>
        )}
        {/* Inside the column that stops clicks: a click on the dialog's backdrop must not open the inquiry. */}
        <MountWhenWanted open={soldOpen}>
          <MarkSoldDialog open={soldOpen} onOpenChange={setSoldOpen} onConfirm={markSold} isLoading={update.isPending} />
        </MountWhenWanted>
      </div>
    </article>
  );
}
