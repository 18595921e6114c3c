import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapWidth } from './imageVariants';
import { startTestServer, type TestServer } from './testing';

describe('snapWidth', () => {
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
      .composite([{ input: Buffer.from('<svg width="1600" height="1000"><circle cx="800" cy="500" r="400" fill="#2b6cb0"/></svg>') }])
      .jpeg({ quality: 92 })
      .toBuffer();
    originalBytes = photo.length;
    writeFileSync(join(dataDir, 'uploads', 'photo.jpg'), photo);
    writeFileSync(join(dataDir, 'uploads', 'small.jpg'), await sharp({ create: { width: 120, height: 80, channels: 3, background: '#777' } }).jpeg().toBuffer());
    writeFileSync(join(dataDir, 'uploads', 'broken.jpg'), 'not a picture');
    t = await startTestServer({ dataDir, seed: false });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const get = async (path: string, accept = 'image/avif,image/webp,*/*') => {
    const res = await fetch(t.url + path, { headers: { Accept: accept } });
    const body = Buffer.from(await res.arrayBuffer());
    return { res, body, meta: res.ok && body.length > 20 ? await sharp(body).metadata().catch(() => null) : null };
  };

  it('answers a resized WebP to browsers that take it, cached for good', async () => {
    const { res, meta, body } = await get('/uploads/photo.jpg?w=300');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('cache-control')).toContain('immutable');
    expect(res.headers.get('vary')).toContain('Accept');
    expect(meta).toMatchObject({ format: 'webp', width: 300, height: 188 });
    expect(body.length).toBeLessThan(originalBytes / 4);
  });

  it('answers a JPEG to browsers that do not take WebP', async () => {
    const { res, meta } = await get('/uploads/photo.jpg?w=520', 'image/jpeg,*/*');
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(meta).toMatchObject({ format: 'jpeg', width: 600 });
  });

  it('makes each variant once: a burst and a repeat share one file', async () => {
    // Counted against what the other tests left, so the order they run in does not matter.
    const variants = () => {
      try {
        return readdirSync(join(dataDir, 'variants')).filter((f) => !f.endsWith('.tmp')).length;
      } catch {
        return 0;
      }
    };
    const before = variants();
    const replies = await Promise.all([1, 2, 3, 4].map(() => get('/uploads/photo.jpg?w=400')));
    const again = await get('/uploads/photo.jpg?w=400');
    for (const r of [...replies, again]) expect(r.body.equals(again.body)).toBe(true);
    expect(variants() - before).toBe(1);
  });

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
    expect((await get('/uploads/..%2F..%2Fetc%2Fpasswd?w=300')).res.status).toBe(404);
    expect((await get('/uploads/missing.jpg?w=300')).res.status).toBe(404);
  });
});
