/*
 * Checks one activity's detail, joining it, and what joining opens up, over HTTP on one server
 * shared by the whole file. newActivity inserts a new row for a case, so sign-ups made in one test
 * cannot fill or block the activity of another. User 1 publishes and users 2 to 4 act as other
 * members. The usual path is an action through join followed by a look at the detail, because the
 * flags there have to agree with what the joining endpoint lets through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
});

/** A fresh activity by user 1 with the given places, nobody joined. */
function newActivity(quota: string, owner = 1): number {
  // Written straight to the table, with end_time left at its column default; the tests of finished
  // activities set it afterwards. The places are passed as text, since words such as 不限 are valid
  // there too.
  return Number(
    t.db
      .prepare(
        `INSERT INTO activities (user_id, title, content, require, img_url, start_time, addres, quota, cost)
         VALUES (?, '测试活动', '简介', '要求', '/uploads/seed/a.jpg', '2025-05-01 09:00', '西湖', ?, '20')`,
      )
      .run(owner, quota).lastInsertRowid,
  );
}

/**
 * Without a token the request is that of a signed-out viewer.
 */
const detail = (id: number, token?: string) => t.post('/api/getActivityDeatil', { A_ID: id }, { token });
/**
 * Signs the user in anew on each call, so a test can join as several users without keeping their
 * tokens.
 */
const join = (id: number, user: number) =>
  t.post('/api/sendAddActivity', { ACTIVITY_ID: id }, { token: t.signInAs(user) });

describe('activity detail', () => {
  it('gives the record with both title spellings and the viewer flags', async () => {
    const id = newActivity('30');
    const r = await detail(id, t.signInAs(2));
    expect(r.json).toMatchObject({ result: '01', hasSignUp: 0, isSignUp: 1, isUploadOpus: 0 });
    expect(r.json.data).toMatchObject({
      ID: id,
      TITLE: '测试活动',
      TITILE: '测试活动',
      CONTENT: '简介',
      REQUIRE: '要求',
      START_TIME: '2025-05-01 09:00',
      ADDRES: '西湖',
      QUOTA: '30',
      COST: '20',
      USER_ID: 1,
      USER_NAME: expect.any(String),
    });
  });

  // A signed-out viewer is still told that joining is open, although the joining endpoint then
  // asks for a session. The publisher counts as signed up from the start, and so may post works
  // but not join.
  it.each([
    ['a signed-out viewer', undefined, { hasSignUp: 0, isSignUp: 1, isUploadOpus: 0 }],
    ['the publisher', 1, { hasSignUp: 1, isSignUp: 0, isUploadOpus: 1 }],
  ])('flags for %s', async (_, user, flags) => {
    const r = await detail(newActivity('30'), user === undefined ? undefined : t.signInAs(user));
    expect(r.json).toMatchObject({ result: '01', ...flags });
  });

  it('answers "02" with empty data for a missing or deleted activity, and refuses a bad id', async () => {
    const gone = newActivity('30');
    t.db.prepare('UPDATE activities SET deleted = 1 WHERE id = ?').run(gone);
    // A deleted activity and an id that was not given out get the same answer.
    for (const id of [gone, 999999])
      expect((await detail(id)).json).toMatchObject({ result: '02', data: {}, hasSignUp: 0 });
    // Text that is not an id fails the body schema, so the answer is "03" and not the "02" of a
    // missing activity.
    expect((await t.post('/api/getActivityDeatil', { A_ID: '1 OR 1=1' })).json.result).toBe('03');
  });
});

describe('a finished activity', () => {
  const ending = (end: string) => {
    const id = newActivity('30');
    // The end is stored exactly as given, so the cases can try dates in several spellings.
    t.db.prepare('UPDATE activities SET end_time = ? WHERE id = ?').run(end, id);
    return id;
  };

  it('cannot be joined any more: "06" with a message, nothing recorded, and the detail says so', async () => {
    const id = ending('2020-01-01 17:00');
    const r = await join(id, 2);
    expect(r.json).toMatchObject({ result: '06', msg: '活动已结束，无法报名' });
    const n = t.db.prepare('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?').get(id) as { n: number };
    expect(n.n).toBe(0);
    expect((await detail(id, t.signInAs(2))).json).toMatchObject({ hasSignUp: 0, isSignUp: 0, isOver: 1 });
  });

  // Slashes, single-digit months and a date without a time are all understood. An empty end or
  // free text counts as no end, so the activity stays open.
  it.each([
    ['2999-12-31 17:00', 0],
    ['2999/1/2 9:05', 0],
    ['2020-01-01', 1],
    ['2020/1/2 9:05', 1],
    ['', 0],
    ['不限', 0],
  ])('an end of %j is over: %i', async (end, over) => {
    const id = ending(end);
    expect((await detail(id, t.signInAs(2))).json).toMatchObject({ isOver: over, isSignUp: over ? 0 : 1 });
    // User 2 is neither the publisher nor signed up yet, so the end alone decides. The detail and
    // the join must agree on it.
    expect((await join(id, 2)).json.result).toBe(over ? '06' : '01');
  });
});

