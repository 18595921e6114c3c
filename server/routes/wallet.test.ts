/*
 * Checks the points ledger endpoint: whose entries it returns, in which order and shape, and what
 * it answers when there are none or nobody is signed in. Each test starts its own server, because
 * some of them delete ledger rows. Expected values are read from or written to the database
 * directly, then compared with the reply to a posted request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * Ids break ties between entries of the same second, so the expected order is fully determined.
 */
const ownRows = (userId: number) =>
  t.db.prepare('SELECT id FROM integral_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as {
    id: number;
  }[];

describe('/api/getUserIntegralList', () => {
  it("lists only the signed-in user's entries, newest first, whatever user the body names", async () => {
    const r = await t.post('/api/getUserIntegralList', { user_id: 2, USER_ID: 2 }, { token: t.signInAs(1) });
    expect(r.json.result).toBe('01');
    expect(r.json.data.map((e: { ID: number }) => e.ID)).toEqual(ownRows(1).map((e) => e.id));
    // Without this, two empty lists would count as equal above.
    expect(r.json.data.length).toBeGreaterThan(0);
    for (const entry of r.json.data) {
      // toEqual also fails on extra fields, so a column added to the reply shows up here.
      // expect.anything() rejects null, so each seeded entry of user 1 needs a picture.
      expect(entry).toEqual({
        ID: expect.any(Number),
        TYPE: expect.any(Number),
        NUM: expect.any(Number),
        REMARKER: expect.any(String),
        USER_NAME: expect.any(String),
        ADD_TIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        IMG_URL: expect.anything(),
      });
    }
  });

  it('names the other party of an answer and the user themself on a top-up', async () => {
    const name = (id: number) =>
      (t.db.prepare('SELECT user_name AS n FROM users WHERE id = ?').get(id) as { n: string }).n;
    // Clears the seeded entries so the reply can be compared whole.
    t.db.exec('DELETE FROM integral_ledger');
    const add = t.db.prepare(
      'INSERT INTO integral_ledger (user_id, type, num, remarker, other_user_id, img_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    add.run(1, 0, 500, '积分充值', null, null, '2026-01-01 10:00:00');
    add.run(1, 1, 200, '怎么画透视', 3, '/x.jpg', '2026-01-02 09:30:00');
    // The newest row belongs to user 2; it would head the list if the owner filter were lost.
    add.run(2, 2, 20, '别人的作品', 2, null, '2026-01-03 09:30:00');
    const r = await t.post('/api/getUserIntegralList', {}, { token: t.signInAs(1) });
    expect(r.json).toMatchObject({
      result: '01',
      data: [
        {
          TYPE: 1,
          NUM: 200,
          REMARKER: '怎么画透视',
          USER_NAME: name(3),
          ADD_TIME: '2026-01-02 09:30',
          IMG_URL: '/x.jpg',
        },
        { TYPE: 0, NUM: 500, REMARKER: '积分充值', USER_NAME: name(1), ADD_TIME: '2026-01-01 10:00', IMG_URL: null },
      ],
    });
    expect(r.json.data).toHaveLength(2);
  });

  it('answers "02" with no entries and "05" without a session', async () => {
    // Only user 1's rows go, so entries of other users must not turn the answer into '01'.
    t.db.prepare('DELETE FROM integral_ledger WHERE user_id = 1').run();
    expect((await t.post('/api/getUserIntegralList', {}, { token: t.signInAs(1) })).json).toMatchObject({
      result: '02',
      data: [],
    });
    // Unlike the public post lists, a missing token is '05' here, the same as an unknown one.
    expect((await t.post('/api/getUserIntegralList', {})).json.result).toBe('05');
    expect((await t.post('/api/getUserIntegralList', {}, { token: 'not-a-token' })).json.result).toBe('05');
  });
});
