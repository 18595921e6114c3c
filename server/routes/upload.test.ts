/*
 * Drives the image upload over HTTP and follows an accepted picture from the returned path to the
 * served bytes, the data folder and the uploads table. Requests go through one helper that builds
 * the multipart form and adds a request key. The tests share a data folder that fills up as they
 * run, so they compare file counts before and after, or check the pattern of the names, instead of
 * expecting an empty folder.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeFkey } from '../requestKey.js';
import { settings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing.js';
import { bandColour, isBlue, isRed, orientation6Jpeg } from '../../src/testing/fixtures/orientedJpeg.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const dataAddress = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Sends the fields as multipart form data. The default key is computed anew on each call from the
 * current time; passing another one tests the key check. A Blob value becomes a file part with the
 * given file name, while a string becomes a plain text field.
 */
async function upload(
  fields: [string, string | Blob, string?][],
  fkey = computeFkey('/api/fileUpload', new Date(), settings.requestSecret),
) {
  const form = new FormData();
  form.append('FKEY', fkey);
  for (const [name, value, fileName] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  const res = await fetch(t.url + '/api/fileUpload', { method: 'POST', body: form });
  return { status: res.status, json: await res.json() };
}

/** Every file below the data folder, relative to it. */
function filesUnder(dir: string): string[] {
  // Recurses into folders but makes each path relative to the data folder, not to dir, so nested
  // results keep their full prefix, such as uploads/img/.
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [relative(t.dataDir, full)];
  });
}

describe('/api/fileUpload', () => {
  it('stores a camera JPEG upright under a name of its own, without EXIF, and serves it', async () => {
    const photo = await orientation6Jpeg();
    // Makes sure the fixture carries EXIF; otherwise its absence from the stored picture would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const r = await upload([
      ['IMG_BASE64', dataAddress('image/jpeg', photo)],
      ['TYPE', '0'],
    ]);
    expect(r.json.result).toBe('01');
    expect(r.json.imgFilePath).toMatch(/^\/uploads\/img\/[0-9a-f]{32}\.jpg$/);

    const served = await fetch(t.url + r.json.imgFilePath);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    // The turn must be in the pixels themselves: the size is already 600 by 900 and no orientation
    // tag is left to tell a viewer to rotate.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([600, 900, undefined, undefined]);
    // Size alone would not reveal a picture turned the wrong way round, so the colours at two
    // places are checked as well.
    expect(isRed(await bandColour(bytes, 0.3, 0.4))).toBe(true);
    expect(isBlue(await bandColour(bytes, 0.8, 0.9))).toBe(true);
    const row = t.db.prepare('SELECT type FROM uploads WHERE path = ?').get(r.json.imgFilePath) as { type: string };
    expect(row.type).toBe('0');
  });

  it('keeps a PNG a PNG', async () => {
    const png = await sharp({
      create: { width: 20, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const r = await upload([
      ['IMG_BASE64', dataAddress('image/png', png)],
      ['TYPE', '6'],
    ]);
    expect(r.json.imgFilePath).toMatch(/\.png$/);
  });

  // The cases stop at different steps. The text has a valid prefix and Base64 but does not decode
  // as an image, the GIF is refused for its real format, the two addresses lack the data prefix,
  // and "@@@@" breaks the Base64 pattern.
  it.each([
    ['a text file renamed to .jpg', () => dataAddress('image/jpeg', Buffer.from('这不是图片，只是一段文字。'))],
    [
      'a GIF claiming to be a JPEG',
      () =>
        dataAddress(
          'image/jpeg',
          Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
        ),
    ],
    ['a local address instead of data', () => 'blob:http://127.0.0.1/5e1c'],
    ['an outside address', () => 'http://evil.example/a.jpg'],
    ['broken Base64', () => 'data:image/jpeg;base64,@@@@'],
  ])('refuses %s and stores nothing', async (_, value) => {
    // Counted just before the request, because earlier tests have already left files in the
    // folder.
    const before = filesUnder(t.dataDir).length;
    const r = await upload([
      ['IMG_BASE64', value()],
      ['TYPE', '0'],
    ]);
    expect(r.json.result).not.toBe('01');
    expect(r.json.imgFilePath).toBeUndefined();
    expect(filesUnder(t.dataDir)).toHaveLength(before);
  });

  it('refuses an image over 10 MB', async () => {
    // A genuine small JPEG padded with 10 MiB of zeros, so it exceeds the limit by just the size
    // of that JPEG. Its Base64 form still fits the 64 KiB the route allows on top of the encoded
    // maximum.
    const big = Buffer.concat([
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer(),
      Buffer.alloc(10 * 1024 * 1024),
    ]);
    const r = await upload([
      ['IMG_BASE64', dataAddress('image/jpeg', big)],
      ['TYPE', '0'],
    ]);
    expect(r.json.result).not.toBe('01');
  });

  it('ignores any name the client suggests: a path-traversal file name stores nothing outside the uploads', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    // Sent as a file part, the image is not the string the body schema asks for, so the request is
    // refused whatever the file name says.
    const asFile = await upload([
      ['IMG_BASE64', new Blob([jpeg], { type: 'image/jpeg' }), '../../../escape.jpg'],
      ['TYPE', '0'],
    ]);
    expect(asFile.json.result).not.toBe('01');
    // The same image as a proper data address is accepted, and the extra name fields have no
    // influence on the stored path.
    const named = await upload([
      ['IMG_BASE64', dataAddress('image/jpeg', jpeg)],
      ['TYPE', '0'],
      ['name', '../../escape.jpg'],
      ['filename', '../../escape.jpg'],
    ]);
    expect(named.json.imgFilePath).toMatch(/^\/uploads\/img\/[0-9a-f]{32}\.jpg$/);
    // The prefix "uploads/img/" is 12 characters long, so slice(12) leaves the bare file name. The
    // check covers files stored by earlier tests too.
    expect(
      filesUnder(t.dataDir).every((f) => f.startsWith('uploads/img/') && /^[0-9a-f]{32}\.(jpg|png)$/.test(f.slice(12))),
    ).toBe(true);
    // join treats the leading slash of the returned path as a plain separator and stays below the
    // data folder; resolve would start again from the root.
    expect(readFileSync(join(t.dataDir, named.json.imgFilePath)).length).toBeGreaterThan(0);
  });

  it('needs the request key and a known image category', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    // A wrong key is rejected with an HTTP status, unlike the other refusals here, which show in
    // the result code.
    const wrongKey = await upload(
      [
        ['IMG_BASE64', dataAddress('image/jpeg', jpeg)],
        ['TYPE', '0'],
      ],
      'f'.repeat(32),
    );
    expect(wrongKey.status).toBe(403);
    // The image and the key are fine; only the category "9" is outside the accepted list of 0, 1,
    // 2, 3 and 6.
    const wrongType = await upload([
      ['IMG_BASE64', dataAddress('image/jpeg', jpeg)],
      ['TYPE', '9'],
    ]);
    expect(wrongType.json.result).not.toBe('01');
  });
});
