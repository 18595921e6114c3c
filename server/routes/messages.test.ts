/*
 * Tests the message endpoints by writing rows straight into the test database and reading them
 * back through posted requests. One server is started for the whole file, so rows left by earlier
 * tests are still there in later ones. For that reason nearly every test creates its own users and
 * looks only at what those users get. The insert helpers return the new ids, which the tests pass
 * on to sign-in, to further inserts and to the expected replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPostId } from '../db/sql.js';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Number of users created so far, shared by all tests and never reset: the database lives as long
 * as the file, and each user needs a phone number of their own.
 */
let serial = 0;
const run = (sql: string, ...args: unknown[]) => t.db.prepare(sql).run(...args);
/**
 * Fixed times make the order of the lists predictable. The minute has to stay within 0 to 59;
 * time(7) gives "2030-01-01 10:07:00", which the replies show without the seconds.
 */
const time = (n: number) => `2030-01-01 10:${String(n).padStart(2, '0')}:00`;

/**
 * The default name is worked out before serial goes up, hence the + 1: the first user is "用户1"
 * with phone 19700000001, and both carry the same number.
 */
function newUser(name = `用户${serial + 1}`): number {
  serial++;
  return Number(
    run(
      "INSERT INTO users (phone, password_hash, password_salt, user_name, pic_img) VALUES (?, '!', '!', ?, ?)",
      `197${String(serial).padStart(8, '0')}`,
      name,
      `/uploads/seed/avatar-${serial}.jpg`,
    ).lastInsertRowid,
  );
}
/**
 * The id comes from newPostId and is inserted explicitly, so it is returned as it is instead of
 * the row id. Passing 1 for deleted makes a work that exists but that the invitation list and
 * count must leave out.
 */
function newWork(author: number, title: string, deleted = 0): number {
  const id = newPostId(t.db, 'opus');
  run(
    "INSERT INTO opus (id, user_id, title, img_url, follow_type, deleted) VALUES (?, ?, ?, '/uploads/seed/opus-001.jpg', 0, ?)",
    id,
    author,
    title,
    deleted,
  );
  return id;
}
/**
 * Writes a message row directly, without the action that would normally cause it. The minute
 * becomes created_at and so decides the place in a newest-first list. Fields left out give an
 * unread message with sys_type 0, empty texts and no picture.
 */
