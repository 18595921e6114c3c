/*
 * Exercises the friend list and the class group endpoints through HTTP calls to one test server,
 * shared by all tests here and closed at the end. Users and follows are written straight into the
 * database, while the behaviour under test goes through t.post with a session from t.signInAs.
 * Rows pile up from test to test, so each test makes its own users and compares group counts
 * before and after instead of expecting a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

let serial = 0;
/**
 * The phone is '198' plus the serial padded to eight digits, so the first user gets 19800000001
 * and no two users made here share one. The '!' fields hold no real hash, which does no harm
 * because sessions come from t.signInAs and not from a password login.
 */
function newUser(name: string): number {
  serial++;
  return Number(
    t.db
      .prepare("INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES (?, '!', '!', ?)")
      .run(`198${String(serial).padStart(8, '0')}`, name).lastInsertRowid,
  );
}
/**
 * The first user follows the second. OR IGNORE lets a pair that is already stored pass without an
 * error.
 */
const follow = (a: number, b: number) =>
  t.db.prepare('INSERT OR IGNORE INTO concerns (user_id, f_user_id) VALUES (?, ?)').run(a, b);
/**
 * Friendship has no row of its own: it is two follows, one in each direction.
 */
const befriend = (a: number, b: number) => {
  follow(a, b);
  follow(b, a);
};
const groupCount = () => (t.db.prepare('SELECT COUNT(*) AS n FROM groups').get() as { n: number }).n;

describe('friends by letter', () => {
  it('keys mutual follows by the first letter of their pinyin, A to Z, then "#"', async () => {
    const me = newUser('我自己');
    const [zhang, an, bo, digit, fanOnly] = ['张三', '安然', 'Bob', '9号', '单向粉丝'].map(newUser);
    for (const f of [zhang!, an!, bo!, digit!]) befriend(me, f);
    follow(fanOnly!, me);
    const r = await t.post('/api/getFriends', {}, { token: t.signInAs(me) });
    expect(r.json.result).toBe('01');
    // Comparing arrays checks the order too. A plain character sort would put '#' before 'A', so
    // this fails if the model stops placing it last.
    expect(Object.keys(r.json.data)).toEqual(['A', 'B', 'Z', '#']);
    expect(r.json.data.Z).toEqual([{ ID: zhang, NAME: '张三', PIC_IMG: null, pinYin: 'zhang san' }]);
    expect(r.json.data.A[0]).toMatchObject({ ID: an, pinYin: 'an ran' });
    expect(r.json.data['#'][0]).toMatchObject({ ID: digit, NAME: '9号' });
    const all = Object.values(r.json.data).flat() as { ID: number }[];
    expect(all.map((f) => f.ID)).not.toContain(fanOnly);
  });

  it('answers "02" without friends and "05" without a session', async () => {
    expect((await t.post('/api/getFriends', {}, { token: t.signInAs(newUser('孤独')) })).json.result).toBe('02');
    expect((await t.post('/api/getFriends', {})).json.result).toBe('05');
  });
});

describe('class groups', () => {
  it('makes a group of the owner and his friends and lists it with its size', async () => {
    const owner = newUser('老师');
    const a = newUser('学生甲');
    const b = newUser('学生乙');
    befriend(owner, a);
    befriend(owner, b);
    const token = t.signInAs(owner);
    // One member is sent twice, the ids are text and the title has blanks around it; the checks
    // below expect each of these to be tidied up.
    const r = await t.post(
      '/api/sendAddGroup',
      { USER_IDS: [String(a), String(b), String(a)], TITLE: ' 油画一班 ', imgFilePath: '/uploads/seed/course-001.jpg' },
      { token },
    );
    expect(r.json.result).toBe('01');
    const id = r.json.data.GROUP_ID;
    expect(id).toEqual(expect.any(Number));
    const members = t.db.prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY user_id').all(id) as {
      user_id: number;
    }[];
    // The owner was not in USER_IDS but must be a member. The comparing function is needed because
    // a bare sort() orders numbers as text, putting 10 before 9, unlike the query's ORDER BY.
    expect(members.map((m) => m.user_id)).toEqual([owner, a, b].sort((x, y) => x - y));

    const list = await t.post('/api/getGroup', {}, { token });
    expect(list.json.result).toBe('01');
    expect(list.json.data[0]).toMatchObject({ ID: id, TITLE: '油画一班', GROUP_PEOPLES: 3 });
    // A member who does not own the group gets an empty list.
    const others = await t.post('/api/getGroup', {}, { token: t.signInAs(a) });
    expect(others.json.result).toBe('02');
  });

  it.each([
    ['someone who only follows the owner', (owner: number, x: number) => follow(x, owner)],
    ['someone the owner only follows', (owner: number, x: number) => follow(owner, x)],
    ['a stranger', () => {}],
  ])('refuses a group holding %s, creating nothing', async (_name, relate) => {
    const owner = newUser('组长');
    const friend = newUser('好友');
    const x = newUser('外人');
    befriend(owner, friend);
    relate(owner, x);
    // Taken after the users are set up, so that only the refused request could change it.
    const before = groupCount();
    const r = await t.post(
      '/api/sendAddGroup',
      { USER_IDS: [friend, x], TITLE: '群', imgFilePath: '' },
      { token: t.signInAs(owner) },
    );
    expect(r.json.result).toBe('06');
    expect(groupCount()).toBe(before);
  });

  it('refuses an empty name, an empty list and a picture it never stored', async () => {
    const owner = newUser('组长');
    const friend = newUser('好友');
    befriend(owner, friend);
    const token = t.signInAs(owner);
    // Three blanks are trimmed to nothing before the length check, so the body itself is invalid
    // and the status is 400. The unknown picture below passes the schema and is refused by the
    // handler with '06'.
    expect((await t.post('/api/sendAddGroup', { USER_IDS: [friend], TITLE: '   ' }, { token })).status).toBe(400);
    expect((await t.post('/api/sendAddGroup', { USER_IDS: [], TITLE: '群' }, { token })).status).toBe(400);
    const img = await t.post(
      '/api/sendAddGroup',
      { USER_IDS: [friend], TITLE: '群', imgFilePath: '/uploads/nope.jpg' },
      { token },
    );
    expect(img.json.result).toBe('06');
  });
});
