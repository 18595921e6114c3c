/*
 * Publishes works through /api/sendOpus and follows them to the places where they should appear:
 * the square, and the artists of a category. Tags and places are first fetched from the lookup
 * endpoints and fed into the request, as a form would do. The server and the session of user 1 are
 * shared, so a published work stays for later tests, which look at the first entry or compare row
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  token = t.signInAs(1);
});
afterAll(() => t.close());

let serial = 0;
/**
 * A new path per call lets a test recognise its own work by IMG_URL. Just the uploads row is made,
 * with no file behind it.
 */
function storedImage(): string {
  const path = `/uploads/img/${String(++serial).padStart(32, '0')}.jpg`;
  t.db.prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '0', 10)").run(path);
  return path;
}

/**
 * Needs no session. The square is taken to be the first publishing place, which the first test
 * below confirms by its DEPATH.
 */
async function lookups() {
  const tags = (await t.post('/api/getOpusType')).json.data as { ID: number; NAME: string }[];
  const square = (await t.post('/api/getSendPlace')).json.data[0] as { DEPATH: string };
  const categories = (await t.post('/api/getStudioType')).json.data as { DEPATH: string }[];
  return { tags, square, categories };
}

/**
 * The tag and the place are wrapped in arrays of one, the length the schema demands. FOLLOW_TYPE 4
 * needs no group, so the default body is complete; extra is spread last and wins.
 */
function work(extra: Record<string, unknown> = {}, tagId = 1, depath = '0,0') {
  return {
    TITLE: '秋日写生',
    BROWSE_TYPE: 0,
    TAGS: [tagId],
    imgFilePath: storedImage(),
    FOLLOW_TYPE: 4,
    TYPES: [depath],
    ...extra,
  };
}

describe('works publishing', () => {
  it('lists the tags and the square as the first publishing place', async () => {
    const { tags, square } = await lookups();
    // The next test takes the second tag, so one tag would not be enough.
    expect(tags.length).toBeGreaterThan(1);
    expect(tags[0]).toEqual({ ID: expect.any(Number), NAME: expect.any(String) });
    expect(square.DEPATH).toBe('0,0');
  });

  it('puts a new work first on the square, with its tag, place and price', async () => {
    const { tags } = await lookups();
    // Uses a tag other than the first, and a price sent as the text '120.5' that must come back as
    // the number 120.5.
    const body = work({ PLACING_PRICE: '120.5' }, tags[1]!.ID);
    const r = await t.post('/api/sendOpus', body, { token });
    expect(r.json.result).toBe('01');
    const first = (await t.post('/api/getSquare', { currentPage: 1, showCount: 5 })).json.data[0];
    expect(first).toMatchObject({
      ID: r.json.data.ID,
      TITLE: '秋日写生',
      IMG_URL: body.imgFilePath,
      USER_ID: 1,
      PLACING_PRICE: 120.5,
      isFollow: 0,
      TAG_ID: tags[1]!.ID,
    });
  });

  it("puts the author first among the artists of the work's category, shown with the new picture", async () => {
    const { tags, categories } = await lookups();
    const category = categories[3]!;
    const body = work({}, tags[0]!.ID, category.DEPATH);
    expect((await t.post('/api/sendOpus', body, { token })).json.result).toBe('01');
    // getStudio is asked with the last character of the place, so a DEPATH ending in ",4" becomes
    // TYPE "4".
    const artists = (await t.post('/api/getStudio', { TYPE: category.DEPATH.slice(-1) })).json.data;
    expect(artists[0]).toMatchObject({ USER_ID: 1, IMG_URL: body.imgFilePath });
  });

  // Code 03 marks a body the schema refuses, 06 a well-formed one that fails a lookup in the
  // handler. The first path is padded with letters while storedImage pads with zeros, so the two
  // cannot meet. GROUP_ID is looked at because FOLLOW_TYPE is 3.
  it.each([
    ['a picture this server did not store', { imgFilePath: '/uploads/img/' + 'a'.repeat(32) + '.jpg' }, '06'],
    ['an outside picture address', { imgFilePath: 'http://evil.example/a.jpg' }, '03'],
    ['a path that climbs out of the uploads', { imgFilePath: '/uploads/../data.db' }, '03'],
    ['a negative price', { PLACING_PRICE: '-5' }, '03'],
    ['a zero price', { PLACING_PRICE: '0' }, '03'],
    ['a price with three decimals', { PLACING_PRICE: '9.999' }, '03'],
    ['a price that is not a number', { PLACING_PRICE: 'abc' }, '03'],
    ['an empty title', { TITLE: '' }, '03'],
    ['a title of 51 characters', { TITLE: '字'.repeat(51) }, '03'],
    ['an unknown place', { TYPES: ['0,9,9'] }, '06'],
    ['two places', { TYPES: ['0,0', '0,1,1'] }, '03'],
    ['an unknown tag', { TAGS: [9999] }, '06'],
    ['a group the user has nothing to do with', { FOLLOW_TYPE: 3, GROUP_ID: '9999' }, '06'],
  ])('refuses %s', async (_, change, code) => {
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM opus').get() as { n: number };
    // The valid body is built inside the test, when the server is running; the table itself holds
    // just the changed fields.
    const r = await t.post('/api/sendOpus', { ...work(), ...change }, { token });
    expect(r.json.result).toBe(code);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM opus').get()).toEqual(before);
  });

  it('answers "05" to a signed-out sender and stores nothing', async () => {
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM opus').get();
    // No token first, then one that belongs to no session: both must be stopped before a row is
    // written.
    expect((await t.post('/api/sendOpus', work())).json.result).toBe('05');
    expect((await t.post('/api/sendOpus', work(), { token: 'not-a-session' })).json.result).toBe('05');
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM opus').get()).toEqual(before);
  });
});
