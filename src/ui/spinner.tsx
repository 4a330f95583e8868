/*
 * Draws the loading mark as an icon that names itself to screen readers as a status, and a
 * full-screen form that centres a larger copy of it.
 */
import type { ComponentProps } from 'react';
import { Loader2 } from 'lucide-react';
import { cn } from './cn';

export function Spinner({ className, ...props }: ComponentProps<'svg'>) {
  return <Loader2 role="status" aria-label="טוען" className={cn('size-5 animate-spin', className)} {...props} />;
}

/** The waiting state of a whole screen. */
export function FullPageSpinner({ className }: { className?: string }) {
  return (
    <div className={cn('flex min-h-screen w-full items-center justify-center bg-background', className)}>
      <Spinner className="size-8 text-primary" />
    </div>
  );
}
