// Image upload: a JPEG or PNG data address in, a stored picture out. The client's bytes are
// never written as they came: they must decode as an image, and what is stored is the
// server's own re-encoding, upright and without EXIF (no camera or location data kept).
import sharp from 'sharp';
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { wire } from '../validation.js';
import { spendUploadBudget, storeUpload } from '../models/uploads.js';

/** Largest decoded image accepted. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** Largest picture accepted in pixels; far above any phone photo, far below a decompression bomb. */
const MAX_PIXELS = 64_000_000;
const DATA_PREFIX = /^data:image\/(jpeg|png);base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const body = z.object({
  IMG_BASE64: z.string().min(1),
  // Image categories: works, activity works, activities, classrooms, avatars.
  TYPE: wire.code(['0', '1', '2', '3', '6']),
});

const unreadable = { result: '06', msg: '图片无法识别，请重新选择' } as const;

export function register(app: App): void {
  endpoint(
    app,
    '/api/fileUpload',
    // The upload carries no token; it only ever stores a re-encoded picture under a name of
    // the server's choosing, which a post must then name while signed in.
    { auth: 'none', body, format: 'form', maxBytes: Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024 },
    async ({ db, body, deps, address, c }) => {
      // The budget counts what arrived (the whole body), before any decoding, so a flood is refused cheaply.
      const received = Math.max(Number(c.req.header('content-length')) || 0, body.IMG_BASE64.length);
      if (await spendUploadBudget(db, address, received, deps.now().getTime(), deps.limits)) {
        return { result: '06', msg: '上传过于频繁，请稍后再试' };
      }
      const prefix = DATA_PREFIX.exec(body.IMG_BASE64);
      if (!prefix) return unreadable;
      const text = body.IMG_BASE64.slice(prefix[0].length).replace(/\s+/g, '');
      if (!BASE64.test(text) || text.length === 0) return unreadable;
      if (Math.floor((text.length * 3) / 4) > MAX_IMAGE_BYTES + 2) return { result: '06', msg: '图片不能超过10MB' };
      const bytes = Buffer.from(text, 'base64');
      if (bytes.length > MAX_IMAGE_BYTES) return { result: '06', msg: '图片不能超过10MB' };

      let stored: { data: Buffer; ext: 'jpg' | 'png' };
      try {
        const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
        const meta = await image.metadata();
        if (meta.format !== 'jpeg' && meta.format !== 'png') return unreadable;
        // rotate() bakes an EXIF orientation into the pixels; the output keeps no metadata.
        const upright = image.rotate();
        stored =
          meta.format === 'png'
            ? { data: await upright.png({ compressionLevel: 9 }).toBuffer(), ext: 'png' }
            : { data: await upright.jpeg({ quality: 88, mozjpeg: true }).toBuffer(), ext: 'jpg' };
      } catch {
        return unreadable;
      }
      const path = await storeUpload(db, deps.files, stored.data, stored.ext, body.TYPE, deps.now().getTime());
      return { result: '01', imgFilePath: path };
    },
  );
}
