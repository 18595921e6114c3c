import { settings } from '../../settings';

/**
 * The address to load a server picture from. Stored paths are relative to HOST; a width
 * hint asks the server for a resized variant, so small cells do not fetch full photos.
 */
export function imageAddress(src: string | null | undefined, width?: number): string {
  if (!src) return '';
  if (/^(data:|blob:|https?:)/.test(src))
    return width && src.startsWith(settings.HOST + '/uploads/') ? withWidth(src, width) : src;
  const path = src.startsWith('/') ? src : '/' + src;
  const full = settings.HOST + path;
  return width && path.startsWith('/uploads/') ? withWidth(full, width) : full;
}

function withWidth(address: string, width: number): string {
  const dpr = typeof devicePixelRatio === 'number' ? Math.min(devicePixelRatio, 3) : 2;
  const w = Math.ceil((width * dpr) / 100) * 100;
  return address + (address.includes('?') ? '&' : '?') + 'w=' + w;
}

/** The width a details screen draws its work's picture at (the works and the followable works). */
export const DETAIL_PICTURE_WIDTH = 420;

/**
 * Starts loading a picture a screen is about to show, so the screen finds it loaded (or on
 * its way) in the browser's image cache when it draws it under the same address.
 */
export function preloadPicture(src: string | null | undefined, width?: number): void {
  const address = imageAddress(src, width);
  if (!address || typeof Image !== 'function') return;
  const img = new Image();
  img.decoding = 'async';
  img.fetchPriority = 'high';
  img.src = address;
}
