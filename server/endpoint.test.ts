/*
 * Checks the request pipeline of endpoint() and the server around it, from request keys and field
 * validation to sessions, logging, restarts and static files. The first group sends real HTTP
 * requests to one shared test server, whose database keeps what earlier tests wrote. The
 * registration group builds a small in-memory app for each test, so it can add routes of its own,
 * one of which throws. The remaining tests start their own app or server on temporary folders and
 * close it in a finally block, so a failed assertion does not leave it running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createApp } from './app.js';
import { openSqliteStore } from './db/engine.js';
import { computeFkey } from './requestKey.js';
import { createSession, revokeSession } from './sessions.js';
import { endpoint, type AppEnv, type Deps } from './endpoint.js';
import { wire } from './validation.js';
import { DEMO_ACCOUNTS } from './db/seed.js';
import { settings } from './settings.js';
import { newPostId } from './db/sql.js';
import { verifyPassword } from './models/users.js';
import { startTestServer, type TestServer } from './testing.js';
import { createHash } from 'node:crypto';
import { localFileStore } from './files';

const DAY = 24 * 3600_000;
/**
 * Result codes a refusal must not carry. '01' marks success and '05' a missing session, so a
 * client that reads only the result field would take a refusal with such a code for that outcome.
 */
const KNOWN_CODES = ['01', '02', '05', '06'];

describe('request key and bad input over HTTP', () => {
  // Started once for the whole group, so the works added by the showCount test stay in the
  // database for the tests after it.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // The server keeps its real clock and only the date signed into the key moves, by days * DAY
  // milliseconds. One day either side has to pass and three have to fail; two days is not pinned
  // down here.
  it.each([
    ['yesterday', -1, 200],
    ['tomorrow', 1, 200],
    ['three days ago', -3, 403],
    ['three days ahead', 3, 403],
  ])('a key dated %s answers HTTP %i', async (_name, days, status) => {
    const r = await t.post('/api/getSchool', {}, { fkeyDate: new Date(Date.now() + days * DAY) });
    expect(r.status).toBe(status);
    if (status === 403) expect(KNOWN_CODES).not.toContain(r.json.result);
  });

  // These use fetch directly to control FKEY, and undefined stands for a body without the field.
  // The number matters because endpoint() calls fkeyAccepted outside its try blocks: a value that
  // is not text has to give false there, since a throw would not become the 403.
  it.each([
    ['missing', undefined],
    ['for another endpoint', computeFkey('/api/getSquare', new Date(), 'lanting')],
    ['with another secret', computeFkey('/api/getSchool', new Date(), 'other')],
    ['not text', 12345],
  ])('refuses a key that is %s', async (_name, fkey) => {
    const r = await fetch(`${t.url}/api/getSchool`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fkey === undefined ? {} : { FKEY: fkey }),
    });
    expect(r.status).toBe(403);
    const body = await r.json();
    expect(KNOWN_CODES).not.toContain(body.result);
    expect(body.msg).toBeTruthy();
  });

  // Month 0 is January, so the date stamps as 20250102, and in any time zone, because the
  // constructor and the stamp both use the local calendar. The hashed text is the last path
  // segment, the stamp and the secret, joined without separators.
  it('accepts the key of the one path outside /api/ by its last segment', () => {
    // The phone-binding path signs with the name "phone".
    expect(computeFkey('/Home/Modify/phone', new Date(2025, 0, 2), 'lanting')).toBe(
      createHash('md5').update('phone20250102lanting').digest('hex'),
    );
  });

  // The rawBody cases stop at parsing, before the key is looked at; null and arrays need their own
  // checks there because typeof calls both 'object'. The other cases carry a valid key and fail in
  // the route's schema. The session check comes before validation, so a case for a route that
  // requires sign-in would get '05' unless it sent a token.
  it.each([
    ['a body that is not JSON', '/api/getSquare', { rawBody: '{currentPage:1' }],
    ['a JSON array', '/api/getSquare', { rawBody: '[1,2]' }],
    ['a JSON null', '/api/getSquare', { rawBody: 'null' }],
    ['an id that is text', '/api/getOpus', { body: { OPUS_ID: 'abc' } }],
    ['a negative id', '/api/getOpus', { body: { OPUS_ID: -1 } }],
    ['a fractional id', '/api/getOpus', { body: { OPUS_ID: 1.5 } }],
    ['a missing id', '/api/getOpus', { body: {} }],
    ['an id past the safe range', '/api/getOpus', { body: { OPUS_ID: '99999999999999999999' } }],
    ['an unknown category', '/api/getSeach', { body: { TITLE: '画', CATEGORY: 9 } }],
    ['a search text that is an object', '/api/getSeach', { body: { TITLE: { $ne: 1 }, CATEGORY: 1 } }],
    ['a search text past its limit', '/api/getSeach', { body: { TITLE: '画'.repeat(51), CATEGORY: 1 } }],
    ['a showCount of zero', '/api/getSquare', { body: { currentPage: 1, showCount: 0 } }],
    ['a page of zero', '/api/getSquare', { body: { currentPage: 0, showCount: 10 } }],
    ['an unknown classroom kind', '/api/getCourseList', { body: { TYPE: '7', ROLE: '0' } }],
  ])('refuses %s with HTTP 400', async (_name, path, o: { body?: Record<string, unknown>; rawBody?: string }) => {
    const r = await t.post(path, o.body ?? {}, { rawBody: o.rawBody });
    expect(r.status).toBe(400);
    expect(KNOWN_CODES).not.toContain(r.json.result);
    expect(typeof r.json.msg).toBe('string');
  });

  // 10 ** 12 is a valid integer, so it is cut down to 100 rather than refused. The 60 added works
  // only make up the number: the seed has to supply at least 40 more, or the list would be shorter
  // than the cap.
  it('caps a huge showCount', async () => {
    const owner = DEMO_ACCOUNTS[0]!.id;
    const add = t.db.prepare(
      "INSERT INTO opus (id, user_id, title, img_url) VALUES (?, ?, '补充作品', '/uploads/seed/opus-001.jpg')",
    );
    for (let i = 0; i < 60; i++) add.run(newPostId(t.db, 'opus'), owner);
    const r = await t.post('/api/getSquare', { currentPage: 1, showCount: 10 ** 12 });
    expect(r.json.result).toBe('01');
    expect(r.json.data).toHaveLength(100);
  });

  it('answers 404 with a refusal for an unknown endpoint', async () => {
    const r = await t.post('/api/noSuchThing', {});
    expect(r.status).toBe(404);
    expect(KNOWN_CODES).not.toContain(r.json.result);
  });

  it('never logs the token or the request key', async () => {
    const token = t.signInAs(1);
    await t.post('/api/getOpus', { OPUS_ID: 1, password: 'abcdef0123' }, { token });
    const text = t.logs.join('\n');
    // Shows that the request was logged at all; without it the three checks below would also pass
    // on an empty log.
    expect(text).toContain('/api/getOpus');
    expect(text).not.toContain(token);
    expect(text).not.toContain('abcdef0123');
    expect(text).not.toContain(computeFkey('/api/getOpus', new Date(), 'lanting'));
  });
});

