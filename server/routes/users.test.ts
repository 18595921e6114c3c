/*
 * Checks what user pages show and to whom: summary, profile, and the lists of works, photos,
 * collections and posts. Small helpers insert rows straight into the test server's database and
 * hand back their ids, and the tests then ask the HTTP endpoints as different viewers and compare
 * the ids in order. All groups share one database, so each creates its own users and looks only at
 * their data. Creation times are set explicitly where order matters, since rows inserted in the
 * same moment could not show newest-first sorting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { newPostId } from '../db/sql.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Shared by the whole file so that phone numbers, default names and default e-mails stay distinct
 * between groups.
 */
let serial = 0;
const run = (sql: string, ...args: unknown[]) => t.db.prepare(sql).run(...args);
/**
 * n is the minute and must stay within 0 to 59: time(4) gives 2030-01-01 10:04:00. The padding
 * keeps text order equal to time order.
 */
const time = (n: number) => `2030-01-01 10:${String(n).padStart(2, '0')}:00`;

/**
 * Inserts a user and returns the id. The first one gets the phone 19800000001; the profile test
 * relies on that 198 prefix. Fields left out fall back to values built from the serial number or
 * to 0.
 */
function newUser(fields: Partial<Record<'name' | 'email' | 'sex' | 'integral', unknown>> = {}): number {
  serial++;
  return Number(
    run(
      `INSERT INTO users (phone, password_hash, password_salt, user_name, email, sex, integral, introdution, signature)
       VALUES (?, '!', '!', ?, ?, ?, ?, '画画的人', '每天一张')`,
      `198${String(serial).padStart(8, '0')}`,
      fields.name ?? `用户${serial}`,
      fields.email ?? `u${serial}@vorela.example`,
      fields.sex ?? 0,
      fields.integral ?? 0,
    ).lastInsertRowid,
  );
}
/**
 * Direction matters: a follows b, so b gains a fan. Two calls with the arguments swapped make the
 * pair friends.
 */
const follow = (a: number, b: number) => run('INSERT INTO concerns (user_id, f_user_id) VALUES (?, ?)', a, b);
/**
 * A followType of 4 makes a plain work, listed by getMyOpus, and 0 a launched one, listed by
 * getMyLaunch. The id is drawn from newPostId before the insert instead of being left to the
 * table.
 */
function newWork(author: number, followType: number, minute: number, deleted = 0): number {
  const id = newPostId(t.db, 'opus');
  run(
    "INSERT INTO opus (id, user_id, title, img_url, follow_type, deleted, created_at) VALUES (?, ?, ?, '/uploads/seed/opus-001.jpg', ?, ?, ?)",
    id,
    author,
    `作品${id}`,
    followType,
    deleted,
    time(minute),
  );
  return id;
}
/**
 * Creates the group before the course that points to it. The author is added to the group here, so
 * do not repeat him in members. Despite the name, isOpen 0 is the classroom everyone may see and 1
 * the one closed to outsiders.
 */
function newCourse(author: number, isOpen: 0 | 1, members: number[] = []): number {
  const group = Number(run("INSERT INTO groups (owner_id, title) VALUES (?, '班级群')", author).lastInsertRowid);
  for (const m of [author, ...members]) run('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)', group, m);
  const id = newPostId(t.db, 'course');
  run(
    "INSERT INTO courses (id, user_id, title, img_url, group_id, isopen) VALUES (?, ?, '课堂', '/uploads/seed/opus-002.jpg', ?, ?)",
    id,
    author,
    group,
    isOpen,
  );
  return id;
}
/**
 * parentId must belong to the kind that parentType names: the calls below use 0 for a work and 2
 * for a classroom.
 */
function newPhoto(user: number, parentType: 0 | 1 | 2, parentId: number, minute: number): number {
  return Number(
    run(
      "INSERT INTO follow_opus (parent_type, parent_id, user_id, img_url, created_at) VALUES (?, ?, ?, '/uploads/seed/opus-003.jpg', ?)",
      parentType,
      parentId,
      user,
      time(minute),
    ).lastInsertRowid,
  );
}
const as = (userId: number) => ({ token: t.signInAs(userId) });
/**
 * A reply without data reads as an empty list, so a failed request shows up as a list mismatch,
 * not as a TypeError.
 */
const ids = (reply: { data?: { ID: number }[] }) => (reply.data ?? []).map((r) => r.ID);

