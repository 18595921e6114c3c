/*
 * Checks that a reply answered from the store equals the one its handler would give, and that it
 * goes once the data behind it changes. The first two groups call a small in-process app made by
 * harness(), with a fresh in-memory database and a call counter per test, so a stored answer shows
 * as a count that did not rise. The third drives ReplyCache and prefersGzip directly. The last
 * sends requests to a test server that its tests share, so what one test writes is still there for
 * the next.
 */
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { gunzipSync, inflateSync } from 'node:zlib';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from './settings.js';
import { z } from 'zod';
import { openDatabase } from './db/open.js';
import { openSqliteStore, sqliteVersion } from './db/engine.js';
import { computeFkey } from './requestKey.js';
import { endpoint, type AppEnv, type Deps } from './endpoint.js';
import { listReply } from './reply.js';
import { wire } from './validation.js';
import { listSquare } from './models/opus.js';
import { ReplyCache, prefersGzip } from './replyCache.js';
import { startTestServer, type TestServer } from './testing.js';
import { localFileStore } from './files';

/**
 * A header that was not sent is null, not left out, so two replies can be compared whole with
 * toEqual.
 */
interface Raw {
  status: number;
  headers: Record<string, string | null>;
  /** The body as sent, before any decoding. */
  bytes: Buffer;
  /** The body after undoing Content-Encoding. */
  text: string;
}

/**
 * Any encoding other than gzip and deflate is read as plain text, so a body in some other encoding
 * would show up as a mismatch. HTTP's deflate is the zlib format, which is why inflateSync fits.
 */
function decode(bytes: Buffer, encoding: string | null): string {
  const plain = encoding === 'gzip' ? gunzipSync(bytes) : encoding === 'deflate' ? inflateSync(bytes) : bytes;
  return plain.toString('utf8');
}

/**
 * The headers that tell how the body is to be read and cached. Replies are compared on these
 * alone.
 */
const HEADERS = ['content-type', 'content-encoding', 'vary'];

// A small app shaped like the real one (compress first), with a counting handler behind a
// cached endpoint and the same reply from a plain route as the reference.
function harness() {
  const store = openSqliteStore(':memory:');
  const db = store.sqlite!;
  db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT)');
  // Gives the session test a user to sign in as; it expects this user to have id 1.
  db.prepare(
    "INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES ('13900000000', '!', '!', '测试')",
  ).run();
  // The secret must be the one call() computes its keys with, and the clock the real one, since
  // those keys are made from the current time.
  const deps: Deps = {
    db: store.db,
    secret: 's',
    dataDir: tmpdir(),
    files: localFileStore(tmpdir()),
    log: () => {},
    now: () => new Date(),
    limits: { ...settings.limits },
  };
  const app = new Hono<AppEnv>();
  // Hono runs middleware in the order it was registered: compress has to wrap the routes to encode
  // their replies, and the deps must be set before an endpoint reads them.
  app.use('*', compress());
  app.use('*', async (c, next) => {
    c.set('deps', deps);
    await next();
  });
  // Rises when a handler really runs, the plain reference route included. A reply from the store
  // leaves it as it was.
  let calls = 0;
  // Long enough to be compressed, with text that must survive the round trip.
  const listing = (n: number) => {
    calls++;
    const rows = db.prepare('SELECT id AS ID, name AS NAME FROM things ORDER BY id LIMIT ?').all(n);
    // The note is 800 Chinese characters, 2,400 bytes in UTF-8, and is there even when no rows
    // are.
    return listReply(rows, { note: '作品广场'.repeat(200) });
  };
  const body = z.object({ N: wire.int(1, 50).default(10) });
  endpoint(app, '/api/kept', { auth: 'none', cache: true, body }, ({ body }) => listing(body.N));
  // The viewer's id is part of the reply, so a reply kept from one signed-in user would be visibly
  // wrong for anyone else.
  endpoint(app, '/api/keptOptional', { auth: 'optional', cache: true, body }, ({ body, user }) => ({
    ...listing(body.N),
    viewer: user?.id ?? null,
  }));
  // Inserts before it lists, so each run changes the data its own reply is made from.
  endpoint(app, '/api/keptWriting', { auth: 'none', cache: true, body }, ({ body }) => {
    db.prepare("INSERT INTO things (name) VALUES ('写')").run();
    return listing(body.N);
  });
  // Goes around endpoint(), so there is no key check and no store, but it passes through the same
  // compress middleware and uses the same listing. That makes its reply the measure for the cached
  // ones.
  app.post('/reference', async (c) => c.json(listing(Number(((await c.req.json()) as { N?: number }).N ?? 10))));

  const call = async (
    path: string,
    fields: Record<string, unknown> = {},
    acceptEncoding?: string,
    fkey?: string,
  ): Promise<Raw> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Leaving the header out is a case of its own, distinct from sending some value.
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    const res = await app.request(path, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ...fields, FKEY: fkey ?? computeFkey(path, new Date(), 's') }),
    });
    // app.request hands back the Response without decoding it, as fetch over the network would, so
    // these are the encoded bytes.
    const bytes = Buffer.from(await res.arrayBuffer());
    const picked = Object.fromEntries(HEADERS.map((h) => [h, res.headers.get(h)]));
    return { status: res.status, headers: picked, bytes, text: decode(bytes, picked['content-encoding'] ?? null) };
  };
  const write = (name: string) => db.prepare('INSERT INTO things (name) VALUES (?)').run(name);
  // Five rows, so N of 3 or 4 cuts the list and N of 50 returns it whole.
  for (let i = 0; i < 5; i++) write(`作品${i}`);
  return { app, db, kdb: store.db, call, write, calls: () => calls };
}

