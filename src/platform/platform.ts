import type { NetworkType, Platform, UploadResult } from '../core/types';
import { createBrowserImageKit } from './imagekit';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Picks one image through a file input; camera input asks phones to open the camera. */
function pickFile(source: 'camera' | 'gallery'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = source;
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Files picked and still in use, by their local address, so later steps can read the bytes;
 * an entry goes (and its address with it) when the screens are done with it.
 */
export const pickedFiles = new Map<string, File>();

export function createBrowserPlatform(): Platform {
  const ua = navigator.userAgent;
  const os = /iPhone|iPad|iPod/.test(ua) ? 'iOS' : /Android/.test(ua) ? 'Android' : 'Web';
  return {
    os,
    imageKit: createBrowserImageKit((address) => pickedFiles.get(address)),
    // Loaded on first use, so the launch bundle carries neither the QR encoder nor the decoder.
    qrDrawer: { draw: async (surface, text, options) => (await import('./qr')).drawQr(surface, text, options) },
    scanner: { start: async (area, options) => (await import('./scanner')).startScanner(area, options) },
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    async networkType(): Promise<NetworkType> {
      if (!navigator.onLine) return 'none';
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      switch (connection?.type) {
        case 'none':
          return 'none';
        case 'wifi':
          return 'wifi';
        case 'cellular':
          return 'cell';
        case 'ethernet':
          return 'ethernet';
        default:
          return 'unknown';
      }
    },
    async pickImage(source) {
      const file = await pickFile(source);
      if (!file) return null;
      const address = URL.createObjectURL(file);
      pickedFiles.set(address, file);
      return address;
    },
    releasePicked(address) {
      if (!pickedFiles.delete(address)) return;
      URL.revokeObjectURL(address);
    },
    // XMLHttpRequest rather than fetch: only it reports how much of the body has gone up.
    upload(url, fields, progress): Promise<UploadResult> {
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url);
        if (progress) xhr.upload.onprogress = (e) => e.lengthComputable && progress(e.loaded, e.total);
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = () => reject(new Error('upload failed'));
        xhr.onabort = () => reject(new Error('upload aborted'));
        xhr.ontimeout = () => reject(new Error('upload timed out'));
        xhr.send(form);
      });
    },
    async cacheSize() {
      let bytes = 0;
      if ('caches' in window) {
        for (const name of await caches.keys()) {
          if (name.startsWith('workbox-precache')) continue;
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            if (response) bytes += (await response.clone().arrayBuffer()).byteLength;
          }
        }
      }
      if (!bytes && navigator.storage?.estimate) {
        const estimate = await navigator.storage.estimate();
        bytes = estimate.usage ?? 0;
      }
      return bytes;
    },
    async clearCache() {
      // The service worker's precache is the app itself (what opens it offline), not a cache of content.
      if ('caches' in window)
        for (const name of await caches.keys()) if (!name.startsWith('workbox-precache')) await caches.delete(name);
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
