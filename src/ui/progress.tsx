/*
 * A progress bar whose filled part is sized by a percentage.
 */
import type { ComponentProps } from 'react';
import { Progress as ProgressPrimitive } from 'radix-ui';
import { cn } from './cn';

export function Progress({ className, value, ...props }: ComponentProps<typeof ProgressPrimitive.Root>) {
  // Only the drawn width is clamped; Radix gets the value as given. 130 draws as 100%, -5 as 0%,
  // and null or undefined as an empty bar, which Radix still reports as indeterminate.
  const pct = Math.max(0, Math.min(100, value ?? 0));
  return (
    <ProgressPrimitive.Root
      data-slot="progress"
      value={value}
      className={cn('relative h-2 w-full overflow-hidden rounded-full bg-primary/20', className)}
      {...props}
    >
      {/* Fills from the inline start: the right edge under right-to-left. */}
      <ProgressPrimitive.Indicator
        className="h-full bg-primary transition-all"
        style={{ width: `${pct}%` }}
      />
    </ProgressPrimitive.Root>
  );
}
