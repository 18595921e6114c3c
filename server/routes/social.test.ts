/*
 * Exercises praises, collects, comments, follows and reports through the API and compares the
 * answers with rows counted straight from the database. The server and its seeded data are shared
 * by all tests, so each test of a work picks one by its position in a fixed order, and rows that
 * would disturb a count are deleted first. Most expectations are relative to a count taken
 * beforehand or to the table itself, since the seed may already hold praises or comments. Sessions
 * are opened per test, because who acts decides the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * T is just a cast: nothing checks that the selected columns match it.
 */
const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;
/**
 * The query must name its count "n", or this returns undefined.
 */
const n = (sql: string, ...args: unknown[]) => one<{ n: number }>(sql, ...args).n;

/** The nth plain work (not followable) of someone other than the demo accounts; tests take different ones. */
function work(nth: number): { id: number; user_id: number } {
  // Ordering by id ties a position to the same work as long as no earlier row drops out of the
  // filter. Leaving out users 1 and 2 lets tests act as them without touching their own works.
  return one(
    'SELECT id, user_id FROM opus WHERE user_id NOT IN (1, 2) AND follow_type = 4 AND deleted = 0 ORDER BY id LIMIT 1 OFFSET ?',
    nth,
  );
}

describe('praise once', () => {
  it('counts one of many parallel praises by the same user, even across sessions', async () => {
    const w = work(0);
    // The seed may already hold a praise by user 1, which would turn all 40 requests into repeats.
    // It is removed before the starting count is taken.
    stmtRun('DELETE FROM opus_praises WHERE opus_id = ? AND user_id = 1', w.id);
    // Two sessions of one user, used in turn through i % 2, so each sends 20 of the 40 requests.
    // Uniqueness must hang on the user, not on the session.
    const tokens = [t.signInAs(1), t.signInAs(1)];
    const before = n('SELECT COUNT(*) AS n FROM opus_praises WHERE opus_id = ?', w.id);
    // All requests are started before any answer is awaited; sent one by one, they would not test
    // the race between checking for a praise and storing it.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.post('/api/sendOpusPraise', { OPUS_ID: String(w.id) }, { token: tokens[i % 2] }),
      ),
    );
    const codes = replies.map((r) => r.json.result);
    expect(codes.filter((c) => c === '01')).toHaveLength(1);
    expect(codes.filter((c) => c === '06')).toHaveLength(39);
    expect(n('SELECT COUNT(*) AS n FROM opus_praises WHERE opus_id = ?', w.id)).toBe(before + 1);
    // The winning reply must already include its own praise: with 3 rows before, it says 4.
    expect(replies.find((r) => r.json.result === '01')!.json.data.PRAISE_COUNT).toBe(before + 1);
  });

  it('praises a comment of each family once', async () => {
    const token = t.signInAs(2);
    // Both queries pick a top comment that user 2 has not praised yet; otherwise none of the three
    // attempts could succeed.
    const workComment = one<{ id: number }>(
      'SELECT id FROM opus_comments WHERE p_comment_id = 0 AND id NOT IN (SELECT comment_id FROM opus_comment_praises WHERE user_id = 2) LIMIT 1',
    );
    const postComment = one<{ id: number }>(
      'SELECT id FROM post_comments WHERE p_comment_id = 0 AND id NOT IN (SELECT comment_id FROM post_comment_praises WHERE user_id = 2) LIMIT 1',
    );
    // This local name hides the work() helper for the rest of the test. The two comment families
    // also differ in their key: COMMONT_ID here, COMMENT_ID below.
    const work = await Promise.all(
      [1, 2, 3].map(() => t.post('/api/sendOpusCommontPraise', { COMMONT_ID: workComment.id }, { token })),
    );
    const post = await Promise.all(
      [1, 2, 3].map(() => t.post('/api/sendActivityCommontPraise', { COMMENT_ID: postComment.id }, { token })),
    );
    // Which of the three parallel requests wins is not fixed, so the codes are sorted before they
    // are compared.
    expect(work.map((r) => r.json.result).sort()).toEqual(['01', '06', '06']);
    expect(post.map((r) => r.json.result).sort()).toEqual(['01', '06', '06']);
    const counted = work.find((r) => r.json.result === '01')!.json.data.PRAISE_COUNT;
    expect(counted).toBe(n('SELECT COUNT(*) AS n FROM opus_comment_praises WHERE comment_id = ?', workComment.id));
  });

  it('asks for a session and an existing target', async () => {
    // The work exists, so 05 shows that a missing session alone stops the request.
    expect((await t.post('/api/sendOpusPraise', { OPUS_ID: work(0).id })).json.result).toBe('05');
    const token = t.signInAs(1);
    expect((await t.post('/api/sendOpusPraise', { OPUS_ID: 999999 }, { token })).json.result).toBe('02');
    expect((await t.post('/api/sendOpusCommontPraise', { COMMONT_ID: 999999 }, { token })).json.result).toBe('02');
  });
});

