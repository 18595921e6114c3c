/*
 * Runs the classroom endpoints against a test server and checks who may publish, who may read a
 * classroom, and how its lists, discussions and dictionary answer. One server and one database
 * serve the whole run, so rows left by one test are still there for the next. Users and groups are
 * therefore made afresh through direct inserts, while classrooms are published through the API
 * with a signed-in token. Some checks also lean on the seeded rows: the stock picture, user 1's
 * classrooms, a classroom without a group and the grade dictionary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Never reset, since the database outlives the single test. It keeps phone numbers apart: the
 * first user gets 19700000001, the second 19700000002.
 */
let serial = 0;
/**
 * The password columns hold only "!", so these users get their session from t.signInAs and not
 * from a password. The default role 1 is the unverified one.
 */
function newUser(roleId = 1): number {
  serial++;
  return Number(
    t.db
      .prepare("INSERT INTO users (phone, password_hash, password_salt, user_name, role_id) VALUES (?, '!', '!', ?, ?)")
      .run(`197${String(serial).padStart(8, '0')}`, `用户${serial}`, roleId).lastInsertRowid,
  );
}
/**
 * The owner is inserted as a member along with the others, so groupOf(teacher, [student]) makes a
 * group of two. Do not list the owner among the members as well, or the same pair is inserted
 * twice.
 */
function groupOf(owner: number, members: number[]): number {
  const id = Number(
    t.db.prepare("INSERT INTO groups (owner_id, title) VALUES (?, '班级群')").run(owner).lastInsertRowid,
  );
  for (const m of [owner, ...members])
    t.db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(id, m);
  return id;
}
/**
 * A body that passes the checks as it stands when the publisher is verified and owns the group.
 * The extra fields are spread last so that a test can override one of them and leave the rest
 * valid.
 */
const course = (groupId: number, extra: Record<string, unknown> = {}) => ({
  TITLE: '人物速写',
  START_TIME: '2025-06-01',
  COURSE_REQUIRE: '带速写本',
  CLASS: '大二3班',
  ISOPEN: 0,
  GROUP_ID: groupId,
  TYPE: 1,
  imgFilePath: '/uploads/seed/course-002.jpg',
  ...extra,
});

describe('publishing a classroom', () => {
  it('takes it from a verified professor with his own group and shows it with the group size', async () => {
    const teacher = newUser(3);
    const student = newUser();
    const group = groupOf(teacher, [student]);
    const token = t.signInAs(teacher);
    const r = await t.post('/api/sendCourse', course(group), { token });
    expect(r.json.result).toBe('01');
    const id = r.json.data.ID;
    // Sent without a token: ISOPEN 0 makes the classroom readable by signed-out viewers. USER_ID
    // is accepted by the schema but does not make the teacher the viewer.
    const detail = await t.post('/api/getCourseDeatil', { C_ID: id, USER_ID: teacher });
    expect(detail.json.result).toBe('01');
    expect(detail.json.data).toMatchObject({
      ID: id,
      TITLE: '人物速写',
      COURSE_REQUIRE: '带速写本',
      START_TIME: '2025-06-01',
      CLASS: '大二3班',
      TYPE: 1,
      ISOPEN: 0,
      ROLE: 0,
      GROUP_ID: group,
      GROUP_PEOPLES: 2,
      CREAT_ETIME: expect.any(String),
    });
    const mine = await t.post('/api/getMyCourse', {}, { token });
    expect(mine.json.data.map((c: { ID: number }) => c.ID)).toContain(id);
    // The student is new and belongs to one group only, so the joined list can be compared
    // exactly.
    const joined = await t.post('/api/getMyPartakeCourse', {}, { token: t.signInAs(student) });
    expect(joined.json.data.map((c: { ID: number }) => c.ID)).toEqual([id]);
  });

  // Each user publishes with a group of his own and the stock picture, so the role is the only
  // difference between the rows. Role 3 is covered by the test above.
  it.each([
    ['an unverified user', 1, '06'],
    ['a verified artist', 2, '06'],
    ['a verified student', 4, '01'],
  ])('answers %s with %s', async (_name, role, code) => {
    const user = newUser(role as number);
    const r = await t.post('/api/sendCourse', course(groupOf(user, [])), { token: t.signInAs(user) });
    expect(r.json.result).toBe(code);
  });

  it("refuses someone else's group and an outside picture without the identity code", async () => {
    // A verified professor gets past the identity check, so the refusals below come from the later
    // checks. They must read "02", because the form takes "06" for the identity notice.
    const teacher = newUser(3);
    const token = t.signInAs(teacher);
    const foreign = groupOf(newUser(), []);
    expect((await t.post('/api/sendCourse', course(foreign), { token })).json.result).toBe('02');
    // The group is valid this time, which leaves the unknown picture as the only reason to refuse.
    const own = groupOf(teacher, []);
    expect(
      (await t.post('/api/sendCourse', course(own, { imgFilePath: '/uploads/x/never.jpg' }), { token })).json.result,
    ).toBe('02');
    // The class name has eleven characters and the limit is ten, so the schema answers 400 before
    // the handler runs.
    expect((await t.post('/api/sendCourse', course(own, { CLASS: '一二三四五六七八九十一' }), { token })).status).toBe(
      400,
    );
  });
});

