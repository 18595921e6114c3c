/*
 * Exercises the endpoints for a user's own posts through one test server, mixing API calls with
 * direct SQL on its database. Helpers create users, groups and posts; each test then acts as one
 * or more signed-in users, and checks both the replies and the rows left behind. The replies are
 * judged by code: '01' done, '02' nothing there, '03' input that fails validation, '05' not signed
 * in, '06' refused. Nothing is removed between tests, so each one creates its own users and
 * compares the ids it made itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * Assigned in beforeAll, so the helpers below work only inside a hook or a test, not while the
 * describe blocks are being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// Returns what close() returns, so that vitest waits for it if it is a promise.
afterAll(() => t.close());

/**
 * Grows for the whole run and is never reset, since users of earlier tests stay in the table and
 * phone numbers must not repeat.
 */
let serial = 0;
/**
 * Inserts the row directly instead of registering, and gets the token from signInAs, so the
 * placeholder hash and salt are never needed here. The phone is 196 plus the serial padded to
 * eight digits: serial 7 gives 19600000007. Tests that publish a classroom pass role 3.
 */
function newUser(roleId = 1): { id: number; token: string } {
  serial++;
  // SQLite drivers type lastInsertRowid as number or bigint; Number() makes it comparable with the
  // ids in JSON replies.
  const id = Number(
    t.db
      .prepare("INSERT INTO users (phone, password_hash, password_salt, user_name, role_id) VALUES (?, '!', '!', ?, ?)")
      .run(`196${String(serial).padStart(8, '0')}`, `用户${serial}`, roleId).lastInsertRowid,
  );
  return { id, token: t.signInAs(id) };
}
/**
 * Writes both directions in one statement, because one row records just one side. The four
 * parameters are the pairs (a, b) and (b, a).
 */
function befriend(a: number, b: number) {
  t.db.prepare('INSERT OR IGNORE INTO concerns (user_id, f_user_id) VALUES (?, ?), (?, ?)').run(a, b, b, a);
}
/**
 * The owner gets a member row too, so callers list the other members only; naming the owner again
 * would insert him twice.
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
 * The query must name its result n, because the cast is not checked at run time. Without the alias
 * the value is undefined and a comparison with 0 fails.
 */
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Used on setup calls as well as on the call under test, so a failed preparation stops the test
 * where it happens and not at a later, misleading assertion.
 */
const ok = (r: { json: { result: string } }) => expect(r.json.result).toBe('01');

const IMG = '/uploads/seed/activity-001.jpg';
/**
 * Shared by the tests that publish an activity, and later assertions depend on its values: the
 * start at 09:00, the end at 17:00 the same day, the title and the picture. Changing one of them
 * here means changing the expectations too.
 */
const activityBody = {
  TITLE: '湖畔写生',
  REQUIRE: '自备画具',
  START_TIME: '2026-12-26 09:00',
  END_TIME: '2026-12-26 17:00',
  ADDRES: '西湖',
  QUOTA: '30',
  COST: '0',
  imgFilePath: IMG,
};

/**
 * The default text is compared again in the ownership test, to show that a refused edit left the
 * topic as it was.
 */
async function newTopic(token: string, text = '毕业创作选什么题材？'): Promise<number> {
  const r = await t.post('/api/sendTopic', { CONTENT: text }, { token });
  ok(r);
  return r.json.data.ID;
}
/**
 * Activities made here are identical apart from their ID, so tests must tell them apart by the
 * returned number.
 */
async function newActivity(token: string): Promise<number> {
  const r = await t.post('/api/sendActivity', activityBody, { token });
  ok(r);
  return r.json.data.ID;
}
async function newWork(token: string, followType = 0): Promise<number> {
  const r = await t.post(
    '/api/sendOpus',
    { TITLE: '晨光', TAGS: [1], imgFilePath: '/uploads/seed/opus-001.jpg', FOLLOW_TYPE: followType, TYPES: ['0,0'] },
    { token },
  );
  ok(r);
  return r.json.data.ID;
}
/**
 * Creates the group first, because publishing needs its id, and returns both ids since later edits
 * send the group again. CLASS is free text here, whereas the update endpoint takes a dictionary
 * id.
 */