describe('stored replies', () => {
  it.each([
    ['a browser (gzip, deflate, br)', 'gzip, deflate, br'],
    ['gzip only', 'gzip'],
    ['deflate only', 'deflate'],
    ['gzip refused', 'gzip;q=0, deflate'],
    ['deflate preferred by weight', 'deflate, gzip;q=0.5'],
    ['any encoding', '*'],
    ['brotli only', 'br'],
    ['no Accept-Encoding', undefined],
  ])('are sent as the uncached reply would be for %s', async (_name, accept) => {
    const h = harness();
    // The expected encoding is not written out per case: whatever the middleware chose for the
    // plain route is what the stored reply must carry too.
    const reference = await h.call('/reference', { N: 3 }, accept);
    const first = await h.call('/api/kept', { N: 3 }, accept);
    const again = await h.call('/api/kept', { N: 3 }, accept);
    expect(h.calls()).toBe(2); // the reference and the first request; the repeat was stored
    for (const r of [first, again]) {
      expect(r.status).toBe(200);
      expect(r.headers).toEqual(reference.headers);
      expect(r.text).toBe(reference.text);
    }
    expect(JSON.parse(again.text).data).toHaveLength(3);
  });

  it('are kept per request fields, not per request key or token', async () => {
    const h = harness();
    const a = await h.call('/api/kept', { N: 2 });
    // The string "2" and the number 2 parse to the same N, and neither the token nor the request
    // key counts, so this request finds the reply kept for the first one.
    expect((await h.call('/api/kept', { N: '2', token: 'whatever' })).text).toBe(a.text);
    expect(h.calls()).toBe(1);
    const b = await h.call('/api/kept', { N: 4 });
    expect(h.calls()).toBe(2);
    expect(JSON.parse(b.text).data).toHaveLength(4);
  });

  it('are dropped by any write to the database', async () => {
    const h = harness();
    const before = JSON.parse((await h.call('/api/kept', { N: 50 })).text).data;
    // This write and the two below go straight to the database, past the endpoints, so the store
    // has to notice the change in the data itself. Each of the four requests therefore runs the
    // handler: 5 rows, then 6, then the new name, then none.
    h.write('新作品');
    const after = JSON.parse((await h.call('/api/kept', { N: 50 })).text).data;
    expect(after).toHaveLength(before.length + 1);
    h.db.prepare("UPDATE things SET name = '改名' WHERE id = 1").run();
    expect(JSON.parse((await h.call('/api/kept', { N: 50 })).text).data[0].NAME).toBe('改名');
    h.db.prepare('DELETE FROM things').run();
    expect(JSON.parse((await h.call('/api/kept', { N: 50 })).text)).toMatchObject({ result: '02', data: [] });
    expect(h.calls()).toBe(4);
  });

  it('are not kept when the handler itself wrote', async () => {
    const h = harness();
    const one = JSON.parse((await h.call('/api/keptWriting', { N: 50 })).text).data.length;
    const two = JSON.parse((await h.call('/api/keptWriting', { N: 50 })).text).data.length;
    // The first run inserts a sixth row and lists 6, the second lists 7. A reply kept from the
    // first run would answer 6 again.
    expect(two).toBe(one + 1);
  });

  it('are kept for signed-out viewers only', async () => {
    const h = harness();
    const token = await (await import('./sessions.js')).createSession(h.kdb, 1);
    await h.call('/api/keptOptional', {});
    // An unknown token counts as signed out on this endpoint, so the reply kept for the request
    // without a token answers it.
    await h.call('/api/keptOptional', { token: 'not-a-session' });
    expect(h.calls()).toBe(1);
    const signedIn = JSON.parse((await h.call('/api/keptOptional', { token })).text);
    await h.call('/api/keptOptional', { token });
    expect(signedIn.viewer).toBe(1);
    // One run for the two signed-out requests and one for each of the two signed-in ones.
    expect(h.calls()).toBe(3);
  });

  // A stored reply must not short-cut the checks in front of the handler, so one is put in place
  // first and then asked for wrongly.
  it('still refuse a wrong request key and invalid fields once a reply is stored', async () => {
    const h = harness();
    await h.call('/api/kept', { N: 2 });
    const wrongKey = await h.call('/api/kept', { N: 2 }, 'gzip', '0'.repeat(32));
    expect(wrongKey.status).toBe(403);
    expect(JSON.parse(wrongKey.text)).toEqual({ result: '03', msg: '请求校验失败' });
    // Sent without call(), which would add a key.
    const noKey = await h.app.request('/api/kept', { method: 'POST', body: JSON.stringify({ N: 2 }) });
    expect(noKey.status).toBe(403);
    // N may be 1 to 50, so 99 is refused by validation before a stored reply can matter.
    const invalid = await h.call('/api/kept', { N: 99 });
    expect(invalid.status).toBe(400);
    expect(JSON.parse(invalid.text)).toEqual({ result: '03', msg: '参数错误: N' });
    expect(h.calls()).toBe(1);
  });
});

