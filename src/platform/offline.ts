import { reactive } from 'vue';

/**
 * What the offline notice shows: the phone reports no connection, the last request could not
 * reach the server, or the last reply came from the service worker's store because the network
 * failed. (A phone may report a connection that carries nothing, so failures count too.)
 */
export const connectivity = reactive({
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
  unreachable: false,
  fromStore: false,
});

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (connectivity.online = true));
  window.addEventListener('offline', () => (connectivity.online = false));
}

/** The transport tells how each request ended: a reply from the server, from the store, or none. */
export function noteReply(outcome: 'network' | 'store' | 'unreachable'): void {
  connectivity.fromStore = outcome === 'store';
  connectivity.unreachable = outcome === 'unreachable';
  if (typeof navigator !== 'undefined') connectivity.online = navigator.onLine;
}

/** Precaching waits this long after the page has loaded, and then for an idle moment. */
const REGISTER_AFTER_MS = 10_000;

/**
 * Registers the service worker once the launch has long settled: precaching every screen's
 * chunk (about 2 MB) on a phone's connection would otherwise compete with the first screen's
 * pictures, which on a throttled connection are still arriving seconds after the load event.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.MODE === 'development' || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => undefined);
  };
  const start = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
      else register();
    }, REGISTER_AFTER_MS);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
