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

/**
 * Runs one insert and gives the new row's id as a plain number, so that it can be used as a
 * foreign key or compared with ids from the API.
 */
const run = (sql: string, ...args: unknown[]) => Number(t.db.prepare(sql).run(...args).lastInsertRowid);
// Two rows to a second, so the pages must break ties by id.
const time = (i: number) =>
  `2031-01-01 00:${String(Math.floor(i / 120)).padStart(2, '0')}:${String(Math.floor(i / 2) % 60).padStart(2, '0')}`;

/**
 * One list endpoint with what the shared test needs to fill it, call it and tell its rows apart.
 * Adding a paged list to the suite means adding one of these to the cases.
 */
interface Case {
  path: string;
  fields?: Record<string, unknown>;
  /**
   * Left out for lists that can be read signed out. The test calls it once, before the first add,
   * because for a user's own list it also creates the user.
   */
  token?: () => string;
  /** Adds the i-th row, newer than every earlier one. */
  add: (i: number) => void;
  /**
   * Its result is also sent as LAST_ID, so it must pick the field the endpoint pages by and not
   * just any unique one. The never parameter lets each case declare its own row shape.
   */
  key: (row: never) => unknown;
  /** Where a new row shows: at the top (newest first, the default) or at the end (a conversation). */
  grows?: 'top' | 'end';
}

let phones = 0;
const newUser = () =>
  run(
    "INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES (?, '!', '!', '分页')",
    `1371${String(++phones).padStart(7, '0')}`,
  );

/** A list of one user's own: `add` receives the user. */
function own(path: string, add: (me: number, i: number) => void, key: Case['key'], more: Partial<Case> = {}): Case {
  // Filled in by token() and read by add, so token() has to run first; until then add would insert
  // rows for user 0.
  let me = 0;
  return { path, token: () => t.signInAs((me = newUser())), add: (i) => add(me, i), key, ...more };
}
/**
 * The sender and the object stay null for kinds that have none, such as the system messages below.
 */
const message = (me: number, kind: number, i: number, from: number | null = null, object: string | null = null) =>
  run(
    'INSERT INTO messages (user_id, kind, from_user_id, object_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    me,
    kind,
    from,
    object,
    `消息${i}`,
    time(i),
  );
/**
 * A work takes its id from post_ids, so that row must be inserted before the one in opus.
 */
const work = () => {
  const id = run("INSERT INTO post_ids (kind) VALUES ('opus')");
  run("INSERT INTO opus (id, user_id, title, img_url) VALUES (?, 1, '作品', '/uploads/seed/opus-001.jpg')", id);
  return id;
};
/**
 * Both parties are part of the id, so the same i can serve several cases: i = 3 with buyer 1 and
 * seller 9 gives VO203100000003-1-9.
 */
const order = (buyer: number, seller: number, i: number, status = 2) => {
  const id = `VO2031${String(i).padStart(8, '0')}`;
  t.db
    .prepare(
      'INSERT INTO orders (order_id, buyer_id, seller_id, main_type, main_id, title, money, status, start_time) VALUES (?, ?, ?, 0, 1, ?, 1, ?, ?)',
    )
    .run(`${id}-${buyer}-${seller}`, buyer, seller, `订单${i}`, status, time(i));
  return `${id}-${buyer}-${seller}`;
};
/**
 * The question whose replies are being listed; the first add of the conversation case sets it.
 */
let askOf = 0;

