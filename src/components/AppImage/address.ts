import { settings } from '../../settings';

/**
 * The address to load a server picture from. Stored paths are relative to HOST; a width
 * hint asks the server for a resized variant, so small cells do not fetch full photos.
 */
export function imageAddress(src: string | null | undefined, width?: number): string {
  if (!src) return '';
  if (/^(data:|blob:|https?:)/.test(src)) return width && src.startsWith(settings.HOST + '/uploads/') ? withWidth(src, width) : src;
  const path = src.startsWith('/') ? src : '/' + src;
  const full = settings.HOST + path;
  return width && path.startsWith('/uploads/') ? withWidth(full, width) : full;
}

function withWidth(address: string, width: number): string {
  const dpr = typeof devicePixelRatio === 'number' ? Math.min(devicePixelRatio, 3) : 2;
  const w = Math.ceil((width * dpr) / 100) * 100;
  return address + (address.includes('?') ? '&' : '?') + 'w=' + w;
}
