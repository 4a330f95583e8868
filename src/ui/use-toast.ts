// Titled toasts: a title and a description, shown by the one toast host (sonner's) like the one-line ones.
import type { ReactNode } from 'react';
import type { toast as libraryToast } from 'sonner';
import { loadedToasts, withToasts } from './toast';

export type ToastVariant = 'default' | 'destructive' | 'success';

export interface ToastInput {
  title: ReactNode;
  description?: ReactNode;
  variant?: ToastVariant;
  /** Milliseconds before it closes by itself. */
  duration?: number;
}

export interface ShownToast extends ToastInput {
  id: string;
}

// More than two would cover much of a phone's screen.
const LIMIT = 2;
const DEFAULT_DURATION_MS = 5_000;

// What each titled toast was asked to show, by its id; the host itself keeps which are still shown.
const asked = new Map<string, ToastInput>();
let counter = 0;

const SHOW = (toasts: typeof libraryToast) => ({ default: toasts, destructive: toasts.error, success: toasts.success });

export function dismiss(id?: string) {
  withToasts((toasts) => toasts.dismiss(id));
}

/** The titled toasts on screen, newest first (those still waiting for the host while it loads). Tests read it. */
export function getToasts(): ShownToast[] {
  const toasts = loadedToasts();
  if (!toasts) return [...asked].reverse().slice(0, LIMIT).map(([id, input]) => ({ ...input, id }));
  const shown = toasts.getToasts().flatMap((t) => (typeof t.id === 'string' && asked.has(t.id) ? [t.id] : []));
  for (const id of asked.keys()) if (!shown.includes(id)) asked.delete(id);
  return shown.reverse().map((id) => ({ ...asked.get(id)!, id }));
}

/** Shows a titled toast; works outside React too. The oldest goes when a third comes. */
export function toast(input: ToastInput): { id: string; dismiss: () => void } {
  counter += 1;
  // A string id of our own, apart from the one-line toasts' ids.
  const id = `titled-${counter}`;
  asked.set(id, input);
  withToasts((toasts) => {
    SHOW(toasts)[input.variant ?? 'default'](input.title, {
      id,
      description: input.description,
      duration: input.duration ?? DEFAULT_DURATION_MS,
    });
    for (const old of getToasts().slice(LIMIT)) toasts.dismiss(old.id);
  });
  return { id, dismiss: () => dismiss(id) };
}
