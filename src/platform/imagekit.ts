// Picked images in the browser: decoding upright, re-encoding as JPEG and reading the EXIF
// orientation. A phone runtime does this natively; here a canvas does it.
import type { ImageKit } from '../core/types';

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
 * The browser's image kit. `pickedFile` finds the File behind an address the picker made,
 * so its bytes are read without a round trip through fetch.
 */
export function createBrowserImageKit(pickedFile: (address: string) => Blob | undefined): ImageKit {
  const made = new Set<string>();

  async function bytesOf(address: string): Promise<Blob | null> {
    const file = pickedFile(address);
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

  return {
    async compress(address, { quality, maxSide }) {
      try {
        const canvas = await drawUpright(address, maxSide);
        if (!canvas) return null;
        const blob = await toBlob(canvas, quality);
        release(canvas);
        if (!blob) return null;
        const copy = URL.createObjectURL(blob);
        made.add(copy);
        return copy;
      } catch {
        return null;
      }
    },
    async jpegData(address, { quality, maxSide }) {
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
