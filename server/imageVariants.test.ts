/*
 * Tests resized pictures on three levels: the rounding of a requested width, HTTP requests with
 * ?w= against a server on its own data folder, and ensureVariant called directly on folder stores.
 * The HTTP part writes its pictures before the server starts. The last part stores one large
 * picture, lets two child processes race to resize it, then plants an old lock to see it taken
 * over. Its two tests share a variants folder and must run in this order, because the race expects
 * to find a single file there.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureVariant, snapWidth, sweepVariantLocks, type VariantResult, type VariantSource } from './imageVariants';
import { localFileStore, type FileStore } from './files';
import { startTestServer, type TestServer } from './testing';

describe('snapWidth', () => {
  // A width goes up to the next offered size, so 520 becomes 600, and anything past the largest
  // gets 1200. Null means no usable hint. '300px' must give null too, so a lenient parse that
  // reads it as 300 would fail.
  it.each([
    ['a small cell', '100', 200],
    ['an exact size', '300', 300],
    ['between sizes', '520', 600],
    ['past the largest', '5000', 1200],
    ['zero', '0', null],
    ['negative', '-300', null],
    ['not a number', '300px', null],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('%s', (_name, query, expected) => {
    expect(snapWidth(query)).toBe(expected);
  });
});

describe('GET /uploads/* with a width hint', () => {
  let t: TestServer;
  let dataDir: string;
  let originalBytes: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorela-variants-'));
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    const photo = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#c85a3c' } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="1600" height="1000"><circle cx="800" cy="500" r="400" fill="#2b6cb0"/></svg>',
          ),
        },
      ])
      .jpeg({ quality: 92 })
      .toBuffer();
    // Kept as the yardstick for the size check on the resized answer.
    originalBytes = photo.length;
    writeFileSync(join(dataDir, 'uploads', 'photo.jpg'), photo);
    writeFileSync(
      join(dataDir, 'uploads', 'small.jpg'),
      await sharp({ create: { width: 120, height: 80, channels: 3, background: '#777' } })
        .jpeg()
        .toBuffer(),
    );
    // Has a picture's name but plain text inside, so the resizing step meets a file it cannot
    // decode.
    writeFileSync(join(dataDir, 'uploads', 'broken.jpg'), 'not a picture');
    t = await startTestServer({ dataDir, seed: false });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Fetches a path and reads the picture's real format and size from its bytes, not from the
  // headers. meta is null for a failed request, for a body of 20 bytes or fewer and for one that
  // does not decode.
  const get = async (path: string, accept = 'image/avif,image/webp,*/*') => {
    const res = await fetch(t.url + path, { headers: { Accept: accept } });
    const body = Buffer.from(await res.arrayBuffer());
    return {
      res,
      body,
      meta:
        res.ok && body.length > 20
          ? await sharp(body)
              .metadata()
              .catch(() => null)
          : null,
    };
  };

  it('answers a resized WebP to browsers that take it, cached for good', async () => {
    const { res, meta, body } = await get('/uploads/photo.jpg?w=300');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('cache-control')).toContain('immutable');
    // One address gives WebP or JPEG depending on Accept, so without Vary a shared cache could
    // hand WebP to a browser that cannot show it.
    expect(res.headers.get('vary')).toContain('Accept');
    // The height keeps the proportions: 300 × 1000 / 1600 = 187.5, rounded to 188.
    expect(meta).toMatchObject({ format: 'webp', width: 300, height: 188 });
    expect(body.length).toBeLessThan(originalBytes / 4);
  });

  it('answers a JPEG to browsers that do not take WebP', async () => {
    // The wildcard in Accept does not count as support for WebP; the type has to be named. The
    // width 520 goes up to 600.
    const { res, meta } = await get('/uploads/photo.jpg?w=520', 'image/jpeg,*/*');
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(meta).toMatchObject({ format: 'jpeg', width: 600 });
  });

  it('makes each variant once: a burst and a repeat share one file', async () => {
    // Counted against what the other tests left, so the order they run in does not matter.
    const variants = () => {
      // The folder may not exist before the first variant is made, which counts as none. Temporary
      // files are left out because a write may still be under way.
      try {
        return readdirSync(join(dataDir, 'variants')).filter((f) => !f.endsWith('.tmp')).length;
      } catch {
        return 0;
      }
    };
    const before = variants();
    // No other test in this group asks for this width in WebP, so the count must rise by exactly
    // one. Sent together, the four requests arrive before a finished variant can be relied on.
    const replies = await Promise.all([1, 2, 3, 4].map(() => get('/uploads/photo.jpg?w=400')));
    const again = await get('/uploads/photo.jpg?w=400');
    for (const r of [...replies, again]) expect(r.body.equals(again.body)).toBe(true);
    expect(variants() - before).toBe(1);
  });

  // In each case the original must come back at its own width. The last one shows that a 120 pixel
  // picture is not blown up to 300.
  it.each([
    ['no hint', '/uploads/photo.jpg', 'jpeg', 1600],
    ['a hint that is not a width', '/uploads/photo.jpg?w=abc', 'jpeg', 1600],
    ['a picture already narrower', '/uploads/small.jpg?w=300', 'jpeg', 120],
  ])('serves the original for %s', async (_name, path, format, width) => {
    const { res, meta } = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(meta).toMatchObject({ format, width });
  });

  it('serves a file that does not decode as it is, and refuses paths outside the uploads', async () => {
    const broken = await get('/uploads/broken.jpg?w=300');
    expect(broken.res.status).toBe(200);
    expect(broken.body.toString()).toBe('not a picture');
    // The slashes are encoded so that fetch does not resolve the '..' itself; the server then
    // receives the path as written and has to refuse it.
    expect((await get('/uploads/..%2F..%2Fetc%2Fpasswd?w=300')).res.status).toBe(404);
    expect((await get('/uploads/missing.jpg?w=300')).res.status).toBe(404);
  });
});