async function newCourse(
  teacher: { id: number; token: string },
  members: number[],
): Promise<{ id: number; group: number }> {
  const group = groupOf(teacher.id, members);
  const r = await t.post(
    '/api/sendCourse',
    {
      TITLE: '人物速写',
      START_TIME: '2025-06-01',
      COURSE_REQUIRE: '带速写本',
      CLASS: '大二3班',
      ISOPEN: 0,
      GROUP_ID: group,
      TYPE: 0,
      imgFilePath: '/uploads/seed/course-001.jpg',
    },
    { token: teacher.token },
  );
  ok(r);
  return { id: r.json.data.ID, group };
}

describe('participation lists and questions received', () => {
  // Each list gets at least one row that belongs in it and one that must stay out, so a missing
  // filter shows up as an extra entry.
  it('lists topics discussed, activities joined or posted to, and questions asked of the user, not his own posts', async () => {
    const author = newUser();
    const me = newUser();
    const discussed = await newTopic(author.token, '讨论过的话题');
    await newTopic(author.token, '没参与的话题');
    // The user comments on this topic as well, further down. Without that comment it would be
    // absent simply because he had not taken part, and leaving out his own posts would go
    // untested.
    const ownTopic = await newTopic(me.token, '我自己的话题');
    ok(
      await t.post(
        '/api/sendActivityCommont',
        { ACTIVITY_ID: discussed, CONTENT: '我也想说', TYPE: 0 },
        { token: me.token },
      ),
    );
    ok(
      await t.post(
        '/api/sendActivityCommont',
        { ACTIVITY_ID: ownTopic, CONTENT: '补充', TYPE: 0 },
        { token: me.token },
      ),
    );
    // Three activities cover the cases: one joined by sign-up, one that only receives a picture,
    // and a third that the user never touches and that must not be listed.
    const joined = await newActivity(author.token);
    const postedTo = await newActivity(author.token);
    await newActivity(author.token);
    ok(await t.post('/api/sendAddActivity', { ACTIVITY_ID: joined }, { token: me.token }));
    // parent_type 1 marks the parent as an activity, the same number the sendFollowOpus calls
    // below pass as TYPE. No sign-up is made for this activity, so the picture alone has to bring
    // it into the list.
    t.db
      .prepare(
        "INSERT INTO follow_opus (parent_type, parent_id, user_id, img_url) VALUES (1, ?, ?, '/uploads/seed/opus-002.jpg')",
      )
      .run(postedTo, me.id);
    // A fixed created_at with seconds lets the assertion below check the exact time text, which
    // arrives as 10:30 without the :00.
    t.db
      .prepare(
        "INSERT INTO asks (asker_id, answerer_id, type, remarker, img_url, created_at) VALUES (?, ?, 0, '底色怎么铺？', ?, '2026-01-02 10:30:00')",
      )
      .run(author.id, me.id, IMG);
    // The same two users with the roles swapped. A query that matched the asker instead of the
    // answerer would return this row.
    t.db
      .prepare("INSERT INTO asks (asker_id, answerer_id, type, remarker) VALUES (?, ?, 0, '别人的问题')")
      .run(me.id, author.id);

    const topics = await t.post('/api/getMyPartakeTopic', {}, { token: me.token });
    // Comparing the whole id list proves the two other topics absent as well as this one present.
    expect(topics.json.data.map((r: { ID: number }) => r.ID)).toEqual([discussed]);
    expect(topics.json.data[0]).toMatchObject({
      TITLE: '讨论过的话题',
      USER_NAME: expect.any(String),
      BROWSE_COUNT: 0,
    });

    const activities = await t.post('/api/getMyPartakeActivity', {}, { token: me.token });
    // Sorted on both sides because the order of the two activities is not part of this check. The
    // default sort compares numbers as text, which does no harm as both sides get the same
    // treatment.
    expect(activities.json.data.map((r: { ID: number }) => r.ID).sort()).toEqual([joined, postedTo].sort());
    // Replies spell the title key TITILE although requests send TITLE. Both listed activities come
    // from the same body, so it does not matter which one is first.
    expect(activities.json.data[0]).toMatchObject({ TITILE: '湖畔写生', ADDRES: '西湖' });

    const asks = await t.post('/api/getMyReceiveAsk', {}, { token: me.token });
    // An array with one matcher requires exactly one entry, so the question the user asked himself
    // would fail it.
    expect(asks.json.data).toEqual([
      expect.objectContaining({
        USER_NAME: expect.any(String),
        START_TIME: '2026-01-02 10:30',
        IMG_URL: IMG,
        REMARKER: '底色怎么铺？',
      }),
    ]);

    // A new user separates two outcomes that a screen must tell apart: signed in with an empty
    // list gives '02', no token gives '05'.
    const stranger = newUser();
    for (const path of ['/api/getMyPartakeTopic', '/api/getMyPartakeActivity', '/api/getMyReceiveAsk']) {
      expect((await t.post(path, {}, { token: stranger.token })).json.result).toBe('02');
      expect((await t.post(path, {})).json.result).toBe('05');
    }
  });
});

