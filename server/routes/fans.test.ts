import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

let serial = 0;
function newUser(name: string): number {
  serial++;
  return Number(
    t.db
      .prepare("INSERT INTO users (phone, password_hash, password_salt, user_name, pic_img) VALUES (?, '!', '!', ?, ?)")
      .run(`197${String(serial).padStart(8, '0')}`, name, `/uploads/${name}.jpg`).lastInsertRowid,
  );
}
let minute = 0;
const follow = (a: number, b: number) => {
  minute++;
  t.db
    .prepare('INSERT OR IGNORE INTO concerns (user_id, f_user_id, created_at) VALUES (?, ?, ?)')
    .run(a, b, `2026-01-01 10:${String(minute).padStart(2, '0')}:00`);
};
const befriend = (a: number, b: number) => {
  follow(a, b);
  follow(b, a);
};

/** A user with two fans (one followed back) and a viewer who follows one of them. */
function world() {
  const me = newUser('主人');
  const [fanA, fanB, stranger] = ['粉丝甲', '粉丝乙', '路人'].map(newUser) as [number, number, number];
  follow(fanA, me);
  befriend(fanB, me);
  follow(stranger, fanA);
  return { me, fanA, fanB, stranger };
}

describe('/api/getMyFunsList', () => {
  it("lists the session user's fans, newest first, with the count and the viewer's follow state", async () => {
    const { me, fanA, fanB } = world();
    const token = t.signInAs(me);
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
    const r = await t.post('/api/getMyFunsList', { CONCERNED_USER_ID: String(stranger), USER_ID: String(fanA) }, { token });
    expect(r.json).toMatchObject({ result: '01', FANS_COUNT: 1, data: [{ USER_ID: stranger, hasConcern: 0 }] });
    const own = await t.post('/api/getMyFunsList', { CONCERNED_USER_ID: String(stranger) }, { token });
    expect(own.json.FANS_COUNT).toBe(2);
  });

  it('answers "02" with a zero count for a user without fans or a missing user, "05" without a session', async () => {
    const { stranger } = world();
    const token = t.signInAs(stranger);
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
    expect(t.logs.join('\n')).not.toContain(token);
  });
});

describe('/api/getUserFriends', () => {
  it('lists mutual follows only, with the count, also to signed-out viewers', async () => {
    const { me, fanB } = world();
    const r = await t.post('/api/getUserFriends', { USER_ID: String(me) });
    expect(r.json).toMatchObject({ result: '01', friendsCount: 1 });
    expect(r.json.data).toEqual([{ ID: fanB, NAME: '粉丝乙', PIC_IMG: '/uploads/粉丝乙.jpg', SEX: 0, hasConcern: 0 }]);
  });

  it("carries the viewer's follow state, and drops a friend once one side unfollows", async () => {
    const { me, fanB } = world();
    const token = t.signInAs(me);
    expect((await t.post('/api/getUserFriends', { USER_ID: me }, { token })).json.data[0]).toMatchObject({ ID: fanB, hasConcern: 1 });
    expect((await t.post('/api/delConcern', { F_USER_ID: String(fanB) }, { token })).json.result).toBe('01');
    expect((await t.post('/api/getUserFriends', { USER_ID: me }, { token })).json).toMatchObject({ result: '02', data: [], friendsCount: 0 });
  });

  it.each([
    ['no id', {}],
    ['text id', { USER_ID: 'abc' }],
    ['zero', { USER_ID: 0 }],
    ['injection', { USER_ID: '1 OR 1=1' }],
  ])('refuses %s', async (_name, body) => {
    const r = await t.post('/api/getUserFriends', body);
    expect(r.status).toBe(400);
    expect(r.json.result).toBe('03');
  });

  it('answers "02" for a missing user', async () => {
    expect((await t.post('/api/getUserFriends', { USER_ID: 999999 })).json).toMatchObject({ result: '02', friendsCount: 0 });
  });
});
