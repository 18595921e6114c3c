/*
 * Publishes a topic, an activity and a classroom through the forms, then finds, edits and deletes
 * own posts and works as their author would. The first test is a single chain: later steps look
 * for the titles and texts typed earlier and expect the new posts at the top of their lists. The
 * helpers return only when the wanted page is on top or a toast or picker has gone, which lets the
 * steps follow each other without pauses. Results are checked on the screen and, for the edits and
 * deletions, also on the server through e2e.api. A second test looks at the questions of another
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';
import { orientation6Jpeg, uprightJpeg } from '../src/testing/fixtures/orientedJpeg';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Starts from the tab bar, so the current page must show it. The wait between the two clicks
 * matters: until the release page is on top, e2e.top would search the page being left.
 */
async function openEntry(page: Page, entry: string, pagePath: string): Promise<Locator> {
  await page.click('#tabBar [data-tab="release/default"]');
  await e2e.waitTop(page, 'release/default');
  await e2e.top(page).locator(`[data-entry="${entry}"]`).click();
  await e2e.waitTop(page, pagePath);
  return e2e.top(page);
}

/** Picks a picture from the "gallery" and confirms the crop screen; back on the form's page. */
async function pickAndCrop(page: Page, form: Locator, formPage: string, picture: Buffer) {
  await form.locator('[data-action="pick-image"]').click();
  // The wait for the file chooser is registered before the click. If the click came first, the
  // event could fire with nobody listening and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
  await chooser.setFiles({ name: 'IMG_0602.jpg', mimeType: 'image/jpeg', buffer: picture });
  await e2e.waitTop(page, 'release/printScreen');
  const crop = e2e.top(page);
  // The button carries the class waiting for a time; it is pressed only once a confirm button
  // without that class exists.
  await crop.locator('[data-action="confirm"]:not(.waiting)').waitFor();
  await crop.locator('[data-action="confirm"]').click();
  await e2e.waitTop(page, formPage);
  // Being back on the form does not mean that the picture has arrived, so the src is polled.
  // Asking for a JPEG data URL also tells the new crop from a picture the server had already
  // stored, which has a path under /uploads/.
  await expect
    .poll(() => form.locator('[data-action="pick-image"] img').getAttribute('src'))
    .toMatch(/^data:image\/jpeg;base64,/);
}

/** Confirms the date(-time) picker as it opens; `later` first moves its first column one step on. */
async function pickDate(page: Page, row: Locator, withTime: boolean, later = false) {
  await row.click();
  const picker = page.locator('.van-popup--bottom .van-picker').first();
  await picker.waitFor();
  // The + in the selector takes the item directly after the selected one. With the last item
  // selected nothing would match, and the click would time out.
  if (later)
    await picker
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item--selected + .van-picker-column__item')
      .click();
  // With a time the picker has a second step, reached by 下一步; the confirm button is pressed after
  // that. Without a time there is one step and confirm ends it.
  if (withTime) await page.locator('.van-picker-group').getByText('下一步', { exact: true }).click();
  await page.locator('.van-popup--bottom .van-picker__confirm').last().click();
  // Two dates are picked one right after the other. Waiting for the picker to leave the DOM keeps
  // the next call from taking the closing one for its own.
  await page.locator('.van-popup--bottom .van-picker').first().waitFor({ state: 'detached' });
}

/**
 * Waits for the message to come and also to go. The three publish steps show the same text, so a
 * toast still on screen from one of them could otherwise pass for the success of the next.
 */
async function toast(page: Page, text: string) {
  await page.getByText(text, { exact: true }).waitFor();
  await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
}

/**
 * Holds when no animation is running, so moving parts do not blur the shots. With no animations at
 * all it passes at once, since every is true for an empty list; one that repeats endlessly would
 * hold it until the timeout.
 */