describe('endpoint registration', () => {
  // A throwaway app exercising sessions and error handling through the same helper.
  function harness() {
    // A new in-memory database for every call, so no test sees another's sessions. store.sqlite
    // and store.db reach the same data, the first for direct SQL and the second for the functions
    // under test.
    const store = openSqliteStore(':memory:');
    const db = store.sqlite!;
    const lines: string[] = [];
    // On the fresh database this user gets id 1, the id the tests open sessions for. The '!'
    // values are fillers, as no test here signs in with a password.
    db.prepare(
      "INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES ('13900000000', '!', '!', '测试')",
    ).run();
    const deps: Deps = {
      db: store.db,
      secret: 's',
      dataDir: tmpdir(),
      files: localFileStore(tmpdir()),
      log: (l) => lines.push(l),
      now: () => new Date(),
      limits: { ...settings.limits },
    };
    const app = new Hono<AppEnv>();
    // Has to be registered before the endpoints: Hono runs matching handlers in the order they
    // were added, and endpoint() reads deps from the context first.
    app.use('*', async (c, next) => {
      c.set('deps', deps);
      await next();
    });
    // auth 'required' types user as non-null, so the handler reads user.id without a check. The
    // schema does not list token or FKEY; z.object drops unknown keys, so they do not fail
    // validation.
    endpoint(
      app,
      '/api/whoami',
      { auth: 'required', body: z.object({ N: wire.int(1, 5).optional() }) },
      ({ user }) => ({
        result: '01',
        data: { id: user.id },
      }),
    );
    endpoint(app, '/api/boom', { auth: 'none', body: z.object({}) }, () => {
      throw new Error('disk on fire at /secret/path');
    });
    // app.request runs the app without a network socket, so working out the client address has to
    // cope with there being none. FKEY comes after the spread, so the fields passed in cannot
    // replace the valid key.
    const call = async (path: string, fields: Record<string, unknown>) => {
      const res = await app.request(path, {
        method: 'POST',
        body: JSON.stringify({ ...fields, FKEY: computeFkey(path, new Date(), 's') }),
      });
      return { status: res.status, json: await res.json() };
    };
    return { db, kdb: store.db, lines, call };
  }

  it('answers "05" without a valid session where one is required', async () => {
    const h = harness();
    const token = await createSession(h.kdb, 1);
    expect((await h.call('/api/whoami', {})).json.result).toBe('05');
    expect((await h.call('/api/whoami', { token: 'forged' })).json.result).toBe('05');
    expect((await h.call('/api/whoami', { token })).json).toEqual({ result: '01', data: { id: 1 } });
    // The same token worked one line earlier, so the '05' that follows comes from the stored
    // session and not from the token's form.
    await revokeSession(h.kdb, token);
    expect((await h.call('/api/whoami', { token })).json.result).toBe('05');
  });

  it('stores only the hash of a session token', async () => {
    const h = harness();
    const token = await createSession(h.kdb, 1);
    // pluck returns the first column's value instead of a row object. The session just created is
    // the only one in this database.
    const stored = h.db.prepare('SELECT token_hash FROM sessions').pluck().get() as string;
    expect(stored).not.toContain(token);
    expect(stored).toBe(createHash('sha256').update(token).digest('hex'));
  });

  it('turns a thrown error into a refusal without details', async () => {
    const h = harness();
    const r = await h.call('/api/boom', {});
    // A crash is still answered with HTTP 200, so clients have to tell it by the result code. The
    // error text goes to the log alone.
    expect(r.status).toBe(200);
    expect(KNOWN_CODES).not.toContain(r.json.result);
    expect(JSON.stringify(r.json)).not.toContain('fire');
    expect(h.lines.join('\n')).toContain('disk on fire');
  });
});

