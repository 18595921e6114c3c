/*
 * Checks that long lists can be read page by page with LAST_ID, the id of the last record a client
 * has, without losing or repeating anything when records are added in between. The tests fill the
 * lists through the API or by SQL, read the expected order first or derive it from the inserts,
 * then walk the pages and compare. All cases share one database, one signed-in user and one serial
 * number, so the lists also hold what earlier cases added. Smaller cases cover paging by
 * currentPage alone and the refusal of malformed positions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = t.signInAs(1);
  // The search by title needs more than two of its pages of works, whichever case runs first.
  await publishWork('写生小品');
});
afterAll(() => t.close());

/**
 * Shared by picture paths and phone numbers throughout the file, so it must keep growing and never
 * restart within a run.
 */
let serial = 0;
/**
 * Registers the picture in uploads before publishing, under a path of its own. The serial is
 * padded with the letter b to 32 characters, so serial 5 gives 31 times b and then 5. The author
 * is always user 1.
 */
async function publishWork(title: string): Promise<number> {
  const path = `/uploads/img/${String(++serial).padStart(32, 'b')}.jpg`;
  t.db.prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '0', 10)").run(path);
  const r = await t.post(
    '/api/sendOpus',
    { TITLE: title, BROWSE_TYPE: 0, TAGS: [1], imgFilePath: path, FOLLOW_TYPE: 4, TYPES: ['0,0'] },
    { token },
  );
  expect(r.json.result).toBe('01');
  return Number(r.json.data.ID);
}

/**
 * A reply without data counts as an empty page, so callers can test the length instead of the
 * reply code.
 */
const ids = (reply: { json: { data?: { ID: number }[] } }) => (reply.json.data ?? []).map((w) => w.ID);
/** Every record of a list, in pages of the largest size (the other cases add many). */
async function allIds(path: string, fields: Record<string, unknown>): Promise<number[]> {
  const all: number[] = [];
  // Stops at the first page with fewer than 100 rows; a list of exactly 200 therefore takes a
  // third, empty request. It pages by number alone, so nothing may be published while it runs.
  for (let page = 1; ; page++) {
    const rows = ids(await t.post(path, { ...fields, currentPage: page, showCount: 100 }));
    all.push(...rows);
    if (rows.length < 100) return all;
  }
}

describe('next pages name the last record they have', () => {
  it.each([
    ['the works square', '/api/getSquare', {}, 10],
    ['works found by a search', '/api/getSeach', { TITLE: '写生', CATEGORY: 1 }, 2],
    ['works found by a search of their author', '/api/getSeach', { TITLE: '林晓岚', CATEGORY: 1 }, 3],
  ])(
    '%s: a work published between two pages neither repeats a work nor skips one',
    async (_name, path, fields, size) => {
      const before = await allIds(path, fields);
      // More than two full pages means at least three requests, so LAST_ID is used at least twice.
      expect(before.length).toBeGreaterThan(size * 2);

      const seen: number[] = ids(await t.post(path, { ...fields, currentPage: 1, showCount: size }));
      // Published after page 1, it moves every older work down one place. With pages of 10, the
      // tenth work becomes the eleventh, and a page 2 found by counting would show it again.
      const fresh = await publishWork('新的写生');
      for (let page = 2; seen.length < before.length; page++) {
        const next = ids(await t.post(path, { ...fields, currentPage: page, showCount: size, LAST_ID: seen.at(-1) }));
        // An empty page would leave the loop condition unchanged, so this also keeps the loop from
        // running forever.
        expect(next.length, `page ${page}`).toBeGreaterThan(0);
        seen.push(...next);
      }
      // Equality with the list read beforehand covers order, gaps and repeats at once.
      expect(seen).toEqual(before);
      expect(seen).not.toContain(fresh);
      // The page after the last one is empty, and the new work heads the first page again.
      expect(
        (await t.post(path, { ...fields, currentPage: 99, showCount: size, LAST_ID: seen.at(-1) })).json.result,
      ).toBe('02');
      expect(ids(await t.post(path, { ...fields, currentPage: 1, showCount: size }))[0]).toBe(fresh);
    },
  );

  it('a client that pages by currentPage alone still gets the pages in order', async () => {
    // One page of 20 must equal two pages of 10. No work is published in between, so counting by
    // page number is exact here.
    const all = ids(await t.post('/api/getSquare', { currentPage: 1, showCount: 20 }));
    const halves = [
      ...ids(await t.post('/api/getSquare', { currentPage: 1, showCount: 10 })),
      ...ids(await t.post('/api/getSquare', { currentPage: 2, showCount: 10 })),
    ];
    expect(halves).toEqual(all);
  });

  it.each([
    ['not a number', 'abc'],
    ['negative', -3],
  ])('refuses a LAST_ID that is %s', async (_name, LAST_ID) => {
    // Accepts any code but success, since the point is that a bad position is not quietly treated
    // as a first page.
    const r = await t.post('/api/getSquare', { currentPage: 2, showCount: 10, LAST_ID });
    expect(r.json.result).not.toBe('01');
  });
});

