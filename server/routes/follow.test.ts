/*
 * Checks who may post, see and delete following photos under works, classrooms and activities.
 * Small helpers write users, follows, groups, works and image records straight into the test
 * server's database, and the tests then act through the API as one user or another. All tests
 * share that database, so each makes its own people and posts and doesn't count on starting data.
 * Row counts are read back to show that a refused request stored or deleted nothing.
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
 * Shared by newUser and storedImage, and never reset, so phone numbers and image paths stay unique
 * across the whole file.
 */
let serial = 0;
const db = () => t.db;
/**
 * The first call gives phone 19900000001: '199' and the serial padded to eight digits. The tests
 * sign in through signInAs, so no usable password is needed.
 */
function newUser(name = '测试用户'): number {
  serial++;
  return Number(
    db()
      .prepare("INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES (?, '!', '!', ?)")
      .run(`199${String(serial).padStart(8, '0')}`, `${name}${serial}`).lastInsertRowid,
  );
}
/**
 * `a` follows `b`, one way only; friends need a second call with the two swapped. Repeating a
 * follow changes nothing.
 */
const follow = (a: number, b: number) =>
  db().prepare('INSERT OR IGNORE INTO concerns (user_id, f_user_id) VALUES (?, ?)').run(a, b);
/**
 * The owner gets a member row too, so `members` should list only the others.
 */
function newGroup(owner: number, members: number[]): number {
  const id = Number(
    db().prepare("INSERT INTO groups (owner_id, title) VALUES (?, '测试群')").run(owner).lastInsertRowid,
  );
  for (const m of [owner, ...members])
    db().prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(id, m);
  return id;
}
/**
 * Takes the id from newPostId first, since works and classrooms are numbered together. `groupId`
 * matters only for follow type 3.
 */
function newWork(author: number, followType: number, groupId: number | null = null): number {
  const id = newPostId(db(), 'opus');
  db()
    .prepare(
      "INSERT INTO opus (id, user_id, title, img_url, follow_type, group_id) VALUES (?, ?, '测试作品', '/uploads/seed/opus-001.jpg', ?, ?)",
    )
    .run(id, author, followType, groupId);
  return id;
}
/**
 * Records an upload without writing a file: posting asks only that the path is known in this
 * table. Each call gives a new path.
 */
function storedImage(): string {
  const path = `/uploads/test/${++serial}.jpg`;
  db().prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '0', 10)").run(path);
  return path;
}
/**
 * `extra` is spread last, so a test can replace a default field such as imgFilePath. Each call
 * signs the user in anew.
 */
const post = (userId: number, workId: number, extra: Record<string, unknown> = {}) =>
  t.post(
    '/api/sendFollowOpus',
    { OPUS_ID: workId, imgFilePath: storedImage(), TYPE: 0, ...extra },
    { token: t.signInAs(userId) },
  );
/**
 * Counts photos under works only (parent_type 0) and leaves out deleted ones, whose rows stay in
 * the table.
 */
const liveCount = (workId: number) =>
  (
    db()
      .prepare('SELECT COUNT(*) AS n FROM follow_opus WHERE parent_type = 0 AND parent_id = ? AND deleted = 0')
      .get(workId) as { n: number }
  ).n;

