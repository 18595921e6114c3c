/*
 * Publishes a topic, an article and an activity through the UI in one signed-in page, then checks
 * that each heads its list on the board and reads the activity back through the API. One `e2e`
 * instance serves the helpers and the test, so the helpers work only after `beforeAll` has run.
 * `openEntry` opens a form and hands back its locator, the test fills it in, and `published` waits
 * until the release tab is on top again. The order matters: the board is opened first and its
 * locator kept, and the start and end read from the form are compared later with the stored
 * record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';
import { orientation6Jpeg } from '../src/testing/fixtures/orientedJpeg';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If starting failed, `e2e` is still undefined; the optional call keeps that from raising a
  // second error on top of the real one.
  await e2e?.close();
});

/**
 * Waits for the release window before looking for the entry in it, and takes the result only once
 * `pagePath` is on top, so the locator means the form. The activity steps go on using it after the
 * crop window has come and gone.
 */
async function openEntry(page: Page, entry: string, pagePath: string): Promise<Locator> {
  await page.click('#tabBar [data-tab="release/default"]');
  await e2e.waitTop(page, 'release/default');
  await e2e.top(page).locator(`[data-entry="${entry}"]`).click();
  await e2e.waitTop(page, pagePath);
  return e2e.top(page);
}

/** Confirms the date-time picker; `later` first moves the year one step on, so the end lies after the start. */
async function pickTime(page: Page, row: Locator, later = false) {
  await row.click();
  const picker = page.locator('.van-picker-group');
  await picker.waitFor();
  if (later) {
    // The sibling selector takes the item right after the selected one in the first column, so it
    // needs at least one further item below the selection.
    await picker
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item--selected + .van-picker-column__item')
      .click();
  }
  await picker.getByText('下一步', { exact: true }).click();
  await picker.locator('.van-picker__confirm').last().click();
  // The picker is looked up page-wide, so one that is still closing would be matched by the next
  // call for another row.
  await picker.waitFor({ state: 'detached' });
}

