// The customer's screen-lock pattern as taps on a 3 × 3 grid. Dots are
// numbered by rows from the top and, within a row, in reading order from the
// right: index 0 is the top-right dot.
import { X } from 'lucide-react';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';

const DOTS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;

/** A tap appends a dot not yet in the sequence; a dot already in it changes nothing. */
export function tapDot(value: readonly number[], dot: number): readonly number[] {
  return value.includes(dot) ? value : [...value, dot];
}

export interface UnlockPatternGridProps {
  value?: readonly number[] | null;
  /** Without it the grid only shows the pattern. */
  onChange?: (value: number[]) => void;
}

export function UnlockPatternGrid({ value, onChange }: UnlockPatternGridProps) {
  const pattern = value ?? [];
  return (
    <div className="flex flex-col items-center gap-2">
      {/* Right to left whatever surrounds it, so the first dot stands top-right. */}
      <div dir="rtl" role="group" aria-label="דפוס פתיחה" className="grid w-fit grid-cols-3 gap-4 rounded-lg bg-muted/40 p-4">
        {DOTS.map((dot) => {
          const position = pattern.indexOf(dot);
          const chosen = position >= 0;
          return (
            <button
              key={dot}
              type="button"
              data-dot={dot}
              aria-label={chosen ? `נקודה ${dot + 1}, שלב ${position + 1}` : `נקודה ${dot + 1}`}
              aria-pressed={chosen}
              disabled={!onChange}
              onClick={() => {
                const next = tapDot(pattern, dot);
                if (onChange && next !== pattern) onChange([...next]);
              }}
              className={cn(
                'flex size-12 items-center justify-center rounded-full border-2 text-sm font-bold transition-colors disabled:cursor-default',
                chosen ? 'border-primary bg-primary text-primary-foreground' : 'border-border bg-card',
              )}
            >
              {chosen ? position + 1 : <span aria-hidden className="size-2 rounded-full bg-muted-foreground/50" />}
            </button>
          );
        })}
      </div>
      {onChange && pattern.length > 0 && (
        <Button variant="ghost" size="sm" onClick={() => onChange([])}>
          <X aria-hidden />
          נקה דפוס
        </Button>
      )}
    </div>
  );
}
