// Image upload: the network check, then one multipart POST of the image to /api/fileUpload.
import { settings } from '../settings';
import { WORKING_COPY } from './crop';
import { makeFkey } from './fkey';
import { isCode } from './request';
import type { ScreenContext } from './screen';
import type { Envelope, WaitingHandle } from './types';

/** Image categories the server files uploads under. */
export const ImageType = {
  /** Works, followable works, following photos, identity proofs. */
  WORK: '0',
  /** Works uploaded to an activity. */
  ACTIVITY_WORK: '1',
  /** Activities, paid questions and interviews. */
  ACTIVITY: '2',
  CLASSROOM: '3',
  AVATAR: '6',
} as const;
export type ImageType = (typeof ImageType)[keyof typeof ImageType];

export const UPLOAD_PATH = '/api/fileUpload';
export const OFFLINE_TOAST = '网络未连接,请设置网络';

type UploadContext = Pick<ScreenContext, 'ui' | 'platform' | 'win'>;

export interface UploadOptions {
  type: ImageType;
  /** Title of the waiting indicator shown while the image travels. */
  waiting: string;
  /** False when the caller has just checked the network itself. */
  checkNetwork?: boolean;
  /** Clock and settings for the request key; the defaults are the app's. */
  now?: () => Date;
  host?: string;
  secret?: string;
}

/**
 * True when the phone has a connection. Only "no connection" counts as offline: a desktop
 * browser reports an undetermined or wired type while it is online.
 */
export async function checkNetwork(ctx: Pick<ScreenContext, 'ui' | 'platform'>): Promise<boolean> {
  let type;
  try {
    type = await ctx.platform.networkType();
  } catch {
    type = 'unknown';
  }
  if (type === 'none') {
    ctx.ui.toast(OFFLINE_TOAST);
    return false;
  }
  return true;
}

/** A picked file's address (not yet cropped, or never): the server cannot read it. */
export function isLocalAddress(image: string): boolean {
  return /^(blob|file|content|filesystem):/i.test(image);
}

// Windows with an upload in flight; the modal indicator blocks taps, this blocks code paths.
const uploading = new WeakSet<object>();

/**
 * Uploads one image value and resolves the stored path, or null on any failure. The
 * waiting indicator is closed in every case; nothing is toasted but the offline notice and
 * the reason of a refusal (a 4xx with the server's `msg`), and nothing is retried, so the
 * form keeps its input for another try.
 */
export async function uploadImage(ctx: UploadContext, image: string, options: UploadOptions): Promise<string | null> {
  const key = ctx.win.hosted;
  if (uploading.has(key)) return null;
  uploading.add(key);
  let waiting: WaitingHandle | null = null;
  try {
    if (options.checkNetwork !== false && !(await checkNetwork(ctx))) return null;
    waiting = ctx.ui.showWaiting(options.waiting);
    const value = await uploadableImage(ctx, image);
    const fields: [string, string][] = [
      ['FKEY', makeFkey(UPLOAD_PATH, (options.now ?? (() => new Date()))(), options.secret ?? settings.REQUEST_SECRET)],
      ['IMG_BASE64', value],
      ['TYPE', options.type],
    ];
    const shown = waiting;
    let percent = -1;
    const result = await ctx.platform.upload((options.host ?? settings.HOST) + UPLOAD_PATH, fields, (sent, total) => {
      // One repaint per whole percent is enough to see it move.
      const now = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
      if (now === percent) return;
      percent = now;
      ctx.ui.updateWaiting(shown, uploadProgressText(options.waiting, sent, total));
    });
    const path = storedPath(result.text);
    if (path === null && result.status >= 400 && result.status < 500) {
      const reason = refusalReason(result.text);
      if (reason) ctx.ui.toast(reason);
    }
    return path;
  } catch {
    return null;
  } finally {
    if (waiting) ctx.ui.closeWaiting(waiting);
    uploading.delete(key);
  }
}

/**
 * What goes up as IMG_BASE64. A form whose user left the crop screen without confirming still
 * holds the picked file's local address; the image's JPEG data goes up instead, re-encoded
 * upright like the crop screen's working copy.
 */
async function uploadableImage(ctx: Pick<ScreenContext, 'platform'>, image: string): Promise<string> {
  if (!isLocalAddress(image) || !ctx.platform.imageKit) return image;
  const data = await ctx.platform.imageKit.jpegData(image, WORKING_COPY).catch(() => null);
  return data ?? image;
}

/** The waiting indicator's text while an upload goes up: its title, then bytes sent of the total. */
export function uploadProgressText(title: string, sent: number, total: number): string {
  const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
  return `${title}\n已上传 ${sizeText(Math.min(sent, total))} / ${sizeText(total)}（${percent}%）`;
}

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function storedPath(text: string): string | null {
  let reply: Envelope;
  try {
    reply = JSON.parse(text) as Envelope;
  } catch {
    return null;
  }
  if (!reply || typeof reply !== 'object' || !isCode(reply, '01')) return null;
  const path = reply.imgFilePath;
  return typeof path === 'string' && path !== '' ? path : null;
}

function refusalReason(text: string): string | null {
  try {
    const msg = (JSON.parse(text) as Envelope | null)?.msg;
    return typeof msg === 'string' && msg.trim() !== '' ? msg : null;
  } catch {
    return null;
  }
}