describe('demo accounts', () => {
  it('hold a salted scrypt hash of the digest, never the digest', async () => {
    const { db, ready, close } = await createApp({
      dataDir: mkdtempSync(join(tmpdir(), 'vorela-demo-')),
      seedImages: false,
    });
    try {
      // The demo rows are read only once ready has resolved.
      await ready;
      for (const d of DEMO_ACCOUNTS) {
        const row = db
          .prepare('SELECT id, password_hash AS h, password_salt AS s FROM users WHERE phone = ?')
          .get(d.phone) as {
          id: number;
          h: string;
          s: string;
        };
        // verifyPassword takes the MD5 hex digest, so the digest is what must not appear in the
        // stored hash. The wrong password is digested the same way, so it fails on its content and
        // not on its format.
        const digest = createHash('md5').update(d.password).digest('hex');
        expect(row.id).toBe(d.id);
        expect(row.h).not.toContain(digest);
        expect(await verifyPassword(digest, row.h, row.s)).toBe(true);
        expect(await verifyPassword(createHash('md5').update('wrong').digest('hex'), row.h, row.s)).toBe(false);
      }
      // A friendship is two rows in concerns, one in each direction, hence 2 for users 1 and 2.
      const friends = db
        .prepare('SELECT COUNT(*) FROM concerns WHERE (user_id, f_user_id) IN (VALUES (1, 2), (2, 1))')
        .pluck()
        .get();
      expect(friends).toBe(2);
    } finally {
      await close();
    }
  });
});

