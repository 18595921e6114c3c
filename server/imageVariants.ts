// Resized variants of stored pictures: `/uploads/x.jpg?w=300` answers the picture at most
// 300 px wide, so a 125 px cell does not download a full photo. A requested width snaps up to
// one of a few sizes (so the store holds a handful of variants per picture, not one per
// phone), each is made once with sharp and kept in the variants store; browsers that take
// WebP get WebP, which is about half the bytes of the same JPEG.
//
// Once means once across processes too (several servers over one shared store): the maker
// of a variant holds a lock file next to it (created exclusively), and a process that finds
// the lock taken waits for the variant instead of making it again.
import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import sharp from 'sharp';
import { FileExistsError, storedFileResponse, type FileStore, type StoredFile } from './files.js';

/** Widths variants are made in; a request asks for at least the width it names. */
export const VARIANT_WIDTHS = [200, 300, 400, 600, 800, 1200] as const;

const QUALITY = 75;
/** A lock older than this was left by a maker that died: it is taken over. */
const LOCK_STALE_MS = 30_000;
/** How long a request waits for another process's variant before it answers the original. */
const WAIT_MS = 15_000;
const POLL_MS = 25;

// Variants are kept in the store, so libvips' own cache of decoded pictures would only hold memory.
sharp.cache(false);

/** The variant width for a `w` query value, or null when it is not a plain positive number. */
export function snapWidth(query: string | undefined): number | null {
  if (!query || !/^\d{1,5}$/.test(query)) return null;
  const w = Number(query);
  if (w <= 0) return null;
  return VARIANT_WIDTHS.find((v) => v >= w) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]!;
}

export type Format = 'webp' | 'jpeg' | 'png';
const RESIZABLE: Record<string, Format> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp' };
const CONTENT_TYPES: Record<Format, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' };

/** Variants this process is making right now, so a burst of requests for one picture waits on one promise. */
const making = new Map<string, Promise<VariantResult | null>>();

export interface VariantResult {
  key: string;
  /** Whether this call made it (rather than finding it made, or waiting for another process). */
  made: boolean;
}

export interface VariantSource {
  store: FileStore;
  key: string;
  file: StoredFile;
}

/** The variant's key: size and time of the source are part of it, so a picture replaced under the same name gets new variants. */
function variantKey({ store, key, file }: VariantSource, width: number, format: Format): string {
  const hash = createHash('sha1')
    .update(`${store.label}/${key}\0${file.size}\0${file.modifiedMs}\0${width}\0${format}`)
    .digest('hex');
  return `${hash}.${format === 'jpeg' ? 'jpg' : format}`;
}

/** The resized picture, or null when it is already that narrow or cannot be read as an image. */
async function render(source: StoredFile, width: number, format: Format): Promise<Buffer | null> {
  try {
    const image = sharp(await source.bytes(), { failOn: 'error' });
    const meta = await image.metadata();
    const upright = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
    if (!upright || upright <= width) return null;
    const pipeline = image.rotate().resize({ width, withoutEnlargement: true });
    return await (
      format === 'webp'
        ? pipeline.webp({ quality: QUALITY })
        : format === 'jpeg'
          ? pipeline.jpeg({ quality: QUALITY, mozjpeg: true })
          : pipeline.png({ compressionLevel: 9 })
    ).toBuffer();
  } catch {
    return null;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Removes a lock its maker left behind. Of the processes that find it stale, only the one that
 * creates the takeover mark named after this very lock removes it, so none removes the fresh
 * lock another one has taken meanwhile. The mark stays (a late process with the same stale
 * view must still find it) until the sweep.
 */
async function takeOver(variants: FileStore, lock: string, held: StoredFile): Promise<void> {
  const mark = `${lock}.${Math.floor(held.modifiedMs)}`;
  try {
    await variants.put(mark, Buffer.from(`${process.pid}\n`), { exclusive: true });
  } catch (err) {
    if (err instanceof FileExistsError) return;
    throw err;
  }
  await variants.remove(lock);
}

/** Leftovers older than this are removed by the sweep: far longer than any wait for a lock. */
const LEFTOVER_MS = 10 * 60_000;

/** Removes the locks of makers that died and the takeover marks; how many went. */
export async function sweepVariantLocks(variants: FileStore, nowMs: number): Promise<number> {
  const old = (await variants.listOlderThan('', nowMs - LEFTOVER_MS)).filter((k) => /\.lock(\.\d+)?$/.test(k));
  for (const key of old) await variants.remove(key);
  return old.length;
}

/**
 * Makes the variant unless it exists, holding its lock while making it; waits for another
 * process holding the lock. Null when there is no variant to serve (see `render`, or the
 * other maker took too long).
 */
async function makeOnce(
  source: VariantSource,
  width: number,
  format: Format,
  variants: FileStore,
): Promise<VariantResult | null> {
  const key = variantKey(source, width, format);
  const lock = `${key}.lock`;
  const waitUntil = Date.now() + WAIT_MS;
  for (;;) {
    if (await variants.exists(key)) return { key, made: false };
    try {
      await variants.put(lock, Buffer.from(`${process.pid}\n`), { exclusive: true });
    } catch (err) {
      if (!(err instanceof FileExistsError)) throw err;
      const held = await variants.get(lock);
      if (held && Date.now() - held.modifiedMs > LOCK_STALE_MS) await takeOver(variants, lock, held);
      else if (Date.now() > waitUntil) return null;
      else await pause(POLL_MS);
      continue;
    }
    try {
      // Made by another process between the check above and taking the lock.
      if (await variants.exists(key)) return { key, made: false };
      const data = await render(source.file, width, format);
      if (!data) return null;
      await variants.put(key, data);
      return { key, made: true };
    } finally {
      await variants.remove(lock);
    }
  }
}

/** The variant of `source` at `width` in `format`, made when missing (once per process, and once across processes sharing `variants`). */
export function ensureVariant(
  source: VariantSource,
  width: number,
  format: Format,
  variants: FileStore,
): Promise<VariantResult | null> {
  const id = `${variants.label}\0${variantKey(source, width, format)}`;
  let pending = making.get(id);
  if (!pending) {
    pending = makeOnce(source, width, format, variants).finally(() => making.delete(id));
    making.set(id, pending);
  }
  return pending;
}

/**
 * The answer to a GET of a stored picture with a `w` query: the variant when one applies,
 * else the original. Variants depend on the Accept header (WebP or not), hence Vary.
 */
export async function imageVariantResponse(opts: {
  source: VariantSource;
  width: string | undefined;
  accept: string | undefined;
  variants: FileStore;
  cacheControl: string;
}): Promise<Response> {
  const { source } = opts;
  const width = snapWidth(opts.width);
  const own = RESIZABLE[extname(source.key).toLowerCase()];
  if (width === null || !own) return storedFileResponse(source.key, source.file, opts.cacheControl);
  const format: Format = own !== 'png' && /\bimage\/webp\b/.test(opts.accept ?? '') ? 'webp' : own;
  // A variant that cannot be made or stored now is no reason to fail: the original serves.
  const variant = await ensureVariant(source, width, format, opts.variants).catch(() => null);
  const file = variant && (await opts.variants.get(variant.key));
  const res = file
    ? storedFileResponse(variant.key, file, opts.cacheControl)
    : storedFileResponse(source.key, source.file, opts.cacheControl);
  if (file) res.headers.set('Content-Type', CONTENT_TYPES[format]);
  res.headers.set('Vary', 'Accept');
  return res;
}
