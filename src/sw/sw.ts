/// <reference lib="webworker" />
// The service worker: the launch bundle and every screen's chunk are precached, so the installed
// app opens with no connection; a few public replies and the pictures are kept as they arrive.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { FROM_STORE_HEADER, keptReply, keptRequestText, replyKey } from './replyKey';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// No skipWaiting: a new version waits until every window of the app has closed and takes over
// at the next launch, so an open session never mixes the old page with new chunks.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app's own addresses (the root and every window's /w/ link) open the precached page.
const base = new URL(self.registration.scope).pathname;
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(base + 'index.html'), {
    allowlist: [new RegExp(`^${base}$`), new RegExp(`^${base}w/`)],
  }),
);

// Pictures: first from the store. Each kept picture is at most 1 MB (the screens ask for
// resized variants) and at most 200 are kept, the least recently used leaving first.
const PICTURE_MAX_BYTES = 1024 * 1024;
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith(base + 'uploads/'),
  new CacheFirst({
    cacheName: 'vorela-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      {
        cacheWillUpdate: async ({ response }) => {
          const length = Number(response.headers.get('Content-Length') ?? '0');
          return length > PICTURE_MAX_BYTES ? null : response;
        },
      },
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// Public replies: always from the network while it answers, so what the user sees is never
// older than the server's; the last reply is kept (at most 80, for at most a week) and given
// back, marked, only when the network fails or takes more than 6 s.
const REPLIES = 'vorela-replies';
const NETWORK_WAIT_MS = 6000;
const replyExpiration = new CacheExpiration(REPLIES, { maxEntries: 80, maxAgeSeconds: 7 * 24 * 3600 });

async function storedReply(key: string): Promise<Response | null> {
  if (await replyExpiration.isURLExpired(key)) return null;
  const hit = await (await caches.open(REPLIES)).match(key);
  if (!hit) return null;
  const headers = new Headers(hit.headers);
  headers.set(FROM_STORE_HEADER, '1');
  return new Response(await hit.text(), { status: 200, headers });
}

async function keep(key: string, response: Response): Promise<void> {
  const text = await response.text();
  if (!keptReply(text)) return;
  await (
    await caches.open(REPLIES)
  ).put(key, new Response(text, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }));
  await replyExpiration.updateTimestamp(key);
  await replyExpiration.expireEntries();
}

registerRoute(
  ({ url, request }) =>
    request.method === 'POST' && url.origin === self.location.origin && url.pathname.startsWith(base + 'api/'),
  async ({ request, url, event }) => {
    const text = keptRequestText(url.pathname.slice(base.length - 1), await request.clone().text());
    if (text === null) return fetch(request);
    const key = await replyKey(self.location.origin, url.pathname, text);
    const network = fetch(request);
    event.waitUntil(
      network.then((response) => (response.ok ? keep(key, response.clone()) : undefined)).catch(() => undefined),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), NETWORK_WAIT_MS)));
    try {
      const first = await Promise.race([network, slow]);
      if (first) return first;
      return (await storedReply(key)) ?? (await network);
    } catch (error) {
      const stored = await storedReply(key);
      if (stored) return stored;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
  'POST',
);
