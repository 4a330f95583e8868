/*
 * Draws a dashboard tile from an icon, a value and a title, with the icon's colours taken from a
 * tone table. The same body goes into a button when a click handler is given and into a labelled
 * group otherwise, so both forms share one layout.
 */
import type { LucideIcon } from 'lucide-react';
import { cn } from '@/ui/cn';

export type StatCardVariant = 'info' | 'success' | 'warning' | 'destructive';

export interface StatCardProps {
  title: string;
  /** A count, or an amount already formatted. */
  value: number | string;
  icon: LucideIcon;
  variant?: StatCardVariant;
  /** Without it the tile is not pressable. */
  onClick?: () => void;
}

/**
 * The key type demands an entry for each variant and for "none", the tone used when no variant is
 * passed; a new variant does not compile until it has classes here.
 */
const TONES: Record<StatCardVariant | 'none', string> = {
  none: 'bg-primary/10 text-primary',
  info: 'bg-info/15 text-info',
  success: 'bg-success/15 text-success',
  warning: 'bg-warning/15 text-warning',
  destructive: 'bg-destructive/15 text-destructive',
};

/** A counter tile of the dashboard. */
export function StatCard({ title, value, icon: Icon, variant, onClick }: StatCardProps) {
  const body = (
    <>
      <span className={cn('flex size-9 shrink-0 items-center justify-center rounded-lg', TONES[variant ?? 'none'])}>
        <Icon className="size-4" aria-hidden />
      </span>
      <span className="flex min-w-0 flex-col items-start">
        <span className="text-xl font-bold tabular-nums leading-tight" dir="ltr" data-testid="stat-value">
          {value}
        </span>
        <span className="truncate text-xs text-muted-foreground">{title}</span>
      </span>
    </>
  );
  const frame = 'flex w-full min-w-0 items-center gap-3 rounded-xl border bg-card p-3 text-start shadow-sm';
  if (!onClick) {
    return (
      <div className={frame} role="group" aria-label={title}>
        {body}
      </div>
    );
  }
  // The explicit type keeps a press from submitting a form around the tile, which is what a button
  // does by default.
  return (
    <button type="button" onClick={onClick} aria-label={title} className={cn(frame, 'transition-colors hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 outline-none')}>
      {body}
    </button>
  );
}
