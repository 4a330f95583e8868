// The query cache loads with the screens that read through it, after the auth provider; the provider
// still empties it between accounts, through this registry.

interface ClearableCache {
  clear(): void;
}

const caches = new Set<ClearableCache>();

/** Lets the auth provider empty the cache when the account on the device changes; gives the detach. */
export function attachQueryCache(cache: ClearableCache): () => void {
  caches.add(cache);
  return () => caches.delete(cache);
}

/** Empties every attached cache: they hold the previous account's rows under keys without an organization. */
export function clearQueryCaches() {
  for (const cache of caches) cache.clear();
}
