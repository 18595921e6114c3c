// Resized variants of stored pictures: `/uploads/x.jpg?w=300` answers the picture at most
// 300 px wide, so a 125 px cell does not download a full photo. A requested width snaps up to
// one of a few sizes (so the disk holds a handful of variants per picture, not one per
// phone), each is made once with sharp and kept under the data folder; browsers that take
// WebP get WebP, which is about half the bytes of the same JPEG.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import sharp from 'sharp';
import { fileResponse } from './files.js';

/** Widths variants are made in; a request asks for at least the width it names. */
export const VARIANT_WIDTHS = [200, 300, 400, 600, 800, 1200] as const;

const QUALITY = 75;

// Variants are kept on disk, so libvips' own cache of decoded pictures would only hold memory.
sharp.cache(false);

/** The variant width for a `w` query value, or null when it is not a plain positive number. */
export function snapWidth(query: string | undefined): number | null {
  if (!query || !/^\d{1,5}$/.test(query)) return null;
  const w = Number(query);
  if (w <= 0) return null;
  return VARIANT_WIDTHS.find((v) => v >= w) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]!;
}

type Format = 'webp' | 'jpeg' | 'png';
const RESIZABLE: Record<string, Format> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp' };
const CONTENT_TYPES: Record<Format, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' };

/** Variants being made right now, so a burst of requests for one picture makes it once. */
const making = new Map<string, Promise<string | null>>();

/**
 * The variant's file, made when missing; null when the picture is already that narrow or
 * cannot be read as an image (the caller then serves the original).
 */
async function variantFile(source: string, width: number, format: Format, cacheDir: string): Promise<string | null> {
  const st = statSync(source);
  // Size and time are part of the key: a picture replaced under the same name gets new variants.
  const key = createHash('sha1').update(`${source}\0${st.size}\0${st.mtimeMs}\0${width}\0${format}`).digest('hex');
  const file = join(cacheDir, `${key}.${format === 'jpeg' ? 'jpg' : format}`);
  try {
    if (statSync(file).isFile()) return file;
  } catch {
    // not made yet
  }
  let pending = making.get(file);
  if (!pending) {
    pending = (async () => {
      try {
        const image = sharp(source, { failOn: 'error' });
        const meta = await image.metadata();
        const upright = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
        if (!upright || upright <= width) return null;
        let pipeline = image.rotate().resize({ width, withoutEnlargement: true });
        pipeline =
          format === 'webp'
            ? pipeline.webp({ quality: QUALITY })
            : format === 'jpeg'
              ? pipeline.jpeg({ quality: QUALITY, mozjpeg: true })
              : pipeline.png({ compressionLevel: 9 });
        const data = await pipeline.toBuffer();
        mkdirSync(cacheDir, { recursive: true });
        const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
        writeFileSync(tmp, data);
        renameSync(tmp, file);
        return file;
      } catch {
        return null;
      } finally {
        making.delete(file);
      }
    })();
    making.set(file, pending);
  }
  return pending;
}

/**
 * The answer to a GET of a stored picture with a `w` query: the variant when one applies,
 * else the original. Variants depend on the Accept header (WebP or not), hence Vary.
 */
export async function imageVariantResponse(opts: {
  file: string;
  width: string | undefined;
  accept: string | undefined;
  cacheDir: string;
  cacheControl: string;
}): Promise<Response> {
  const width = snapWidth(opts.width);
  const own = RESIZABLE[extname(opts.file).toLowerCase()];
  if (width === null || !own) return fileResponse(opts.file, opts.cacheControl);
  const format: Format = own !== 'png' && /\bimage\/webp\b/.test(opts.accept ?? '') ? 'webp' : own;
  const variant = await variantFile(opts.file, width, format, opts.cacheDir);
  const res = fileResponse(variant ?? opts.file, opts.cacheControl);
  if (variant) res.headers.set('Content-Type', CONTENT_TYPES[format]);
  res.headers.set('Vary', 'Accept');
  return res;
}