describe('only the owner edits or deletes', () => {
  it('refuses another user, and a batch with one foreign id changes nothing', async () => {
    const owner = newUser(3);
    const other = newUser();
    const topic = await newTopic(owner.token);
    const activity = await newActivity(owner.token);
    const course = await newCourse(owner, []);
    const work = await newWork(owner.token);
    const otherTopic = await newTopic(other.token);
    const otherWork = await newWork(other.token);

    // These bodies are complete and valid, so the '06' comes from the ownership check and not from
    // validation, which would answer '03'.
    const edits: [string, Record<string, unknown>][] = [
      ['/api/updateMyTopic', { ID: topic, CONTENT: '改了' }],
      ['/api/updateMyActive', { ...activityBody, ID: activity, CONTENT: '详情', imgFilePath: undefined }],
      [
        '/api/updateMyCourse',
        { ID: course.id, TITLE: '改', COURSE_REQUIRE: '改', CONTENT: '改', ISOPEN: 0, TYPE: 0, GROUP_ID: course.group },
      ],
    ];
    // The path given to expect as a second argument is printed on failure and tells which endpoint
    // of the loop broke.
    for (const [path, body] of edits) {
      expect((await t.post(path, body, { token: other.token })).json.result, path).toBe('06');
    }
    // The endpoint for works takes a list under ids, while the other three take text under IDS.
    // Both forms go through the same parsing in the route.
    const deletes: [string, Record<string, unknown>][] = [
      ['/api/delTopic', { IDS: String(topic) }],
      ['/api/delActivity', { IDS: String(activity) }],
      ['/api/delCourse', { IDS: String(course.id) }],
      ['/api/getDelOpus', { ids: [String(work)] }],
    ];
    for (const [path, body] of deletes) {
      expect((await t.post(path, body, { token: other.token })).json.result, path).toBe('06');
    }
    // The owner's own topic comes first in the batch, so an implementation that deleted one by one
    // until it met a foreign id would already have removed it. The reads below would then fail.
    expect((await t.post('/api/delTopic', { IDS: `${topic},${otherTopic}` }, { token: owner.token })).json.result).toBe(
      '06',
    );
    expect(
      (await t.post('/api/getDelOpus', { ids: [String(work), String(otherWork)] }, { token: owner.token })).json.result,
    ).toBe('06');

    // Reads everything back after all the refusals. The original text and titles show that no edit
    // was written, and the '01' replies show that no post was deleted, including the owner's own
    // posts named in the mixed batches.
    expect((await t.post('/api/getTopicDeatil', { T_ID: topic })).json.data.CONTENT).toBe('毕业创作选什么题材？');
    expect((await t.post('/api/getTopicDeatil', { T_ID: otherTopic })).json.result).toBe('01');
    expect((await t.post('/api/getActivityDeatil', { A_ID: activity })).json.data.TITILE).toBe('湖畔写生');
    expect((await t.post('/api/getCourseDeatil', { C_ID: course.id })).json.data.TITLE).toBe('人物速写');
    for (const id of [work, otherWork]) expect((await t.post('/api/getOpus', { OPUS_ID: id })).json.result).toBe('01');

    // Signed out: the login screen, not a refusal.
    expect((await t.post('/api/delTopic', { IDS: String(topic) })).json.result).toBe('05');
    // Nothing named: nothing to do.
    expect((await t.post('/api/getDelOpus', { ids: [] }, { token: owner.token })).json.result).toBe('02');
    // An id that does not exist refuses the batch too.
    expect((await t.post('/api/delTopic', { IDS: `${topic},99999999` }, { token: owner.token })).json.result).toBe(
      '06',
    );
    // The valid half of the last batch must have survived as well.
    expect((await t.post('/api/getTopicDeatil', { T_ID: topic })).json.result).toBe('01');
  });
});

