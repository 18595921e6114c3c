/*
 * Checks the home feed, single-work and search endpoints by posting requests to one test server
 * and comparing the replies with rows read straight from its database. The server starts once and
 * is shared, so a view counted or a work inserted by one test is still there for the next. View
 * counts are therefore compared with a value read just before. The test of two server processes
 * starts its own pair on a temporary directory, with a clock it moves by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { VIEW_WINDOW_MS } from '../views.js';

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not while the describe bodies and
 * it.each tables are being built.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The table name goes into the SQL as text, because a placeholder can't stand for a name. Pass
 * only literals written in the tests.
 */
const countOf = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A work of `ownerId` matching the extra condition. */
function workOf(ownerId: number | 'other', extra = '1 = 1'): { id: number; user_id: number } {
  // 'other' leaves out users 1 and 2, whom the tests below sign in as, so the work belongs to
  // neither viewer. `extra` is raw SQL joined by AND.
  const owner = ownerId === 'other' ? 'user_id NOT IN (1, 2)' : `user_id = ${ownerId}`;
  // Ordering by id makes the pick repeatable. With no matching row get() gives undefined, which
  // the cast hides until the caller reads `id`.
  return t.db.prepare(`SELECT id, user_id FROM opus WHERE ${owner} AND ${extra} ORDER BY id LIMIT 1`).get() as {
    id: number;
    user_id: number;
  };
}