describe('joining an activity', () => {
  it('needs a sign-in', async () => {
    const r = await t.post('/api/sendAddActivity', { ACTIVITY_ID: newActivity('30') });
    expect(r.json.result).toBe('05');
  });

  it('joins once: "01", then the detail says joined and works may be posted; a second join is "06"', async () => {
    const id = newActivity('30');
    expect((await join(id, 2)).json.result).toBe('01');
    expect((await detail(id, t.signInAs(2))).json).toMatchObject({ hasSignUp: 1, isSignUp: 0, isUploadOpus: 1 });
    expect((await join(id, 2)).json.result).toBe('06');
    const n = t.db.prepare('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?').get(id) as { n: number };
    // The second join must not leave a second row, which would use up another place.
    expect(n.n).toBe(1);
  });

  it('refuses the publisher, a full activity and a missing one', async () => {
    // One place is enough for user 2 to get in, so the publisher does not take one up. User 3 then
    // finds it full.
    const full = newActivity('1');
    expect((await join(full, 2)).json.result).toBe('01');
    expect((await join(full, 3)).json).toMatchObject({ result: '06', msg: '名额已满' });
    // Here isSignUp is 0 without a sign-up of one's own: it tells whether joining is open, while
    // hasSignUp tells whether the viewer has joined.
    expect((await detail(full, t.signInAs(3))).json).toMatchObject({ hasSignUp: 0, isSignUp: 0, isUploadOpus: 0 });
    expect((await join(newActivity('30'), 1)).json.result).toBe('06');
    expect((await join(999999, 2)).json.result).toBe('02');
  });

  // A quota of 0 means no limit, not no places; three users in a row get in.
  it.each(['', '不限', '0'])('places "%s" set no limit', async (quota) => {
    const id = newActivity(quota);
    for (const user of [2, 3, 4]) expect((await join(id, user)).json.result).toBe('01');
  });

  it('a joined user posts a work to the activity (TYPE 1) and it shows in its works', async () => {
    const id = newActivity('30');
    const token = t.signInAs(2);
    // TYPE 1 makes OPUS_ID an activity id. The same post is sent before and after joining, so the
    // sign-up is what turns "06" into "01".
    expect(
      (
        await t.post(
          '/api/sendFollowOpus',
          { OPUS_ID: id, imgFilePath: '/uploads/seed/opus-001.jpg', TYPE: 1 },
          { token },
        )
      ).json.result,
    ).toBe('06');
    await join(id, 2);
    expect(
      (
        await t.post(
          '/api/sendFollowOpus',
          { OPUS_ID: id, imgFilePath: '/uploads/seed/opus-001.jpg', TYPE: 1 },
          { token },
        )
      ).json.result,
    ).toBe('01');
    const works = await t.post('/api/getFollowOpus', { OPUS_ID: id, TYPE: 1 });
    // Arrays must match in length here, so this also shows that the refused attempt left no work
    // behind.
    expect(works.json).toMatchObject({
      result: '01',
      data: [{ IMG_URL: '/uploads/seed/opus-001.jpg', NAME: expect.any(String) }],
    });
  });

  it('comments on the activity (kind 1), replies and likes on the activity family', async () => {
    const id = newActivity('30');
    const token = t.signInAs(2);
    // TYPE goes out as text here and as a number when the comments are read; both forms are
    // accepted.
    const top = await t.post('/api/sendActivityCommont', { ACTIVITY_ID: id, CONTENT: '想去', TYPE: '1' }, { token });
    expect(top.json.result).toBe('01');
    const commentId = top.json.data.COMMENT_ID;
    expect(
      (
        await t.post(
          '/api/sendActivityCommont',
          { ACTIVITY_ID: id, CONTENT: '一起', TYPE: '1', COMMENT_ID: commentId },
          { token },
        )
      ).json.result,
    ).toBe('01');
    const threads = await t.post('/api/getActivityCommont', { OPUS_ID: id, TYPE: 1 });
    expect(threads.json.data).toHaveLength(1);
    // A thread is an array that starts with the top comment and goes on with its replies, so two
    // comments make one thread.
    expect(threads.json.data[0].map((c: { CONTENT: string }) => c.CONTENT)).toEqual(['想去', '一起']);
    const replies = await t.post('/api/getActivityCommontDeatil', { COMMENT_ID: commentId });
    // The replies are listed without the comment they answer.
    expect(replies.json.data.map((c: { CONTENT: string }) => c.CONTENT)).toEqual(['一起']);
    expect((await t.post('/api/sendActivityCommontPraise', { COMMENT_ID: commentId }, { token })).json.result).toBe(
      '01',
    );
    // A second like by the same user is refused, not taken as undoing the first.
    expect((await t.post('/api/sendActivityCommontPraise', { COMMENT_ID: commentId }, { token })).json.result).toBe(
      '06',
    );
  });
});