describe('who may post a following photo under a work', () => {
  // One author and one viewer of each relation; the group member is a friend in the work's group.
  let people: Record<'author' | 'follower' | 'friend' | 'member' | 'stranger', number>;
  let groupId: number;
  // Runs after the server's own beforeAll at the top of the file, which this needs; the table
  // below can therefore name people only by role, not by id.
  beforeAll(() => {
    const author = newUser('作者');
    const follower = newUser('粉丝');
    const friend = newUser('朋友');
    const member = newUser('组员');
    const stranger = newUser('路人');
    follow(follower, author);
    // Friends are two users who follow each other, so both rows are needed.
    for (const f of [friend, member]) {
      follow(f, author);
      follow(author, f);
    }
    follow(author, stranger); // the author following someone does not make him a follower
    // `friend` stays outside the group while `member` is both, which is what tells type 2 from
    // type 3 in the table.
    groupId = newGroup(author, [member]);
    people = { author, follower, friend, member, stranger };
  });

  const Y = '01';
  // The refusal code for a signed-in user who isn't allowed. Even the author gets it for type 4.
  const N = '06';
  const table: [string, number, Record<'author' | 'follower' | 'friend' | 'member' | 'stranger', string>][] = [
    ['0 everyone', 0, { author: Y, follower: Y, friend: Y, member: Y, stranger: Y }],
    ['1 followers', 1, { author: Y, follower: Y, friend: Y, member: Y, stranger: N }],
    ['2 friends', 2, { author: Y, follower: N, friend: Y, member: Y, stranger: N }],
    ['3 one group', 3, { author: Y, follower: N, friend: N, member: Y, stranger: N }],
    ['4 nobody', 4, { author: N, follower: N, friend: N, member: N, stranger: N }],
  ];
  it.each(table)('FOLLOW_TYPE %s', async (_name, followType, expected) => {
    const work = newWork(people.author, followType, followType === 3 ? groupId : null);
    const got: Record<string, string> = {};
    // All five post under the same work one after another, so the count below covers the whole row
    // of the table.
    for (const who of Object.keys(expected) as (keyof typeof expected)[]) {
      got[who] = (await post(people[who], work)).json.result;
    }
    expect(got).toEqual(expected);
    // For type 2 the author, friend and member are let in, so exactly 3 photos must exist; a
    // refused post that still left a row would make it more.
    const allowed = Object.values(expected).filter((r) => r === Y).length;
    expect(liveCount(work)).toBe(allowed);
  });

  it('a group work without a group lets only its author post', async () => {
    const work = newWork(people.author, 3, null);
    // With no group to belong to, even a friend of the author is refused, and the missing group
    // must not read as open to everyone.
    expect((await post(people.member, work)).json.result).toBe('06');
    expect((await post(people.author, work)).json.result).toBe('01');
  });

  it('asks for a session, a known work and an image this server stored', async () => {
    // Open to everyone, so none of the refusals below can come from the follow type.
    const work = newWork(people.author, 0);
    const anonymous = await t.post('/api/sendFollowOpus', { OPUS_ID: work, imgFilePath: storedImage(), TYPE: 0 });
    expect(anonymous.json.result).toBe('05');
    expect((await post(people.friend, 999999)).json.result).toBe('02');
    // A well-formed path with no upload record gets as far as the handler and is refused with
    // '06'.
    const foreign = await post(people.friend, work, { imgFilePath: '/uploads/never-stored.jpg' });
    expect(foreign.json.result).toBe('06');
    const outside = await post(people.friend, work, { imgFilePath: 'https://evil.example/x.jpg' });
    // An address outside the server fails the check of the body itself, so it gives HTTP 400 and
    // not a result code.
    expect(outside.status).toBe(400);
    expect(liveCount(work)).toBe(0);
  });
});

