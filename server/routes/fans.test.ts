/*
 * Checks the fan and friend lists over HTTP: who is in them, in what order, with which follow
 * state for the viewer, and how they page. The server starts without seed data and is shared by
 * all tests, so each test builds its own users and follows and asks about those. Follows are
 * inserted directly with made-up times, because the order of the lists depends on them. The first
 * groups use one follow a minute for a clear order, while the paging group puts two in the same
 * second on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

/**
 * Counts on through the whole run, since names repeat between tests and only the phone number
 * built from it tells the users apart.
 */
let serial = 0;
function newUser(name: string): number {
  serial++;
  return Number(
    t.db
      .prepare("INSERT INTO users (phone, password_hash, password_salt, user_name, pic_img) VALUES (?, '!', '!', ?, ?)")
      .run(`197${String(serial).padStart(8, '0')}`, name, `/uploads/${name}.jpg`).lastInsertRowid,
  );
}
/**
 * Gives each follow a later time than the one before, so "newest first" has one right answer: the
 * seventh call is stamped 10:07:00. The hour is fixed, so the count has to stay below 60 for the
 * times to be valid.
 */
let minute = 0;
const follow = (a: number, b: number) => {
  minute++;
  t.db
    .prepare('INSERT OR IGNORE INTO concerns (user_id, f_user_id, created_at) VALUES (?, ?, ?)')
    .run(a, b, `2026-01-01 10:${String(minute).padStart(2, '0')}:00`);
};
/**
 * A friendship is two follows, one each way. The one from b is made last and is the newer.
 */
const befriend = (a: number, b: number) => {
  follow(a, b);
  follow(b, a);
};

/** A user with two fans (one followed back) and a viewer who follows one of them. */
function world() {
  const me = newUser('主人');
  const [fanA, fanB, stranger] = ['粉丝甲', '粉丝乙', '路人'].map(newUser) as [number, number, number];
  // The order of these calls sets the expected order of the fans: fanB follows after fanA and so
  // comes first. Only fanB is followed back, and fanA has the stranger as his single fan.
  follow(fanA, me);
  befriend(fanB, me);
  follow(stranger, fanA);
  return { me, fanA, fanB, stranger };
}

describe('/api/getMyFunsList', () => {
  it("lists the session user's fans, newest first, with the count and the viewer's follow state", async () => {
    const { me, fanA, fanB } = world();
    const token = t.signInAs(me);
    // The client repeats its session token in CONCERNED_USER_ID, so the endpoint has to cope with
    // a value there that is no user id.
    const r = await t.post('/api/getMyFunsList', { CONCERNED_USER_ID: token }, { token });
    expect(r.json).toMatchObject({ result: '01', FANS_COUNT: 2 });
    expect(r.json.data).toEqual([
      { USER_ID: fanB, USER_NAME: '粉丝乙', PIC_IMG: '/uploads/粉丝乙.jpg', hasConcern: 1 },
      { USER_ID: fanA, USER_NAME: '粉丝甲', PIC_IMG: '/uploads/粉丝甲.jpg', hasConcern: 0 },
    ]);
  });

  it("lists another user's fans with the viewer's state, and never takes the viewer from CONCERNED_USER_ID", async () => {
    const { me, fanA, stranger } = world();
    const token = t.signInAs(me);
    // USER_ID chooses whose fans are listed, and the token decides whose follow state is shown.
    // The stranger comes back with hasConcern 0 because the main user does not follow him.
    const r = await t.post(
      '/api/getMyFunsList',
      { CONCERNED_USER_ID: String(stranger), USER_ID: String(fanA) },
      { token },
    );
    expect(r.json).toMatchObject({ result: '01', FANS_COUNT: 1, data: [{ USER_ID: stranger, hasConcern: 0 }] });
    // Without USER_ID the list falls back to the session's user, who has two fans. The stranger
    // named in the other field has none, so a count of 2 shows that the field was not used.
    const own = await t.post('/api/getMyFunsList', { CONCERNED_USER_ID: String(stranger) }, { token });
    expect(own.json.FANS_COUNT).toBe(2);
  });

  it('answers "02" with a zero count for a user without fans or a missing user, "05" without a session', async () => {
    const { stranger } = world();
    const token = t.signInAs(stranger);
    // The empty body asks for the stranger's own fans, of which he has none. The id 999999 is far
    // above the few users created here, so it belongs to nobody.
    for (const body of [{}, { USER_ID: 999999 }]) {
      const r = await t.post('/api/getMyFunsList', body, { token });
      expect(r.json).toMatchObject({ result: '02', data: [], FANS_COUNT: 0 });
    }
    expect((await t.post('/api/getMyFunsList', {})).json.result).toBe('05');
  });

  it('masks the repeated token in the server log', async () => {
    const { me } = world();
    const token = t.signInAs(me);
    await t.post('/api/getMyFunsList', { CONCERNED_USER_ID: token }, { token });
    // The token went out both as the session and inside the body, so this covers the body field as
    // well.
    expect(t.logs.join('\n')).not.toContain(token);
  });
});

