// The backend client stays out of the first chunk: the public pages draw without it, and it loads
// once something needs it.
import { loadOnce } from '@/ui/loadOnce';
import type { BackendClient } from './backendClient';

/** The page's one backend client; loads it on the first call. A failed load is tried again by the next call. */
export const loadBackendClient: () => Promise<BackendClient> = loadOnce(() => import('./backendClient').then((m) => m.backendClient));