describe('following photo records', () => {
  it('lists the photos of a work newest first and gives one with the viewer and the price', async () => {
    const author = newUser();
    const poster = newUser();
    const viewer = newUser();
    const work = newWork(author, 0);
    await post(poster, work);
    // Only the second photo has a price, so 12.5 in the detail below also proves that the first of
    // the list is the later one, even when both were posted within the same minute.
    expect((await post(poster, work, { PLACING_PRICE: 12.5 })).json.result).toBe('01');

    const list = await t.post('/api/getFollowOpus', { OPUS_ID: work, TYPE: 0 });
    expect(list.json.result).toBe('01');
    expect(list.json.data).toHaveLength(2);
    const [newest] = list.json.data;
    expect(newest).toMatchObject({
      USER_ID: poster,
      NAME: expect.stringContaining('测试用户'),
      IMG_URL: expect.stringMatching(/^\/uploads\//),
    });

    const one = await t.post('/api/getFollowOpusDeatil', { FOLLOW_ID: newest.ID }, { token: t.signInAs(viewer) });
    expect(one.json.result).toBe('01');
    // The detail is a single object, unlike getOpus, which wraps its one record in a list.
    expect(Array.isArray(one.json.data)).toBe(false);
    expect(one.json.data).toMatchObject({
      ID: newest.ID,
      USER_ID: poster,
      USER_NAME: expect.any(String),
      CREATE_TIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      PLACING_PRICE: 12.5,
      CURRENT_USER_ID: viewer,
      FOLLOW_COUNT: 2,
      hasConcern: 0,
    });
    // The sheet's follow control reads whether the viewer follows the poster.
    t.db.prepare('INSERT INTO concerns (user_id, f_user_id) VALUES (?, ?)').run(viewer, poster);
    const followed = await t.post('/api/getFollowOpusDeatil', { FOLLOW_ID: newest.ID }, { token: t.signInAs(viewer) });
    expect(followed.json.data.hasConcern).toBe(1);
    // Without a session there is no viewer to name, so the id is null and the follow flag falls
    // back to 0.
    const signedOut = await t.post('/api/getFollowOpusDeatil', { FOLLOW_ID: newest.ID });
    expect(signedOut.json.data.CURRENT_USER_ID).toBeNull();
    expect(signedOut.json.data.hasConcern).toBe(0);
  });

  it('answers "02" for a work without photos and for an unknown photo', async () => {
    const work = newWork(newUser(), 0);
    expect((await t.post('/api/getFollowOpus', { OPUS_ID: work, TYPE: 0 })).json.result).toBe('02');
    expect((await t.post('/api/getFollowOpusDeatil', { FOLLOW_ID: 987654 })).json.result).toBe('02');
  });
});

describe('deleting following photos', () => {
  it('refuses another user, deletes the own photo with its comments and lowers the count', async () => {
    const author = newUser();
    const poster = newUser();
    const other = newUser();
    const work = newWork(author, 0);
    await post(poster, work);
    await post(other, work);
    // The list is newest first and `other` posted last, so the second entry is the poster's photo.
    const [, mine] = (await t.post('/api/getFollowOpus', { OPUS_ID: work, TYPE: 0 })).json.data as { ID: number }[];
    const comment = Number(
      db()
        .prepare("INSERT INTO opus_comments (target_kind, target_id, user_id, content) VALUES (1, ?, ?, '好')")
        .run(mine!.ID, other).lastInsertRowid,
    );
    // A praise on the comment gives the delete a second level of dependent rows to deal with.
    db().prepare('INSERT INTO opus_comment_praises (comment_id, user_id) VALUES (?, ?)').run(comment, author);

    const byOther = await t.post('/api/delFollowOpus', { ids: [mine!.ID] }, { token: t.signInAs(other) });
    expect(byOther.json.result).toBe('06');
    // Writing the work gives no right over photos others post under it: its author is refused like
    // any other user.
    const byAuthorOfWork = await t.post('/api/delFollowOpus', { ids: [mine!.ID] }, { token: t.signInAs(author) });
    expect(byAuthorOfWork.json.result).toBe('06');
    expect(liveCount(work)).toBe(2);

    // The id is sent as a string here and must be read like the number used above.
    const own = await t.post('/api/delFollowOpus', { ids: [String(mine!.ID)] }, { token: t.signInAs(poster) });
    expect(own.json.result).toBe('01');
    expect(liveCount(work)).toBe(1);
    const opus = await t.post('/api/getOpus', { OPUS_ID: work });
    expect(opus.json.data[0].FOLLOW_COUNT).toBe(1);
    expect((await t.post('/api/getFollowOpusDeatil', { FOLLOW_ID: mine!.ID })).json.result).toBe('02');
    const comments = db()
      .prepare('SELECT COUNT(*) AS n FROM opus_comments WHERE target_kind = 1 AND target_id = ?')
      .get(mine!.ID) as { n: number };
    // The photo's comments are removed as rows and not just hidden, so this count has no deleted
    // filter.
    expect(comments.n).toBe(0);
    const again = await t.post('/api/delFollowOpus', { ids: [mine!.ID] }, { token: t.signInAs(poster) });
    // A photo already deleted is refused like someone else's, not reported as '02'.
    expect(again.json.result).toBe('06');
  });

  it("deletes nothing when one of several ids is not the user's", async () => {
    const poster = newUser();
    const other = newUser();
    const work = newWork(newUser(), 0);
    await post(poster, work);
    await post(poster, work);
    await post(other, work);
    const rows = (await t.post('/api/getFollowOpus', { OPUS_ID: work, TYPE: 0 })).json.data as {
      ID: number;
      USER_ID: number;
    }[];
    // Two ids are the poster's and one is not. All 3 photos must remain, so ownership of the whole
    // list has to be settled before the first delete.
    const r = await t.post('/api/delFollowOpus', { ids: rows.map((x) => x.ID) }, { token: t.signInAs(poster) });
    expect(r.json.result).toBe('06');
    expect(liveCount(work)).toBe(3);
    const empty = await t.post('/api/delFollowOpus', { ids: [] }, { token: t.signInAs(poster) });
    // An empty list has nothing to refuse, so it gives '02' and not '06'.
    expect(empty.json.result).toBe('02');
    const mine = rows.filter((x) => x.USER_ID === poster).map((x) => x.ID);
    expect((await t.post('/api/delFollowOpus', { ids: mine }, { token: t.signInAs(poster) })).json.result).toBe('01');
    // The same two ids succeed without the foreign one: 3 photos less 2 leaves 1.
    expect(liveCount(work)).toBe(1);
  });
});

describe('works posted to a classroom', () => {
  it('takes works from its author and group only, and hides a closed classroom from outsiders', async () => {
    const teacher = newUser();
    const student = newUser();
    const outsider = newUser();
    const group = newGroup(teacher, [student]);
    // A classroom draws its id from the same numbering as works, so TYPE 2 in the requests is what
    // says which kind of post is meant.
    const id = newPostId(db(), 'course');
    db()
      .prepare(
        "INSERT INTO courses (id, user_id, title, img_url, group_id, isopen) VALUES (?, ?, '色彩课', '/uploads/seed/course-001.jpg', ?, 1)",
      )
      .run(id, teacher, group);
    const send = (u: number) =>
      t.post('/api/sendFollowOpus', { OPUS_ID: id, TYPE: 2, imgFilePath: storedImage() }, { token: t.signInAs(u) });
    expect((await send(student)).json.result).toBe('01');
    expect((await send(outsider)).json.result).toBe('06');
    expect((await send(teacher)).json.result).toBe('01');

    const forStudent = await t.post('/api/getFollowOpus', { OPUS_ID: id, TYPE: 2 }, { token: t.signInAs(student) });
    // The student's and the teacher's photos; the outsider's refused one must not appear.
    expect(forStudent.json.data).toHaveLength(2);
    const forOutsider = await t.post('/api/getFollowOpus', { OPUS_ID: id, TYPE: 2 }, { token: t.signInAs(outsider) });
    // The outsider gets the same answer as for a post without photos, so the reply doesn't reveal
    // that the closed classroom has any.
    expect(forOutsider.json.result).toBe('02');
  });

  it('takes works for an activity from those who signed up', async () => {
    const publisher = newUser();
    const joined = newUser();
    // Activities use their own table's ids and not newPostId, so TYPE must be 1 for the id to be
    // looked up among them.
    const act = Number(
      db()
        .prepare(
          "INSERT INTO activities (user_id, title, img_url) VALUES (?, '写生', '/uploads/seed/activity-001.jpg')",
        )
        .run(publisher).lastInsertRowid,
    );
    db().prepare('INSERT INTO activity_signups (activity_id, user_id) VALUES (?, ?)').run(act, joined);
    const send = (u: number) =>
      t.post('/api/sendFollowOpus', { OPUS_ID: act, TYPE: '1', imgFilePath: storedImage() }, { token: t.signInAs(u) });
    expect((await send(joined)).json.result).toBe('01');
    // This user exists and has a session but no signup row, so only the missing signup can cause
    // the refusal.
    expect((await send(newUser())).json.result).toBe('06');
  });
});