describe('/api/getUserFriends', () => {
  it('lists mutual follows only, with the count, also to signed-out viewers', async () => {
    const { me, fanB } = world();
    const r = await t.post('/api/getUserFriends', { USER_ID: String(me) });
    expect(r.json).toMatchObject({ result: '01', friendsCount: 1 });
    // fanA follows without being followed back and is left out. With no session there is no viewer
    // whose follows could count, so hasConcern is 0.
    expect(r.json.data).toEqual([{ ID: fanB, NAME: '粉丝乙', PIC_IMG: '/uploads/粉丝乙.jpg', SEX: 0, hasConcern: 0 }]);
  });

  it("carries the viewer's follow state, and drops a friend once one side unfollows", async () => {
    const { me, fanB } = world();
    const token = t.signInAs(me);
    expect((await t.post('/api/getUserFriends', { USER_ID: me }, { token })).json.data[0]).toMatchObject({
      ID: fanB,
      hasConcern: 1,
    });
    // Only the main user's side is removed. fanB still follows him, yet the pair is no longer
    // mutual and the list becomes empty.
    expect((await t.post('/api/delConcern', { F_USER_ID: String(fanB) }, { token })).json.result).toBe('01');
    expect((await t.post('/api/getUserFriends', { USER_ID: me }, { token })).json).toMatchObject({
      result: '02',
      data: [],
      friendsCount: 0,
    });
  });

  it.each([
    ['no id', {}],
    ['text id', { USER_ID: 'abc' }],
    ['zero', { USER_ID: 0 }],
    ['injection', { USER_ID: '1 OR 1=1' }],
  ])('refuses %s', async (_name, body) => {
    const r = await t.post('/api/getUserFriends', body);
    // These are refused with status 400 and code "03", unlike the well-formed but unknown id in
    // the next test, which gets "02".
    expect(r.status).toBe(400);
    expect(r.json.result).toBe('03');
  });

  it('answers "02" for a missing user', async () => {
    expect((await t.post('/api/getUserFriends', { USER_ID: 999999 })).json).toMatchObject({
      result: '02',
      friendsCount: 0,
    });
  });
});

