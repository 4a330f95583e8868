import { cn } from '@/ui/cn';
import { INQUIRY_STATUS_COLORS, inquiryStatusLabel, isInquiryStatus } from './inquiryStatuses';

/** A small pill with the status's label in the status's colours. */
export function InquiryStatusBadge({ status, className }: { status: string; className?: string }) {
  const color = isInquiryStatus(status) ? INQUIRY_STATUS_COLORS[status] : { bg: 'bg-muted', text: 'text-muted-foreground' };
  return (
    <span
      data-status={status}
      className={cn('inline-flex w-fit shrink-0 items-center rounded-full px-2.5 py-0.5 text-xs font-medium whitespace-nowrap', color.bg, color.text, className)}
    >
      {inquiryStatusLabel(status)}
    </span>
  );
}

/** The dot that status menus draw before a label. */
export function InquiryStatusDot({ status, className }: { status: string; className?: string }) {
  const bg = isInquiryStatus(status) ? INQUIRY_STATUS_COLORS[status].bg : 'bg-muted';
  return <span aria-hidden className={cn('inline-block size-2.5 shrink-0 rounded-full', bg, className)} />;
}
