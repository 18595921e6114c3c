/*
 * Drives the built client in a browser through the following-photo journey and the classroom
 * discussion, with one server and database shared by both suites. Each person gets a page from
 * newPage, which has a browser context of its own, so the sessions in localStorage stay apart. The
 * first journey is one chain: the group and the work must exist before the member posts, and her
 * photo before the stranger looks. e2e.top(page) is a lazy locator for whichever window is on top
 * at the moment of use, so waitTop has to come before one is used again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { md5 } from '../src/core/md5';
import { uprightJpeg } from '../src/testing/fixtures/orientedJpeg';
import { animationsDone, settled, startE2E, toast, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // Stays undefined when startE2E threw, hence the optional call. close() also throws if a page
  // still open reported a Content-Security-Policy violation, so such a failure shows up here and
  // not in a test.
  await e2e?.close();
});

/** Picks a gallery photo from the image source sheet and confirms the crop screen's framing. */
async function pickAndCrop(page: Page, cropPage: string) {
  // The listener is registered before the click because array items are evaluated in order; the
  // other way round the chooser could open unnoticed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
  await chooser.setFiles({ name: 'IMG_0701.jpg', mimeType: 'image/jpeg', buffer: await uprightJpeg() });
  await e2e.waitTop(page, cropPage);
  const crop = e2e.top(page);
  await crop.locator('.cropper-crop-box').waitFor();
  // The button carries the waiting class until it may be used, and click() knows nothing of that
  // class.
  await crop.locator('[data-action="confirm"]:not(.waiting)').waitFor();
  await crop.locator('[data-action="confirm"]').click();
}

/** A new account with a password, registered through the texted code. */
async function registerStranger(phone: string, password: string) {
  await e2e.api('/api/sendCode', { phone });
  const outbox = (await (await fetch(`${e2e.url}/dev/sms-outbox?phone=${phone}`)).json()) as {
    codes: { code: string }[];
  };
  // codes[0] is the code just requested, so sendCode has to run first. The password is hashed as
  // signIn hashes it, which lets the same plain password log in later.
  const reply = await e2e.api('/api/register', { phone, Password: md5(password), validateCode: outbox.codes[0]!.code });
  expect(reply.result).toBe('01');
}

/** Opens the newest work of the home square (the one just published). */
async function openNewestWork(page: Page) {
  await page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').first().click();
  await e2e.waitTop(page, 'Home/followingphotosdetails');
  await e2e.top(page).locator('[data-action="open-work"]').waitFor();
}

/**
 * Fills the form but leaves the submit to the caller, because the member's photo is accepted and
 * the stranger's refused. Starts with the work's details on top and returns the top-window
 * locator, which then points at the form.
 */