describe('the user summary and profile', () => {
  let me: number;
  let other: number;
  // The resulting counts: me has one friend and one fan, both being other; other has one friend
  // but two fans, me and fan. The two orders put me once on the buying and once on the selling
  // side, so an ORDER_COUNT of 2 proves both are counted.
  beforeAll(() => {
    me = newUser({ name: '我', integral: 320 });
    other = newUser({ name: '他', email: 'him@vorela.example', sex: 2 });
    const fan = newUser();
    follow(me, other);
    follow(other, me); // friends
    follow(fan, other);
    run("INSERT INTO orders (order_id, buyer_id, seller_id, main_type) VALUES ('T1', ?, ?, 0)", me, other);
    run("INSERT INTO orders (order_id, buyer_id, seller_id, main_type) VALUES ('T2', ?, ?, 0)", other, me);
  });

  it('shows the viewer his own points and orders, and marks the summary as his own', async () => {
    const r = (await t.post('/api/getUserData', { USER_ID: String(me) }, as(me))).json;
    // isConcern is "0" on one's own summary and "1" on someone else's, even when signed out.
    // Whether the viewer follows the user is in hasConcern.
    expect(r).toMatchObject({ result: '01', isConcern: '0' });
    expect(r.data).toMatchObject({
      USER_ID: me,
      USER_NAME: '我',
      INTEGRAL: 320,
      ORDER_COUNT: 2,
      FRIEND_OUNT: 1,
      FANS_OUNT: 1,
      hasConcern: 0,
    });
    expect(r.data).toHaveProperty('PIC_URL');
    expect(r.data).toMatchObject({ PERSONALIZED_SIGNATURE: '每天一张' });
  });

  it.each([
    ['a follower', true, 1],
    ['a signed-out viewer', false, 0],
  ])('shows %s another user without his points or orders', async (_name, signedIn, hasConcern) => {
    const r = (await t.post('/api/getUserData', { USER_ID: other }, signedIn ? as(me) : {})).json;
    expect(r).toMatchObject({ result: '01', isConcern: '1' });
    expect(r.data).toMatchObject({ USER_ID: other, FRIEND_OUNT: 1, FANS_OUNT: 2, hasConcern });
    // The keys must be absent altogether; a null or 0 would fail here.
    expect(r.data).not.toHaveProperty('INTEGRAL');
    expect(r.data).not.toHaveProperty('ORDER_COUNT');
  });

  it('gives the phone number only to its owner', async () => {
    const own = (await t.post('/api/getUser', { USER_ID: me }, as(me))).json;
    expect(own.data.MOBILE).toMatch(/^198/);
    // Another user's e-mail is still part of the profile; it is the phone number that is held
    // back.
    const theirs = (await t.post('/api/getUser', { USER_ID: other }, as(me))).json;
    expect(theirs).toMatchObject({
      result: '01',
      data: { USER_ID: other, EMAIL: 'him@vorela.example', SEX: 2, INTRODUTION: '画画的人' },
    });
    expect(theirs.data).not.toHaveProperty('MOBILE');
    for (const field of ['PIC_IMG', 'OCCUPATION', 'SPECIALTY', 'SCHOOL', 'RESUME', 'AREA'])
      expect(theirs.data).toHaveProperty(field);
  });

  // Two kinds of failure are kept apart: "02" when no user is named or found, with an empty string
  // counting as not named, and "03" when the id is malformed.
  it.each([
    ['/api/getUserData', {}, '02'],
    ['/api/getUserData', { USER_ID: 999999 }, '02'],
    ['/api/getUser', { USER_ID: '' }, '02'],
    ['/api/getUser', { USER_ID: 999999 }, '02'],
    ['/api/getUserData', { USER_ID: 'abc' }, '03'],
    ['/api/getUser', { USER_ID: '1 OR 1=1' }, '03'],
  ])('%s %j answers %s', async (path, body, code) => {
    expect((await t.post(path, body)).json.result).toBe(code);
  });
});

