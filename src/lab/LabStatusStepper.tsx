// Where a ticket stands among the seven statuses, and the pick of the next:
// a select on phones, a row of pills on wider screens.
import { Fragment } from 'react';
import { LAB_STATUSES, LAB_STATUS_COLORS, LAB_STATUS_LABELS } from '@/shared/labStatuses';
import type { LabStatus } from '@/shared/records';
import { useIsMobile } from '@/shared/useIsMobile';
import { Card, CardContent } from '@/ui/card';
import { cn } from '@/ui/cn';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';

/**
 * The status shown is the parent's. A pick is only reported through onStatusClick, and the stepper
 * moves once currentStatus changes.
 */
export interface LabStatusStepperProps {
  currentStatus: LabStatus;
  onStatusClick: (status: LabStatus) => void;
}

/**
 * Keeps no state of its own, so a change that is called off or fails leaves the old step showing.
 * Any status but the current one can be picked, earlier ones included; the order of the steps is
 * shown, not enforced. The select and the pills report through the same callback.
 */
export function LabStatusStepper({ currentStatus, onStatusClick }: LabStatusStepperProps) {
  const isMobile = useIsMobile();
  // The place in LAB_STATUSES decides how each pill looks. With current = 2, pills 0 and 1 are
  // struck through, pill 2 is coloured and disabled, and the later ones are outlined. The line
  // before pill i is dark when i - 1 < 2, so the lines leading to pills 1 and 2 are dark and the
  // one to pill 3 is pale.
  const current = LAB_STATUSES.indexOf(currentStatus);
  return (
    <Card className="py-3">
      <CardContent className="px-3">
        {isMobile ? (
          <Select value={currentStatus} onValueChange={(v) => onStatusClick(v as LabStatus)}>
            <SelectTrigger aria-label="שלב הטיפול">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {LAB_STATUSES.map((s) => (
                <SelectItem key={s} value={s} disabled={s === currentStatus}>
                  {LAB_STATUS_LABELS[s]}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        ) : (
          <ol aria-label="שלב הטיפול" className="flex flex-wrap items-center gap-1">
            {LAB_STATUSES.map((s, i) => (
              <Fragment key={s}>
                {i > 0 && <span aria-hidden className={cn('h-0.5 w-4', i - 1 < current ? 'bg-foreground/60' : 'bg-border')} />}
                <li>
                  <button
                    type="button"
                    aria-current={i === current ? 'step' : undefined}
                    disabled={i === current}
                    onClick={() => onStatusClick(s)}
                    className={cn(
                      'rounded-full px-3 py-1 text-xs font-medium whitespace-nowrap disabled:cursor-default',
                      i === current && [LAB_STATUS_COLORS[s].bg, LAB_STATUS_COLORS[s].text],
                      i < current && 'bg-muted text-muted-foreground line-through',
                      i > current && 'border border-border text-muted-foreground/70',
                    )}
                  >
                    {LAB_STATUS_LABELS[s]}
                  </button>
                </li>
              </Fragment>
            ))}
          </ol>
        )}
      </CardContent>
    </Card>
  );
}
