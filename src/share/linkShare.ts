// Sharing a window's link outside the share bar: the phone's own share sheet and the clipboard.
import { linkOf } from '../core/links';
import type { HostedWindow } from '../core/windows';

/** The full address of a window, as a friend would open it. */
export function windowLink(win: HostedWindow): string {
  const root = import.meta.env.BASE_URL;
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin + linkOf(win, root);
}

interface ShareData {
  url: string;
  title: string;
}

export function nativeShareAvailable(data: ShareData): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  return typeof navigator.canShare !== 'function' || navigator.canShare(data);
}

/** 'cancelled' when the user closed the phone's sheet: nothing to tell them. */
export async function nativeShare(data: ShareData): Promise<'shared' | 'cancelled' | 'failed'> {
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    return (error as DOMException)?.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}

/** Copies through the clipboard API, or a selected text field where that is missing or refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, not a secure page): try the selection below.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