describe('files and restarts', () => {
  it('keeps what it stored across a restart on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorela-restart-'));
    const dbFile = join(dir, 'vorela.db');
    try {
      const first = await startTestServer({ dataDir: dir, dbFile });
      const token = first.signInAs(1);
      const id = newPostId(first.db, 'opus');
      // The 2099 date makes this the newest work, so the second server can find it with a page of
      // one.
      first.db
        .prepare(
          "INSERT INTO opus (id, user_id, title, img_url, created_at) VALUES (?, 1, '重启之后', '/uploads/x.jpg', '2099-01-01 00:00:00')",
        )
        .run(id);
      const works = first.db.prepare('SELECT COUNT(*) FROM opus').pluck().get();
      // Closed before the second server opens the same file, so what that one reads has to come
      // from disk.
      await first.close();

      const second = await startTestServer({ dataDir: dir, dbFile });
      try {
        expect(second.db.prepare('SELECT COUNT(*) FROM opus').pluck().get()).toBe(works); // not seeded twice
        const square = await second.post('/api/getSquare', { currentPage: 1, showCount: 1 });
        expect(square.json.data[0]).toMatchObject({ ID: id, TITLE: '重启之后' });
        const mine = await second.post('/api/getOpus', { OPUS_ID: id }, { token });
        expect(mine.json.isConcern).toBe('0'); // the session survived too
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves stored pictures with long caching and nothing outside the folder', async () => {
    const t = await startTestServer({ images: true });
    try {
      mkdirSync(join(t.dataDir, 'uploads', 'x'), { recursive: true });
      writeFileSync(join(t.dataDir, 'uploads', 'x', 'a.jpg'), 'jpegbytes');
      writeFileSync(join(t.dataDir, 'secret.txt'), 'nope');

      const seed = await fetch(`${t.url}/uploads/seed/opus-001.jpg`);
      expect(seed.status).toBe(200);
      expect(seed.headers.get('content-type')).toBe('image/jpeg');
      // 31536000 seconds is 365 days.
      expect(seed.headers.get('cache-control')).toContain('max-age=31536000');
      const bytes = Buffer.from(await seed.arrayBuffer());
      expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');

      expect((await fetch(`${t.url}/uploads/x/a.jpg`)).status).toBe(200);
      // fetch resolves the first two paths itself, '%2e%2e' counting as '..', so the server is
      // asked for /secret.txt. '%2f' is not a separator to the URL parser, so the next two arrive
      // as written and test the server's own decoding. The last one names a folder.
      for (const bad of [
        '/uploads/../secret.txt',
        '/uploads/%2e%2e/secret.txt',
        '/uploads/x/..%2f..%2fsecret.txt',
        '/uploads/seed/..%2f..%2fsecret.txt',
        '/uploads/x',
      ]) {
        expect((await fetch(t.url + bad)).status, bad).toBe(404);
      }
    } finally {
      await t.close();
    }
  });

  it('serves the built client with index.html for page paths, compressing text', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'vorela-dist-'));
    mkdirSync(join(staticDir, 'assets'));
    // The 2000 spaces give compression a page of some size to work on. fetch unpacks gzip by
    // itself, so the text can be compared as usual.
    writeFileSync(join(staticDir, 'index.html'), `<!doctype html><title>Vorela</title>${' '.repeat(2000)}`);
    writeFileSync(join(staticDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    const t = await startTestServer({ staticDir });
    try {
      const home = await fetch(`${t.url}/`, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(home.headers.get('content-encoding')).toBe('gzip');
      expect(await home.text()).toContain('<title>Vorela</title>');
      expect(await (await fetch(`${t.url}/Home/worksdetails`)).text()).toContain('Vorela');
      // Window links, whatever their page and extras look like.
      for (const link of [
        '/w/Home/worksdetails?s_id=1005',
        '/w/Home/followingPhotos?title=a.b%2Fc',
        '/w/x.y',
        '/w/my/myself',
      ]) {
        // '/w/x.y' looks like a file name but still has to get the page, while '/missing.png'
        // below gets a 404. The page is no-cache so that browsers check for a new one; the asset
        // can be immutable. The second argument of expect names the failing link.
        const reply = await fetch(t.url + link);
        expect(reply.status, link).toBe(200);
        expect(reply.headers.get('cache-control'), link).toBe('no-cache');
        expect(await reply.text(), link).toContain('<title>Vorela</title>');
      }
      const asset = await fetch(`${t.url}/assets/app-1a2b.js`);
      expect(asset.headers.get('cache-control')).toContain('immutable');
      expect((await fetch(`${t.url}/missing.png`)).status).toBe(404);
    } finally {
      await t.close();
      rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