describe('counters', () => {
  it('equal the rows they count after a mixed sequence of praises, collects and comments', async () => {
    const w = work(1);
    const [a, b, c] = [t.signInAs(3), t.signInAs(4), t.signInAs(5)];
    await t.post('/api/sendOpusPraise', { OPUS_ID: w.id }, { token: a });
    await t.post('/api/sendOpusPraise', { OPUS_ID: w.id }, { token: b });
    // Repeats the first praise by the same user, which must not add a row.
    await t.post('/api/sendOpusPraise', { OPUS_ID: w.id }, { token: a });
    // NUM states the wanted state, not a toggle: one user collects twice and stays collected, the
    // second collects and takes it back, the third takes back what was not there. Numbers and
    // their text are both sent, as either form must be read.
    await t.post('/api/sendOpusCollect', { OPUS_ID: String(w.id), NUM: 1 }, { token: a });
    await t.post('/api/sendOpusCollect', { OPUS_ID: String(w.id), NUM: 1 }, { token: a });
    await t.post('/api/sendOpusCollect', { OPUS_ID: String(w.id), NUM: 1 }, { token: b });
    const off = await t.post('/api/sendOpusCollect', { OPUS_ID: String(w.id), NUM: '0' }, { token: b });
    await t.post('/api/sendOpusCollect', { OPUS_ID: String(w.id), NUM: 0 }, { token: c });
    // TYPE '0' makes a comment on the work; the next request uses '1' and names this comment as
    // the one it answers.
    const top = await t.post('/api/sendOpusComment', { OPUS_ID: String(w.id), CONTENT: '好', TYPE: '0' }, { token: c });
    await t.post(
      '/api/sendOpusComment',
      { COMMONT_ID: String(top.json.data.ID), OPUS_ID: String(w.id), CONTENT: '谢', TYPE: '1' },
      { token: a },
    );

    // Counted from the tables after the whole sequence, so seeded rows are included on both sides
    // of the comparison.
    const rows = {
      PRAISE_COUNT: n('SELECT COUNT(*) AS n FROM opus_praises WHERE opus_id = ?', w.id),
      COLLECT_COUNT: n('SELECT COUNT(*) AS n FROM opus_collects WHERE opus_id = ?', w.id),
      COMMONT_COUNT: n('SELECT COUNT(*) AS n FROM opus_comments WHERE target_kind = 0 AND target_id = ?', w.id),
    };
    const shown = (await t.post('/api/getOpus', { OPUS_ID: w.id }, { token: a })).json;
    expect(shown.data[0]).toMatchObject(rows);
    // Would be 0 if the second collect by this user had switched the first one off.
    expect(shown.isCollect).toBe(1);
    // The count given when the second user took the collect back can be compared with the final
    // one, because the only collect request after it removes nothing.
    expect(off.json.data).toEqual({ isCollect: 0, COLLECT_COUNT: rows.COLLECT_COUNT });
    // The data is a list of threads, each a list of comments. Flattened, it must be as long as
    // totalCount, which therefore includes replies.
    const threads = (await t.post('/api/getOpusCommont', { OPUS_ID: w.id })).json;
    expect(threads.totalCount).toBe(rows.COMMONT_COUNT);
    expect(threads.data.flat()).toHaveLength(rows.COMMONT_COUNT);
  });
});