describe('home feed lists', () => {
  it('getSquare gives the newest works first with the fields the grid shows', async () => {
    const r = await t.post('/api/getSquare', { currentPage: 1, showCount: 42 });
    expect(r.json.result).toBe('01');
    expect(r.json.data).toHaveLength(42);
    const times = r.json.data.map((w: { CREAT_ETIME: string }) => w.CREAT_ETIME);
    // Times are compared as text, which works because they run from the year down. The copy
    // matters: sort() and reverse() change the array in place, and `times` must keep the reply's
    // order.
    expect([...times].sort().reverse()).toEqual(times);
    for (const w of r.json.data) {
      expect(w).toMatchObject({
        ID: expect.any(Number),
        IMG_URL: expect.stringMatching(/^\/uploads\//),
        FOLLOW_COUNT: expect.any(Number),
      });
    }
    // Page and size are sent as strings here and as numbers above; both forms must be read alike.
    const page2 = await t.post('/api/getSquare', { currentPage: '2', showCount: '42' });
    expect(page2.json.data[0].ID).not.toBe(r.json.data[0].ID);
  });

  it('getStudioType lists eight categories whose DEPATH ends in their code', async () => {
    const r = await t.post('/api/getStudioType');
    expect(r.json.result).toBe('01');
    expect(r.json.data).toHaveLength(8);
    // getStudio takes this code as its TYPE, so the two fields must agree for the filter to find a
    // category's artists.
    for (const c of r.json.data) expect(c.DEPATH.at(-1)).toBe(c.CODE);
  });

  it('getStudio filters by category code and lists all artists without one', async () => {
    const all = await t.post('/api/getStudio', {});
    const three = await t.post('/api/getStudio', { TYPE: '3' });
    const threeAsNumber = await t.post('/api/getStudio', { TYPE: 3 });
    expect(all.json.data.length).toBeGreaterThan(three.json.data.length);
    // `every` passes on an empty list, so this check is what gives the next one its meaning.
    expect(three.json.data.length).toBeGreaterThan(0);
    expect(three.json.data.every((a: { TYPE: string }) => a.TYPE === '3')).toBe(true);
    expect(threeAsNumber.json.data).toEqual(three.json.data);
    expect(three.json.data[0]).toMatchObject({
      USER_ID: expect.any(Number),
      USER_NAME: expect.any(String),
      IMG_URL: expect.any(String),
    });
  });

  it('getSchool lists the colleges', async () => {
    const r = await t.post('/api/getSchool');
    expect(r.json.data).toHaveLength(6);
    expect(r.json.data[0]).toMatchObject({
      ID: expect.any(Number),
      TITLE: expect.any(String),
      IMG_URL: expect.any(String),
    });
  });

  it('getCourseList filters by college, kind and author role', async () => {
    // A null college means no college filter, while '0' is a real code for kind and role and must
    // still filter.
    const any = await t.post('/api/getCourseList', { SCHOOL_ID: null, TYPE: '0', ROLE: '0' });
    expect(any.json.result).toBe('01');
    expect(any.json.data.every((c: { TYPE: number; ROLE: number }) => c.TYPE === 0 && c.ROLE === 0)).toBe(true);
    const schools = new Set(any.json.data.map((c: { SCHOOL_ID: number }) => c.SCHOOL_ID));
    // More than one college shows that null did not narrow the list; it also proves that the list
    // checked by `every` above was not empty.
    expect(schools.size).toBeGreaterThan(1);

    const one = await t.post('/api/getCourseList', { SCHOOL_ID: '2', TYPE: '1', ROLE: '1' });
    expect(one.json.data.length).toBeGreaterThan(0);
    expect(
      one.json.data.every(
        (c: { SCHOOL_ID: number; TYPE: number; ROLE: number }) => c.SCHOOL_ID === 2 && c.TYPE === 1 && c.ROLE === 1,
      ),
    ).toBe(true);
  });

  it('getCourseList hides a closed classroom from strangers but not from its author', async () => {
    // In this table isopen = 1 marks the closed classroom, the one strangers must not see.
    const closed = t.db
      .prepare('SELECT id, user_id, type, role, school_id FROM courses WHERE isopen = 1 LIMIT 1')
      .get() as {
      id: number;
      user_id: number;
      type: number;
      role: number;
      school_id: number;
    };
    // The request uses the classroom's own college, kind and role, so these filters can't be the
    // reason it is missing from the first reply.
    const body = { SCHOOL_ID: closed.school_id, TYPE: closed.type, ROLE: closed.role };
    const ids = (r: { json: { data: { ID: number }[] } }) => r.json.data.map((c) => c.ID);
    // The signed-out request comes first. Its reply may be cached by the time the author asks with
    // the same body, and the author must still get the classroom.
    expect(ids(await t.post('/api/getCourseList', body))).not.toContain(closed.id);
    expect(ids(await t.post('/api/getCourseList', body, { token: t.signInAs(closed.user_id) }))).toContain(closed.id);
  });

  it.each([
    ['a category without artists', '/api/getStudio', { TYPE: '9' }],
    ['a page past the last work', '/api/getSquare', { currentPage: 99, showCount: 42 }],
    ['an unknown work', '/api/getOpus', { OPUS_ID: 999999 }],
    ['a classroom id asked as a work', '/api/getOpus', { OPUS_ID: 'COURSE' }],
    ['a college with no classrooms of that kind', '/api/getCourseList', { SCHOOL_ID: 999, TYPE: '0', ROLE: '0' }],
  ])('answers "02" for %s', async (_name, path, body) => {
    // Copied so that filling in the id doesn't change the row of the shared table.
    const fields: Record<string, unknown> = { ...body };
    // The it.each table is built before the server starts, so 'COURSE' holds the place of an id
    // that can only be looked up here.
    if (fields.OPUS_ID === 'COURSE')
      fields.OPUS_ID = (t.db.prepare('SELECT id FROM courses LIMIT 1').get() as { id: number }).id;
    const r = await t.post(path, fields);
    // Finding nothing is a normal answer: the HTTP status stays 200 and only the result code
    // differs.
    expect(r.status).toBe(200);
    expect(r.json.result).toBe('02');
  });
});

describe('getOpus', () => {
  it('answers a list whose first record is the full work, with public flags when signed out', async () => {
    // The work must be for sale, or canSell could not be 1 for a signed-out viewer.
    const w = workOf('other', 'for_sale = 1');
    const r = await t.post('/api/getOpus', { OPUS_ID: String(w.id) });
    expect(r.json.result).toBe('01');
    expect(r.json.data[0]).toMatchObject({
      ID: w.id,
      USER_ID: w.user_id,
      USER_NAME: expect.any(String),
      PIC_IMG: expect.any(String),
      IMG_URL: expect.any(String),
      TITLE: expect.any(String),
      CREAT_ETIME: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      CONTENT: expect.any(String),
      PRAISE_COUNT: expect.any(Number),
      SHARE_COUNT: expect.any(Number),
      COMMONT_COUNT: expect.any(Number),
      COLLECT_COUNT: expect.any(Number),
      FOLLOW_COUNT: expect.any(Number),
      BROWSE_COUNT: expect.any(Number),
      PLACING_PRICE: expect.any(Number),
      isFollow: 0,
    });
    // isConcern is a string and the other flags are numbers. It is '1' for a viewer who isn't the
    // author, whether or not that viewer already follows the author; hasConcern tells that.
    expect(r.json).toMatchObject({ canSell: 1, hasConcern: 0, isCollect: 0, isConcern: '1' });
  });

  it('computes the flags for the signed-in viewer', async () => {
    // This work is for sale too, so canSell 0 below can only come from the viewer being its
    // author.
    const own = workOf(1, 'for_sale = 1');
    // Relies on the starting data, where user 1 follows user 2; the hasConcern check below needs
    // that.
    const friends = workOf(2);
    const collected = t.db.prepare('SELECT opus_id AS id FROM opus_collects WHERE user_id = 1 LIMIT 1').get() as {
      id: number;
    };
    const token = t.signInAs(1);

    const mine = await t.post('/api/getOpus', { OPUS_ID: own.id }, { token });
    expect(mine.json).toMatchObject({ isConcern: '0', canSell: 0 });
    const ofFriend = await t.post('/api/getOpus', { OPUS_ID: friends.id }, { token });
    expect(ofFriend.json).toMatchObject({ isConcern: '1', hasConcern: 1 });
    const kept = await t.post('/api/getOpus', { OPUS_ID: collected.id }, { token });
    expect(kept.json.isCollect).toBe(1);
  });

  it('counts a view once per viewer and opening, however often the work is asked for', async () => {
    // The work must not have been opened signed out by an earlier test: that view would still fill
    // the window and the tap below would add nothing.
    const w = workOf('other', 'id > 40');
    const views = () => (t.db.prepare('SELECT browse_count AS n FROM opus WHERE id = ?').get(w.id) as { n: number }).n;
    const before = views();
    // The tap's request and the details screen's own: one view.
    const tap = await t.post('/api/getOpus', { OPUS_ID: w.id });
    const screen = await t.post('/api/getOpus', { OPUS_ID: w.id });
    // Both signed-out requests come from one address and so are one viewer. The first reply
    // already includes its own view, and the second shows the same number without adding another.
    expect([tap.json.data[0].BROWSE_COUNT, screen.json.data[0].BROWSE_COUNT, views()]).toEqual([
      before + 1,
      before + 1,
      before + 1,
    ]);
    // Signed-in viewers count on their own.
    const [a, b] = [t.signInAs(1), t.signInAs(2)];
    // Each user asks twice and counts once: before + 1 from the signed-out viewer, plus one each
    // for a and b, gives before + 3.
    for (const token of [a, a, b, b]) await t.post('/api/getOpus', { OPUS_ID: w.id }, { token });
    expect(views()).toBe(before + 3);
  });

  it('counts a view once across two server processes on one database, and again once the window is over', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorela-views-'));
    // Both servers read this variable through `now`, so raising it moves their clocks together.
    let nowMs = Date.parse('2026-12-24T10:00:00Z');
    const now = () => new Date(nowMs);
    const first = await startTestServer({ dataDir, now });
    const second = await startTestServer({ dataDir, now });
    try {
      const id = (first.db.prepare('SELECT id FROM opus WHERE deleted = 0 ORDER BY id LIMIT 1').get() as { id: number })
        .id;
      const views = () =>
        (second.db.prepare('SELECT browse_count AS n FROM opus WHERE id = ?').get(id) as { n: number }).n;
      // The session made on the first server must be known to the second as well. Otherwise the
      // second would count the address as another viewer and the total would be one too high.
      const token = first.signInAs(3);
      const before = views();
      for (const server of [first, second, first]) await server.post('/api/getOpus', { OPUS_ID: id }, { token });
      expect(views()).toBe(before + 1);
      // Moves the clock by exactly the window's length, so this also fixes the boundary: a view
      // that old no longer blocks a new one.
      nowMs += VIEW_WINDOW_MS;
      await second.post('/api/getOpus', { OPUS_ID: id }, { token });
      // The second server has just counted the new window's view, so this request must add nothing
      // and the total stays at before + 2.
      await first.post('/api/getOpus', { OPUS_ID: id }, { token });
      expect(views()).toBe(before + 2);
    } finally {
      // Both servers have the database in this directory open, so they are closed before it is
      // removed, also when a check fails.
      await second.close();
      await first.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('marks a followable work with isFollow 1 and counts its following photos', async () => {
    // Counts only photos that aren't deleted, under works (parent_type 0); FOLLOW_COUNT must leave
    // out the same rows.
    const w = t.db
      .prepare(
        'SELECT parent_id AS id, COUNT(*) AS n FROM follow_opus WHERE parent_type = 0 AND deleted = 0 GROUP BY parent_id LIMIT 1',
      )
      .get() as { id: number; n: number };
    const r = await t.post('/api/getOpus', { OPUS_ID: w.id });
    expect(r.json.data[0]).toMatchObject({ isFollow: 1, FOLLOW_COUNT: w.n });
  });

  it('treats an unknown or revoked token as signed out', async () => {
    // User 1's own work would give '0' to its author, but a bad token must give the stranger's '1'
    // and not an error.
    const w = workOf(1);
    const r = await t.post('/api/getOpus', { OPUS_ID: w.id }, { token: 'not-a-token' });
    expect(r.json).toMatchObject({ result: '01', isConcern: '1' });
  });
});

describe('getSeach', () => {
  const search = (TITLE: unknown, CATEGORY: unknown = 1) =>
    t.post('/api/getSeach', { TITLE, CATEGORY, currentPage: 1, showCount: 20 });
  // A reply without data counts as no titles, so callers can compare lists directly.
  const titles = (r: { json: { data?: { TITLE: string }[] } }) => (r.json.data ?? []).map((x) => x.TITLE);

  it('finds works by title and by author name', async () => {
    const byTitle = await search('写生');
    expect(byTitle.json.result).toBe('01');
    // The search also matches author names, so this holds only while no author's name in the data
    // contains the text.
    expect(titles(byTitle).every((x) => x.includes('写生'))).toBe(true);

    const author = t.db
      .prepare('SELECT u.user_name AS n FROM opus o JOIN users u ON u.id = o.user_id WHERE o.user_id > 2 LIMIT 1')
      .get() as { n: string };
    const byAuthor = await search(author.n);
    expect(
      byAuthor.json.data.every(
        (w: { USER_NAME: string; TITLE: string }) => w.USER_NAME.includes(author.n) || w.TITLE.includes(author.n),
      ),
    ).toBe(true);
    expect(byAuthor.json.data[0]).toMatchObject({
      ID: expect.any(Number),
      IMG_URL: expect.any(String),
      BROWSE_COUNT: expect.any(Number),
    });
  });

  it.each([
    [2, 'topics', ['ID', 'TITLE', 'USER_NAME', 'CREATETIME', 'BROWSE_COUNT']],
    [3, 'classrooms', ['ID', 'IMG_URL', 'TITLE', 'CREATETIME', 'CROOM', 'CONTENT']],
    [4, 'activities', ['ID', 'IMG_URL', 'TITLE', 'CREATETIME', 'ADDRES', 'CONTENT']],
  ])('category %i finds %s with their fields', async (category, _kind, fields) => {
    // Each text must occur in the starting data of its category, because the checks below read the
    // first record found.
    const probe: Record<number, string> = { 2: '画', 3: '·', 4: '写生' };
    const r = await search(probe[category], category);
    expect(r.json.result).toBe('01');
    for (const f of fields) expect(r.json.data[0]).toHaveProperty(f);
  });

  it('matches %, _ and quotes literally', async () => {
    // As LIKE wildcards, % would match every title and _ any character. Exactly one title each
    // shows that they are taken as plain text.
    expect(titles(await search('%'))).toEqual(['满分100%的色彩练习']);
    expect(titles(await search('_'))).toEqual(['构成_草稿_第三版']);
    expect(titles(await search('"别怕犯错"'))).toEqual(['王老师说："别怕犯错" 的速写']);
    expect((await search('\\')).json.result).toBe('02');
  });

  it('matches letters whatever their case, in texts long enough for the trigram index and in shorter ones', async () => {
    // A work takes its id from post_ids, which also numbers classrooms, so that row has to be
    // inserted before the work itself.
    const id = Number(t.db.prepare("INSERT INTO post_ids (kind) VALUES ('opus')").run().lastInsertRowid);
    t.db
      .prepare(
        "INSERT INTO opus (id, user_id, title, img_url) VALUES (?, 3, 'Morning Qx Sketch', '/uploads/seed/opus-001.jpg')",
      )
      .run(id);
    // The first two texts are long enough for trigrams. 'qX' and 'Qx' have two letters, fewer than
    // the three a trigram needs, so they test the search that does without the index.
    for (const text of ['morning qx', 'MORNING', 'qX', 'Qx']) {
      const r = await search(text);
      expect(
        (r.json.data ?? []).map((w: { ID: number }) => w.ID),
        text,
      ).toContain(id);
    }
  });

  it('finds nothing and drops nothing for an injection attempt', async () => {
    const before = countOf('opus');
    const r = await search("%'; DROP TABLE opus--");
    expect(r.status).toBe(200);
    // The quote and the % must be searched for as text; as SQL or as a wildcard they could give an
    // error or matches.
    expect(r.json.result).toBe('02');
    expect(countOf('opus')).toBe(before);
  });

  it('answers "02" for a blank text or no match', async () => {
    // Three spaces are trimmed to nothing, and this must not be taken as a search that matches
    // every work.
    expect((await search('   ')).json.result).toBe('02');
    expect((await search('没有这样的标题xyz')).json.result).toBe('02');
  });
});
