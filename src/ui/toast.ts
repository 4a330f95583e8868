// One-line toasts that work before the toast library has loaded: a toast asked for early waits for it,
// so the first screen draws without the library. Same calls as the library's own `toast`.
import type { ExternalToast, toast as libraryToast } from 'sonner';

type Toasts = typeof libraryToast;
type Message = Parameters<Toasts['success']>[0];

let loaded: Toasts | null = null;
let loading: Promise<Toasts> | null = null;
const waiting: ((toasts: Toasts) => void)[] = [];
const askedListeners = new Set<() => void>();
let counter = 0;

/** Loads the library once; a failed load is tried again by the next toast. */
export function loadToasts(): Promise<Toasts> {
  loading ??= import('sonner').then(
    (m) => {
      loaded = m.toast;
      for (const run of waiting.splice(0)) run(m.toast);
      return m.toast;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs with the library at once when it has loaded, else once it has, in the order asked. */
export function withToasts(run: (toasts: Toasts) => void) {
  if (loaded) return run(loaded);
  waiting.push(run);
  for (const listener of askedListeners) listener();
  askedListeners.clear();
  loadToasts().catch((error: unknown) => console.error('Toasts could not load:', error));
}

/** The library, or null while it has not loaded. */
export function loadedToasts(): Toasts | null {
  return loaded;
}

/** Calls back, now or later, once a toast has been asked for (the host then shows at once); gives the cancel. */
export function onFirstToast(listener: () => void): () => void {
  if (loading) {
    listener();
    return () => undefined;
  }
  askedListeners.add(listener);
  return () => askedListeners.delete(listener);
}

type Kind = 'success' | 'error' | 'info' | 'warning';

function show(kind: Kind | null) {
  return (message: Message, data?: ExternalToast): string | number => {
    // Our own id when none is given, so the caller has one before the library does.
    const id = data?.id ?? `line-${++counter}`;
    withToasts((toasts) => (kind ? toasts[kind] : toasts)(message, { ...data, id }));
    return id;
  };
}

export const toast = Object.assign(show(null), {
  success: show('success'),
  error: show('error'),
  info: show('info'),
  warning: show('warning'),
  dismiss: (id?: string | number) => withToasts((toasts) => toasts.dismiss(id)),
  /** The toasts on screen; none while the library has not loaded. */
  getToasts: () => loaded?.getToasts() ?? [],
});