/** No window is still sliding in, so the screenshot shows the form alone. */
function settled(page: Page) {
  // With no animations at all `every` is true and the wait ends at once; an endless animation that
  // keeps running would hold it until the timeout.
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function published(page: Page, toast: string) {
  await page.getByText(toast, { exact: true }).waitFor();
  await e2e.waitTop(page, 'release/default');
  // Topic and activity show the same toast text. Waiting for it to go means a later wait for that
  // text cannot be met by the earlier toast.
  await page.getByText(toast, { exact: true }).waitFor({ state: 'detached' });
}

describe('publishing a topic, an article and an activity', () => {
  it('each shows first on the activity board', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    // The board is open before publishing, so it is the event that brings the new posts.
    await page.locator('#tabBar').getByText('活动', { exact: true }).click();
    await e2e.waitTop(page, 'activity/default');
    // Kept for the end of the test, when the board is on top again after three forms have been
    // opened over the tabs.
    const board = e2e.top(page);
    await board.locator('[data-pane="activities"] .post-row').first().waitFor();

    // Topic: the check first, then the post.
    let form = await openEntry(page, 'release_topic', 'release/release_topic');
    await expect(form.getAttribute('data-window-id')).resolves.toBe('release_qtopic_html_id');
    // Publishing with the content still empty must be refused with the message awaited next, and
    // the form must stay open for the filling that follows.
    await form.locator('[data-action="publish"]').click();
    await page.getByText('请填写话题内容!', { exact: true }).waitFor();
    await form.locator('[data-field="content"]').fill('毕业创作该选什么题材？说说你的想法');
    await page.getByText('请填写话题内容!', { exact: true }).waitFor({ state: 'detached' });
    await e2e.shot(page, 'post-topic-form');
    await form.locator('[data-action="publish"]').click();
    await published(page, '发布成功');

    // Article.
    form = await openEntry(page, 'release_acticle', 'release/release_acticle');
    await expect(form.getAttribute('data-window-id')).resolves.toBe('release_acticle_html_id');
    await form.locator('[data-field="title"]').fill('冷暖色的三个练习');
    await form.locator('[data-field="content"]').fill('第一步，用同一颜色画出明暗。\n第二步，在亮部加入暖色。');
    await e2e.shot(page, 'post-article-form');
    await form.locator('[data-action="publish"]').click();
    await published(page, '文章发布成功');

    // Activity with a picture.
    form = await openEntry(page, 'release_activity', 'release/release_activity');
    await expect(form.getAttribute('data-window-id')).resolves.toBe('release_activity_html_id');
    await settled(page);
    await e2e.shot(page, 'post-activity-empty');
    await form.locator('[data-field="title"]').fill('冬日湖畔写生');
    await form.locator('[data-field="requirements"]').fill('自备画板与颜料，作品需为现场原创。');
    await form.locator('[data-action="pick-image"]').click();
    // The wait for the chooser is set up together with the click; started after the click, it
    // could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
    await chooser.setFiles({ name: 'IMG_0602.jpg', mimeType: 'image/jpeg', buffer: await orientation6Jpeg() });
    await e2e.waitTop(page, 'release/printScreen');
    const crop = e2e.top(page);
    // The button carries `waiting` until the crop window is ready, so the click below has to hold
    // off until that class is gone.
    await crop.locator('[data-action="confirm"]:not(.waiting)').waitFor();
    await crop.locator('[data-action="confirm"]').click();
    await e2e.waitTop(page, 'release/release_activity');
    const tileImage = form.locator('[data-action="pick-image"] img');
    // Nothing is uploaded at this point: the tile shows the cropped picture as a JPEG data URL. It
    // is polled because the picture may arrive after the form is back on top.
    await expect.poll(() => tileImage.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    await pickTime(page, form.locator('[data-row="start"]'));
    await pickTime(page, form.locator('[data-row="end"]'), true);
    const start = (await form.locator('[data-row="start"] .value').innerText()).trim();
    const end = (await form.locator('[data-row="end"] .value').innerText()).trim();
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // A plain string comparison is enough because the format runs from year to minute with padded
    // digits, so text order is time order: "09:30" sorts before "10:00", which "9:30" would not.
    expect(end > start).toBe(true);
    await form.locator('[data-field="place"]').fill('西湖断桥');
    // Typed key by key so that the field handles each character as it would from a user: the "a"
    // is dropped and "3a0" ends as "30".
    await form.locator('[data-field="places"]').pressSequentially('3a0');
    await expect(form.locator('[data-field="places"]').inputValue()).resolves.toBe('30');
    // The fee is left empty on purpose, so this attempt must be stopped by the message. It is
    // filled in only afterwards, with "0", which shows that zero counts as a fee and not as a
    // missing one.
    await form.locator('[data-action="publish"]').click();
    await page.getByText('请填写报名费!', { exact: true }).waitFor();
    await form.locator('[data-field="fee"]').fill('0');
    // Resolves once the picture can be painted, so the screenshot does not catch an empty tile.
    await tileImage.evaluate((img: HTMLImageElement) => img.decode());
    await page.getByText('请填写报名费!', { exact: true }).waitFor({ state: 'detached' });
    await e2e.shot(page, 'post-activity-form');
    // Nothing scrolls sideways on a narrow phone either.
    await page.setViewportSize({ width: 360, height: 780 });
    // Checks the form and the whole document, since either could overflow sideways without the
    // other.
    await expect(
      form.evaluate((el) => el.scrollWidth <= el.clientWidth && document.documentElement.scrollWidth <= innerWidth),
    ).resolves.toBe(true);
    await e2e.shot(page, 'post-activity-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await form.locator('[data-action="publish"]').click();
    await published(page, '发布成功');

    // The board reloaded on the event: each new post heads its list.
    await page.locator('#tabBar').getByText('活动', { exact: true }).click();
    await e2e.waitTop(page, 'activity/default');
    // A locator is looked up anew at each use, so the polls below see the reloaded list and not
    // the row that was first before publishing.
    const firstActivity = board.locator('[data-pane="activities"] .post-row').first();
    await expect.poll(() => firstActivity.innerText()).toContain('冬日湖畔写生');
    await expect(firstActivity.innerText()).resolves.toContain(start);
    await expect(firstActivity.innerText()).resolves.toContain('西湖断桥');
    // The form held a data URL; here the source must be a server path, which shows that the
    // picture was uploaded with the post.
    await expect.poll(() => firstActivity.locator('img').getAttribute('src')).toMatch(/\/uploads\//);
    await board.getByRole('tab', { name: '话题' }).click();
    await expect(board.locator('[data-pane="topics"] .post-text-row').first().innerText()).resolves.toContain(
      '毕业创作该选什么题材？说说你的想法',
    );
    await board.getByRole('tab', { name: '文章' }).click();
    await expect(board.locator('[data-pane="articles"] .post-text-row').first().innerText()).resolves.toContain(
      '冷暖色的三个练习',
    );
    // Back to the activities tab, so that the row with the picture is the one in the final
    // screenshot.
    await board.getByRole('tab', { name: '活动' }).click();
    await firstActivity.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await e2e.shot(page, 'post-board');

    const activities = await e2e.api('/api/getActivity');
    // The newest activity comes first in the reply. Quota and fee are compared as strings, just as
    // they were typed, while the user id is a number.
    expect(activities.data[0]).toMatchObject({
      TITLE: '冬日湖畔写生',
      START_TIME: start,
      END_TIME: end,
      QUOTA: '30',
      COST: '0',
      USER_ID: 1,
    });
  });
});