describe('variants made by several processes over one store', () => {
  let dir: string;
  let pictures: FileStore;
  let variants: FileStore;
  let source: VariantSource;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorela-variant-race-'));
    pictures = localFileStore(join(dir, 'uploads'));
    variants = localFileStore(join(dir, 'variants'));
    // Large enough that making a variant takes a while, so two makers started together overlap.
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3c7ac8' } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="4000" height="3000"><circle cx="2000" cy="1500" r="1200" fill="#c8553c"/></svg>',
          ),
        },
      ])
      .jpeg({ quality: 95 })
      .toBuffer();
    await pictures.put('img/big.jpg', photo);
    // A source is the store, the key and the file as the store returned it, so the picture must be
    // stored before this line.
    source = { store: pictures, key: 'img/big.jpg', file: (await pictures.get('img/big.jpg'))! };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A maker in a process of its own: it loads the module afresh (no memory shared with the
  // other maker), says it is ready, and makes the variant when told to go.
  const MAKER = `
    const [, variantsModule, filesModule, uploads, variantDir] = process.argv;
    const { ensureVariant } = await import(variantsModule);
    const { localFileStore } = await import(filesModule);
    const store = localFileStore(uploads);
    const source = { store, key: 'img/big.jpg', file: await store.get('img/big.jpg') };
    process.send({ ready: true });
    process.once('message', async () => {
      process.send({ result: await ensureVariant(source, 600, 'webp', localFileStore(variantDir)) });
      process.disconnect();
    });
  `;
  // With -e there is no script path in process.argv, so the arguments start right after the
  // executable and MAKER skips just one entry. The 'ipc' entry in stdio is what gives the child
  // process.send.
  const startMaker = () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        MAKER,
        fileURLToPath(new URL('./imageVariants.ts', import.meta.url)),
        fileURLToPath(new URL('./files.ts', import.meta.url)),
        join(dir, 'uploads'),
        join(dir, 'variants'),
      ],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    // The first message is the ready signal. If the child dies before that, the exit handler
    // rejects, so the test fails at once and does not hang until its timeout.
    const ready = new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`maker exited with ${code}`)));
    });
    // Listens from the start, so no answer is missed. The ready message has no result field and is
    // passed over; testing for the field and not its value lets a null result through as an
    // answer.
    const result = new Promise<VariantResult | null>((resolve, reject) => {
      child.on('message', (m: { result?: VariantResult | null }) => {
        if ('result' in m) resolve(m.result ?? null);
      });
      child.once('exit', (code) => reject(new Error(`maker exited with ${code}`)));
    });
    return { child, ready, result };
  };

  it('makes a variant once when two processes ask for it at the same moment', async () => {
    const makers = [startMaker(), startMaker()];
    // Both children have loaded their modules and opened the source before either is told to go,
    // so a slow start cannot keep them from overlapping.
    await Promise.all(makers.map((m) => m.ready));
    // Any message starts the work; MAKER does not look at its content.
    for (const m of makers) m.child.send('go');
    const results = await Promise.all(makers.map((m) => m.result));
    // Either process may win, so the flags are sorted before comparing: one made the variant, the
    // other was given the finished one.
    expect(results.map((r) => r?.made).sort()).toEqual([false, true]);
    expect(results[0]!.key).toBe(results[1]!.key);
    // One variant, whole, and neither lock nor temporary file left behind.
    expect(readdirSync(join(dir, 'variants'))).toEqual([results[0]!.key]);
    // Decodes the stored file to show it is complete: 4000 × 3000 at width 600 gives a height of
    // 450.
    const made = await sharp(await (await variants.get(results[0]!.key))!.bytes()).metadata();
    expect(made).toMatchObject({ format: 'webp', width: 600, height: 450 });
  });

  it('takes over the lock of a maker that died, and the sweep clears what is left', async () => {
    const key = 'img/big.jpg';
    const file = (await pictures.get(key))!;
    const src = { ...source, file };
    // Find the variant's key from a first, normal making, then stage a lock left by a dead maker.
    const first = (await ensureVariant(src, 300, 'jpeg', variants))!;
    // With the variant still there, the next call would have nothing to make and the lock would
    // never matter.
    await variants.remove(first.key);
    await variants.put(`${first.key}.lock`, Buffer.from('4242\n'), { exclusive: true });
    // Sets the lock's file time two minutes back, so it looks abandoned without the test waiting.
    const longAgo = new Date(Date.now() - 120_000);
    utimesSync(join(dir, 'variants', `${first.key}.lock`), longAgo, longAgo);

    const again = await ensureVariant(src, 300, 'jpeg', variants);
    // made is true although the lock was in place, so this call took the work over, and the
    // variant keeps the same key.
    expect(again).toEqual({ key: first.key, made: true });
    const left = readdirSync(join(dir, 'variants')).filter((f) => f.startsWith(first.key));
    expect(left.filter((f) => f !== first.key)).toHaveLength(1); // the takeover mark
    // The old lock's name must be free again, or the next maker of this variant would run into it.
    expect(left.some((f) => f === `${first.key}.lock`)).toBe(false);

    // The second argument acts as the current time. At the real time the fresh mark stays; an hour
    // later it is the one file removed.
    expect(await sweepVariantLocks(variants, Date.now())).toBe(0); // too fresh to go yet
    expect(await sweepVariantLocks(variants, Date.now() + 3600_000)).toBe(1);
    // The sweep must leave the variant itself alone, however old it appears at that time.
    expect(readdirSync(join(dir, 'variants')).filter((f) => f.startsWith(first.key))).toEqual([first.key]);
  });
});