describe('the body size limit', () => {
  // A little over 300 KB, and without an FKEY. That it is answered with 413 and not 403 shows the
  // size is checked before the request key.
  const big = JSON.stringify({ N: 1, pad: 'x'.repeat(300 * 1024) });
  // A streamed body declares no length, so the server can find its size only by counting while it
  // reads. Node demands duplex "half" for a request with such a body.
  const stream = (text: string) =>
    new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode(text));
        c.close();
      },
    });
  // Each case builds its request in a function, so that the stream is unread and the key is
  // current when the test runs. The declared length is set by hand because a Request made in
  // process does not carry one.
  it.each([
    [
      'a declared length over the limit',
      () => ({ body: big, headers: { 'content-length': String(Buffer.byteLength(big)) } }),
      413,
    ],
    ['a chunked body over the limit', () => ({ body: stream(big), duplex: 'half' }), 413],
    [
      'a chunked body within it',
      () => ({
        body: stream(JSON.stringify({ N: 1, FKEY: computeFkey('/api/kept', new Date(), 's') })),
        duplex: 'half',
      }),
      200,
    ],
  ])('answers %s with %i', async (_name, init, status) => {
    const h = harness();
    const res = await h.app.request('/api/kept', { method: 'POST', ...(init() as RequestInit) });
    expect(res.status).toBe(status);
    if (status === 413) expect(await res.json()).toEqual({ result: '03', msg: '提交的内容过大' });
  });
});

