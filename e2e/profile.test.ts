/*
 * Edits two accounts' profiles through the UI: the first test changes name, school, gender and
 * place, the second replaces the avatar. Both go from the personal centre to the data page, save
 * there, and compare the centre and the record from `/api/getUser` with what was entered. Name and
 * school are submitted in editors of their own, which close back onto the data page. The tests
 * share one running `e2e` but sign in with different accounts, so the changes of one do not
 * disturb the other's expectations.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startE2E, toast, top, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Looks in whatever window is on top at the time of the call, so it finds a row only while the
 * data page is uncovered.
 */
const row = (page: Page, key: string) => top(page).locator(`[data-row="${key}"]`);
/**
 * Waits for the window to be removed, not merely covered. It passes at once if the page was never
 * there, so callers first wait for that page to be on top.
 */
const gone = (page: Page, pagePath: string) => page.waitForSelector(`[data-page="${pagePath}"]`, { state: 'detached' });
describe('editing the profile', () => {
  it('changes the nickname and a field, saves gender and place, and the centre shows the new name', async () => {
    const page = await e2e.newPage();
    const { token, userId } = await e2e.signIn(page, '13800000001', 'demo123');
    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    // The test starts from this name, so the account must not have been renamed before it runs.
    await top(page).locator('[data-name]', { hasText: '林晓岚' }).waitFor();

    await top(page).locator('[data-action="edit-profile"]').click();
    await e2e.waitTop(page, 'my/personalData');
    await row(page, 'name').getByText('林晓岚').waitFor();
    await snap(page, 'profile-data');

    // Nickname: its own editor, back on success, the row follows.
    await row(page, 'name').click();
    await e2e.waitTop(page, 'my/changename');
    // The editor has to show the current name before it is overwritten, or the new text could be
    // typed ahead of the loaded data.
    await top(page).locator('[data-current-name]', { hasText: '林晓岚' }).waitFor();
    await top(page).locator('input[name="name"]').fill('晓岚画室');
    await snap(page, 'profile-nickname');
    await top(page).locator('[data-action="submit"]').click();
    await gone(page, 'my/changename');
    await e2e.waitTop(page, 'my/personalData');
    await row(page, 'name').getByText('晓岚画室').waitFor();

    // School: starts from the current text, toasts and goes back.
    await row(page, 'school').click();
    await e2e.waitTop(page, 'my/mySchool');
    await top(page).locator('input[name="text"]').fill('中国美术学院');
    await top(page).locator('[data-action="submit"]').click();
    await toast(page, '修改成功');
    await gone(page, 'my/mySchool');
    await row(page, 'school').getByText('中国美术学院').waitFor();

    // The introduction editor is the tall one.
    await row(page, 'introduction').click();
    await e2e.waitTop(page, 'my/myIntroduce');
    await top(page).locator('textarea[name="text"]').waitFor();
    await snap(page, 'profile-introduction');
    // Leaves by the back button without submitting, so the introduction is not changed by this
    // visit.
    await top(page).locator('[aria-label="返回"]').first().click();
    await gone(page, 'my/myIntroduce');

    // Gender and place are chosen here and saved with "保存".
    await row(page, 'gender').click();
    // The action sheet is searched for in the whole page and not inside the top window, as is the
    // place picker below.
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click();
    await row(page, 'gender').getByText('女').waitFor();
    await row(page, 'area').click();
    // Confirms without moving a wheel, so the picker's starting choice is taken, and the row must
    // then show exactly that place.
    await page.locator('.van-picker__confirm').click();
    await row(page, 'area').getByText('北京市 北京市 东城区').waitFor();
    await snap(page, 'profile-data-edited');

    await top(page).locator('[data-action="save"]').click();
    await toast(page, '保存成功');
    await e2e.waitTop(page, 'my/myself');
    expect(await top(page).getAttribute('data-window-id')).toBe('myself_html_id');
    await top(page).locator('[data-name]', { hasText: '晓岚画室' }).waitFor();
    await snap(page, 'profile-saved-centre');

    // Reads the record from the server, because the centre showing the new name does not prove
    // that school, gender and place were stored. The gender picked as 女 is expected there as the
    // number 2.
    const saved = await e2e.api('/api/getUser', { USER_ID: userId }, token);
    expect(saved.data).toMatchObject({
      USER_NAME: '晓岚画室',
      SCHOOL: '中国美术学院',
      SEX: 2,
      AREA: '北京市 北京市 东城区',
    });
    // The app also keeps name and school in `localStorage`; these copies must follow the edit as
    // well.
    expect(await page.evaluate(() => [localStorage.getItem('USERNAME'), localStorage.getItem('SCHOOL')])).toEqual([
      '晓岚画室',
      '中国美术学院',
    ]);
  });

  it('picks, crops and uploads a new avatar, which the centre then shows', async () => {
    const page = await e2e.newPage();
    const { token, userId } = await e2e.signIn(page, '13800000002', 'demo123');
    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    await top(page).locator('[data-action="edit-profile"]').click();
    await e2e.waitTop(page, 'my/personalData');
    // Held on to because the crop window comes on top later, when `top(page)` would mean that
    // window instead.
    const profile = top(page);

    await row(page, 'avatar').click();
    // A plain 640 by 480 JPEG made in memory, so the test needs no picture file on disk.
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a7ab0' } })
      .jpeg()
      .toBuffer();
    // Listens for the chooser while clicking, since the event may fire before a later wait could
    // begin.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
    await chooser.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
    await e2e.waitTop(page, 'release/printScreen');
    // The click itself waits until an element matches, that is, until `waiting` has been taken off
    // the button.
    await top(page).locator('[data-action="confirm"]:not(.waiting)').click();
    await e2e.waitTop(page, 'my/personalData');
    const avatar = profile.locator('[data-row="avatar"] img');
    // Before saving, the row previews the crop as a data URL; after saving, the record must hold
    // an `/uploads/` path instead.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await snap(page, 'profile-avatar-cropped');

    await profile.locator('[data-action="save"]').click();
    await toast(page, '保存成功');
    await e2e.waitTop(page, 'my/myself');
    const saved = await e2e.api('/api/getUser', { USER_ID: userId }, token);
    expect(saved.data.PIC_IMG).toMatch(/^\/uploads\//);
    // Polled because the centre may still show the old avatar when it comes back on top. The
    // stored path need only be part of the image source.
    await expect
      .poll(() => top(page).locator('.user-avatar img').first().getAttribute('src'))
      .toContain(saved.data.PIC_IMG);
  });
});