describe('a delete removes what hangs on the post', () => {
  it('a work: comments, praises, collects, following photos and the notices about it', async () => {
    const owner = newUser();
    const fan = newUser();
    // A second work by the same owner, collected by the same fan, acts as the control: a delete
    // that matched by user instead of by work would take it along.
    const keep = await newWork(owner.token, 0);
    const work = await newWork(owner.token, 0);
    ok(await t.post('/api/sendOpusPraise', { OPUS_ID: work }, { token: fan.token }));
    ok(await t.post('/api/sendOpusCollect', { OPUS_ID: work, NUM: 1 }, { token: fan.token }));
    ok(await t.post('/api/sendOpusCollect', { OPUS_ID: keep, NUM: 1 }, { token: fan.token }));
    const comment = await t.post(
      '/api/sendOpusComment',
      { OPUS_ID: work, CONTENT: '好看', TYPE: 0 },
      { token: fan.token },
    );
    // A praise on a comment hangs two levels below the work, so it has to be found through the
    // comment's id.
    ok(await t.post('/api/sendOpusCommontPraise', { COMMONT_ID: comment.json.data.ID }, { token: owner.token }));
    // The photo has an id of its own, and the owner's comment below is attached to that id with
    // TYPE 1. Deleting the work must therefore also reach comments that do not name the work at
    // all.
    const photo = await t.post(
      '/api/sendFollowOpus',
      { OPUS_ID: work, TYPE: 0, imgFilePath: '/uploads/seed/opus-003.jpg' },
      { token: fan.token },
    );
    ok(photo);
    ok(
      await t.post(
        '/api/sendOpusComment',
        { OPUS_ID: photo.json.data.ID, CONTENT: '跟拍不错', TYPE: 1 },
        { token: owner.token },
      ),
    );
    // object_id holds the work's id as text here, which is why the id is passed through String()
    // both in this insert and in the count after the delete.
    t.db
      .prepare("INSERT INTO messages (user_id, kind, from_user_id, object_id, title) VALUES (?, 2, ?, ?, '邀请')")
      .run(fan.id, owner.id, String(work));
    // Checked before the delete so that the '02' afterwards means the notice went away, not that
    // it never existed.
    expect((await t.post('/api/getCommentMsg', {}, { token: owner.token })).json.data).toHaveLength(1);

    ok(await t.post('/api/getDelOpus', { ids: [String(work)] }, { token: owner.token }));

    expect((await t.post('/api/getOpus', { OPUS_ID: work })).json.result).toBe('02');
    // Only the control work may remain in the owner's list, and the same holds for the fan's
    // collection below.
    expect(
      (await t.post('/api/getMyLaunch', {}, { token: owner.token })).json.data.map((w: { ID: number }) => w.ID),
    ).toEqual([keep]);
    expect(
      (await t.post('/api/getMyCollect', {}, { token: fan.token })).json.data.map((w: { ID: number }) => w.ID),
    ).toEqual([keep]);
    // The deleted photo was the fan's only one, so his list becomes empty and answers '02'.
    expect((await t.post('/api/getMyFollow', {}, { token: fan.token })).json.result).toBe('02');
    expect((await t.post('/api/getFollowOpusDeatil', { FOLLOW_ID: photo.json.data.ID })).json.result).toBe('02');
    expect((await t.post('/api/getCommentMsg', {}, { token: owner.token })).json.result).toBe('02');
    expect((await t.post('/api/getOpusMsg', {}, { token: fan.token })).json.result).toBe('02');
    // Counts rows directly, because a list that joins messages to works could look empty while
    // orphaned rows stayed in the table.
    expect(count('SELECT COUNT(*) AS n FROM messages WHERE kind IN (2, 3) AND object_id = ?', String(work))).toBe(0);
    const unread = (await t.post('/api/getUmsgCount', {}, { token: fan.token })).json.data as {
      TYPE: number;
      COUNT: number;
    }[];
    // If the reply had no entry for type 2, the optional chaining would give undefined and fail,
    // so the entry must be present and be zero.
    expect(unread.find((u) => u.TYPE === 2)?.COUNT).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM opus_praises WHERE opus_id = ?', work)).toBe(0);
    // One query covers both levels: target_kind 0 with the work's id and target_kind 1 with the
    // photo's id.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM opus_comments WHERE (target_kind = 0 AND target_id = ?) OR (target_kind = 1 AND target_id = ?)',
        work,
        photo.json.data.ID,
      ),
    ).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM opus_comment_praises WHERE comment_id = ?', comment.json.data.ID)).toBe(0);
    // The work the user kept still has its collect.
    expect((await t.post('/api/getOpus', { OPUS_ID: keep })).json.data[0].COLLECT_COUNT).toBe(1);
  });

  // The fan takes part in three ways, each stored in a table of its own, and the delete must clear
  // them all.
  it('an activity: its sign-ups, discussion and works posted to it', async () => {
    const owner = newUser();
    const fan = newUser();
    const activity = await newActivity(owner.token);
    ok(await t.post('/api/sendAddActivity', { ACTIVITY_ID: activity }, { token: fan.token }));
    ok(
      await t.post(
        '/api/sendActivityCommont',
        { ACTIVITY_ID: activity, CONTENT: '报名了', TYPE: 1 },
        { token: fan.token },
      ),
    );
    ok(
      await t.post(
        '/api/sendFollowOpus',
        { OPUS_ID: activity, TYPE: 1, imgFilePath: '/uploads/seed/opus-004.jpg' },
        { token: fan.token },
      ),
    );
    // One entry although the fan both signed up and posted a picture: the two ways of taking part
    // must not list the activity twice. It also proves the list was filled before the delete.
    expect((await t.post('/api/getMyPartakeActivity', {}, { token: fan.token })).json.data).toHaveLength(1);

    ok(await t.post('/api/delActivity', { IDS: String(activity) }, { token: owner.token }));

    expect((await t.post('/api/getActivityDeatil', { A_ID: activity })).json.result).toBe('02');
    // Looks for this id alone, because activities published by other tests can still be in the
    // list.
    expect((await t.post('/api/getActivity', {})).json.data.some((a: { ID: number }) => a.ID === activity)).toBe(false);
    expect((await t.post('/api/getMyActivity', {}, { token: owner.token })).json.result).toBe('02');
    expect((await t.post('/api/getMyPartakeActivity', {}, { token: fan.token })).json.result).toBe('02');
    expect((await t.post('/api/getMyFollow', {}, { token: fan.token })).json.result).toBe('02');
    // The detail reply already says the activity is gone; these counts make sure its dependent
    // rows went too.
    expect(count('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?', activity)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM post_comments WHERE post_kind = 1 AND post_id = ?', activity)).toBe(0);
  });

  it('a classroom and a topic: their discussions and the lists of those who took part', async () => {
    const teacher = newUser(3);
    const student = newUser();
    befriend(teacher.id, student.id);
    const course = await newCourse(teacher, [student.id]);
    // A classroom collects comments through two endpoints: this one with TYPE 2, and
    // sendOpusComment below with TYPE 0. They are counted in different tables after the delete,
    // post_comments and opus_comments.
    ok(
      await t.post(
        '/api/sendActivityCommont',
        { ACTIVITY_ID: course.id, CONTENT: '老师好', TYPE: 2 },
        { token: student.token },
      ),
    );
    ok(
      await t.post(
        '/api/sendOpusComment',
        { OPUS_ID: course.id, CONTENT: '作业交了', TYPE: 0 },
        { token: student.token },
      ),
    );
    ok(
      await t.post(
        '/api/sendFollowOpus',
        { OPUS_ID: course.id, TYPE: 2, imgFilePath: '/uploads/seed/opus-005.jpg' },
        { token: student.token },
      ),
    );
    const topic = await newTopic(teacher.token);
    ok(
      await t.post(
        '/api/sendActivityCommont',
        { ACTIVITY_ID: topic, CONTENT: '同意', TYPE: 0 },
        { token: student.token },
      ),
    );
    // Confirms that the classroom is listed for the student first, so the '02' after the delete
    // has a meaning.
    expect((await t.post('/api/getMyPartakeCourse', {}, { token: student.token })).json.data).toHaveLength(1);

    ok(await t.post('/api/delCourse', { IDS: String(course.id) }, { token: teacher.token }));
    ok(await t.post('/api/delTopic', { IDS: String(topic) }, { token: teacher.token }));

    expect((await t.post('/api/getCourseDeatil', { C_ID: course.id })).json.result).toBe('02');
    expect((await t.post('/api/getMyCourse', {}, { token: teacher.token })).json.result).toBe('02');
    expect((await t.post('/api/getMyPartakeCourse', {}, { token: student.token })).json.result).toBe('02');
    expect((await t.post('/api/getMyFollow', {}, { token: student.token })).json.result).toBe('02');
    expect((await t.post('/api/getTopicDeatil', { T_ID: topic })).json.result).toBe('02');
    expect((await t.post('/api/getMyPartakeTopic', {}, { token: student.token })).json.result).toBe('02');
    // The classroom and the topic are matched each with its own post_kind, 2 and 0, so an id is
    // never counted under the wrong kind.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM post_comments WHERE (post_kind = 2 AND post_id = ?) OR (post_kind = 0 AND post_id = ?)',
        course.id,
        topic,
      ),
    ).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM opus_comments WHERE target_kind = 0 AND target_id = ?', course.id)).toBe(0);
    // The group outlives the classroom: it is the teacher's, for his next one.
    expect(
      (await t.post('/api/getGroup', {}, { token: teacher.token })).json.data.map((g: { ID: number }) => g.ID),
    ).toContain(course.group);
  });
});

