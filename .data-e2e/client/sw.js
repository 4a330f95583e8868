// Network first: the network's answer, whatever its status, is the answer; a stored copy is used
// only when the network cannot be reached. Backend answers are never stored nor served from here.
const CACHE = 'kavelto-v1';
const BACKEND_PREFIXES = ['/rest/', '/auth/', '/storage/', '/functions/', '/realtime/'];
// Addresses that carry a token in the path stay out of the cache.
const UNCACHED_PREFIXES = ['/invite/', '/my/', '/refer/'];

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith('kavelto-') && n !== CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

function startsWithAny(pathname, prefixes) {
  return prefixes.some((p) => pathname === p.slice(0, -1) || pathname.startsWith(p));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Left to the browser entirely: the worker neither answers nor stores these.
  if (startsWithAny(url.pathname, BACKEND_PREFIXES)) return;
  if (request.headers.has('range')) return;

  event.respondWith(
    (async () => {
      try {
        const response = await fetch(request);
        const storable =
          response.status === 200 &&
          response.type === 'basic' &&
          url.search === '' &&
          !startsWithAny(url.pathname, UNCACHED_PREFIXES) &&
          !/no-store/i.test(response.headers.get('cache-control') ?? '');
        if (storable) {
          const copy = response.clone();
          event.waitUntil(
            caches
              .open(CACHE)
              .then((cache) => cache.put(request, copy))
              .catch(() => {}),
          );
        }
        return response;
      } catch (error) {
        const cached = await caches.match(request);
        if (cached) return cached;
        throw error;
      }
    })(),
  );
});
