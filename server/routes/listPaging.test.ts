// The lists that the screens ask for whole, paged for a client that sends paging fields:
// the pages, put together, are the whole list, and a row added between two pages neither
// repeats a row nor hides one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const run = (sql: string, ...args: unknown[]) => Number(t.db.prepare(sql).run(...args).lastInsertRowid);
// Two rows to a second, so the pages must break ties by id.
const time = (i: number) => `2031-01-01 00:${String(Math.floor(i / 120)).padStart(2, '0')}:${String(Math.floor(i / 2) % 60).padStart(2, '0')}`;

interface Case {
  path: string;
  fields?: Record<string, unknown>;
  token?: () => string;
  /** Adds the i-th row, newer than every earlier one. */
  add: (i: number) => void;
  key: (row: never) => unknown;
}

const byId = (r: { ID: number }) => r.ID;
const cases: [string, Case][] = [
  ['activities', { path: '/api/getActivity', add: (i) => void run("INSERT INTO activities (user_id, title, img_url, created_at) VALUES (1, ?, '/uploads/seed/opus-001.jpg', ?)", `活动${i}`, time(i)), key: byId }],
  ['topics', { path: '/api/getTopic', add: (i) => void run("INSERT INTO topics (user_id, title, content, created_at) VALUES (1, ?, '内容', ?)", `话题${i}`, time(i)), key: byId }],
  ['articles', { path: '/api/getArticle', add: (i) => void run("INSERT INTO articles (user_id, title, content, created_at) VALUES (1, ?, '内容', ?)", `文章${i}`, time(i)), key: byId }],
  [
    'following photos under a work',
    {
      path: '/api/getFollowOpus',
      get fields() {
        return { OPUS_ID: followedWork(), TYPE: '0' };
      },
      add: (i) =>
        void run("INSERT INTO follow_opus (parent_type, parent_id, user_id, img_url, created_at) VALUES (0, ?, 1, '/uploads/seed/opus-001.jpg', ?)", followedWork(), time(i)),
      key: byId,
    },
  ],
];

/** A work open to following photos from everybody. */
function followedWork(): number {
  return (t.db.prepare('SELECT id FROM opus WHERE deleted = 0 AND follow_type = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
}

describe('lists asked for whole come a page at a time when the client pages', () => {
  it.each(cases)('%s', async (_name, c) => {
    const token = c.token?.();
    const keys = async (more: Record<string, unknown> = {}) => {
      const r = await t.post(c.path, { ...c.fields, ...more }, { token });
      expect(['01', '02']).toContain(r.json.result);
      return ((r.json.data ?? []) as never[]).map(c.key);
    };
    let n = 0;
    for (; n < 25; n++) c.add(n);
    const whole = await keys();
    expect(whole.length).toBeGreaterThanOrEqual(25);
    expect(new Set(whole).size).toBe(whole.length);

    const size = 7;
    const seen = await keys({ currentPage: 1, showCount: size });
    expect(seen).toEqual(whole.slice(0, size));
    c.add(n++);
    const fresh = (await keys())[0];
    for (let page = 2; seen.length < whole.length; page++) {
      const next = await keys({ currentPage: page, showCount: size, LAST_ID: seen.at(-1) });
      expect(next.length, `page ${page}`).toBeGreaterThan(0);
      seen.push(...next);
    }
    expect(seen).toEqual(whole);
    expect(seen).not.toContain(fresh);
    expect(await keys({ currentPage: 99, showCount: size, LAST_ID: seen.at(-1) })).toEqual([]);
    // currentPage alone pages by position.
    expect(await keys({ currentPage: 2, showCount: size })).toEqual([fresh, ...whole].slice(size, 2 * size));
  });
});
