/*
 * Runs the same three checks against the topic and the article detail endpoints, with the
 * differences between them kept in one table of paths, field names and codes. Expected values are
 * read straight from the database and then compared with what the HTTP reply says. The tests share
 * one server and its data, so reads, comments and reports made by an earlier test stay in place
 * for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when the server failed to start: t is then undefined, and a
  // TypeError here would add noise to the real error.
  await t?.close();
});

/**
 * Returns the first matching row. T is only a cast, so the SELECT list has to match it by hand.
 */
const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;

const DETAILS = [
  {
    path: '/api/getTopicDeatil',
    field: 'T_ID',
    table: 'topics',
    count: 'browse_count',
    shown: 'BROWSE_COUNT',
    time: 'CREATETIME',
    kind: 0,
    report: 4,
  },
  {
    path: '/api/getArticleDeatil',
    field: 'ARTICLE_ID',
    table: 'articles',
    count: 'view_count',
    shown: 'view_count',
    time: 'CREATE_TIME',
    kind: 3,
    report: 5,
  },
] as const;

describe.each(DETAILS)('$path', (d) => {
  it('answers one record with its author and counts the read', async () => {
    const row = one<{ id: number; content: string; title: string; n: number; user_name: string; pic_img: string }>(
      `SELECT p.id, p.content, p.title, p.${d.count} AS n, u.user_name, u.pic_img FROM ${d.table} p JOIN users u ON u.id = p.user_id WHERE p.deleted = 0 ORDER BY p.id LIMIT 1`,
    );
    // Ids arrive as numbers or as text; both name the same post.
    for (const [i, id] of [row.id, String(row.id)].entries()) {
      // Every successful read adds one, so with a stored count of 7 the first pass expects 7 + 0 +
      // 1 = 8 and the second 9.
      const r = await t.post(d.path, { [d.field]: id });
      expect(r.json.result).toBe('01');
      expect(r.json.data).toMatchObject({
        ID: row.id,
        TITLE: row.title,
        CONTENT: row.content,
        USER_NAME: row.user_name,
        PIC_IMG: row.pic_img,
        [d.shown]: row.n + i + 1,
        [d.time]: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/),
      });
    }
  });

  it('answers "02" for a missing or deleted post and refuses a malformed id', async () => {
    // The row exists but is flagged deleted, which must look the same to the client as the unused
    // id 999999.
    const deleted = t.db
      .prepare(`INSERT INTO ${d.table} (user_id, title, content, deleted) VALUES (1, 'x', 'x', 1)`)
      .run().lastInsertRowid;
    for (const id of [999999, Number(deleted)]) {
      const r = await t.post(d.path, { [d.field]: id });
      expect(r.json.result).toBe('02');
    }
    // Here undefined stands for leaving the field out of the body altogether.
    for (const bad of [undefined, '', 'abc', -1, '1 OR 1=1']) {
      const r = await t.post(d.path, bad === undefined ? {} : { [d.field]: bad });
      expect(r.json.result).not.toBe('01');
    }
  });

  it('serves its comments, replies and reports under its own TYPE', async () => {
    // Takes the highest live id; the row that the previous test inserted as deleted is filtered
    // out.
    const id = one<{ id: number }>(`SELECT id FROM ${d.table} WHERE deleted = 0 ORDER BY id DESC LIMIT 1`).id;
    const token = t.signInAs(2);
    const sent = await t.post(
      '/api/sendActivityCommont',
      { ACTIVITY_ID: id, TYPE: String(d.kind), CONTENT: '<b>说得好</b>' },
      { token },
    );
    expect(sent.json.result).toBe('01');
    const list = await t.post('/api/getActivityCommont', { OPUS_ID: id, TYPE: d.kind });
    expect(list.json.result).toBe('01');
    const mine = list.json.data.flat().find((c: { COMMENT_ID: number }) => c.COMMENT_ID === sent.json.data.COMMENT_ID);
    expect(mine).toMatchObject({ CONTENT: '<b>说得好</b>', P_COMMENT_ID: 0, PRAISE_COUNT: 0 });

    // Praising is not repeatable: the same user's second request for the same comment answers
    // "06".
    const praise = () => t.post('/api/sendActivityCommontPraise', { COMMENT_ID: mine.COMMENT_ID }, { token });
    await expect(praise().then((r) => r.json.result)).resolves.toBe('01');
    await expect(praise().then((r) => r.json.result)).resolves.toBe('06');

    // The other kind of post with the same id is another post.
    const other = d.kind === 0 ? 3 : 0;
    // Topics and articles are numbered separately, so an id alone could match both; TYPE has to
    // keep their comments apart.
    const elsewhere = await t.post('/api/getActivityCommont', { OPUS_ID: id, TYPE: other });
    expect(JSON.stringify(elsewhere.json.data ?? [])).not.toContain('<b>说得好</b>');

    // The report code differs from the comment code for the same post: a topic is 0 for comments
    // and 4 for reports.
    const report = await t.post('/api/sendReport', { OBJECT_ID: id, TYPE: d.report, CONTENT: '低俗色情 ' }, { token });
    expect(report.json.result).toBe('01');
    expect(
      one<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE object_id = ? AND type = ?', id, d.report).n,
    ).toBe(1);
  });
});
