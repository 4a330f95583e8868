import type { ReactNode } from 'react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '@/ui/dropdown-menu';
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
  children: ReactNode;
}) {
  return (
    <DropdownMenu dir="rtl">
      <DropdownMenuTrigger asChild disabled={disabled}>
        {children}
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" onClick={(e) => e.stopPropagation()}>
        {heading && <DropdownMenuLabel>{heading}</DropdownMenuLabel>}
        {statuses.map((status) => (
          <DropdownMenuItem key={status} onSelect={() => onChoose(status)}>
            <InquiryStatusDot status={status} />
            {INQUIRY_STATUS_LABELS[status]}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
