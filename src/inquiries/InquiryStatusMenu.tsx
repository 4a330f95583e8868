/*
 * Draws a dropdown of the statuses the caller passes, in the caller's order, around the caller's
 * own trigger element. DeferredTrigger hands the menu parts to the render function together with
 * that trigger and a flag that becomes the menu's initial open state. Choosing an item only calls
 * onChoose; no choice is kept here.
 */
import type { ReactElement } from 'react';
import { DeferredTrigger } from '@/ui/deferred';
import { menuParts } from '@/ui/lazyParts';
import { InquiryStatusDot } from '@/shared/InquiryStatusBadge';
import { INQUIRY_STATUS_LABELS } from '@/shared/inquiryStatuses';
import type { InquiryStatus } from '@/shared/records';

/** A menu of statuses, each a dot in its colour and its label. */
export function InquiryStatusMenu({
  statuses,
  heading,
  onChoose,
  disabled,
  children,
}: {
  statuses: readonly InquiryStatus[];
  heading?: string;
  onChoose: (status: InquiryStatus) => void;
  disabled?: boolean;
  children: ReactElement;
}) {
  // React events bubble through the component tree even out of a portal, so without
  // stopPropagation a clickable ancestor would also react to a click on an item.
  return (
    <DeferredTrigger
      code={menuParts}
      popup="menu"
      render={(m, trigger, opened) => (
        <m.DropdownMenu dir="rtl" defaultOpen={opened}>
          <m.DropdownMenuTrigger asChild disabled={disabled}>
            {trigger}
          </m.DropdownMenuTrigger>
          <m.DropdownMenuContent align="start" onClick={(e) => e.stopPropagation()}>
            {heading && <m.DropdownMenuLabel>{heading}</m.DropdownMenuLabel>}
            {statuses.map((status) => (
              <m.DropdownMenuItem key={status} onSelect={() => onChoose(status)}>
                <InquiryStatusDot status={status} />
                {INQUIRY_STATUS_LABELS[status]}
              </m.DropdownMenuItem>
            ))}
          </m.DropdownMenuContent>
        </m.DropdownMenu>
      )}
    >
      {children}
    </DeferredTrigger>
  );
}