const byId = (r: { ID: number }) => r.ID;
const cases: [string, Case][] = [
  [
    'activities',
    {
      path: '/api/getActivity',
      add: (i) =>
        void run(
          "INSERT INTO activities (user_id, title, img_url, created_at) VALUES (1, ?, '/uploads/seed/opus-001.jpg', ?)",
          `活动${i}`,
          time(i),
        ),
      key: byId,
    },
  ],
  [
    'topics',
    {
      path: '/api/getTopic',
      add: (i) =>
        void run(
          "INSERT INTO topics (user_id, title, content, created_at) VALUES (1, ?, '内容', ?)",
          `话题${i}`,
          time(i),
        ),
      key: byId,
    },
  ],
  [
    'articles',
    {
      path: '/api/getArticle',
      add: (i) =>
        void run(
          "INSERT INTO articles (user_id, title, content, created_at) VALUES (1, ?, '内容', ?)",
          `文章${i}`,
          time(i),
        ),
      key: byId,
    },
  ],
  ['system messages', own('/api/getSysMsg', (me, i) => void message(me, 1, i), byId)],
  ['invitations', own('/api/getOpusMsg', (me, i) => void message(me, 2, i, 1, String(work())), byId)],
  ['comment notices', own('/api/getCommentMsg', (me, i) => void message(me, 3, i, 1), byId)],
  [
    'new followers',
    own(
      '/api/getConcernMsg',
      (me, i) => void message(me, 4, i, newUser()),
      (r: { USER_ID: number }) => r.USER_ID,
    ),
  ],
  ['sales notices', own('/api/getOrderMsg', (me, i) => void message(me, 6, i, 1, order(1, me, i)), byId)],
  [
    'questions and interviews',
    own(
      '/api/getAskMsg',
      (me, i) =>
        void run(
          "INSERT INTO asks (asker_id, answerer_id, type, remarker, state, created_at) VALUES (1, ?, 0, '问', 0, ?)",
          me,
          time(i),
        ),
      (r: { OBJECT_ID: number }) => r.OBJECT_ID,
    ),
  ],
  [
    "a question's conversation",
    own(
      '/api/getAskReply',
      (me, i) => {
        // Only the first call creates the question; every reply, this first one included, then
        // hangs on it.
        if (i === 0)
          askOf = run("INSERT INTO asks (asker_id, answerer_id, type, remarker, state) VALUES (?, 1, 0, '问', 1)", me);
        run(
          'INSERT INTO ask_replies (ask_id, user_id, remarker, created_at) VALUES (?, 1, ?, ?)',
          askOf,
          `回复${i}`,
          time(i),
        );
      },
      byId,
      {
        grows: 'end',
        fields: {
          // A getter, because the id is not known when the cases are built. Each request spreads
          // the fields and so reads the current value; a plain property would stay at 0.
          get EXCHANGE_ID() {
            return askOf;
          },
        },
      },
    ),
  ],
  [
    'purchases',
    own(
      '/api/getBuy',
      (me, i) => void order(me, 1, i, i % 3 === 0 ? 1 : 2),
      (r: { ORDER_ID: string }) => r.ORDER_ID,
    ),
  ],
  [
    'sales',
    own(
      '/api/getSellOut',
      (me, i) => void order(1, me, i),
      (r: { ORDER_ID: string }) => r.ORDER_ID,
    ),
  ],
  [
    'topics discussed',
    own(
      '/api/getMyPartakeTopic',
      (me, i) => {
        // The topic belongs to user 1, so it can reach this user's list only through the comments
        // added below.
        const topic = run(
          "INSERT INTO topics (user_id, title, content, created_at) VALUES (1, ?, '内容', ?)",
          `话题${i}`,
          time(i),
        );
        // Twice on one topic: it is listed once.
        for (let k = 0; k < 2; k++)
          run("INSERT INTO post_comments (post_kind, post_id, user_id, content) VALUES (0, ?, ?, '说两句')", topic, me);
      },
      byId,
    ),
  ],
  [
    'activities joined or posted to',
    own(
      '/api/getMyPartakeActivity',
      (me, i) => {
        const activity = run(
          "INSERT INTO activities (user_id, title, img_url, created_at) VALUES (1, ?, '/uploads/seed/opus-001.jpg', ?)",
          `活动${i}`,
          time(i),
        );
        // The two conditions together give every activity at least one link to the user: i = 1 is
        // only signed up for, i = 2 only posted to, and i = 3 both. An activity with both must
        // still be listed once.
        if (i % 2 || i % 3 === 1)
          run('INSERT INTO activity_signups (activity_id, user_id) VALUES (?, ?)', activity, me);
        if (i % 3 !== 1)
          run(
            "INSERT INTO follow_opus (parent_type, parent_id, user_id, img_url) VALUES (1, ?, ?, '/uploads/seed/opus-001.jpg')",
            activity,
            me,
          );
      },
      byId,
    ),
  ],
  [
    "an activity's following photos",
    {
      path: '/api/getFollowOpus',
      fields: { OPUS_ID: 1, TYPE: 1 },
      add: (i) =>
        void run(
          "INSERT INTO follow_opus (parent_type, parent_id, user_id, img_url, created_at) VALUES (1, 1, 2, '/uploads/seed/opus-001.jpg', ?)",
          time(i),
        ),
      key: byId,
    },
  ],
  [
    'questions received',
    own(
      '/api/getMyReceiveAsk',
      (me, i) =>
        void run(
          "INSERT INTO asks (asker_id, answerer_id, type, remarker, state, created_at) VALUES (1, ?, 0, '问', 0, ?)",
          me,
          time(i),
        ),
      byId,
    ),
  ],
  [
    'following photos under a work',
    {
      path: '/api/getFollowOpus',
      // Evaluated at request time, since the database it queries does not exist until the server
      // has started.
      get fields() {
        return { OPUS_ID: followedWork(), TYPE: '0' };
      },
      add: (i) =>
        void run(
          "INSERT INTO follow_opus (parent_type, parent_id, user_id, img_url, created_at) VALUES (0, ?, 1, '/uploads/seed/opus-001.jpg', ?)",
          followedWork(),
          time(i),
        ),
      key: byId,
    },
  ],
];