describe('lists that grow without end come a page at a time', () => {
  const run = (sql: string, ...args: unknown[]) => Number(t.db.prepare(sql).run(...args).lastInsertRowid);
  // Long past, so that a work published by another case is still the newest.
  const time = (i: number) =>
    `2001-01-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
  const user = () =>
    run(
      "INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES (?, '!', '!', '多产')",
      `139${String(++serial).padStart(8, '0')}`,
    );
  // Takes its id from post_ids first and reuses it as the work's own id. A higher i means a later
  // created_at, for example i = 61 gives 01:01:00.
  const work = (owner: number, i: number) => {
    const id = run("INSERT INTO post_ids (kind) VALUES ('opus')");
    run(
      "INSERT INTO opus (id, user_id, title, img_url, created_at) VALUES (?, ?, ?, '/uploads/seed/opus-001.jpg', ?)",
      id,
      owner,
      `作品${i}`,
      time(i),
    );
    return id;
  };
  // A top of 0 makes a top-level comment; otherwise it is the id of the comment being answered.
  const comment = (parent: number, top: number, i: number) =>
    run(
      'INSERT INTO opus_comments (target_kind, target_id, user_id, p_comment_id, content, created_at) VALUES (0, ?, 1, ?, ?, ?)',
      parent,
      top,
      `评论${i}`,
      time(i),
    );

  // Not a multiple of either page size, so the last page is a partial one: 50, 50 and 30, or six
  // pages of 20 and one of 10.
  const N = 130;
  // The rows are created by make, inside the test, because the server does not exist yet when this
  // table is built. Typing the row as never lets callbacks with different row types share one
  // signature.
  type Case = [
    name: string,
    path: string,
    make: () => { fields: Record<string, unknown>; expected: number[]; token?: string },
    id: (row: never) => number,
    firstPage: number,
  ];
  const cases: Case[] = [
    [
      "a user's works",
      '/api/getMyOpus',
      () => {
        const owner = user();
        const ids = Array.from({ length: N }, (_, i) => work(owner, i));
        // The works were inserted oldest first, and the list is expected newest first.
        return { fields: { USER_ID: owner }, expected: ids.reverse() };
      },
      (w: { ID: number }) => w.ID,
      50,
    ],
    [
      'collected works',
      '/api/getMyCollect',
      () => {
        const owner = user();
        const ids = Array.from({ length: N }, (_, i) => work(1, i));
        // Must run before the reverse below, which changes the array in place; otherwise the
        // collect times would be assigned the wrong way round.
        ids.forEach((id, i) =>
          run('INSERT INTO opus_collects (opus_id, user_id, created_at) VALUES (?, ?, ?)', id, owner, time(i)),
        );
        return { fields: {}, expected: ids.reverse(), token: t.signInAs(owner) };
      },
      (w: { ID: number }) => w.ID,
      50,
    ],
    [
      "a work's comment threads",
      '/api/getOpusCommont',
      () => {
        const parent = work(1, 0);
        const tops = Array.from({ length: N }, (_, i) => comment(parent, 0, i));
        // Fifteen replies under the oldest comment, all newer than every top-level comment. That
        // thread must still come last, and its replies must not use up places on a page.
        for (let i = 0; i < 15; i++) comment(parent, tops[0]!, N + i);
        return { fields: { OPUS_ID: parent }, expected: tops.reverse() };
      },
      (thread: { ID: number }[]) => thread[0]!.ID,
      20,
    ],
    [
      "one comment's replies",
      '/api/getOpusCommontDeatil',
      () => {
        const parent = work(1, 0);
        const top = comment(parent, 0, 0);
        // Unlike the other lists, replies are expected oldest first, so there is no reverse. The
        // top comment itself is not among them.
        return {
          fields: { COMMONT_ID: top },
          expected: Array.from({ length: N }, (_, i) => comment(parent, top, i + 1)),
        };
      },
      (r: { ID: number }) => r.ID,
      50,
    ],
  ];

  it.each(cases)(
    '%s: the first request as the screens send it gets a page, LAST_ID the rest',
    async (_name, path, make, id, firstPage) => {
      const { fields, expected, token } = make();
      const get = async (more: Record<string, unknown>) =>
        ((await t.post(path, { ...fields, ...more }, { token })).json.data ?? []).map(id as (r: unknown) => number);
      // Sends neither currentPage nor showCount, so the size of the reply is the server's default
      // for that list.
      const seen = await get({});
      expect(seen).toEqual(expected.slice(0, firstPage));
      for (let page = 2; seen.length < expected.length; page++) {
        const next = await get({ currentPage: page, showCount: firstPage, LAST_ID: seen.at(-1) });
        expect(next.length, `page ${page}`).toBeGreaterThan(0);
        seen.push(...next);
      }
      expect(seen).toEqual(expected);
      // After the last record nothing may follow, whatever page number is sent with it.
      expect(await get({ currentPage: 99, showCount: firstPage, LAST_ID: seen.at(-1) })).toEqual([]);
    },
  );

  it('a page of threads shows the first replies under each top comment and counts every comment', async () => {
    const parent = work(1, 0);
    const top = comment(parent, 0, 0);
    const replies = Array.from({ length: 25 }, (_, i) => comment(parent, top, i + 1));
    const r = (await t.post('/api/getOpusCommont', { OPUS_ID: parent })).json;
    // The total counts the top comment and its 25 replies, while the thread below carries 11
    // entries: the comment and its first ten replies.
    expect(r.totalCount).toBe(26);
    expect(r.data[0].map((c: { ID: number }) => c.ID)).toEqual([top, ...replies.slice(0, 10)]);
  });
});

describe('the artists come a page at a time', () => {
  const run = (sql: string, ...args: unknown[]) => Number(t.db.prepare(sql).run(...args).lastInsertRowid);
  const artist = (code: string) => {
    const id = run(
      "INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES (?, '!', '!', '画家')",
      `137${String(++serial).padStart(8, '0')}`,
    );
    // The sort value falls as the id rises. Going by ascending sort would put the newest artist
    // first, yet the test below expects the newcomer last.
    run('INSERT INTO artists (user_id, studio_code, img_url, sort) VALUES (?, ?, NULL, ?)', id, code, -id);
    return id;
  };
  const get = async (fields: Record<string, unknown>) => {
    const r = (await t.post('/api/getStudio', fields)).json as {
      result: string;
      data?: { USER_ID: number; TYPE: string }[];
    };
    return r.data ?? [];
  };
  const userIds = (rows: { USER_ID: number }[]) => rows.map((a) => a.USER_ID);

  it.each([
    ['every category', undefined],
    ['one category', '7'],
  ])(
    '%s: the first request gets 50, LAST_ID the rest, and an artist added between pages comes once',
    async (_name, code) => {
      const type = code === undefined ? {} : { TYPE: code };
      // Other categories' artists sit between this one's, so a next page that forgot TYPE shows.
      for (let i = 0; i < 120; i++) artist(code === undefined ? String(i % 3) : i % 4 === 0 ? '8' : code);
      const all: number[] = [];
      // Reads the expected order with pages of 100. The limit of 20 ends the loop even if the
      // server ignored LAST_ID and kept sending rows.
      for (let page = 1; page < 20; page++) {
        const rows = userIds(await get({ ...type, currentPage: page, showCount: 100, LAST_ID: all.at(-1) ?? null }));
        if (!rows.length) break;
        all.push(...rows);
      }
      // The case with one category adds 90 artists with code 7 and 30 with code 8, so even the
      // filtered list exceeds one page of 50.
      expect(all.length).toBeGreaterThan(50);

      const first = await get(type);
      expect(userIds(first)).toEqual(all.slice(0, 50));
      const seen = userIds(first);
      // Added in the category being read, after its first page was taken, so it has to appear on a
      // later page.
      const added = artist(code ?? '1');
      const pages: { USER_ID: number; TYPE: string }[][] = [];
      for (let page = 2; page < 20; page++) {
        const next = await get({ ...type, currentPage: page, showCount: 50, LAST_ID: seen.at(-1) });
        if (!next.length) break;
        pages.push(next);
        seen.push(...userIds(next));
      }
      // Nothing lost, nothing twice; the newcomer (the highest user id) closes the list.
      expect(seen).toEqual([...all, added]);
      expect(new Set(seen).size).toBe(seen.length);
      // Checks the pages after the first, where a request that dropped the category would let code
      // 8 through.
      if (code !== undefined) expect(pages.flat().every((a) => a.TYPE === code)).toBe(true);
    },
  );

  it.each([
    ['a LAST_ID that is not a number', { LAST_ID: 'abc' }],
    ['a negative LAST_ID', { LAST_ID: -3 }],
    ['a currentPage of 0', { currentPage: 0 }],
  ])('refuses %s', async (_name, fields) => {
    // The case's fields are spread last, so they override the valid defaults; the third case
    // replaces currentPage that way.
    expect((await t.post('/api/getStudio', { currentPage: 2, showCount: 50, ...fields })).json.result).not.toBe('01');
  });
});