describe('the people lists come a page at a time when the client pages', () => {
  // Follows in pairs of the same second, so the order within a second decides too.
  let second = 0;
  // Halving the counter gives calls 0 and 1 second 0, and calls 2 and 3 second 1. Two fans in a
  // row can therefore tie on time, and a page break between them works only if the list has a
  // fixed second sort key. The hours, minutes and seconds are worked out from s, so 61 becomes
  // 00:01:01.
  const followAt = (a: number, b: number) => {
    const s = Math.floor(second++ / 2);
    t.db
      .prepare('INSERT INTO concerns (user_id, f_user_id, created_at) VALUES (?, ?, ?)')
      .run(
        a,
        b,
        `2027-03-01 ${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`,
      );
  };
  const N = 23;
  // make adds one person to the owner's list, and id reads the person's id from a row, since the
  // two lists name that field differently.
  type Case = [
    name: string,
    path: string,
    make: (owner: number, other: number) => void,
    id: (row: { USER_ID?: number; ID?: number }) => number,
  ];
  const cases: Case[] = [
    ['fans', '/api/getMyFunsList', (owner, fan) => followAt(fan, owner), (r) => r.USER_ID!],
    [
      'friends',
      '/api/getUserFriends',
      (owner, friend) => {
        // Both directions are needed before the person counts as a friend, so one friend uses two
        // calls of followAt.
        followAt(owner, friend);
        followAt(friend, owner);
      },
      (r) => r.ID!,
    ],
  ];

  it.each(cases)(
    '%s: the pages hold the whole list once, in order, though someone joins between two pages',
    async (_name, path, make, id) => {
      const owner = newUser('人气');
      for (let i = 0; i < N; i++) make(owner, newUser(`人${i}`));
      const token = t.signInAs(owner);
      const ask = async (fields: Record<string, unknown>) => {
        const r = await t.post(path, { USER_ID: owner, ...fields }, { token });
        return {
          result: r.json.result as string,
          ids: ((r.json.data ?? []) as { USER_ID?: number; ID?: number }[]).map(id),
        };
      };

      // Without paging fields: the whole list, as before.
      const whole = await ask({});
      // Guards the comparisons below, which take this unpaged reply as the right order.
      expect(whole.ids).toHaveLength(N);

      const seen = (await ask({ currentPage: 1, showCount: 5 })).ids;
      expect(seen).toEqual(whole.ids.slice(0, 5));
      const late = newUser('新来');
      // The newcomer goes to the head and pushes the others down by one. Page 2 by position alone
      // would then start with the last person of page 1 again.
      make(owner, late);
      for (let page = 2; seen.length < N; page++) {
        // LAST_ID names the last person already seen, so the page continues after him wherever he
        // now stands. The 23 people come as 5, 5, 5, 5 and 3.
        const next = await ask({ currentPage: page, showCount: 5, LAST_ID: seen.at(-1) });
        // Also keeps the loop from running forever, since an empty page would never bring seen up
        // to N.
        expect(next.ids.length, `page ${page}`).toBeGreaterThan(0);
        seen.push(...next.ids);
      }
      // Exact equality rules out gaps, repeats and the newcomer in one go.
      expect(seen).toEqual(whole.ids);
      // Nobody comes after the last person, so the reply is the empty "02".
      expect((await ask({ currentPage: 9, showCount: 5, LAST_ID: seen.at(-1) })).result).toBe('02');
      // The newcomer heads the first page; a client paging by currentPage alone still gets pages.
      expect((await ask({ currentPage: 1, showCount: 5 })).ids[0]).toBe(late);
      // With the newcomer in front, positions 5 to 9 of the new list are positions 4 to 8 of the
      // old one, counted from zero. Without LAST_ID one person is therefore repeated from page 1.
      expect((await ask({ currentPage: 2, showCount: 5 })).ids).toEqual(whole.ids.slice(4, 9));
    },
  );

  it.each([
    ['not a number', 'abc'],
    ['negative', -3],
  ])(
    'reads a LAST_ID that is %s as none, as these lists always ignored what they did not know',
    async (_name, LAST_ID) => {
      const owner = newUser('好友多');
      for (let i = 0; i < 3; i++) befriend(owner, newUser(`友${i}`));
      // Three friends at two a page leave one on page 2. This reply without LAST_ID is the
      // yardstick for the one that carries the unusable value.
      const paged = await t.post('/api/getUserFriends', { USER_ID: owner, currentPage: 2, showCount: 2 });
      const r = await t.post('/api/getUserFriends', { USER_ID: owner, currentPage: 2, showCount: 2, LAST_ID });
      expect(r.json).toEqual(paged.json);
      expect(r.json.data).toHaveLength(1);
    },
  );
});