describe('the reply store', () => {
  it('drops only the replies tagged by a write kept aside, and keeps the data version', async () => {
    const db = openDatabase();
    db.exec(
      'CREATE TABLE counts (id INTEGER PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0); INSERT INTO counts (id) VALUES (1), (2)',
    );
    const cache = new ReplyCache(sqliteVersion(db));
    const v = cache.version() as number;
    // The arguments are the key, the data version the reply was made at, its result code, its JSON
    // text and the tags a write can drop it by.
    cache.put('shows 1', v, '01', '"1"', ['w:1']);
    cache.put('shows 1 and 2', v, '01', '"1,2"', ['w:1', 'w:2']);
    cache.put('shows 2', v, '01', '"2"', ['w:2']);
    cache.put('untagged', v, '01', '"-"');
    // One matching tag is enough to drop a reply, so "shows 1 and 2" goes along with "shows 1".
    // The other two stay readable because the version has not moved.
    await cache.writeAside(['w:1'], () => db.prepare('UPDATE counts SET n = n + 1 WHERE id = 1').run());
    expect(cache.version()).toBe(v);
    const kept = (k: string) => cache.get(k, cache.version() as number) !== undefined;
    expect(['shows 1', 'shows 1 and 2', 'shows 2', 'untagged'].map(kept)).toEqual([false, false, true, true]);
    // A write that is not kept aside still moves the version past every reply.
    db.prepare('UPDATE counts SET n = n + 1 WHERE id = 2').run();
    expect(['shows 2', 'untagged'].map(kept)).toEqual([false, false]);
    // The outdated replies have left the store; they are not merely passed over when asked for.
    expect(cache.size).toBe(0);
  });

  it('keeps at most its limits, dropping the least recently used', () => {
    const cache = new ReplyCache(sqliteVersion(openDatabase()), { maxEntries: 2, maxBytes: 10_000 });
    const v = cache.version() as number;
    const text = (c: string, n = 1) => JSON.stringify(c.repeat(n));
    cache.put('a', v, '01', text('a'));
    cache.put('b', v, '01', text('b'));
    // Reading "a" makes it the more recently used of the two, so it is "b" that has to go when "c"
    // needs room.
    cache.get('a', v);
    cache.put('c', v, '01', text('c'));
    expect([cache.get('a', v)?.json, cache.get('b', v), cache.get('c', v)?.json]).toEqual([
      text('a'),
      undefined,
      text('c'),
    ]);

    // About 4 KB each: the third pushes out the oldest by size, a 40 KB reply is never kept.
    const bytes = new ReplyCache(sqliteVersion(openDatabase()), { maxEntries: 100, maxBytes: 10_000 });
    // Two of these come to about 8 KB and fit in 10,000 bytes; the third would make about 12 KB,
    // so "x" goes.
    for (const k of ['x', 'y', 'z']) bytes.put(k, v, '01', text(k, 2000));
    expect(['x', 'y', 'z'].map((k) => bytes.get(k, v) !== undefined)).toEqual([false, true, true]);
    // put returns the reply even when it is too large to keep, so the caller can send it either
    // way.
    expect(bytes.put('huge', v, '01', text('h', 20_000)).json).toBe(text('h', 20_000));
    expect(bytes.get('huge', v)).toBeUndefined();
    // The oversized reply was turned away without pushing out "y" and "z".
    expect(bytes.size).toBe(2);
  });

  // With equal weights gzip wins whatever the order; otherwise the higher weight does, so 1 for
  // deflate beats 0.9 for gzip. Names are compared without case, and "*" at 0.5 stands for gzip
  // against deflate at 0.4.
  it.each([
    ['gzip, deflate, br', true],
    ['deflate, gzip', true],
    ['deflate;q=1, gzip;q=0.9', false],
    ['GZIP', true],
    ['identity', false],
    ['*;q=0.5, deflate;q=0.4', true],
    ['', false],
  ])('picks gzip as the compress middleware does for %j', (header, gzip) => {
    expect(prefersGzip(header)).toBe(gzip);
  });
});