/** A work open to following photos from everybody. */
function followedWork(): number {
  // The lowest id is taken so that every call gives the same work; the rows added and the list
  // requested must belong to one parent.
  return (
    t.db.prepare('SELECT id FROM opus WHERE deleted = 0 AND follow_type = 0 ORDER BY id LIMIT 1').get() as {
      id: number;
    }
  ).id;
}

describe('lists asked for whole come a page at a time when the client pages', () => {
  it.each(cases)('%s', async (_name, c) => {
    // Must come before any add, as it creates the user the rows are for.
    const token = c.token?.();
    // Requests the list with the given paging fields and reduces it to its keys in order. '02' is
    // allowed because a page past the end is empty, not an error.
    const keys = async (more: Record<string, unknown> = {}) => {
      const r = await t.post(c.path, { ...c.fields, ...more }, { token });
      expect(['01', '02']).toContain(r.json.result);
      return ((r.json.data ?? []) as never[]).map(c.key);
    };
    // n is declared outside the loop because it is used again: it ends at 25, the index of the row
    // added between the pages.
    let n = 0;
    for (; n < 25; n++) c.add(n);
    const whole = await keys();
    // At least 25 and not exactly, since lists that are not one user's own may hold other rows
    // already.
    expect(whole.length).toBeGreaterThanOrEqual(25);
    expect(new Set(whole).size).toBe(whole.length);

    const size = 7;
    const seen = await keys({ currentPage: 1, showCount: size });
    expect(seen).toEqual(whole.slice(0, size));
    // The new row arrives while the client holds page one. time(24) and time(25) both give
    // 00:00:12, so it shares its second with the newest row and only the id can order the two.
    c.add(n);
    const fresh = c.grows === 'end' ? (await keys()).at(-1) : (await keys())[0];
    // Each request names the last row seen, so the new row on top does not shift the pages. A
    // short page ends the loop: 25 rows come as 7, 7, 7 and 4. If the count were a multiple of 7,
    // one more empty page would end it.
    for (let page = 2; ; page++) {
      const next = await keys({ currentPage: page, showCount: size, LAST_ID: seen.at(-1) });
      seen.push(...next);
      if (next.length < size) break;
    }
    // The whole list as it stands after the insert, built by hand from the earlier answer.
    const now = c.grows === 'end' ? [...whole, fresh] : [fresh, ...whole];
    if (c.grows === 'end') {
      // A conversation grows at its end, ahead of the reader, so the new reply must turn up on the
      // last page.
      expect(seen).toEqual(now);
    } else {
      // In a newest-first list the new row lies before the rows already read. Paging on must give
      // exactly the old list, without it.
      expect(seen).toEqual(whole);
      expect(seen).not.toContain(fresh);
    }
    // A high page number together with the last row's key gives an empty page, not a repeat of the
    // final one.
    expect(await keys({ currentPage: 99, showCount: size, LAST_ID: seen.at(-1) })).toEqual([]);
    // currentPage alone pages by position.
    expect(await keys({ currentPage: 2, showCount: size })).toEqual(now.slice(size, 2 * size));
  });
});
