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
async function publishWork(title: string): Promise<number> {
  const path = `/uploads/img/${String(++serial).padStart(32, 'b')}.jpg`;
  t.db.prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '0', 10)").run(path);
  const r = await t.post('/api/sendOpus', { TITLE: title, BROWSE_TYPE: 0, TAGS: [1], imgFilePath: path, FOLLOW_TYPE: 4, TYPES: ['0,0'] }, { token });
  expect(r.json.result).toBe('01');
  return Number(r.json.data.ID);
}

const ids = (reply: { json: { data?: { ID: number }[] } }) => (reply.json.data ?? []).map((w) => w.ID);

describe('next pages name the last record they have', () => {
  it.each([
    ['the works square', '/api/getSquare', {}, 10],
    ['works found by a search', '/api/getSeach', { TITLE: '写生', CATEGORY: 1 }, 2],
  ])('%s: a work published between two pages neither repeats a work nor skips one', async (_name, path, fields, size) => {
    const before = ids(await t.post(path, { ...fields, currentPage: 1, showCount: 100 }));
    expect(before.length).toBeGreaterThan(size * 2);

    const seen: number[] = ids(await t.post(path, { ...fields, currentPage: 1, showCount: size }));
    const fresh = await publishWork('新的写生');
    for (let page = 2; seen.length < before.length; page++) {
      const next = ids(await t.post(path, { ...fields, currentPage: page, showCount: size, LAST_ID: seen.at(-1) }));
      expect(next.length, `page ${page}`).toBeGreaterThan(0);
      seen.push(...next);
    }
    expect(seen).toEqual(before);
    expect(seen).not.toContain(fresh);
    // The page after the last one is empty, and the new work heads the first page again.
    expect((await t.post(path, { ...fields, currentPage: 99, showCount: size, LAST_ID: seen.at(-1) })).json.result).toBe('02');
    expect(ids(await t.post(path, { ...fields, currentPage: 1, showCount: size }))[0]).toBe(fresh);
  });

  it('a client that pages by currentPage alone still gets the pages in order', async () => {
    const all = ids(await t.post('/api/getSquare', { currentPage: 1, showCount: 20 }));
    const halves = [...ids(await t.post('/api/getSquare', { currentPage: 1, showCount: 10 })), ...ids(await t.post('/api/getSquare', { currentPage: 2, showCount: 10 }))];
    expect(halves).toEqual(all);
  });

  it.each([
    ['not a number', 'abc'],
    ['negative', -3],
  ])('refuses a LAST_ID that is %s', async (_name, LAST_ID) => {
    const r = await t.post('/api/getSquare', { currentPage: 2, showCount: 10, LAST_ID });
    expect(r.json.result).not.toBe('01');
  });
});
