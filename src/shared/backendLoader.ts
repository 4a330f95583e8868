// The backend client stays out of the first chunk: the public pages draw without it, and it loads
// once something needs it.
import type { BackendClient } from './backendClient';

let loading: Promise<BackendClient> | null = null;

/** The page's one backend client; loads it on the first call. A failed load is tried again by the next call. */
export function loadBackendClient(): Promise<BackendClient> {
  loading ??= import('./backendClient').then(
    (m) => m.backendClient,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