describe('comments', () => {
  // Holds tags, an entity, quotes, a line break and two trailing blanks, so escaping, decoding or
  // trimming anywhere on the way would change it.
  const MARKUP = `<img src=x onerror=alert(1)> <script>alert('x')</script> &amp; "引号"\n第二行  `;

  it('come back byte for byte, markup and blanks included, in threads of top comment then replies', async () => {
    const w = work(2);
    const token = t.signInAs(1);
    const top = await t.post('/api/sendOpusComment', { OPUS_ID: String(w.id), CONTENT: MARKUP, TYPE: '0' }, { token });
    expect(top.json.result).toBe('01');
    // A comment of three blanks is accepted; the empty one in the refusals further down is not.
    const blank = await t.post(
      '/api/sendOpusComment',
      { COMMONT_ID: String(top.json.data.ID), OPUS_ID: String(w.id), CONTENT: '   ', TYPE: '1' },
      { token: t.signInAs(2) },
    );
    expect(blank.json.result).toBe('01');

    const threads = (await t.post('/api/getOpusCommont', { OPUS_ID: w.id })).json;
    // A thread starts with its top comment, so the one written here is found by the ID of its
    // first entry.
    const mine = threads.data.find((thread: { ID: number }[]) => thread[0]!.ID === top.json.data.ID);
    expect(mine.map((c: { CONTENT: string }) => c.CONTENT)).toEqual([MARKUP, '   ']);
    expect(mine[0]).toMatchObject({
      P_COMMENT_ID: 0,
      USER_ID: 1,
      PRAISE_COUNT: 0,
      ADDTIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect(mine[1]).toMatchObject({ P_COMMENT_ID: top.json.data.ID, USER_ID: 2, F_USER_NAME: '林晓岚' });
    // The newest top comment leads.
    expect(threads.data[0][0].ID).toBe(top.json.data.ID);

    // Asked for by its top comment, the detail list holds the replies without that comment itself.
    const replies = (await t.post('/api/getOpusCommontDeatil', { COMMONT_ID: top.json.data.ID })).json;
    expect(replies).toMatchObject({ result: '01', data: [{ CONTENT: '   ' }] });
    // The author hears of the comment.
    expect(
      one<{ content: string }>(
        'SELECT content FROM messages WHERE user_id = ? AND kind = 3 ORDER BY id DESC LIMIT 1',
        w.user_id,
      ).content,
    ).toBe(MARKUP);
  });

  it('keep replies two levels deep and under the post they answer', async () => {
    // Two works, so that a comment of one can be answered under the other.
    const [w, other] = [work(3), work(4)];
    const token = t.signInAs(1);
    const top = (await t.post('/api/sendOpusComment', { OPUS_ID: w.id, CONTENT: '顶', TYPE: '0' }, { token })).json.data
      .ID;
    const reply = (
      await t.post('/api/sendOpusComment', { COMMONT_ID: top, OPUS_ID: w.id, CONTENT: '一', TYPE: '1' }, { token })
    ).json.data.ID;
    // Answers the reply, not the top comment, to try for a third level.
    const deeper = await t.post(
      '/api/sendOpusComment',
      { COMMONT_ID: reply, OPUS_ID: w.id, CONTENT: '二', TYPE: '1' },
      { token },
    );
    // The stored parent is the top comment: an answer to a reply is attached one level up, which
    // keeps threads at two levels.
    expect(
      one<{ p_comment_id: number }>('SELECT p_comment_id FROM opus_comments WHERE id = ?', deeper.json.data.ID)
        .p_comment_id,
    ).toBe(top);

    // The parent belongs to the first work while OPUS_ID names the second. Accepting it would put
    // a comment into a thread of another work.
    const elsewhere = await t.post(
      '/api/sendOpusComment',
      { COMMONT_ID: top, OPUS_ID: other.id, CONTENT: '串', TYPE: '1' },
      { token },
    );
    expect(elsewhere.json.result).toBe('06');
    // No other test writes this text into opus_comments, so zero in the whole table proves that
    // nothing was stored.
    expect(n('SELECT COUNT(*) AS n FROM opus_comments WHERE content = ?', '串')).toBe(0);
    // The replies list of a reply is not a thread.
    expect((await t.post('/api/getOpusCommontDeatil', { COMMONT_ID: reply })).json.result).toBe('02');
  });

  // In this family TYPE tells the kind of post, 0 for the topic and 3 for the article. A comment
  // becomes a reply through the presence of COMMENT_ID, not through TYPE.
  it('of the activity family work the same way, keyed by COMMENT_ID', async () => {
    const topic = one<{ id: number }>('SELECT id FROM topics WHERE deleted = 0 ORDER BY id LIMIT 1').id;
    const article = one<{ id: number }>('SELECT id FROM articles WHERE deleted = 0 ORDER BY id LIMIT 1').id;
    const token = t.signInAs(2);
    const top = await t.post('/api/sendActivityCommont', { ACTIVITY_ID: topic, CONTENT: MARKUP, TYPE: 0 }, { token });
    const id = top.json.data.COMMENT_ID;
    expect(
      (
        await t.post(
          '/api/sendActivityCommont',
          { COMMENT_ID: id, ACTIVITY_ID: topic, CONTENT: '回', TYPE: '0' },
          { token },
        )
      ).json.result,
    ).toBe('01');
    // The parent was written under the topic. As topics and articles have separate tables, their
    // ids may be equal numbers, so the kind has to be compared along with the id.
    expect(
      (
        await t.post(
          '/api/sendActivityCommont',
          { COMMENT_ID: id, ACTIVITY_ID: article, CONTENT: '串', TYPE: '3' },
          { token },
        )
      ).json.result,
    ).toBe('06');

    // The list takes the post's id as OPUS_ID even for a topic, while sending uses ACTIVITY_ID.
    const threads = (await t.post('/api/getActivityCommont', { OPUS_ID: topic, TYPE: '0' })).json;
    expect(threads.data[0].map((c: { CONTENT: string }) => c.CONTENT)).toEqual([MARKUP, '回']);
    expect(threads.data[0][0]).toMatchObject({ COMMENT_ID: id, ACTIVITY_ID: topic, P_COMMENT_ID: 0 });
    expect(threads.totalCount).toBe(
      n('SELECT COUNT(*) AS n FROM post_comments WHERE post_kind = 0 AND post_id = ?', topic),
    );
    const replies = (await t.post('/api/getActivityCommontDeatil', { COMMENT_ID: id })).json;
    expect(replies.data.map((c: { CONTENT: string }) => c.CONTENT)).toEqual(['回']);
  });

  it('answer "02" for a post without comments or one that does not exist', async () => {
    // target_kind = 0 limits the search to comments on works, because target_id alone does not say
    // what was commented on.
    const quiet = one<{ id: number }>(
      'SELECT id FROM opus WHERE deleted = 0 AND id NOT IN (SELECT target_id FROM opus_comments WHERE target_kind = 0) LIMIT 1',
    );
    // Compared with toEqual, so the empty answer must have exactly these three fields. A work that
    // does not exist gets the same code.
    expect((await t.post('/api/getOpusCommont', { OPUS_ID: quiet.id })).json).toEqual({
      result: '02',
      data: [],
      totalCount: 0,
    });
    expect((await t.post('/api/getOpusCommont', { OPUS_ID: 999999 })).json.result).toBe('02');
    expect(
      (await t.post('/api/sendOpusComment', { OPUS_ID: 999999, CONTENT: '好', TYPE: '0' }, { token: t.signInAs(1) }))
        .json.result,
    ).toBe('02');
  });

  // Each body breaks one rule of its endpoint, with lengths one above the limit of 500. All are
  // sent with a session, so the refusal cannot come from a missing sign-in.
  it.each([
    ['an id that is no number', '/api/getOpusCommont', { OPUS_ID: 'abc' }],
    ['an id of 0', '/api/getOpusCommontDeatil', { COMMONT_ID: 0 }],
    ['a negative id', '/api/sendOpusPraise', { OPUS_ID: -3 }],
    ['a missing id', '/api/sendConcern', {}],
    ['an empty comment', '/api/sendOpusComment', { OPUS_ID: 1, CONTENT: '', TYPE: '0' }],
    ['a comment over 500 characters', '/api/sendOpusComment', { OPUS_ID: 1, CONTENT: '长'.repeat(501), TYPE: '0' }],
    ['an unknown comment TYPE', '/api/sendOpusComment', { OPUS_ID: 1, CONTENT: '好', TYPE: '2' }],
    [
      'an activity comment over 500 characters',
      '/api/sendActivityCommont',
      { ACTIVITY_ID: 1, CONTENT: 'x'.repeat(501), TYPE: 1 },
    ],
    ['an unknown post kind', '/api/getActivityCommont', { OPUS_ID: 1, TYPE: 7 }],
    ['a collect NUM other than 0 or 1', '/api/sendOpusCollect', { OPUS_ID: 1, NUM: 2 }],
    ['a report without reasons', '/api/sendReport', { OBJECT_ID: 1, CONTENT: '', TYPE: 0 }],
    ['an unknown report TYPE', '/api/sendReport', { OBJECT_ID: 1, CONTENT: '其他 ', TYPE: 6 }],
  ])('refuse %s', async (_, path, body) => {
    // The cases reach both comment families, so the rows of both tables are added up.
    const before = n('SELECT COUNT(*) AS n FROM opus_comments') + n('SELECT COUNT(*) AS n FROM post_comments');
    const r = await t.post(path, body, { token: t.signInAs(1) });
    expect(r.status).toBe(400);
    expect(r.json.result).toBe('03');
    expect(n('SELECT COUNT(*) AS n FROM opus_comments') + n('SELECT COUNT(*) AS n FROM post_comments')).toBe(before);
  });

  it('accept exactly 500 characters, counted as characters', async () => {
    const w = work(5);
    // Each emoji takes two UTF-16 units, so this text has a length of 1000 in JavaScript but 500
    // characters. A limit on the plain string length would refuse it.
    const text = '😀'.repeat(500);
    const r = await t.post(
      '/api/sendOpusComment',
      { OPUS_ID: w.id, CONTENT: text, TYPE: '0' },
      { token: t.signInAs(1) },
    );
    expect(r.json.result).toBe('01');
    expect(one<{ content: string }>('SELECT content FROM opus_comments WHERE id = ?', r.json.data.ID).content).toBe(
      text,
    );
  });
});

describe('follow and report', () => {
  it('follows and unfollows, refuses oneself and unknown users, and the work shows the state', async () => {
    const w = work(6);
    const token = t.signInAs(2);
    // A seeded follow would make the first request a repeat and upset the message count below.
    stmtRun('DELETE FROM concerns WHERE user_id = 2 AND f_user_id = ?', w.user_id);
    // Reads the follow state as user 2 sees it on the work; it changes with every follow or
    // unfollow, so it is asked for anew each time.
    const flag = async () => (await t.post('/api/getOpus', { OPUS_ID: w.id }, { token })).json.hasConcern;

    expect((await t.post('/api/sendConcern', { F_USER_ID: String(w.user_id) }, { token })).json.result).toBe('01');
    // Following again is answered with success, unlike a second praise, which gets 06.
    expect((await t.post('/api/sendConcern', { F_USER_ID: String(w.user_id) }, { token })).json.result).toBe('01');
    expect(await flag()).toBe(1);
    // Two successful follows must still leave a single message for the followed user.
    expect(n('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = 4 AND from_user_id = 2', w.user_id)).toBe(
      1,
    );
    expect((await t.post('/api/delConcern', { F_USER_ID: String(w.user_id) }, { token })).json.result).toBe('01');
    expect(await flag()).toBe(0);

    expect((await t.post('/api/sendConcern', { F_USER_ID: '2' }, { token })).json.result).toBe('06');
    expect((await t.post('/api/sendConcern', { F_USER_ID: 999999 }, { token })).json.result).toBe('02');
    // Looks at the whole table, so it also covers the refused attempt of user 2 to follow itself.
    expect(n('SELECT COUNT(*) AS n FROM concerns WHERE user_id = f_user_id')).toBe(0);
  });

  it('stores a report of a work as sent; the third different reporter hides the work, and only then is its author told', async () => {
    const w = work(7);
    const title = (one('SELECT title FROM opus WHERE id = ?', w.id) as { title: string }).title;
    // Seeded reports on this work would count towards the three reporters and hide it too early.
    stmtRun('DELETE FROM reports WHERE type = 0 AND object_id = ?', w.id);
    // Four users apart from the author and users 1 and 2. Three are needed to hide the work; the
    // fourth first serves as an uninvolved viewer and reports at the end.
    const reporters = (
      t.db.prepare('SELECT id FROM users WHERE id > 2 AND id <> ? ORDER BY id LIMIT 4').all(w.user_id) as {
        id: number;
      }[]
    ).map((u) => u.id);
    // The object id is compared as text, hence String(w.id).
    const notices = () =>
      n(
        'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND kind = 1 AND sys_type = 1 AND object_id = ?',
        w.user_id,
        String(w.id),
      );
    // Called without a token, it sends an anonymous report.
    const sendReport = (token?: string, content = '低俗色情 暴力残忍 ') =>
      t.post('/api/sendReport', { OBJECT_ID: w.id, CONTENT: content, TYPE: 0 }, { token });
    // Goes through at most 10 pages of 100 works and stops at the first answer that is not '01',
    // so the work is searched for beyond the first page.
    const inSquare = async () => {
      const ids: number[] = [];
      for (let page = 1; page <= 10; page++) {
        const r = (await t.post('/api/getSquare', { currentPage: page, showCount: 100 })).json;
        if (r.result !== '01') break;
        ids.push(...(r.data as { ID: number }[]).map((x) => x.ID));
      }
      return ids.includes(w.id);
    };
    // Searches by the work's own title and compares ids, since other works may share the title. An
    // answer without data counts as not found.
    const found = async (token?: string) =>
      (
        (await t.post('/api/getSeach', { TITLE: title, currentPage: 1, showCount: 100, CATEGORY: 1 }, { token })).json
          .data ?? []
      ).some((x: { ID: number }) => x.ID === w.id);

    expect((await sendReport(t.signInAs(reporters[0]!))).json.result).toBe('01');
    expect(one('SELECT user_id, type, content FROM reports ORDER BY id DESC LIMIT 1')).toEqual({
      user_id: reporters[0],
      type: 0,
      content: '低俗色情 暴力残忍 ',
    });
    // The same reporter again, and anonymous reports, are not more users.
    expect((await sendReport(t.signInAs(reporters[0]!))).json.result).toBe('01');
    // After this loop and the next line there are six reports: two by the first reporter, three
    // anonymous and one by the second. They come from two different users, so the work must still
    // be visible and its author not yet told.
    for (let i = 0; i < 3; i++) expect((await sendReport()).json.result).toBe('01');
    expect((await sendReport(t.signInAs(reporters[1]!))).json.result).toBe('01');
    expect(notices()).toBe(0);
    expect(await inSquare()).toBe(true);
    expect(await found()).toBe(true);

    // The reason differs from the earlier ones, so the message to the author can be traced to this
    // third report.
    expect((await sendReport(t.signInAs(reporters[2]!), '侵权抄袭 ')).json.result).toBe('01');
    expect(notices()).toBe(1);
    // from_user_id must be null: the author learns the reason but not who reported.
    expect(
      one(
        'SELECT from_user_id, sys_type, content FROM messages WHERE user_id = ? AND kind = 1 ORDER BY id DESC LIMIT 1',
        w.user_id,
      ),
    ).toEqual({
      from_user_id: null,
      sys_type: 1,
      content: '侵权抄袭 ',
    });
    expect(await inSquare()).toBe(false);
    expect(await found()).toBe(false);
    // Being signed in is not enough to see the hidden work; this user is neither its author nor,
    // so far, a reporter.
    expect(await found(t.signInAs(reporters[3]!))).toBe(false);
    // The author's page lists it only to the author.
    const listed = async (token?: string) =>
      (
        (await t.post('/api/getMyOpus', { USER_ID: w.user_id, currentPage: 1, showCount: 100 }, { token })).json.data ??
        []
      ).some((x: { ID: number }) => x.ID === w.id);
    expect(await listed()).toBe(false);
    expect(await listed(t.signInAs(reporters[3]!))).toBe(false);
    expect(await listed(t.signInAs(w.user_id))).toBe(true);
    // The author still finds it, and its own page still opens.
    expect(await found(t.signInAs(w.user_id))).toBe(true);
    expect((await t.post('/api/getOpus', { OPUS_ID: w.id })).json.result).toBe('01');

    // A fourth reporter tells the author nothing new.
    expect((await sendReport(t.signInAs(reporters[3]!))).json.result).toBe('01');
    expect(notices()).toBe(1);
    // Sent without a session: an unknown object is answered with 02 for anonymous senders as well.
    expect((await t.post('/api/sendReport', { OBJECT_ID: 999999, CONTENT: '其他 ', TYPE: 0 })).json.result).toBe('02');
  });

  it("refuses a report of one's own post, with a reason, and stores nothing", async () => {
    const w = work(8);
    const before = n('SELECT COUNT(*) AS n FROM reports');
    // Sent with the author's own session, since an anonymous report could not be recognised as
    // coming from the author.
    const r = await t.post(
      '/api/sendReport',
      { OBJECT_ID: w.id, CONTENT: '其他 ', TYPE: 0 },
      { token: t.signInAs(w.user_id) },
    );
    expect(r.json).toMatchObject({ result: '06', msg: '不能举报自己发布的内容' });
    expect(n('SELECT COUNT(*) AS n FROM reports')).toBe(before);
  });

  // The numbers are the report TYPE of each kind of post. They differ from the comment TYPE, where
  // a topic is 0 and an article 3.
  it.each([
    ['an activity', 1, 'activities', '/api/getActivity'],
    ['a topic', 4, 'topics', '/api/getTopic'],
    ['an article', 5, 'articles', '/api/getArticle'],
  ])('three reporters hide %s from the activity board', async (_name, type, table, list) => {
    // The table name comes from the literals above; it is placed in the text because SQL
    // parameters stand for values alone.
    const post = one(`SELECT id, user_id FROM ${table} WHERE deleted = 0 ORDER BY id LIMIT 1`) as {
      id: number;
      user_id: number;
    };
    const shown = async () => ((await t.post(list, {})).json.data as { ID: number }[]).some((x) => x.ID === post.id);
    // Visible at first, or the final check would pass without the reports having done anything.
    expect(await shown()).toBe(true);
    // Three different users other than the author, the smallest number that hides a post.
    const reporters = (
      t.db.prepare('SELECT id FROM users WHERE id <> ? ORDER BY id DESC LIMIT 3').all(post.user_id) as { id: number }[]
    ).map((u) => u.id);
    for (const u of reporters) {
      expect(
        (
          await t.post(
            '/api/sendReport',
            { OBJECT_ID: post.id, CONTENT: '其他 ', TYPE: type },
            { token: t.signInAs(u) },
          )
        ).json.result,
      ).toBe('01');
    }
    expect(await shown()).toBe(false);
  });
});

/**
 * Used to clear seeded rows before counting. It is called above its definition, which works
 * because function declarations are hoisted.
 */
function stmtRun(sql: string, ...args: unknown[]) {
  t.db.prepare(sql).run(...args);
}
