import { reactive } from 'vue';

/**
 * What the offline notice shows: the phone reports no connection, or the last reply came from
 * the service worker's store because the network failed.
 */
export const connectivity = reactive({ online: typeof navigator === 'undefined' ? true : navigator.onLine, fromStore: false });

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (connectivity.online = true));
  window.addEventListener('offline', () => (connectivity.online = false));
}

/** The transport tells each reply's origin (a failed request counts as not from the store). */
export function noteReply(fromStore: boolean): void {
  connectivity.fromStore = fromStore;
  if (!fromStore && typeof navigator !== 'undefined' && navigator.onLine) connectivity.online = true;
}

/**
 * Registers the service worker once the launch has settled, so precaching the screens never
 * competes with the first screen's pictures.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.MODE === 'development' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const start = () =>
    setTimeout(() => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => undefined);
    }, 2000);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