describe('updates', () => {
  it('an activity takes only what is sent: only the end changed keeps the start, no picture keeps the picture', async () => {
    const owner = newUser();
    const id = await newActivity(owner.token);
    // Holds the fields the endpoint requires and leaves out times and picture, so each call below
    // adds just the optional field it is about.
    const body = {
      ID: id,
      TITLE: '新标题',
      REQUIRE: '新要求',
      CONTENT: '新详情',
      ADDRES: '新地点',
      QUOTA: 12,
      COST: '20.5',
    };
    // The new end is compared with the stored start: 2026-12-27 18:00 lies after 2026-12-26 09:00,
    // so the edit passes although no start is sent.
    ok(await t.post('/api/updateMyActive', { ...body, END_TIME: '2026-12-27 18:00' }, { token: owner.token }));
    const detail = (await t.post('/api/getActivityDeatil', { A_ID: id })).json.data;
    // QUOTA goes in as the number 12 and comes back as the text '12'. START_TIME and IMG_URL were
    // not sent and must still equal the values in activityBody.
    expect(detail).toMatchObject({
      TITILE: '新标题',
      REQUIRE: '新要求',
      CONTENT: '新详情',
      ADDRES: '新地点',
      QUOTA: '12',
      COST: '20.5',
      START_TIME: '2026-12-26 09:00',
      END_TIME: '2026-12-27 18:00',
      IMG_URL: IMG,
    });
    // This time the picture is the one optional field sent. As neither time is in the body, the
    // route skips its comparison of start and end.
    ok(
      await t.post(
        '/api/updateMyActive',
        { ...body, IMG_URL: '/uploads/seed/activity-002.jpg' },
        { token: owner.token },
      ),
    );
    expect((await t.post('/api/getActivityDeatil', { A_ID: id })).json.data.IMG_URL).toBe(
      '/uploads/seed/activity-002.jpg',
    );
  });

  it('a classroom takes grade and classroom entries by id, and keeps what is not sent', async () => {
    const teacher = newUser(3);
    const course = await newCourse(teacher, []);
    // The ids are read from the server instead of being written down here. The test needs at least
    // two grades and three classrooms, because it picks indexes 1 and 2.
    const grades = (await t.post('/api/getClassList', { PARENT_ID: settings.dictionaries.grade })).json.data;
    const rooms = (await t.post('/api/getClassList', { PARENT_ID: settings.dictionaries.classroom })).json.data;
    const base = {
      ID: course.id,
      TITLE: '色彩构成',
      COURSE_REQUIRE: '带颜料',
      CONTENT: '详情',
      ISOPEN: 1,
      TYPE: 1,
      GROUP_ID: course.group,
    };
    ok(
      await t.post(
        '/api/updateMyCourse',
        { ...base, CLASS: grades[1].DICTIONARIES_ID, CROOM: rooms[2].DICTIONARIES_ID },
        { token: teacher.token },
      ),
    );
    let detail = (await t.post('/api/getCourseDeatil', { C_ID: course.id }, { token: teacher.token })).json.data;
    // CLASS and CROOM were sent as ids but are read back as names, so the edit must have looked
    // them up. The start and the picture were left out and keep their published values.
    expect(detail).toMatchObject({
      TITLE: '色彩构成',
      COURSE_REQUIRE: '带颜料',
      CONTENT: '详情',
      ISOPEN: 1,
      TYPE: 1,
      CLASS: grades[1].NAME,
      CROOM: rooms[2].NAME,
      START_TIME: '2025-06-01',
      GROUP_ID: course.group,
      IMG_URL: '/uploads/seed/course-001.jpg',
    });
    // Now the two dictionary fields are left out. The grade set by the first edit must survive,
    // which the CLASS line of the next assertion checks.
    ok(
      await t.post(
        '/api/updateMyCourse',
        { ...base, START_TIME: '2025-09-01', IMG_URL: '/uploads/seed/course-002.jpg' },
        { token: teacher.token },
      ),
    );
    detail = (await t.post('/api/getCourseDeatil', { C_ID: course.id }, { token: teacher.token })).json.data;
    expect(detail).toMatchObject({
      START_TIME: '2025-09-01',
      IMG_URL: '/uploads/seed/course-002.jpg',
      CLASS: grades[1].NAME,
    });
  });

  it('a classroom keeps the group it was published with, even one its author does not own', async () => {
    const teacher = newUser(3);
    const other = newUser();
    const course = await newCourse(teacher, []);
    const othersGroup = groupOf(other.id, [teacher.id]);
    // Set by SQL because the update endpoint refuses a group the author does not own, as a case in
    // the validation test shows. The teacher is a member of this group, not its owner.
    t.db.prepare('UPDATE courses SET group_id = ? WHERE id = ?').run(othersGroup, course.id);
    const body = { ID: course.id, TITLE: '标题', COURSE_REQUIRE: '要求', CONTENT: '详情', ISOPEN: 0, TYPE: 0 };
    // Sending back the group the classroom already has is accepted even though it belongs to
    // someone else.
    ok(await t.post('/api/updateMyCourse', { ...body, GROUP_ID: othersGroup }, { token: teacher.token }));
    // A null group counts as not sent, so it must not clear the stored one. The read below covers
    // both this call and the one before it.
    ok(await t.post('/api/updateMyCourse', { ...body, GROUP_ID: null }, { token: teacher.token }));
    expect((await t.post('/api/getCourseDeatil', { C_ID: course.id })).json.data.GROUP_ID).toBe(othersGroup);
    // Moving to a different group works when the teacher owns that group, which shows the two
    // earlier calls were not merely ignoring the field.
    ok(await t.post('/api/updateMyCourse', { ...body, GROUP_ID: course.group }, { token: teacher.token }));
    expect((await t.post('/api/getCourseDeatil', { C_ID: course.id })).json.data.GROUP_ID).toBe(course.group);
  });

  it('a topic takes the new text and its heading', async () => {
    const owner = newUser();
    const id = await newTopic(owner.token);
    // The text has two lines because the heading is taken from the first: it must come back
    // without the second line, while CONTENT keeps both.
    ok(await t.post('/api/updateMyTopic', { ID: id, CONTENT: '改过的话题\n第二行' }, { token: owner.token }));
    expect((await t.post('/api/getTopicDeatil', { T_ID: id })).json.data).toMatchObject({
      CONTENT: '改过的话题\n第二行',
      TITLE: '改过的话题',
    });
  });

  it('validates like publishing: lengths, dates, stored pictures, dictionary entries and groups', async () => {
    const owner = newUser(3);
    const stranger = newUser(3);
    const activity = await newActivity(owner.token);
    const course = await newCourse(owner, []);
    const strangersGroup = groupOf(stranger.id, []);
    const topic = await newTopic(owner.token);
    // Valid as it stands, so that each case below breaks a single field and the code it gets can
    // have no other cause. The same goes for the classroom body.
    const act = {
      ID: activity,
      TITLE: '标题',
      REQUIRE: '要求',
      CONTENT: '详情',
      ADDRES: '地点',
      QUOTA: '10',
      COST: '0',
    };
    const crs = {
      ID: course.id,
      TITLE: '标题',
      COURSE_REQUIRE: '要求',
      CONTENT: '详情',
      ISOPEN: 0,
      TYPE: 0,
      GROUP_ID: course.group,
    };
    // Each entry holds a name, a path, a body and the expected code. '03' means the body failed
    // its schema; '06' means it had the right shape but a check against stored data refused it.
    // For instance, 32 times the letter f passes as a dictionary id and fails at the lookup, while
    // an end of 08:00 is a valid time but lies before the stored start of 09:00.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['empty activity title', '/api/updateMyActive', { ...act, TITLE: '  ' }, '03'],
      ['activity title too long', '/api/updateMyActive', { ...act, TITLE: '长'.repeat(51) }, '03'],
      ['empty description', '/api/updateMyActive', { ...act, CONTENT: '' }, '03'],
      ['places not a number', '/api/updateMyActive', { ...act, QUOTA: '十' }, '03'],
      ['not a date', '/api/updateMyActive', { ...act, START_TIME: '2026-02-30 09:00' }, '03'],
      ['only the end, now before the start', '/api/updateMyActive', { ...act, END_TIME: '2026-12-26 08:00' }, '06'],
      ['an outside picture', '/api/updateMyActive', { ...act, IMG_URL: 'https://evil.example/x.jpg' }, '03'],
      [
        'a picture this server never stored',
        '/api/updateMyActive',
        { ...act, IMG_URL: '/uploads/2026/none.jpg' },
        '06',
      ],
      ['a missing activity', '/api/updateMyActive', { ...act, ID: 99999999 }, '02'],
      ['empty classroom title', '/api/updateMyCourse', { ...crs, TITLE: '' }, '03'],
      ['a grade that is no dictionary id', '/api/updateMyCourse', { ...crs, CLASS: '大二3班' }, '03'],
      ['a grade id from the classroom dictionary', '/api/updateMyCourse', { ...crs, CLASS: 'f'.repeat(32) }, '06'],
      ["someone else's group", '/api/updateMyCourse', { ...crs, GROUP_ID: strangersGroup }, '06'],
      ['a kind that does not exist', '/api/updateMyCourse', { ...crs, TYPE: 2 }, '03'],
      ['an empty topic', '/api/updateMyTopic', { ID: topic, CONTENT: ' ' }, '03'],
      ['a topic too long', '/api/updateMyTopic', { ID: topic, CONTENT: '话'.repeat(501) }, '03'],
    ];
    for (const [name, path, body, code] of cases) {
      expect((await t.post(path, body, { token: owner.token })).json.result, name).toBe(code);
    }
    // After all the refusals both posts must still have their published values. In particular the
    // 08:00 end and the stranger's group were never written.
    expect((await t.post('/api/getActivityDeatil', { A_ID: activity })).json.data).toMatchObject({
      TITILE: '湖畔写生',
      END_TIME: '2026-12-26 17:00',
    });
    expect((await t.post('/api/getCourseDeatil', { C_ID: course.id })).json.data).toMatchObject({
      TITLE: '人物速写',
      GROUP_ID: course.group,
    });
  });
});
