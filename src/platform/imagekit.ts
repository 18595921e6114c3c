// Picked images in the browser: decoding upright, re-encoding as JPEG and reading the EXIF
// orientation. A phone runtime does this natively; here a canvas does it.
import type { ImageKit } from '../core/types';
import type { ImageJob, ImageJobResult } from './imageWorker';

/** The size to draw an image at so that its long side is at most `maxSide` (never enlarged). */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The EXIF orientation tag of image bytes; null for a file without one or a format without EXIF. */
export async function readOrientation(bytes: ArrayBuffer | Uint8Array | Blob): Promise<number | null> {
  try {
    // Loaded on first use: only the crop screen needs the parser, not the launch bundle.
    const { orientation } = await import('exifr/dist/mini.esm.mjs');
    const value = await orientation(bytes);
    return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8 ? value : null;
  } catch {
    return null;
  }
}

function loadImage(address: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = address;
  });
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

/**
 * The worker that decodes and encodes photos, started at its first job; null where the
 * browser cannot draw in a worker (the page's canvas does the work then).
 */
function imageWorker(): ((job: Omit<ImageJob, 'id'>) => Promise<ImageJobResult | null>) | null {
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof createImageBitmap === 'undefined'
  )
    return null;
  let worker: Worker | null = null;
  let seq = 0;
  const pending = new Map<number, (r: ImageJobResult | null) => void>();
  const failAll = () => {
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
    worker?.terminate();
    worker = null;
  };
  return (job) =>
    new Promise((resolve) => {
      try {
        if (!worker) {
          worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
          worker.onmessage = (e: MessageEvent<ImageJobResult>) => {
            pending.get(e.data.id)?.(e.data);
            pending.delete(e.data.id);
          };
          worker.onerror = failAll;
        }
        const id = ++seq;
        pending.set(id, resolve);
        worker.postMessage({ ...job, id });
      } catch {
        resolve(null);
      }
    });
}

/**
 * The browser's image kit. `pickedFile` finds the File behind an address the picker made,
 * so its bytes are read without a round trip through fetch.
 */
export function createBrowserImageKit(pickedFile: (address: string) => Blob | undefined): ImageKit {
  /** Working copies this kit made, with their bytes (the crop reads them again). */
  const made = new Map<string, Blob>();
  const inWorker = imageWorker();

  async function bytesOf(address: string): Promise<Blob | null> {
    const file = pickedFile(address) ?? made.get(address);
    if (file) return file;
    try {
      const response = await fetch(address);
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  }

  /**
   * Draws the image upright on a canvas no larger than `maxSide`. Browsers apply the EXIF
   * orientation when they decode an image for an <img> or for drawImage, so the pixels
   * drawn are the ones the user sees and the canvas carries no orientation of its own.
   */
  async function drawUpright(address: string, maxSide: number): Promise<HTMLCanvasElement | null> {
    const img = await loadImage(address);
    if (!img || !img.naturalWidth || !img.naturalHeight) return null;
    const size = fitWithin(img.naturalWidth, img.naturalHeight, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency; transparent parts of a PNG would otherwise turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(img, 0, 0, size.width, size.height);
    return canvas;
  }

  function release(canvas: HTMLCanvasElement) {
    // Frees the backing store at once instead of at the next collection (matters on phones).
    canvas.width = 0;
    canvas.height = 0;
  }

  /** A job for the worker: its result, or null when there is no worker or it could not do it. */
  async function offThread(address: string, job: Omit<ImageJob, 'id' | 'blob'>): Promise<ImageJobResult | null> {
    if (!inWorker) return null;
    const blob = await bytesOf(address);
    if (!blob) return null;
    const result = await inWorker({ ...job, blob });
    return result && result.ok ? result : null;
  }

  function keep(blob: Blob): string {
    const copy = URL.createObjectURL(blob);
    made.set(copy, blob);
    return copy;
  }

  return {
    async compress(address, { quality, maxSide }) {
      const done = await offThread(address, { quality, maxSide, asData: false });
      if (done && done.ok && done.blob) return keep(done.blob);
      try {
        const canvas = await drawUpright(address, maxSide);
        if (!canvas) return null;
        const blob = await toBlob(canvas, quality);
        release(canvas);
        if (!blob) return null;
        return keep(blob);
      } catch {
        return null;
      }
    },
    async jpegData(address, { quality, maxSide }) {
      const done = await offThread(address, { quality, maxSide, asData: true });
      if (done && done.ok && done.data?.startsWith('data:image/jpeg')) return done.data;
      try {
        const canvas = await drawUpright(address, maxSide);
        if (!canvas) return null;
        const data = canvas.toDataURL('image/jpeg', quality);
        release(canvas);
        return data.startsWith('data:image/jpeg') ? data : null;
      } catch {
        return null;
      }
    },
    async cropJpeg(address, region, { maxSide }) {
      const done = await offThread(address, { region, maxSide, asData: true });
      return done && done.ok && done.data?.startsWith('data:image/jpeg') ? done.data : null;
    },
    async orientation(address) {
      const bytes = await bytesOf(address);
      return bytes ? readOrientation(bytes) : null;
    },
    release(address) {
      if (!made.delete(address)) return;
      URL.revokeObjectURL(address);
    },
  };
}