describe('reading classrooms', () => {
  it('shows a closed classroom only to its author and group', async () => {
    const teacher = newUser(3);
    const member = newUser();
    // ISOPEN "1" is the closed state, despite the field's name. It is sent as text here and as a
    // number in the default body, and both forms are accepted.
    const r = await t.post('/api/sendCourse', course(groupOf(teacher, [member]), { ISOPEN: '1' }), {
      token: t.signInAs(teacher),
    });
    const id = r.json.data.ID;
    expect((await t.post('/api/getCourseDeatil', { C_ID: id }, { token: t.signInAs(member) })).json.result).toBe('01');
    expect((await t.post('/api/getCourseDeatil', { C_ID: id }, { token: t.signInAs(newUser()) })).json.result).toBe(
      '02',
    );
    expect((await t.post('/api/getCourseDeatil', { C_ID: id })).json.result).toBe('02');
    // The teacher's only classroom is closed and this viewer has no session, so nothing is left to
    // list and the reply is "02".
    const listed = await t.post('/api/getMyCourse', { USER_ID: teacher, currentPage: 1, showCount: 20 });
    expect(listed.json.result).toBe('02');
  });

  it("lists another user's classrooms by USER_ID and asks for a session without one", async () => {
    const seeded = await t.post('/api/getMyCourse', { USER_ID: 1, currentPage: 1, showCount: 20 });
    expect(seeded.json.result).toBe('01');
    // every() is also true for an empty list, so the "01" check before it is what shows that there
    // are rows.
    expect(seeded.json.data.every((c: { USER_ID: number }) => c.USER_ID === 1)).toBe(true);
    expect((await t.post('/api/getMyCourse', {})).json.result).toBe('05');
  });

  it('keeps the single-page discussion and the tabbed discussion of one classroom apart', async () => {
    const teacher = newUser(3);
    const token = t.signInAs(teacher);
    const id = (await t.post('/api/sendCourse', course(groupOf(teacher, [])), { token })).json.data.ID;
    // Both messages use the same classroom id and differ in endpoint and TYPE, so a mix-up of the
    // two stores would show both texts in one reading.
    const single = await t.post(
      '/api/sendOpusComment',
      { OPUS_ID: String(id), CONTENT: '单页留言', TYPE: '0' },
      { token },
    );
    expect(single.json.result).toBe('01');
    const tabbed = await t.post(
      '/api/sendActivityCommont',
      { ACTIVITY_ID: id, CONTENT: '讨论区留言', TYPE: '2' },
      { token },
    );
    expect(tabbed.json.result).toBe('01');
    // The comments come as an array of arrays, which flat() joins into one list. A reply without
    // data counts as no texts.
    const texts = (reply: { data?: unknown }) =>
      ((reply.data ?? []) as { CONTENT: string }[][]).flat().map((c) => c.CONTENT);
    expect(texts((await t.post('/api/getOpusCommont', { OPUS_ID: id })).json)).toEqual(['单页留言']);
    expect(texts((await t.post('/api/getActivityCommont', { OPUS_ID: id, TYPE: 2 })).json)).toEqual(['讨论区留言']);
  });

  it('a classroom without a group has no member count', async () => {
    // Publishing requires GROUP_ID, so such a row has to come from the seed. It must also be open,
    // because the request below has no session.
    const row = t.db.prepare('SELECT id FROM courses WHERE group_id IS NULL AND isopen = 0 LIMIT 1').get() as {
      id: number;
    };
    const r = await t.post('/api/getCourseDeatil', { C_ID: row.id });
    expect(r.json.data.GROUP_PEOPLES).toBeNull();
  });

  it('lists the grade dictionary', async () => {
    const r = await t.post('/api/getClassList', { PARENT_ID: settings.dictionaries.grade });
    expect(r.json.result).toBe('01');
    expect(r.json.data[0]).toEqual({ DICTIONARIES_ID: expect.stringMatching(/^[0-9a-f]{32}$/), NAME: '大一' });
    // The id must be 32 hexadecimal digits, so this text is stopped by the schema with a 400 and
    // does not reach the dictionary query.
    expect((await t.post('/api/getClassList', { PARENT_ID: "x' OR 1=1 --" })).status).toBe(400);
  });
});