function message(
  to: number,
  kind: number,
  from: number | null,
  objectId: unknown,
  minute: number,
  fields: Record<string, unknown> = {},
): number {
  // The object id is stored as text because it is not always a number: 5 becomes "5" and "VO1"
  // stays as it is. Null is kept apart, since String(null) would store the word "null".
  return Number(
    run(
      `INSERT INTO messages (user_id, kind, from_user_id, object_id, sys_type, object_name, title, content, img_url, is_read, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      to,
      kind,
      from,
      objectId === null ? null : String(objectId),
      fields.sysType ?? 0,
      fields.objectName ?? '',
      fields.title ?? '',
      fields.content ?? '',
      fields.img ?? null,
      fields.read ? 1 : 0,
      time(minute),
    ).lastInsertRowid,
  );
}
/**
 * The tests use state 0 for a new question, 1 once answering has begun, 4 for a refused one and 5
 * for an answered one.
 */
function newAsk(asker: number, answerer: number, state = 0): number {
  return Number(
    run(
      "INSERT INTO asks (asker_id, answerer_id, type, remarker, img_url, state) VALUES (?, ?, 0, '底色怎么铺？', '/uploads/seed/ask-1.jpg', ?)",
      asker,
      answerer,
      state,
    ).lastInsertRowid,
  );
}
/**
 * Turns the reply's list into an object keyed by kind, so [{ TYPE: 3, COUNT: 2 }] becomes { 3: 2 }
 * and a test can match just the kinds it cares about. No USER_ID is sent; the token alone says
 * whose counts these are.
 */
const counts = async (token: string) => {
  const r = await t.post('/api/getUmsgCount', {}, { token });
  return Object.fromEntries((r.json.data as { TYPE: number; COUNT: number }[]).map((c) => [c.TYPE, c.COUNT]));
};
/**
 * The type parameter is only a cast and checks nothing at run time. It has to name the columns as
 * the SQL returns them.
 */
const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;

describe('message endpoints', () => {
  it.each([
    ['/api/getUmsgCount', { USER_ID: 1 }],
    ['/api/getSysMsg', {}],
    ['/api/getOpusMsg', {}],
    ['/api/getCommentMsg', {}],
    ['/api/getConcernMsg', {}],
    ['/api/getAskReply', { EXCHANGE_ID: '1' }],
    ['/api/sendReplyAsk', { EXCHANGE_ID: '1', REMARKER: '好' }],
  ])('%s needs a session', async (path, body) => {
    // No token goes with the request, while the bodies carry the fields an endpoint requires, so
    // the "05" comes from the missing session and not from validation.
    const r = await t.post(path, body);
    expect(r.json.result).toBe('05');
  });

  it('the demo accounts have messages of every kind', async () => {
    const token = await t.login('13800000001', 'demo123');
    const c = await counts(token);
    // Integer-like keys are listed in ascending order whatever order they were added in, so this
    // checks which kinds are present and not how the reply sorts them. A count may be 0 here; the
    // loop below is what shows that four of the lists have rows.
    expect(Object.keys(c).map(Number)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const path of ['/api/getSysMsg', '/api/getOpusMsg', '/api/getCommentMsg', '/api/getConcernMsg']) {
      expect((await t.post(path, {}, { token })).json.result, path).toBe('01');
    }
  });
});

describe('unread counts', () => {
  it('counts each kind of the signed-in user, all six kinds always listed', async () => {
    const me = newUser();
    const other = newUser();
    const work = newWork(other, '晨雾');
    message(me, 1, null, null, 1, { content: '欢迎' });
    // Already read, so kind 1 counts 1 and not 2.
    message(me, 1, null, null, 2, { content: '旧的', read: true });
    message(me, 2, other, work, 3);
    message(me, 6, other, 'VO1', 4);
    // Addressed to the other user. Kind 3 must therefore stay at 0 for the reader, and still be
    // listed.
    message(other, 3, me, work, 5);
    const token = t.signInAs(me);
    const r = await t.post('/api/getUmsgCount', { USER_ID: me }, { token });
    expect(r.json).toEqual({
      result: '01',
      data: [
        { TYPE: 1, COUNT: 1 },
        { TYPE: 2, COUNT: 1 },
        { TYPE: 3, COUNT: 0 },
        { TYPE: 4, COUNT: 0 },
        { TYPE: 5, COUNT: 0 },
        { TYPE: 6, COUNT: 1 },
      ],
    });
  });

  it("refuses to count for an account other than the token's", async () => {
    const me = newUser();
    const other = newUser();
    // The id is sent as text here and as a number in the test above; both forms are accepted and
    // compared with the token's user.
    const r = await t.post('/api/getUmsgCount', { USER_ID: String(other) }, { token: t.signInAs(me) });
    expect(r.json.result).toBe('06');
    expect(r.json.data).toBeUndefined();
  });

  it('reading a list counts its kind as read and leaves the others', async () => {
    const me = newUser();
    const fan = newUser();
    const work = newWork(fan, '晨雾');
    message(me, 3, fan, work, 1, { content: '好看' });
    message(me, 3, fan, work, 2, { content: '再看' });
    // The follower notice is the control: it must still be unread after the comment list has been
    // fetched.
    message(me, 4, fan, fan, 3);
    const token = t.signInAs(me);
    expect(await counts(token)).toMatchObject({ 3: 2, 4: 1 });
    // The fetch itself marks the comments as read; there is no separate request for it. The reply
    // is not needed, only its effect on the next count.
    await t.post('/api/getCommentMsg', {}, { token });
    expect(await counts(token)).toMatchObject({ 3: 0, 4: 1 });
  });

  it('counts neither invitations to deleted works nor a follower twice', async () => {
    const me = newUser();
    const fan = newUser();
    message(me, 2, fan, newWork(fan, '删掉的', 1), 1);
    // Two rows from the same follower count as one, in step with the follower list, which shows
    // one row per follower.
    message(me, 4, fan, fan, 2);
    message(me, 4, fan, fan, 3);
    expect(await counts(t.signInAs(me))).toMatchObject({ 2: 0, 4: 1 });
  });
});

describe('the lists', () => {
  it('invitations: the work, its title, the inviter; newest first; a deleted work is left out', async () => {
    const me = newUser();
    const inviter = newUser('陈墨白');
    const a = newWork(inviter, '晨雾');
    const b = newWork(inviter, '夜航');
    message(me, 2, inviter, a, 1, { img: '/uploads/seed/avatar-x.jpg' });
    message(me, 2, inviter, b, 2);
    // This is the reader's newest invitation, so it would come first in the list if deleted works
    // were let through.
    message(me, 2, inviter, newWork(inviter, '删掉的', 1), 3);
    // The same work, but sent to somebody else: it must not appear in the reader's list.
    message(newUser(), 2, inviter, a, 4);
    const r = await t.post('/api/getOpusMsg', {}, { token: t.signInAs(me) });
    expect(r.json.result).toBe('01');
    expect(r.json.data.map((m: Record<string, unknown>) => [m.OBJECT_ID, m.TITILE, m.USER_NAME])).toEqual([
      [b, '夜航', '陈墨白'],
      [a, '晨雾', '陈墨白'],
    ]);
    // Rows are newest first, so index 1 is the work "晨雾" from minute 1, which was stored with a
    // picture of its own.
    expect(r.json.data[1]).toMatchObject({ IMG_URL: '/uploads/seed/avatar-x.jpg', ADD_TIME: '2030-01-01 10:01' });
    // The newer invitation was stored without a picture, yet the reply has an avatar path, so the
    // list fills in a picture when the message has none.
    expect(r.json.data[0].IMG_URL).toMatch(/^\/uploads\/seed\/avatar-/);
  });

  it("comments: the writer, the line under the name, the post's picture and the text", async () => {
    const me = newUser();
    const writer = newUser('张思远');
    const work = newWork(me, '静物');
    message(me, 3, writer, work, 7, {
      title: '评论了你的作品',
      content: '<b>光影</b>很好',
      img: '/uploads/seed/opus-001.jpg',
    });
    const r = await t.post('/api/getCommentMsg', {}, { token: t.signInAs(me) });
    // toEqual fixes the full set of fields, so one added to the reply fails here. The markup in
    // CONTENT comes back exactly as it was stored; escaping it is left to whoever displays it.
    expect(r.json.data).toEqual([
      {
        ID: expect.any(Number),
        PIC_IMG: expect.stringMatching(/avatar/),
        USER_NAME: '张思远',
        TITLE: '评论了你的作品',
        ADD_TIME: '2030-01-01 10:07',
        IMG_URL: '/uploads/seed/opus-001.jpg',
        CONTENT: '<b>光影</b>很好',
      },
    ]);
  });

  it('followers: one row per follower, isConcern following the follow-back', async () => {
    const me = newUser();
    const a = newUser('甲');
    const b = newUser('乙');
    message(me, 4, a, a, 1);
    message(me, 4, b, b, 2);
    // A second notice from the first follower. The two merge into one row placed by the newer
    // time: minute 3 beats the other follower's minute 2, so "甲" comes first.
    message(me, 4, a, a, 3);
    const token = t.signInAs(me);
    // Asks again on each call, so that the second call sees the effect of following back.
    // isConcern is the text "0" or "1", not a number or boolean.
    const list = async () =>
      (await t.post('/api/getConcernMsg', {}, { token })).json.data.map((m: Record<string, unknown>) => [
        m.USER_NAME,
        m.USER_ID,
        m.isConcern,
      ]);
    expect(await list()).toEqual([
      ['甲', a, '0'],
      ['乙', b, '0'],
    ]);
    expect((await t.post('/api/sendConcern', { F_USER_ID: String(b) }, { token })).json.result).toBe('01');
    expect(await list()).toEqual([
      ['甲', a, '0'],
      ['乙', b, '1'],
    ]);
  });

  it('system notices: kind, post name and reasons', async () => {
    const me = newUser();
    message(me, 1, null, null, 1, { content: '欢迎加入' });
    // The name shown comes from the message's own object_name; no work is created for it here. The
    // blank at the end of the reasons is part of the stored text and must survive.
    message(me, 1, null, 5, 2, { sysType: 1, objectName: '静物', content: '低俗色情 ' });
    const r = await t.post('/api/getSysMsg', {}, { token: t.signInAs(me) });
    expect(r.json.data.map((m: Record<string, unknown>) => [m.type, m.ObjectName, m.CONTENT, m.ADD_TIME])).toEqual([
      [1, '静物', '低俗色情 ', '2030-01-01 10:02'],
      [0, '', '欢迎加入', '2030-01-01 10:01'],
    ]);
  });

  it.each(['/api/getSysMsg', '/api/getOpusMsg', '/api/getCommentMsg', '/api/getConcernMsg'])(
    '%s answers "02" with an empty list',
    async (path) => {
      // A user made for this case alone cannot have messages from other tests, so the list is sure
      // to be empty.
      const r = await t.post(path, {}, { token: t.signInAs(newUser()) });
      expect(r.json).toEqual({ result: '02', data: [] });
    },
  );

  it("a work hidden by reports made through the report sheet reaches the author's system notices", async () => {
    const author = newUser();
    const work = newWork(author, '被举报的');
    // The notice comes when the work is hidden, with the third different reporter.
    for (let i = 0; i < 3; i++) {
      // Each round signs in a new user, because repeated reports by one person would not add up to
      // three different reporters.
      const token = t.signInAs(newUser());
      expect(
        (await t.post('/api/sendReport', { OBJECT_ID: work, CONTENT: '侵权抄袭 ', TYPE: 0 }, { token })).json.result,
      ).toBe('01');
    }
    const r = await t.post('/api/getSysMsg', {}, { token: t.signInAs(author) });
    // The notice carries the work's title and the reason as reported, including its trailing
    // blank, with type 1 as in the system notice test above.
    expect(r.json.data[0]).toMatchObject({ type: 1, ObjectName: '被举报的', CONTENT: '侵权抄袭 ' });
  });
});

describe('the answer conversation', () => {
  it("lists the messages in order, each marked as the reader's own or not; strangers learn nothing", async () => {
    const asker = newUser();
    const answerer = newUser();
    const ask = newAsk(asker, answerer, 1);
    run(
      'INSERT INTO ask_replies (ask_id, user_id, remarker, created_at) VALUES (?, ?, ?, ?)',
      ask,
      answerer,
      '先铺中间色',
      time(1),
    );
    run(
      'INSERT INTO ask_replies (ask_id, user_id, remarker, created_at) VALUES (?, ?, ?, ?)',
      ask,
      asker,
      '谢谢',
      time(2),
    );
    // Signs in as the given user on every call, so the same conversation can be read from each
    // side.
    const read = async (user: number) =>
      (await t.post('/api/getAskReply', { EXCHANGE_ID: String(ask) }, { token: t.signInAs(user) })).json;
    expect((await read(answerer)).data.map((m: Record<string, unknown>) => [m.REMARKER, m.isMine, m.TIME])).toEqual([
      ['先铺中间色', 1, '2030-01-01 10:01'],
      ['谢谢', 0, '2030-01-01 10:02'],
    ]);
    // isMine depends on who reads: the same two messages gave 1, 0 to the answerer and give 0, 1
    // to the asker.
    expect((await read(asker)).data.map((m: Record<string, unknown>) => m.isMine)).toEqual([0, 1]);
    // A stranger gets the same "02" as for the unknown id 999999 below, so the code does not
    // reveal that the question exists.
    expect(await read(newUser())).toMatchObject({ result: '02', data: [] });
    expect(
      (await t.post('/api/getAskReply', { EXCHANGE_ID: '999999' }, { token: t.signInAs(asker) })).json.result,
    ).toBe('02');
  });

  it('reading it counts its notices as read', async () => {
    const asker = newUser();
    const answerer = newUser();
    const ask = newAsk(asker, answerer);
    message(answerer, 5, asker, ask, 1);
    // A second question between the same two people. Its notice has to stay unread, which shows
    // that reading goes by question and not by kind or sender: the count drops from 2 to 1, not to
    // 0.
    message(answerer, 5, asker, newAsk(asker, answerer), 2);
    const token = t.signInAs(answerer);
    expect(await counts(token)).toMatchObject({ 5: 2 });
    await t.post('/api/getAskReply', { EXCHANGE_ID: String(ask) }, { token });
    expect(await counts(token)).toMatchObject({ 5: 1 });
  });

  it('an answer is stored, starts the answering and tells the asker once', async () => {
    const asker = newUser();
    const answerer = newUser();
    const ask = newAsk(asker, answerer, 0);
    const token = t.signInAs(answerer);
    // Two answers in a row: the first takes the question from state 0 to 1, and the second must
    // neither move it further nor add another unread notice for the asker.
    for (const text of ['先铺中间色', '再压暗部']) {
      expect(
        (await t.post('/api/sendReplyAsk', { EXCHANGE_ID: String(ask), REMARKER: text }, { token })).json.result,
      ).toBe('01');
    }
    expect(one<{ state: number }>('SELECT state FROM asks WHERE id = ?', ask).state).toBe(1);
    const thread = (await t.post('/api/getAskReply', { EXCHANGE_ID: ask }, { token })).json.data;
    expect(thread.map((m: Record<string, unknown>) => [m.REMARKER, m.isMine])).toEqual([
      ['先铺中间色', 1],
      ['再压暗部', 1],
    ]);
    // Two answers were sent but kind 5 counts 1, so the asker is told once per question and not
    // once per answer.
    expect(await counts(t.signInAs(asker))).toMatchObject({ 5: 1 });

    // The asker's own message does not move the state.
    expect(
      (await t.post('/api/sendReplyAsk', { EXCHANGE_ID: ask, REMARKER: '明白了' }, { token: t.signInAs(asker) })).json
        .result,
    ).toBe('01');
    expect(one<{ state: number }>('SELECT state FROM asks WHERE id = ?', ask).state).toBe(1);
  });

  it.each([
    ['refused', 4, '06'],
    ['answered', 5, '06'],
  ])('a %s question takes no more answers', async (_name, state, code) => {
    const asker = newUser();
    // The asker takes part in the question, so the refusal comes from its state and not from who
    // is writing.
    const ask = newAsk(asker, newUser(), state);
    const r = await t.post('/api/sendReplyAsk', { EXCHANGE_ID: ask, REMARKER: '好' }, { token: t.signInAs(asker) });
    expect(r.json.result).toBe(code);
    // The reply code alone would not show that nothing was written, so the table is checked too.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ask_replies WHERE ask_id = ?', ask).n).toBe(0);
  });

  // Someone who is no party to the question gets "02", as if it did not exist; unusable input gets
  // "03". The long text has 501 characters, one more than is allowed.
  it.each([
    ['a stranger', 'stranger', { REMARKER: '好' }, '02'],
    ['an empty answer', 'asker', { REMARKER: '' }, '03'],
    ['blanks only', 'asker', { REMARKER: '   ' }, '03'],
    ['an answer over 500 characters', 'asker', { REMARKER: '长'.repeat(501) }, '03'],
    ['no question id', 'asker', { EXCHANGE_ID: undefined, REMARKER: '好' }, '03'],
    ['a question id that is no id', 'asker', { EXCHANGE_ID: '1 OR 1=1', REMARKER: '好' }, '03'],
  ])('%s is refused', async (_name, who, body, code) => {
    const asker = newUser();
    const ask = newAsk(asker, newUser());
    const token = t.signInAs(who === 'asker' ? asker : newUser());
    // The body is spread last, so a case can replace the valid question id. With EXCHANGE_ID:
    // undefined the key disappears when the body is turned into JSON, which is how "no question
    // id" is sent.
    const r = await t.post('/api/sendReplyAsk', { EXCHANGE_ID: String(ask), ...body }, { token });
    expect(r.json.result).toBe(code);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ask_replies WHERE ask_id = ?', ask).n).toBe(0);
  });
});