describe("one user's works, launched works and following photos", () => {
  let author: number;
  let member: number;
  let stranger: number;
  let works: Record<'plainOld' | 'plainNew' | 'launched' | 'deleted', number>;
  let photos: Record<'underWork' | 'underDeleted' | 'underOpenCourse' | 'underClosedCourse', number>;
  beforeAll(() => {
    author = newUser();
    member = newUser();
    stranger = newUser();
    // The deleted work has the latest minute, 9, so it would head the list if the filter let it
    // through.
    works = {
      plainOld: newWork(author, 4, 1),
      plainNew: newWork(author, 4, 5),
      launched: newWork(author, 0, 3),
      deleted: newWork(author, 4, 9, 1),
    };
    // Belongs to the stranger, so the photo below it is hidden because of its parent's state,
    // while the photo row itself is not deleted.
    const gone = newWork(stranger, 0, 2, 1);
    photos = {
      underWork: newPhoto(author, 0, works.launched, 10),
      underDeleted: newPhoto(author, 0, gone, 11),
      underOpenCourse: newPhoto(author, 2, newCourse(stranger, 0), 12),
      underClosedCourse: newPhoto(author, 2, newCourse(stranger, 1, [member, author]), 13),
    };
  });

  it('lists the plain works and the launched ones apart, newest first, without deleted ones', async () => {
    const plain = (await t.post('/api/getMyOpus', { USER_ID: String(author) })).json;
    expect(ids(plain)).toEqual([works.plainNew, works.plainOld]);
    expect(plain.data[0]).toMatchObject({ IMG_URL: expect.any(String), FOLLOW_COUNT: 0, isFollow: 0 });
    const launched = (await t.post('/api/getMyLaunch', { USER_ID: author, currentPage: 0, showCount: 20 })).json;
    expect(ids(launched)).toEqual([works.launched]);
    // The count of 1 comes from the single photo placed under this work in the setup.
    expect(launched.data[0]).toMatchObject({ isFollow: 1, FOLLOW_COUNT: 1 });
  });

  it("takes the session's user when no USER_ID is sent", async () => {
    expect(ids((await t.post('/api/getMyOpus', {}, as(author))).json)).toEqual([works.plainNew, works.plainOld]);
  });

  // Applied to six list endpoints, which must agree on these codes. An ended session gives "05"
  // and is not treated as simply being signed out, which gives "02".
  it.each([
    ['nobody named and nobody signed in', {}, {}, '02'],
    ['a token of an ended session', {}, { token: 'f'.repeat(64) }, '05'],
    ['an unknown user', { USER_ID: 999999 }, {}, '02'],
    ['a malformed id', { USER_ID: -1 }, {}, '03'],
  ])('answers %s with %s', async (_name, body, opts, code) => {
    for (const path of [
      '/api/getMyOpus',
      '/api/getMyLaunch',
      '/api/getMyFollow',
      '/api/getMyTopic',
      '/api/getMyActivity',
      '/api/listUserArticle',
    ]) {
      // The path is passed as the message, so a failure tells which endpoint of the loop broke.
      expect((await t.post(path, body, opts)).json.result, path).toBe(code);
    }
  });

  it('pages when asked: currentPage 0 and 1 are the first page', async () => {
    for (const currentPage of [0, 1]) {
      expect(ids((await t.post('/api/getMyOpus', { USER_ID: author, currentPage, showCount: 1 })).json)).toEqual([
        works.plainNew,
      ]);
    }
    // With one work per page, the second page starts at the older one.
    expect(ids((await t.post('/api/getMyOpus', { USER_ID: author, currentPage: 2, showCount: 1 })).json)).toEqual([
      works.plainOld,
    ]);
  });

  it('hides following photos under deleted posts, and under closed classrooms from outsiders', async () => {
    const asStranger = (
      await t.post('/api/getMyFollow', { USER_ID: author, currentPage: 1, showCount: 20 }, as(stranger))
    ).json;
    // The stranger wrote the closed classroom, so he sees it: an outsider is someone else.
    expect(ids(asStranger)).toEqual([photos.underClosedCourse, photos.underOpenCourse, photos.underWork]);
    // A new user neither wrote the closed classroom nor belongs to its group, so that photo drops
    // out.
    const outsider = newUser();
    const asOutsider = (await t.post('/api/getMyFollow', { USER_ID: author }, as(outsider))).json;
    expect(ids(asOutsider)).toEqual([photos.underOpenCourse, photos.underWork]);
    // With the closed classroom's photo hidden, index 1 is the photo under the launched work.
    expect(asOutsider.data[1]).toMatchObject({ USER_ID: author, IMG_URL: expect.any(String), FOLLOW_COUNT: 1 });
    // Group membership alone opens the closed classroom; this viewer wrote neither the classroom
    // nor the photo.
    const asMember = (await t.post('/api/getMyFollow', { USER_ID: author }, as(member))).json;
    expect(ids(asMember)).toEqual([photos.underClosedCourse, photos.underOpenCourse, photos.underWork]);
  });
});

