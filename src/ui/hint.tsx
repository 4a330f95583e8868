import type { ComponentProps, ReactElement } from 'react';
import { DeferredTrigger } from './deferred';
import { tooltipParts } from './lazyParts';
import type { TooltipContent } from './tooltip';

/** A tip on hover and focus, its code loaded after the first drawing (or at the first hover or focus). */
export function Hint({
  label,
  side,
  align,
  children,
}: {
  label: string;
  side?: ComponentProps<typeof TooltipContent>['side'];
  align?: ComponentProps<typeof TooltipContent>['align'];
  children: ReactElement;
}) {
  return (
    <DeferredTrigger
      code={tooltipParts}
      render={(t, trigger) => (
        <t.Tooltip>
          <t.TooltipTrigger asChild>{trigger}</t.TooltipTrigger>
          <t.TooltipContent side={side} align={align}>
            {label}
          </t.TooltipContent>
        </t.Tooltip>
      )}
    >
      {children}
    </DeferredTrigger>
  );
}
