// Tells the first chunk when the backend client exists, whichever chunk loaded it.
import type { BackendClient } from './backendClient';

let loaded: BackendClient | null = null;
const waiting = new Set<(client: BackendClient) => void>();

/** Called by the client's own module once the client exists. */
export function announceBackendClient(client: BackendClient) {
  loaded = client;
  for (const callback of waiting) callback(client);
  waiting.clear();
}

/** Calls back once the client exists, whichever module loaded it, or at once if it does; gives the cancel. */
export function whenBackendClientLoads(callback: (client: BackendClient) => void): () => void {
  if (loaded) {
    callback(loaded);
    return () => undefined;
  }
  waiting.add(callback);
  return () => waiting.delete(callback);
}