async function postFollowingPhoto(page: Page) {
  await e2e.top(page).locator('[data-action="follow-post"]').click();
  await pickAndCrop(page, 'Home/printScreen');
  await e2e.waitTop(page, 'Home/followingPhotos');
  const form = e2e.top(page);
  // The crop result arrives as a data URL; polling allows for a preview that is drawn after the
  // form has come to the top.
  await expect.poll(() => form.locator('img').first().getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  return form;
}

describe('following photos', () => {
  it('a work limited to a new group of two friends takes a photo from a member and refuses a stranger', async () => {
    // The author publishes a followable work for a group made from two of his friends.
    const page = await e2e.newPage();
    const author = await e2e.signIn(page, '13800000001', 'demo123');
    await page.click('#tabBar [data-tab="release/default"]');
    await e2e.waitTop(page, 'release/default');
    await e2e.top(page).locator('[data-entry="release_following_photos"]').click();
    await e2e.waitTop(page, 'release/release_following_photos');
    // Used again after the crop screen, the friend picker and the name dialog. While another
    // window is on top, this locator would search that one.
    const form = e2e.top(page);
    await form.locator('[data-row="tag"] .chip').first().waitFor();
    await form.locator('[data-field="title"]').fill('雨后的老街');
    await form.locator('[data-field="description"]').fill('下过雨的青石板路，欢迎大家来拍同一个角度。');
    await form.locator('[data-action="pick-image"]').click();
    await pickAndCrop(page, 'release/printScreen');
    await e2e.waitTop(page, 'release/release_following_photos');
    await form.locator('[data-row="tag"] .chip').nth(2).click();

    await form.locator('[data-action="pick-friends"]').click();
    await e2e.waitTop(page, 'release/addressBook');
    const picker = e2e.top(page);
    await picker.locator('[data-friend-id="2"]').click();
    // Any friend but number 2, who signs in below as the member and must be in the group.
    const another = picker.locator('[data-friend-id]:not([data-friend-id="2"])').first();
    const otherFriend = Number(await another.getAttribute('data-friend-id'));
    await another.click();
    await expect(picker.locator('[data-action="confirm"]').textContent()).resolves.toContain('完成(2)');
    await settled(page);
    await e2e.shot(page, 'follow-friend-picker');
    await picker.locator('[data-action="confirm"]').click();

    await e2e.waitTop(page, 'release/release_following_photos');
    const dialog = page.locator('.van-dialog').filter({ hasText: '请输入群组名称：' });
    await dialog.locator('input').fill('老街写生小组');
    await animationsDone(page); // the dialog's fade-in
    await e2e.shot(page, 'follow-group-name');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => form.locator('[data-action="pick-friends"]').textContent()).toContain('老街写生小组');
    await settled(page);
    await e2e.shot(page, 'follow-publish-form');
    await form.locator('[data-action="publish"]').click();
    await toast(page, '发布成功');
    await e2e.waitTop(page, 'release/default');

    const newest = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 1 })).data[0];
    expect(newest).toMatchObject({ TITLE: '雨后的老街', USER_ID: 1, isFollow: 1, FOLLOW_TYPE: 3 });
    const groups = (await e2e.api('/api/getGroup', {}, author.token)).data as {
      ID: number;
      TITLE: string;
      GROUP_PEOPLES: number;
    }[];
    // Two friends were picked and the group counts 3, so its creator is included. If no group has
    // the work's GROUP_ID, find() gives undefined and the match fails.
    expect(groups.find((g) => g.ID === newest.GROUP_ID)).toMatchObject({ TITLE: '老街写生小组', GROUP_PEOPLES: 3 });
    // The picker excluded 2 and the author is 1, so a larger id shows that the second pick was a
    // third person.
    expect(otherFriend).toBeGreaterThan(2);

    // A member of the group posts a following photo under it.
    const member = await e2e.newPage();
    await e2e.signIn(member, '13800000002', 'demo123');
    await openNewestWork(member);
    const details = e2e.top(member);
    await expect(details.getByText('雨后的老街').isVisible()).resolves.toBe(true);
    await expect(details.locator('[data-action="open-photo"]').count()).resolves.toBe(0);
    const memberForm = await postFollowingPhoto(member);
    await settled(member);
    await e2e.shot(member, 'follow-photo-form');
    await memberForm.locator('[data-action="submit"]').click();
    await toast(member, '提交成功');
    await e2e.waitTop(member, 'Home/followingphotosdetails');
    // details was made before the form opened, but now resolves to the details window again. The
    // new photo may appear after the window does, hence the poll.
    await expect.poll(() => details.locator('[data-action="open-photo"]').count()).toBe(1);
    await expect(details.getByText('参与人数：1人').isVisible()).resolves.toBe(true);
    await settled(member);
    await e2e.shot(member, 'follow-details-grid');

    // Her own photo offers deletion in the overlay.
    await details.locator('[data-action="open-photo"]').first().click();
    const overlay = member.locator('[data-overlay]');
    await overlay.waitFor();
    await expect(overlay.locator('[data-action="overlay-button"]').textContent()).resolves.toContain('删除');
    await settled(member);
    await e2e.shot(member, 'follow-overlay-own');
    await member.locator('.photo-overlay').click({ position: { x: 10, y: 10 } });
    await overlay.waitFor({ state: 'hidden' });

    // A stranger may look, is offered to buy, and is refused when he posts.
    await registerStranger('13955557777', 'luRen2025');
    const stranger = await e2e.newPage();
    await e2e.signIn(stranger, '13955557777', 'luRen2025');
    await openNewestWork(stranger);
    const seen = e2e.top(stranger);
    await expect.poll(() => seen.locator('[data-action="open-photo"]').count()).toBe(1);
    await seen.locator('[data-action="open-photo"]').first().click();
    const strangerOverlay = stranger.locator('[data-overlay]');
    // The same button read 删除 to the photo's owner and reads 购买 to this stranger.
    await expect(strangerOverlay.locator('[data-action="overlay-button"]').textContent()).resolves.toContain('购买');
    await strangerOverlay.locator('[data-action="overlay-button"]').click();
    await e2e.waitTop(stranger, 'my/buyUsing_follow');
    await stranger.goBack();
    await e2e.waitTop(stranger, 'Home/followingphotosdetails');

    const strangerForm = await postFollowingPhoto(stranger);
    await strangerForm.locator('[data-action="submit"]').click();
    await toast(stranger, '抱歉，您没有跟拍该作品的权限');
    // Only tidies the screenshot, so a timeout is swallowed. The picture is taken with shot() and
    // without settled(), because settled() waits until every toast is hidden and the refusal would
    // be gone.
    await stranger
      .locator('.van-toast--loading')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await e2e.shot(stranger, 'follow-refused');
    await expect(strangerForm.locator('[data-action="submit"]').isDisabled()).resolves.toBe(true);
    // The toast alone does not show what was stored; one record, owned by user 2, proves that the
    // server kept only the member's photo.
    const photos = await e2e.api('/api/getFollowOpus', { OPUS_ID: newest.ID, TYPE: 0 });
    expect(photos.data).toHaveLength(1);
    expect(photos.data[0].USER_ID).toBe(2);
  }, 120_000);
});

describe('classrooms', () => {
  it('opens a classroom from the home feed and takes a comment in its discussion', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    const home = page.locator('[data-window-id="Vorela"]');
    await home.getByRole('tab', { name: '大学课堂' }).click();
    const first = home.locator('[data-pane="classrooms"] .cell').first();
    await first.waitFor();
    await first.click();
    await e2e.waitTop(page, 'Home/collegeClassroomDetails');
    const room = e2e.top(page);
    await room.locator('.title').first().waitFor();
    await settled(page);
    await e2e.shot(page, 'classroom-details');

    const text = '老师示范的那一步能再讲讲吗？我回去试了三次都没画好。';
    await room.locator('.comment-bar input').fill(text);
    await room.locator('.comment-bar .send').click();
    await toast(page, '评论成功');
    // Exactly one match rules out a comment shown twice as well as a missing one. Text typed into
    // an input does not count for getByText, so the match is not the comment bar itself.
    await expect.poll(() => room.getByText(text).count()).toBe(1);
    await expect(room.locator('.comment-bar input').inputValue()).resolves.toBe('');
    await room.getByText(text).scrollIntoViewIfNeeded();
    await settled(page);
    await e2e.shot(page, 'classroom-comment');

    // The report sheet sends the classroom with the works' code.
    await room.locator('[data-action="report"]').click();
    const sheet = page.locator('[data-report-sheet]');
    await sheet.getByText('侵权抄袭').click();
    await e2e.shot(page, 'classroom-report');
    await sheet.locator('[data-action="submit-report"]').click();
    await toast(page, '提交成功!');
  }, 60_000);
});
