/*
 * Sends profile edits to /api/editUser and checks what they leave in the users table, read
 * directly by SQL so that the result does not depend on another endpoint. All tests share one
 * server, but each successful edit is made as a different user, which keeps one test's changes out
 * of another's expectations. Refused edits are tried as user 2, whose row must stay the same
 * throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * Covers the nine profile columns, so comparing two snapshots with toEqual shows a change in any
 * of them.
 */
const profileOf = (id: number) =>
  t.db
    .prepare(
      'SELECT user_name, sex, area, pic_img, introdution, occupation, specialty, school, resume FROM users WHERE id = ?',
    )
    .get(id) as Row;

describe('/api/editUser profile fields', () => {
  it('saves each field of the signed-in user, and getUser reads it back', async () => {
    const token = t.signInAs(3);
    // Taken before the edits, because every request below names user 1 while the session belongs
    // to user 3.
    const other = profileOf(1);
    // The nickname carries a blank on each side and is expected back without them; line breaks
    // inside the longer texts must survive.
    const sent = {
      USER_NAME: ' 新昵称 ',
      SEX: 2,
      AREA: '浙江省 杭州市 西湖区',
      INTRODUTION: '第一行\n第二行',
      OCCUPATION: '插画师',
      SPECIALTY: '水彩',
      SCHOOL: '中国美术学院',
      RESUME: '2020 毕业\n2022 个展',
    };
    // One field at a time, as the field editors send them; USER_ID names someone else on purpose.
    for (const [field, value] of Object.entries(sent)) {
      const r = await t.post('/api/editUser', { USER_ID: 1, [field]: value }, { token });
      // The second argument is the failure message, so a broken field is named in the output.
      expect(r.json.result, field).toBe('01');
    }
    // Checked after the whole loop: each one-field request must also leave the fields saved before
    // it alone.
    expect(profileOf(3)).toMatchObject({
      user_name: '新昵称',
      sex: 2,
      area: '浙江省 杭州市 西湖区',
      introdution: '第一行\n第二行',
      occupation: '插画师',
      specialty: '水彩',
      school: '中国美术学院',
      resume: '2020 毕业\n2022 个展',
    });
    expect(profileOf(1)).toEqual(other);

    const got = await t.post('/api/getUser', { USER_ID: 3 }, { token });
    expect(got.json.data).toMatchObject({
      USER_NAME: '新昵称',
      SEX: 2,
      SCHOOL: '中国美术学院',
      RESUME: '2020 毕业\n2022 个展',
    });
  });

  it('saves sex, area and a stored avatar together; the summary shows the avatar', async () => {
    const token = t.signInAs(4);
    const path = '/uploads/avatars/me-4.jpg';
    // Without this row the avatar would be answered with 06, like the never uploaded one in the
    // refusals below.
    t.db.prepare("INSERT INTO uploads (path, type, bytes) VALUES (?, '6', 10)").run(path);
    // SEX is sent as the text '1' and must be stored as the number 1.
    const r = await t.post(
      '/api/editUser',
      { USER_ID: 4, SEX: '1', AREA: '北京市 北京市 朝阳区', PIC_IMG: path },
      { token },
    );
    expect(r.json.result).toBe('01');
    expect(profileOf(4)).toMatchObject({ sex: 1, area: '北京市 北京市 朝阳区', pic_img: path });
    // The summary gives the avatar under PIC_URL, although it was saved as PIC_IMG.
    const summary = await t.post('/api/getUserData', { USER_ID: 4 }, { token });
    expect(summary.json.data).toMatchObject({ PIC_URL: path });
  });

  it('clears an optional text with an empty value', async () => {
    const token = t.signInAs(5);
    // Text is stored first so that the empty value has something to clear; the column must end as
    // an empty string, not null.
    await t.post('/api/editUser', { INTRODUTION: '有内容' }, { token });
    expect((await t.post('/api/editUser', { INTRODUTION: '' }, { token })).json.result).toBe('01');
    expect(profileOf(5).introdution).toBe('');
  });

  // The lengths sit one above their limits: 21, 51 and 2001. The last path is well formed but has
  // no uploads row, which is why it gets 06 instead of 03.
  it.each([
    ['blank nickname', { USER_NAME: '   ' }, '03'],
    ['nickname over 20 characters', { USER_NAME: '名'.repeat(21) }, '03'],
    ['sex outside 0-2', { SEX: 3 }, '03'],
    ['occupation over 50 characters', { OCCUPATION: 'x'.repeat(51) }, '03'],
    ['résumé over 2000 characters', { RESUME: 'x'.repeat(2001) }, '03'],
    ['avatar outside the uploads', { PIC_IMG: 'https://evil.example/a.jpg' }, '03'],
    ['avatar path climbing out', { PIC_IMG: '/uploads/../db.sqlite' }, '03'],
    ['avatar never uploaded', { PIC_IMG: '/uploads/nowhere/x.jpg' }, '06'],
  ])('refuses a %s and changes nothing', async (_name, body, result) => {
    const token = t.signInAs(2);
    const before = profileOf(2);
    // A valid SEX travels with the bad field to show that a refused edit saves no part of itself.
    // In the row that tests SEX, the spread replaces this 1 with 3.
    const r = await t.post('/api/editUser', { USER_ID: 2, SEX: 1, ...body }, { token });
    expect(r.json.result).toBe(result);
    expect(profileOf(2)).toEqual(before);
  });

  it('a one-character nickname is accepted', async () => {
    const token = t.signInAs(6);
    expect((await t.post('/api/editUser', { USER_NAME: '云' }, { token })).json.result).toBe('01');
    expect(profileOf(6).user_name).toBe('云');
  });

  it('needs a session', async () => {
    // The nickname is valid, so 05 can come from the missing session alone.
    expect((await t.post('/api/editUser', { USER_NAME: '谁' })).json.result).toBe('05');
  });
});