describe('collected works', () => {
  let collector: number;
  let first: number;
  let second: number;
  beforeAll(() => {
    collector = newUser();
    const author = newUser();
    first = newWork(author, 4, 1);
    second = newWork(author, 0, 2);
    const removed = newWork(author, 4, 3, 1);
    // Collected in the reverse of the order the works were made: second at minute 20, first at
    // minute 30. Sorting by the work's own date would give second before first, so the expected
    // order proves that the collecting time decides. The deleted work was collected last and would
    // otherwise come on top.
    run('INSERT INTO opus_collects (opus_id, user_id, created_at) VALUES (?, ?, ?)', second, collector, time(20));
    run('INSERT INTO opus_collects (opus_id, user_id, created_at) VALUES (?, ?, ?)', first, collector, time(30));
    run('INSERT INTO opus_collects (opus_id, user_id, created_at) VALUES (?, ?, ?)', removed, collector, time(40));
  });

  it("lists the signed-in user's own collection, last collected first, without deleted works", async () => {
    const r = (await t.post('/api/getMyCollect', {}, as(collector))).json;
    expect(r.result).toBe('01');
    expect(ids(r)).toEqual([first, second]);
    expect(r.data[1]).toMatchObject({ isFollow: 1, IMG_URL: expect.any(String) });
  });

  // Bodies and options are functions because the table is built before beforeAll has assigned
  // collector or started the server. Someone else's collection is refused with "06", and an empty
  // one answers "02", not "01" with an empty list.
  it.each([
    ["another user's", () => ({ USER_ID: collector }), () => as(newUser()), '06'],
    ['his own by id', () => ({ USER_ID: collector }), () => as(collector), '01'],
    ["nobody's, signed out", () => ({}), () => ({}), '02'],
    ['one with an ended session', () => ({}), () => ({ token: 'e'.repeat(64) }), '05'],
    ["a new user's empty one", () => ({}), () => as(newUser()), '02'],
  ])('answers for %s collection %s', async (_name, body, opts, code) => {
    expect((await t.post('/api/getMyCollect', body(), opts())).json.result).toBe(code);
  });
});

describe("one user's topics, classrooms, activities and articles", () => {
  it('lists each newest first without deleted posts, in the record each list reads', async () => {
    const author = newUser({ name: '发布者' });
    // Returns the new row's id; the deleted flag defaults to a live topic.
    const topic = (m: number, deleted = 0) =>
      Number(
        run(
          "INSERT INTO topics (user_id, title, content, browse_count, deleted, created_at) VALUES (?, '话题', '内容', 7, ?, ?)",
          author,
          deleted,
          time(m),
        ).lastInsertRowid,
      );
    const activity = (m: number) =>
      Number(
        run(
          "INSERT INTO activities (user_id, title, img_url, start_time, addres, created_at) VALUES (?, '写生', '/uploads/a.jpg', '2030-02-01', '西湖', ?)",
          author,
          time(m),
        ).lastInsertRowid,
      );
    const article = (m: number) =>
      Number(
        run(
          "INSERT INTO articles (user_id, title, content, view_count, created_at) VALUES (?, '文章', '正文', 3, ?)",
          author,
          time(m),
        ).lastInsertRowid,
      );
    // Inserted oldest first, so a newest-first reply must reverse them. The third topic is the
    // newest but deleted, leaving topics[1] in front.
    const topics = [topic(1), topic(2), topic(3, 1)];
    const activities = [activity(1), activity(2)];
    const articles = [article(4)];
    const page = { USER_ID: author, currentPage: 1, showCount: 20 };

    // The stored time 10:02:00 comes back cut to the minute, as 10:02.
    const t1 = (await t.post('/api/getMyTopic', page)).json;
    expect(ids(t1)).toEqual([topics[1], topics[0]]);
    expect(t1.data[0]).toMatchObject({
      TITLE: '话题',
      USER_NAME: '发布者',
      BROWSE_COUNT: 7,
      CREATETIME: '2030-01-01 10:02',
    });
    // The title is expected under both TITLE and TITILE, so dropping either key breaks this list's
    // contract.
    const a1 = (await t.post('/api/getMyActivity', page)).json;
    expect(ids(a1)).toEqual([activities[1], activities[0]]);
    expect(a1.data[0]).toMatchObject({
      TITLE: '写生',
      TITILE: '写生',
      START_TIME: '2030-02-01',
      ADDRES: '西湖',
      IMG_URL: '/uploads/a.jpg',
    });
    // Articles name their time CREATE_TIME where topics use CREATETIME; the two records are not
    // interchangeable.
    const r1 = (await t.post('/api/listUserArticle', page)).json;
    expect(ids(r1)).toEqual(articles);
    expect(r1.data[0]).toMatchObject({
      TITLE: '文章',
      USER_NAME: '发布者',
      VIEW_COUNT: 3,
      CREATE_TIME: '2030-01-01 10:04',
    });
    // The management screens ask without USER_ID: the session decides.
    expect(ids((await t.post('/api/getMyTopic', {}, as(author))).json)).toEqual([topics[1], topics[0]]);
  });
});
