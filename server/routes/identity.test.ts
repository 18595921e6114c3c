/*
 * Follows identity applications from filing to review, through the HTTP endpoints of one shared
 * test server. Approval and refusal have no request here: the tests call reviewIdentity on the
 * server's database and then read the state back through the API. Users and upload rows are
 * inserted directly, with fresh ones for each application, so one test's pending or approved state
 * does not leak into another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewIdentity } from '../models/identity.js';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let schoolId: number;
beforeAll(async () => {
  t = await startTestServer();
  // Any existing school would do, but the first test reads the title from the same index, so the
  // two must stay in step.
  schoolId = (await t.post('/api/getSchool')).json.data[1].ID;
});
afterAll(() => t.close());

/**
 * Counts users and images together; gaps in either series do not matter, only that no value comes
 * twice.
 */
let serial = 0;
function newUser(): { id: number; token: string } {
  serial++;
  const id = Number(
    t.db
      .prepare("INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES (?, '!', '!', ?)")
      .run(`196${String(serial).padStart(8, '0')}`, `用户${serial}`).lastInsertRowid,
  );
  return { id, token: t.signInAs(id) };
}
/**
 * Registers a picture by its uploads row alone; no file is written. The serial is padded with 'c'
 * to 32 characters, so serial 7 gives 31 times 'c' and then 7.
 */
function storedImage(): string {
  const path = `/uploads/img/${String(++serial).padStart(32, 'c')}.jpg`;
  t.db.prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '0', 10)").run(path);
  return path;
}
/**
 * The codes as the tests below meet them: '04' nothing filed, '03' waiting, '01' approved, '02'
 * refused.
 */
const state = async (token: string) => (await t.post('/api/getUserIsExamine', {}, { token })).json.exaMsg;
/**
 * A valid application for role 3, with the given fields laid over it. Passing TYPE: undefined
 * removes the school, since JSON leaves out undefined values.
 */
const apply = (token: string, fields: Record<string, unknown>) =>
  t.post(
    '/api/sendAuthentication',
    { REAL_NAME: '周一鸣', F_URL: storedImage(), ROLE_ID: 3, TYPE: schoolId, ...fields },
    { token },
  );

describe('identity applications', () => {
  it('takes an application, answers "waiting", then shows the verified record once approved', async () => {
    const u = newUser();
    expect(await state(u.token)).toBe('04');
    const proof = storedImage();
    expect((await apply(u.token, { F_URL: proof, ROLE_ID: 4 })).json.result).toBe('01');
    expect(await state(u.token)).toBe('03');
    // While the application waits, the record endpoint answers as if there were none.
    expect((await t.post('/api/getUserExamineMsg', {}, { token: u.token })).json.result).toBe('02');

    expect(await reviewIdentity(t.kdb, u.id, true)).toBe(true);
    expect(await state(u.token)).toBe('01');
    const school = (await t.post('/api/getSchool')).json.data[1].TITLE;
    // toEqual allows no extra fields, so the whole answer is pinned down. SCHOOL comes back as
    // text although the id was sent as a number.
    expect((await t.post('/api/getUserExamineMsg', {}, { token: u.token })).json).toEqual({
      result: '01',
      data: { REAL_NAME: '周一鸣', ROLE_NAME: '学生', SCHOOL: String(schoolId), SCHOOL_NAME: school, F_URL: proof },
    });
    // The approved role is what classroom publishing reads.
    expect(t.db.prepare('SELECT role_id, school_id FROM users WHERE id = ?').get(u.id)).toEqual({
      role_id: 4,
      school_id: schoolId,
    });
  });

  it('keeps no school for an artist, even when one is sent', async () => {
    const u = newUser();
    // The role goes as the text '2' here and as a number in other tests; both forms must be
    // accepted.
    expect((await apply(u.token, { ROLE_ID: '2', TYPE: schoolId })).json.result).toBe('01');
    await reviewIdentity(t.kdb, u.id, true);
    expect((await t.post('/api/getUserExamineMsg', {}, { token: u.token })).json.data).toMatchObject({
      ROLE_NAME: '艺术家',
      SCHOOL: '',
      SCHOOL_NAME: '',
    });
  });

  it('refuses a second application while one waits or after approval, and takes a new one after a refusal', async () => {
    const u = newUser();
    expect((await apply(u.token, {})).json.result).toBe('01');
    expect((await apply(u.token, { REAL_NAME: '别人' })).json.result).toBe('06');
    await reviewIdentity(t.kdb, u.id, false);
    expect(await state(u.token)).toBe('02');
    // Role 2 needs no school, so this second try is complete without TYPE. It also shows that a
    // refused applicant may change role.
    expect((await apply(u.token, { ROLE_ID: 2, TYPE: undefined })).json.result).toBe('01');
    expect(await state(u.token)).toBe('03');
    await reviewIdentity(t.kdb, u.id, true);
    // Approval closes the matter: the new application is turned down and the state on the next
    // line is still '01'.
    expect((await apply(u.token, {})).json.result).toBe('06');
    expect(await state(u.token)).toBe('01');
  });

  it('answers the seeded professor with his record', async () => {
    const r = await t.post('/api/getUserExamineMsg', {}, { token: t.signInAs(1) });
    expect(r.json).toMatchObject({
      result: '01',
      data: { REAL_NAME: '林晓岚', ROLE_NAME: '教授', SCHOOL: expect.stringMatching(/^\d+$/) },
    });
  });

  // The code tells where a request stopped. '03' comes from the body schema, as with a name of 31
  // characters against a limit of 30; '02' comes from the handler, when a well-formed school id or
  // picture path is not found in the database.
  it.each([
    ['an empty name', { REAL_NAME: '' }, '03'],
    ['a name of blanks', { REAL_NAME: '   ' }, '03'],
    ['a name too long', { REAL_NAME: '名'.repeat(31) }, '03'],
    ['an unknown role', { ROLE_ID: 1 }, '03'],
    ['a college role without a school', { TYPE: undefined }, '03'],
    ['a school that does not exist', { TYPE: 99999 }, '02'],
    ['a picture this server did not store', { F_URL: '/uploads/img/' + 'd'.repeat(32) + '.jpg' }, '02'],
    ['an outside picture address', { F_URL: 'http://evil.example/a.jpg' }, '03'],
    ['a path that climbs out of the uploads', { F_URL: '/uploads/../data.db' }, '03'],
  ])('refuses %s and files nothing', async (_, fields, code) => {
    const u = newUser();
    expect((await apply(u.token, fields)).json.result).toBe(code);
    // '04' shows that no application was stored, not even one waiting for review.
    expect(await state(u.token)).toBe('04');
  });

  it('answers "05" when signed out', async () => {
    expect(
      (await t.post('/api/sendAuthentication', { REAL_NAME: '周', F_URL: storedImage(), ROLE_ID: 2 })).json.result,
    ).toBe('05');
    // A token of 64 characters that belongs to no session is treated like no token at all.
    expect((await t.post('/api/getUserExamineMsg', {}, { token: 'f'.repeat(64) })).json.result).toBe('05');
  });
});
