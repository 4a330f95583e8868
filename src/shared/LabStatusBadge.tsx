/*
 * Turns a lab status string into a coloured, labelled pill.
 */
import { cn } from '@/ui/cn';
import { LAB_STATUS_COLORS, isLabStatus, labStatusLabel } from './labStatuses';

/** A small pill with a lab status's label in its colours. */
export function LabStatusBadge({ status, className }: { status: string; className?: string }) {
  // The guard comes before the lookup: an unknown status gets muted colours, where a missing entry
  // would make `color.bg` throw.
  const color = isLabStatus(status) ? LAB_STATUS_COLORS[status] : { bg: 'bg-muted', text: 'text-muted-foreground' };
  return (
    <span
      data-status={status}
      className={cn('inline-flex w-fit shrink-0 items-center rounded-full px-2.5 py-0.5 text-xs font-medium whitespace-nowrap', color.bg, color.text, className)}
    >
      {labStatusLabel(status)}
    </span>
  );
}
