/*
 * Calls the four public board lists over HTTP on two test servers, one with the default data and
 * one started with seed: false for the answer to nothing. Expected counts and orders are read from
 * the server's own database while the test runs, so the checks follow the seed data instead of
 * fixed numbers. Both servers serve the whole file, so a test that changes rows puts them back in
 * a finally block; a leftover would change what later tests count or find at the head of a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let empty: TestServer;
beforeAll(async () => {
  [t, empty] = await Promise.all([startTestServer(), startTestServer({ seed: false })]);
});
afterAll(async () => {
  // If a start fails, the destructuring above does not happen and both variables are still
  // undefined; the optional calls keep the teardown from adding an error of its own.
  await Promise.all([t?.close(), empty?.close()]);
});

/**
 * The first item of a pair is the path the test posts to, and it also fills %s in the test title.
 */
const LISTS = [
  ['/api/getCarouse', 'carousel'],
  ['/api/getActivity', 'activities'],
  ['/api/getTopic', 'topics'],
  ['/api/getArticle', 'articles'],
] as const;

/**
 * The statement must name its count n. The cast is not checked at run time, so another alias would
 * come back as undefined.
 */
const countOf = (db: TestServer['db'], sql: string) => (db.prepare(sql).get() as { n: number }).n;

describe('activity board lists', () => {
  it('getCarouse gives the slides in their set order with their pictures', async () => {
    const r = await t.post('/api/getCarouse');
    expect(r.json.result).toBe('01');
    expect(r.json.data).toHaveLength(countOf(t.db, 'SELECT COUNT(*) AS n FROM carousel'));
    // The id settles ties between slides with the same sort value; without it the expected order
    // would not be fixed.
    const order = (t.db.prepare('SELECT id FROM carousel ORDER BY sort, id').all() as { id: number }[]).map(
      (c) => c.id,
    );
    expect(r.json.data.map((s: { ID: number }) => s.ID)).toEqual(order);
    for (const s of r.json.data) expect(s.IMAGE_URL).toMatch(/^\/uploads\//);
  });

  it('getActivity gives every current activity, newest first, with what a board row shows', async () => {
    const r = await t.post('/api/getActivity');
    expect(r.json.result).toBe('01');
    expect(r.json.data).toHaveLength(countOf(t.db, 'SELECT COUNT(*) AS n FROM activities WHERE deleted = 0'));
    const times = r.json.data.map((a: { CREATETIME: string }) => a.CREATETIME);
    // The times are compared as text, which puts the newest first as long as their format runs
    // from year to second. The spread copies the array, because sort and reverse work in place and
    // would otherwise change the value being checked. Equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(r.json.data[0]).toMatchObject({
      ID: expect.any(Number),
      TITLE: expect.any(String),
      IMG_URL: expect.stringMatching(/^\/uploads\//),
      START_TIME: expect.any(String),
      ADDRES: expect.any(String),
      CONTENT: expect.any(String),
    });
  });

  it('getTopic gives every current topic, newest first, with its title, time and reads', async () => {
    const r = await t.post('/api/getTopic');
    expect(r.json.result).toBe('01');
    expect(r.json.data).toHaveLength(countOf(t.db, 'SELECT COUNT(*) AS n FROM topics WHERE deleted = 0'));
    const times = r.json.data.map((x: { CREATETIME: string }) => x.CREATETIME);
    expect([...times].sort().reverse()).toEqual(times);
    expect(r.json.data[0]).toMatchObject({
      ID: expect.any(Number),
      TITLE: expect.any(String),
      START_TIME: expect.any(String),
      BROWSE_COUNT: expect.any(Number),
    });
  });

  it('getArticle gives every current article, newest first, with the read count as view_count', async () => {
    const r = await t.post('/api/getArticle');
    expect(r.json.result).toBe('01');
    expect(r.json.data).toHaveLength(countOf(t.db, 'SELECT COUNT(*) AS n FROM articles WHERE deleted = 0'));
    const times = r.json.data.map((x: { CREATE_TIME: string }) => x.CREATE_TIME);
    expect([...times].sort().reverse()).toEqual(times);
    expect(r.json.data[0]).toMatchObject({
      ID: expect.any(Number),
      TITLE: expect.any(String),
      CONTENT: expect.any(String),
      USER_NAME: expect.any(String),
      CREATE_TIME: expect.any(String),
      view_count: expect.any(Number),
    });
  });

  it('leaves deleted posts out, and a carousel slide goes with its deleted activity', async () => {
    // The slide must point at an activity, since the test is about a slide vanishing along with
    // one.
    const slide = t.db
      .prepare('SELECT id, activity_id FROM carousel WHERE activity_id IS NOT NULL ORDER BY sort LIMIT 1')
      .get() as { id: number; activity_id: number };
    const topic = (t.db.prepare('SELECT id FROM topics LIMIT 1').get() as { id: number }).id;
    const article = (t.db.prepare('SELECT id FROM articles LIMIT 1').get() as { id: number }).id;
    // Just the activity is flagged here. The carousel row stays as it was, so the slide can drop
    // out of its list only through the state of its activity.
    t.db.prepare('UPDATE activities SET deleted = 1 WHERE id = ?').run(slide.activity_id);
    t.db.prepare('UPDATE topics SET deleted = 1 WHERE id = ?').run(topic);
    t.db.prepare('UPDATE articles SET deleted = 1 WHERE id = ?').run(article);
    try {
      const ids = async (path: string) => ((await t.post(path)).json.data as { ID: number }[]).map((x) => x.ID);
      expect(await ids('/api/getCarouse')).not.toContain(slide.id);
      expect(await ids('/api/getActivity')).not.toContain(slide.activity_id);
      expect(await ids('/api/getTopic')).not.toContain(topic);
      expect(await ids('/api/getArticle')).not.toContain(article);
    } finally {
      // Runs even when an expectation above fails, so the shared server gets its rows back.
      t.db.prepare('UPDATE activities SET deleted = 0 WHERE id = ?').run(slide.activity_id);
      t.db.prepare('UPDATE topics SET deleted = 0 WHERE id = ?').run(topic);
      t.db.prepare('UPDATE articles SET deleted = 0 WHERE id = ?').run(article);
    }
  });

  it('a post published just now heads its list', async () => {
    // The time is written in local time, to the second. A UTC time could sort behind existing rows
    // and the new topic would not come first.
    const id = Number(
      t.db
        .prepare(
          "INSERT INTO topics (user_id, title, content, created_at) VALUES (1, '新话题', '新话题', datetime('now','localtime'))",
        )
        .run().lastInsertRowid,
    );
    try {
      const r = await t.post('/api/getTopic');
      expect(r.json.data[0]).toMatchObject({ ID: id, TITLE: '新话题' });
    } finally {
      // The row is removed outright, not flagged as deleted, so the table is as it was.
      t.db.prepare('DELETE FROM topics WHERE id = ?').run(id);
    }
  });

  it.each(LISTS)('%s answers "02" with an empty list when there is nothing', async (path) => {
    const r = await empty.post(path);
    expect(r.json).toEqual({ result: '02', data: [] });
  });

  it.each(LISTS)('%s needs no session and ignores extra fields, but checks the request key', async (path) => {
    // Neither the unusable paging values nor a token that belongs to no session spoils the answer.
    const withJunk = await t.post(path, { currentPage: 'x', showCount: -1 }, { token: 'not-a-session' });
    expect(withJunk.json.result).toBe('01');
    // A wrong request key shows in the HTTP status, not as a code in the result field.
    const badKey = await t.post(path, {}, { fkey: '0'.repeat(32) });
    expect(badKey.status).toBe(403);
  });
});
