/*
 * Runs the publishing endpoints against a started test server and reads the outcome back through
 * the board lists or by counting table rows. One server and one session of user 1 are shared by
 * the whole file, so rows pile up from test to test; the checks therefore look at the newest item
 * or compare counts before and after instead of expecting fixed totals. Activity bodies come from
 * a valid template in which a test replaces single fields, so a refusal can be put down to that
 * change.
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

/**
 * Grows for the life of the file, so no two generated paths are equal.
 */
let serial = 0;
/**
 * Inserts a row in uploads and writes no file. The first call gives 31 letters "a", then "1", then
 * ".jpg".
 */
function storedImage(): string {
  const path = `/uploads/img/${String(++serial).padStart(32, 'a')}.jpg`;
  t.db.prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '2', 10)").run(path);
  return path;
}

/**
 * The extra fields are spread last and so replace the defaults. A stored image is registered even
 * when extra brings its own imgFilePath; that row then goes unused.
 */
function activity(extra: Record<string, unknown> = {}) {
  return {
    TITLE: '周末写生',
    REQUIRE: '自备画具',
    START_TIME: '2026-12-26 09:00',
    END_TIME: '2026-12-26 17:30',
    ADDRES: '西湖断桥',
    QUOTA: '30',
    COST: '0',
    imgFilePath: storedImage(),
    ...extra,
  };
}

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; callers pass
 * literals from this file.
 */
const count = (table: string) => (t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('publishing an activity', () => {
  it('stores it as sent and lists it first on the board', async () => {
    // QUOTA goes out as the number 20 and must come back as the text '20', because digitsText
    // turns numbers into text before matching.
    const body = activity({ QUOTA: 20, COST: '12.5' });
    const r = await t.post('/api/sendActivity', body, { token });
    expect(r.json).toEqual({ result: '01', data: { ID: expect.any(Number) } });
    const first = (await t.post('/api/getActivity')).json.data[0];
    // The title is expected under both TITLE and TITILE. Fields not named here may be present too.
    expect(first).toMatchObject({
      ID: r.json.data.ID,
      USER_ID: 1,
      TITLE: '周末写生',
      TITILE: '周末写生',
      REQUIRE: '自备画具',
      START_TIME: '2026-12-26 09:00',
      END_TIME: '2026-12-26 17:30',
      ADDRES: '西湖断桥',
      QUOTA: '20',
      COST: '12.5',
      IMG_URL: body.imgFilePath,
    });
  });

  // Each change breaks the request schema, so the handler's own checks are not reached. The long
  // title has 51 characters against a limit of 50; February 30 rolls over to March 2 in a Date, so
  // its month no longer matches.
  const refused: [string, Record<string, unknown>][] = [
    ['blank title', { TITLE: '   ' }],
    ['title too long', { TITLE: '题'.repeat(51) }],
    ['no requirements', { REQUIRE: '' }],
    ['no place', { ADDRES: '' }],
    ['start not a time', { START_TIME: '请选择日期' }],
    ['impossible date', { START_TIME: '2026-02-30 09:00' }],
    ['negative places', { QUOTA: '-1' }],
    ['fractional places', { QUOTA: '2.5' }],
    ['negative fee', { COST: '-5' }],
    ['fee with three decimals', { COST: '1.234' }],
    ['empty fee', { COST: '' }],
    ['outside picture', { imgFilePath: 'http://elsewhere.example/a.jpg' }],
    ['path escaping the uploads', { imgFilePath: '/uploads/../server/db.sqlite' }],
  ];
  it.each(refused)('refuses %s', async (_name, change) => {
    const before = count('activities');
    const r = await t.post('/api/sendActivity', activity(change), { token });
    expect(r.status).toBe(400);
    expect(count('activities')).toBe(before);
  });

  // These bodies pass the schema and are refused inside the handler, hence a result code with a
  // message. With equal times both sides become '2026-12-26 09:00:00', and the <= comparison
  // refuses them.
  it.each([
    ['an end before the start', { END_TIME: '2026-12-26 08:00' }, '结束时间须晚于开始时间'],
    ['an end equal to the start', { END_TIME: '2026-12-26 09:00' }, '结束时间须晚于开始时间'],
    ['a picture this server never stored', { imgFilePath: '/uploads/img/never.jpg' }, '图片不存在，请重新上传'],
  ])('answers 06 with the reason for %s', async (_name, change, msg) => {
    const before = count('activities');
    const r = await t.post('/api/sendActivity', activity(change), { token });
    expect(r.json).toEqual({ result: '06', msg });
    expect(count('activities')).toBe(before);
  });
});

describe('publishing topics and articles', () => {
  it('lists a new topic first, headed by its first line shortened', async () => {
    // The first line is longer than 20 characters: the expected heading is its first 20 plus an
    // ellipsis, while CONTENT keeps both lines.
    const content = '毕业设计选题该怎么定？大家都是怎么找方向的呢，欢迎讨论\n第二行';
    const r = await t.post('/api/sendTopic', { CONTENT: content }, { token });
    expect(r.json.result).toBe('01');
    const first = (await t.post('/api/getTopic')).json.data[0];
    expect(first).toMatchObject({
      ID: r.json.data.ID,
      USER_ID: 1,
      CONTENT: content,
      TITLE: '毕业设计选题该怎么定？大家都是怎么找方向…',
    });
    // The request sends no time; the server's clock supplies it, so just the shape can be checked.
    expect(first.START_TIME).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('lists a new article first', async () => {
    const r = await t.post('/api/sendMyArticle', { TITLE: '色彩笔记', CONTENT: '冷暖对比的三个练习' }, { token });
    expect(r.json.result).toBe('01');
    const first = (await t.post('/api/getArticle')).json.data[0];
    expect(first).toMatchObject({ ID: r.json.data.ID, USER_ID: 1, TITLE: '色彩笔记', CONTENT: '冷暖对比的三个练习' });
  });

  it.each([
    ['/api/sendTopic', { CONTENT: '' }],
    ['/api/sendTopic', { CONTENT: '话'.repeat(501) }],
    ['/api/sendTopic', {}],
    ['/api/sendMyArticle', { TITLE: '', CONTENT: '正文' }],
    ['/api/sendMyArticle', { TITLE: '标题', CONTENT: '  ' }],
    ['/api/sendMyArticle', { TITLE: '题'.repeat(51), CONTENT: '正文' }],
  ])('%s refuses %j', async (path, body) => {
    const r = await t.post(path, body, { token });
    expect(r.status).toBe(400);
  });
});

describe('signed out', () => {
  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has set t; calling activity() here would need a database that is not there yet.
  it.each([
    ['/api/sendActivity', 'activities', () => activity()],
    ['/api/sendTopic', 'topics', () => ({ CONTENT: '话题' })],
    ['/api/sendMyArticle', 'articles', () => ({ TITLE: '标题', CONTENT: '正文' })],
  ] as const)('%s answers 05 and stores nothing', async (path, table, body) => {
    const before = count(table);
    // A missing token and an unknown one must give the same answer. The bodies are valid, so 05
    // can come from the session alone.
    for (const opts of [{}, { token: 'not-a-session' }]) {
      const r = await t.post(path, body(), opts);
      expect(r.json.result).toBe('05');
    }
    expect(count(table)).toBe(before);
  });
});