function settled(page: Page) {
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Shots at both phone sizes, and nothing scrolls sideways on the narrow one. */
async function shots(page: Page, name: string) {
  await settled(page);
  await e2e.shot(page, `${name}-390`);
  await page.setViewportSize({ width: 360, height: 740 });
  await expect(page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).resolves.toBe(true);
  // The window on top is measured apart from the document, because a box that scrolls or clips its
  // content can be too wide inside while the document still fits.
  await expect(e2e.top(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).resolves.toBe(true);
  await settled(page);
  await e2e.shot(page, `${name}-360`);
  // Back to the wider size, so that the steps after a shot go on at the size the next shot starts
  // from.
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openJoin(page: Page): Promise<Locator> {
  await page.click('#tabBar [data-tab="my/myself"]');
  await e2e.waitTop(page, 'my/myself');
  await e2e.top(page).getByText('我的参与', { exact: true }).click();
  await e2e.waitTop(page, 'my/myJoin');
  return e2e.top(page);
}

/**
 * Presses the back button of the page on top, not the browser's, and returns once the page named
 * by to is on top.
 */
async function back(page: Page, to: string) {
  await e2e.top(page).locator('[data-action="back"]').first().click();
  await e2e.waitTop(page, to);
}

describe('own posts', () => {
  // One signed-in page carries the whole chain, and the limit of 240 seconds at the end has to
  // cover all of it. A step that fails leaves the later ones without the posts they need.
  it('published posts show under 我的参与, are edited there and deleted, and works are deleted from 查看全部', async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000001', 'demo123');

    // ---------------------------------------------------------------- publish three posts
    let form = await openEntry(page, 'release_topic', 'release/release_topic');
    await form.locator('[data-field="content"]').fill('水彩怎样避免画脏？');
    await form.locator('[data-action="publish"]').click();
    await toast(page, '发布成功');

    form = await openEntry(page, 'release_activity', 'release/release_activity');
    await form.locator('[data-field="title"]').fill('冬日湖畔写生');
    await form.locator('[data-field="requirements"]').fill('自备画板与颜料。');
    await pickAndCrop(page, form, 'release/release_activity', await orientation6Jpeg());
    await pickDate(page, form.locator('[data-row="start"]'), true);
    // The start is confirmed as the picker opens, and the end has its first column moved one step
    // on, so the end falls after the start without the test naming a date.
    await pickDate(page, form.locator('[data-row="end"]'), true, true);
    await form.locator('[data-field="place"]').fill('西湖断桥');
    await form.locator('[data-field="places"]').fill('30');
    await form.locator('[data-field="fee"]').fill('0');
    await form.locator('[data-action="publish"]').click();
    await toast(page, '发布成功');

    form = await openEntry(page, 'release_classroom', 'release/release_classroom');
    await form.locator('[data-field="title"]').fill('静物素描基础');
    await form.locator('[data-field="require"]').fill('带 4B 铅笔');
    await pickAndCrop(page, form, 'release/release_classroom', await orientation6Jpeg());
    await pickDate(page, form.locator('[data-row="date"]'), false);
    await form.locator('[data-field="class"]').fill('大一2班');
    await form.locator('[data-row="group"] .chip').first().click();
    await form.locator('[data-action="publish"]').click();
    await toast(page, '发布成功');

    // ---------------------------------------------------------------- find them under 我的参与
    const join = await openJoin(page);
    await expect(join.locator('.app-header .title').innerText()).resolves.toBe('标题');
    // Locators are looked up anew at each use, so this is whichever topic is first at that moment.
    // It means the new post as long as the newest is listed first; after the deletion below it
    // would mean the next topic. The activity and course rows work the same way.
    const topicRow = join.locator('[data-pane="topics"] [data-row="topic"]').first();
    await expect.poll(() => topicRow.innerText()).toContain('水彩怎样避免画脏？');
    await expect(topicRow.innerText()).resolves.toContain('0次阅读');
    await join.getByRole('tab', { name: '活动' }).click();
    const activityRow = join.locator('[data-pane="activities"] [data-row="activity"]').first();
    await expect(activityRow.innerText()).resolves.toContain('冬日湖畔写生');
    await join.getByRole('tab', { name: '课堂' }).click();
    const courseRow = join.locator('[data-pane="courses"] [data-row="course"]').first();
    await expect(courseRow.innerText()).resolves.toContain('静物素描基础');
    // decode rejects if the picture cannot be loaded or read, so this checks the stored image
    // itself and not just that an img element is there.
    await courseRow.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await join.getByRole('tab', { name: '我参与的' }).click();
    await join.getByRole('tab', { name: '话题' }).click();
    await shots(page, 'own-join-taken-part');
    await join.getByRole('tab', { name: '我发布的' }).click();

    // The edit column: hidden, shown, hidden, shown.
    await join.getByRole('tab', { name: '课堂' }).click();
    // A hidden column means that the buttons are not in the DOM at all, which is why a count of 0
    // and the detached state are used here.
    await expect(courseRow.locator('[data-action="edit"]').count()).resolves.toBe(0);
    await join.locator('[data-action="toggle-edit"]').click();
    await courseRow.locator('[data-action="edit"]').waitFor();
    await shots(page, 'own-join-edit-column');
    await join.locator('[data-action="toggle-edit"]').click();
    await courseRow.locator('[data-action="edit"]').waitFor({ state: 'detached' });
    // The column is left shown. The edits of the activity and the topic and the deletion below
    // press its buttons without switching it on again.
    await join.locator('[data-action="toggle-edit"]').click();

    // ---------------------------------------------------------------- edit the classroom with a new picture
    await courseRow.locator('[data-action="edit"]').click();
    await e2e.waitTop(page, 'my/editCourse');
    form = e2e.top(page);
    await expect(form.getAttribute('data-window-id')).resolves.toBe('editCourse._html_id');
    // The page is on top before its data is in. Seeing the old title first makes sure that the
    // typing below starts from the loaded values.
    await expect.poll(() => form.locator('[data-field="title"]').inputValue()).toBe('静物素描基础');
    // The text typed into the class field when publishing comes back in the row named grade, and
    // the server returns it as CLASS.
    await expect(form.locator('[data-row="grade"] .value').innerText()).resolves.toBe('大一2班');
    await form.locator('[data-field="description"]').fill('先观察结构，再画明暗。');
    await form.locator('[data-field="title"]').fill('静物素描进阶');
    await form.locator('[data-row="room"]').click();
    await page.locator('.van-action-sheet').getByText('B310 设计机房').click();
    await expect(form.locator('[data-row="room"] .value').innerText()).resolves.toBe('B310 设计机房');
    await pickAndCrop(page, form, 'my/editCourse', await uprightJpeg());
    await shots(page, 'own-edit-course');
    await form.locator('[data-action="publish"]').click();
    await toast(page, '编辑成功');
    await e2e.waitTop(page, 'my/myJoin');

    // ---------------------------------------------------------------- edit the activity: only the end
    await join.getByRole('tab', { name: '活动' }).click();
    await activityRow.locator('[data-action="edit"]').click();
    await e2e.waitTop(page, 'my/editActivity');
    form = e2e.top(page);
    await expect.poll(() => form.locator('[data-field="title"]').inputValue()).toBe('冬日湖畔写生');
    // The start is read from the screen and then left alone. Comparing it with the server's
    // START_TIME after saving shows that changing the end did not disturb it.
    const start = (await form.locator('[data-row="start"] .value').innerText()).trim();
    await form.locator('[data-field="title"]').fill('冬日湖畔写生（改期）');
    await form.locator('[data-field="description"]').fill('现场有老师指导。');
    await pickDate(page, form.locator('[data-row="end"]'), true, true);
    // Read back from the row after the pick, because the value depends on the clock and is not
    // known beforehand.
    const end = (await form.locator('[data-row="end"] .value').innerText()).trim();
    await shots(page, 'own-edit-activity');
    await form.locator('[data-action="publish"]').click();
    await toast(page, '修改成功');
    await e2e.waitTop(page, 'my/myJoin');

    // ---------------------------------------------------------------- edit the topic
    await join.getByRole('tab', { name: '话题' }).click();
    await topicRow.locator('[data-action="edit"]').click();
    await e2e.waitTop(page, 'my/editTopic');
    form = e2e.top(page);
    await expect.poll(() => form.locator('[data-field="content"]').inputValue()).toBe('水彩怎样避免画脏？');
    await form.locator('[data-field="content"]').fill('水彩怎样避免画脏？先等干透再叠色');
    await shots(page, 'own-edit-topic');
    await form.locator('[data-action="publish"]').click();
    await toast(page, '修改成功');
    await e2e.waitTop(page, 'my/myJoin');

    // ---------------------------------------------------------------- the new values on the detail screens
    await topicRow.locator('.post-text-row').click();
    await e2e.waitTop(page, 'activity/topic_details');
    // The details load after their page is on top, so the text is polled; a single read could
    // still find the page empty.
    await expect.poll(() => e2e.top(page).innerText()).toContain('先等干透再叠色');
    await back(page, 'my/myJoin');

    await join.getByRole('tab', { name: '活动' }).click();
    await activityRow.locator('.post-row').click();
    await e2e.waitTop(page, 'activity/activity_details');
    await expect.poll(() => e2e.top(page).innerText()).toContain('冬日湖畔写生（改期）');
    await back(page, 'my/myJoin');

    await join.getByRole('tab', { name: '课堂' }).click();
    await courseRow.locator('.post-row').click();
    await e2e.waitTop(page, 'works/classroom_details');
    await expect.poll(() => e2e.top(page).innerText()).toContain('静物素描进阶');
    await back(page, 'my/myJoin');
    const mine = await e2e.api('/api/getMyActivity', {}, token);
    // toMatchObject compares just the fields listed and ignores the others. Index 0 relies on the
    // server giving the newest activity first. The times must equal the text on the form exactly,
    // so the form and the server have to share one format.
    expect(mine.data[0]).toMatchObject({
      TITILE: '冬日湖畔写生（改期）',
      START_TIME: start,
      END_TIME: end,
      CONTENT: '现场有老师指导。',
    });
    const course = (await e2e.api('/api/getMyCourse', {}, token)).data[0];
    expect(course).toMatchObject({
      TITLE: '静物素描进阶',
      CROOM: 'B310 设计机房',
      CLASS: '大一2班',
      CONTENT: '先观察结构，再画明暗。',
    });
    // The lookahead refuses paths under seed: /uploads/a.jpg would pass and /uploads/seed/a.jpg
    // would not. The course must therefore carry an uploaded picture.
    expect(course.IMG_URL).toMatch(/^\/uploads\/(?!seed\/)/);

    // ---------------------------------------------------------------- delete the topic
    await join.getByRole('tab', { name: '话题' }).click();
    const topics = join.locator('[data-pane="topics"] [data-row="topic"]');
    // Counted before the dialog opens, so the checks work however many topics the account already
    // had. Answering 否 must leave this number as it is, and 是 must lower it by exactly one.
    const before = await topics.count();
    await topicRow.locator('[data-action="delete"]').click();
    await page.locator('[data-dialog]').getByText('确认删除吗？').waitFor();
    await page.locator('[data-dialog]').getByText('否', { exact: true }).click();
    // The first dialog has to be out of sight before the second opens, or the click on 是 could
    // land in the one that is closing.
    await page.locator('[data-dialog]').waitFor({ state: 'hidden' });
    await expect(topics.count()).resolves.toBe(before);
    await topicRow.locator('[data-action="delete"]').click();
    await page.locator('[data-dialog]').getByText('是', { exact: true }).click();
    await toast(page, '删除成功');
    await expect(topics.count()).resolves.toBe(before - 1);
    await expect(join.locator('[data-pane="topics"]').innerText()).resolves.not.toContain('先等干透再叠色');
    // The public topic list is asked too, so the topic must be gone from the server and not merely
    // from this pane.
    expect(
      (await e2e.api('/api/getTopic')).data.some((t: { CONTENT: string }) => t.CONTENT.includes('先等干透再叠色')),
    ).toBe(false);
    await back(page, 'my/myself');

    // ---------------------------------------------------------------- delete two works from 查看全部
    const centre = e2e.top(page);
    await centre.getByRole('tab', { name: '作品' }).click();
    await centre.locator('[data-pane="works"] [data-action="view-all"]').click();
    await e2e.waitTop(page, 'my/deleteOpus');
    const all = e2e.top(page);
    await expect(all.locator('.app-header .title').innerText()).resolves.toBe('全部作品');
    const cells = all.locator('.grid .cell');
    await cells.first().waitFor();
    const works = await cells.count();
    // The ids are noted before deleting, because the remaining cells move up and positions 0 and 1
    // then hold other works.
    const ids = await cells.evaluateAll((els) => els.slice(0, 2).map((el) => el.getAttribute('data-id')));
    await all.locator('[data-action="toggle-edit"]').click();
    // In edit mode a tap on a cell selects it for deletion. Two are chosen, so the grid must
    // shrink from works to works - 2.
    await cells.nth(0).click();
    await cells.nth(1).click();
    await shots(page, 'own-delete-opus-editing');
    await all.locator('[data-action="delete"]').click();
    await toast(page, '删除成功！');
    await expect.poll(() => cells.count()).toBe(works - 2);
    // The delete button goes away with the edit mode, so a count of 0 shows that the page left
    // that mode by itself.
    await expect(all.locator('[data-action="delete"]').count()).resolves.toBe(0);
    const left = await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    expect(left).not.toContain(ids[0]);
    expect(left).not.toContain(ids[1]);
    // Result 02 is what the server must answer for each of the two deleted works, whatever the
    // grid shows.
    for (const id of ids) expect((await e2e.api('/api/getOpus', { OPUS_ID: Number(id) })).result).toBe('02');
    await shots(page, 'own-delete-opus');
  }, 240_000);

  it('both 问答 tabs list the questions the user received', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000002', 'demo123');
    const join = await openJoin(page);
    // The same three questions are expected under either outer tab. The exact count also catches a
    // pane that stays mounted after switching: both sets of rows together would give 6. It depends
    // on the starting data of this account, which the first test must not add to.
    for (const outer of ['我发布的', '我参与的']) {
      await join.getByRole('tab', { name: outer }).click();
      await join.getByRole('tab', { name: '问答' }).click();
      await expect.poll(() => join.locator('[data-pane="asks"] [data-row="ask"]').count()).toBe(3);
    }
    await expect(join.locator('[data-pane="asks"]').innerText()).resolves.toContain('待答复');
    await expect(join.locator('[data-pane="asks"]').innerText()).resolves.toContain('有新消息');
    await shots(page, 'own-join-asks');
  });
});