// The real server: after each kind of write through the API the public lists show it.
describe('the public lists after writes through the API', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = t.signInAs(1);
  });
  afterAll(() => t.close());

  const square = async () =>
    (await t.post('/api/getSquare', { currentPage: 1, showCount: 42 })).json.data as Record<string, unknown>[];
  // Looks at the first page of 42 only. A work that is not on it comes back as undefined, and the
  // test fails when it reads a count from it.
  const work = async (id: unknown) => (await square()).find((w) => w.ID === id)!;

  /** Status, headers and body bytes as sent over HTTP with the given Accept-Encoding. */
  function raw(path: string, fields: Record<string, unknown>, acceptEncoding: string): Promise<Raw> {
    // The key has to be made with the secret the test server checks against.
    const body = JSON.stringify({ ...fields, FKEY: computeFkey(path, new Date(), 'lanting') });
    return new Promise((resolve, reject) => {
      // node:http hands over the body as it was sent, whereas fetch would undo the compression and
      // hide what is tested here.
      const req = httpRequest(
        t.url + path,
        { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            // Node leaves an absent header undefined; null matches what Headers.get gives in the
            // harness.
            const headers = Object.fromEntries(HEADERS.map((h) => [h, (res.headers[h] as string | undefined) ?? null]));
            resolve({
              status: res.statusCode!,
              headers,
              bytes,
              text: decode(bytes, headers['content-encoding'] ?? null),
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('answers the square exactly as its query gives it, compressed or not', async () => {
    const expected = JSON.stringify(listReply(await listSquare(t.kdb, 42, 0)));
    // The gzip header comes twice so that the second request can be answered from the store. All
    // four bodies must equal the text built straight from the query.
    for (const accept of ['gzip, deflate, br', 'gzip, deflate, br', 'identity', 'deflate']) {
      const r = await raw('/api/getSquare', { currentPage: 1, showCount: 42 }, accept);
      expect(r.text).toBe(expected);
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['content-encoding']).toBe(
        accept.startsWith('gzip') ? 'gzip' : accept === 'deflate' ? 'deflate' : null,
      );
    }
  });

  it('shows a praise, a comment and a new work at once', async () => {
    const [first] = await square();
    const id = first!.ID;
    expect((await t.post('/api/sendOpusPraise', { OPUS_ID: id }, { token })).json.result).toBe('01');
    // Reading the square after each write also stores a fresh reply, so the next write again has
    // one to outdate.
    expect((await work(id)).PRAISE_COUNT).toBe(Number(first!.PRAISE_COUNT) + 1);

    const comment = await t.post('/api/sendOpusComment', { OPUS_ID: id, CONTENT: '好看', TYPE: '0' }, { token });
    expect(comment.json.result).toBe('01');
    expect((await work(id)).COMMONT_COUNT).toBe(Number(first!.COMMONT_COUNT) + 1);

    // The view count a work's detail adds shows on the square too.
    const opened = (await t.post('/api/getOpus', { OPUS_ID: id })).json.data[0];
    // Opening the work is itself a write. The number it returned is the one the square must show,
    // not the count read at the start.
    expect((await work(id)).BROWSE_COUNT).toBe(opened.BROWSE_COUNT);

    const img = `/uploads/img/${'c'.repeat(32)}.jpg`;
    // Registers the picture's path directly in the table, so the test needs no upload request
    // first.
    t.db.prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '0', 10)").run(img);
    const published = await t.post(
      '/api/sendOpus',
      { TITLE: '新作', BROWSE_TYPE: 0, TAGS: [1], imgFilePath: img, FOLLOW_TYPE: 4, TYPES: ['0,0'] },
      { token },
    );
    expect(published.json.result).toBe('01');
    // The square lists the newest work first, so the new one must lead it.
    expect((await square())[0]).toMatchObject({ ID: published.json.data.ID, TITLE: '新作' });
  });

  it('shows a new activity on the board', async () => {
    const before = (await t.post('/api/getActivity')).json.data.length;
    const img = `/uploads/img/${'d'.repeat(32)}.jpg`;
    t.db.prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '0', 10)").run(img);
    // The insert into uploads has just outdated the reply stored by the request above. Asking
    // again stores a new one, so that it is sendActivity that has to drop it.
    await t.post('/api/getActivity');
    const r = await t.post(
      '/api/sendActivity',
      {
        TITLE: '周末写生',
        REQUIRE: '自备画具',
        START_TIME: '2026-12-26 09:00',
        END_TIME: '2026-12-26 17:30',
        ADDRES: '西湖断桥',
        QUOTA: '30',
        COST: '0',
        imgFilePath: img,
      },
      { token },
    );
    // The second argument is printed on failure, to show why the server refused.
    expect(r.json.result, JSON.stringify(r.json)).toBe('01');
    const after = (await t.post('/api/getActivity')).json.data;
    expect(after).toHaveLength(before + 1);
    expect(after[0].ID).toBe(r.json.data.ID);
  });

  it('still refuses a wrong request key and an invalid page on the square', async () => {
    // Puts a good reply in the store first; the two faulty requests below must still be refused,
    // the key with 403 and page 0 with 400.
    await square();
    const wrong = await t.post('/api/getSquare', { currentPage: 1, showCount: 42 }, { fkey: 'f'.repeat(32) });
    expect([wrong.status, wrong.json.result]).toEqual([403, '03']);
    const invalid = await t.post('/api/getSquare', { currentPage: 0, showCount: 42 });
    expect([invalid.status, invalid.json.result]).toEqual([400, '03']);
  });
});
