// A list drawn from a read that is still on its way, or that failed, must not say there is nothing:
// the one branch between loading, failed, empty and content lives here instead of on every screen.
import type { ReactNode } from 'react';
import { Spinner } from './spinner';

/** What decides a list's state; a query's result fits as it is. */
export interface ReadState {
  /** No data yet, and the read is on its way. */
  isLoading: boolean;
  /** The first read failed for good: there is no data at all. */
  isLoadingError: boolean;
}

export type ReadOutcome = 'loading' | 'failed' | 'ready';

/** The line in place of a list whose read failed; the shared read-failure toast says the rest. */
export const LIST_FAILED_TEXT = 'לא ניתן לטעון את הרשימה';

/** What the reads together have come to: a failed one decides, then one still on its way. */
export function readOutcome(reads: ReadState | readonly ReadState[]): ReadOutcome {
  const all: readonly ReadState[] = Array.isArray(reads) ? reads : [reads as ReadState];
  if (all.some((r) => r.isLoadingError)) return 'failed';
  if (all.some((r) => r.isLoading)) return 'loading';
  return 'ready';
}

interface ReadViewProps {
  read: ReadState | readonly ReadState[];
  /** The data that arrived has nothing to show; a list that draws its own empty state leaves it out. */
  empty?: boolean;
  /** The screen's own empty state. */
  whenEmpty?: ReactNode;
  /** Stands in for the loading sign: a screen's own skeleton. */
  loading?: ReactNode;
  failedText?: string;
  className?: string;
  children: ReactNode;
}

/** Loading sign, failed line, empty state or the content, in that order. */
export function ReadView({ read, empty = false, whenEmpty, loading, failedText = LIST_FAILED_TEXT, className = 'py-8', children }: ReadViewProps) {
  const outcome = readOutcome(read);
  if (outcome === 'loading') {
    return (
      loading ?? (
        <div className={`flex w-full justify-center ${className}`}>
          <Spinner className="size-6" />
        </div>
      )
    );
  }
  if (outcome === 'failed') {
    return (
      <p className={`w-full text-center text-muted-foreground ${className}`} data-testid="read-failed">
        {failedText}
      </p>
    );
  }
  return empty ? whenEmpty : children;
}

/** A figure drawn from a read: the loading sign until it arrives, a dash when its read failed. */
export function ReadValue({ read, children }: { read: ReadState | readonly ReadState[]; children: ReactNode }) {
  const outcome = readOutcome(read);
  if (outcome === 'loading') return <Spinner className="inline size-4 align-middle" />;
  if (outcome === 'failed') {
    // A label on a bare span is not read out; the words go beside the dash instead.
    return (
      <>
        <span aria-hidden>—</span>
        <span className="sr-only">לא ידוע</span>
      </>
    );
  }
  return children;
}
