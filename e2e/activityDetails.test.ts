/*
 * Follows one activity through its screens as a signed-in demo account: joining, commenting,
 * replying in the comment's thread, returning, and finding the same activity among its publisher's
 * posts. The API is first used to pick an activity that can still be joined, and its place in the
 * reply selects the row to tap on the board. From there each step builds on the one before: the
 * comment needs a unique text to be found again, and the last screen expects the joining to have
 * happened. One-time reads such as counts and text lists come after a wait for something that
 * shows the screen is ready.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settled, startE2E, toast, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

describe('activity details', () => {
  it('from the board: open an activity, join it, comment, reply in the thread and come back', async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000001', 'demo123');

    // An activity the demo account neither published nor joined.
    const activities = (await e2e.api('/api/getActivity')).data as { ID: number; TITLE: string; COST: string }[];
    // Stays -1 when no activity qualifies, which the check after the loop turns into a clear
    // failure instead of a tap on a wrong row.
    let index = -1;
    for (const [i, a] of activities.entries()) {
      const r = await e2e.api('/api/getActivityDeatil', { A_ID: a.ID }, token);
      // Both flags must fit, and the search stops at the first match. If the first two activities
      // fail and the third passes, index is 2 and the third row of the board is tapped.
      if (r.hasSignUp === 0 && r.isSignUp === 1) {
        index = i;
        break;
      }
    }
    expect(index).toBeGreaterThanOrEqual(0);
    const activity = activities[index]!;

    await page.locator('#tabBar').getByText('活动', { exact: true }).click();
    await e2e.waitTop(page, 'activity/default');
    const board = page.locator('[data-window-id="activity/default"]');
    const row = board.locator('[data-pane="activities"] .post-row').nth(index);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await e2e.waitTop(page, 'activity/activity_details');
    // A locator is looked up afresh at each use, so `top` can be used again once the thread has
    // closed.
    const top = e2e.top(page);

    await top.locator('h1', { hasText: activity.TITLE }).waitFor();
    // Demands exactly these four facts in this order. The list is read once, hence the wait for
    // the heading before it; the fee may be an amount or 免费.
    await expect(top.locator('[data-fact]').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^时间：/),
      expect.stringMatching(/^地点：/),
      expect.stringMatching(/^名额：\d+人$/),
      expect.stringMatching(/^报名费：(¥\d+|免费)$/),
    ]);
    await expect(top.getByRole('tab', { name: '活动要求' }).getAttribute('aria-selected')).resolves.toBe('true');
    const join = top.locator('[data-action="join"]');
    await join.waitFor();
    await settled(page);
    await e2e.shot(page, 'activity-details');

    // Join: a fee is confirmed first; then the button turns into "上传作品".
    await join.click();
    // COST arrives as text. Converting it decides whether a fee dialog is due and drops trailing
    // zeros: "30.00" is looked for as ¥30. A free activity skips the dialog and joins directly.
    if (Number(activity.COST) > 0) {
      const dialog = page.locator('.van-dialog', { hasText: `¥${Number(activity.COST)}` });
      await dialog.waitFor();
      await settled(page);
      await e2e.shot(page, 'activity-join-fee');
      await dialog.locator('button', { hasText: '确认报名' }).click();
    }
    await toast(page, '报名成功!');
    await top.locator('[data-action="upload"]').waitFor();
    // count() does not wait, so the upload button must have appeared before the join button can be
    // expected to be gone.
    await expect(join.count()).resolves.toBe(0);

    // The works tab shows a grid or the empty notice, never both.
    await top.getByRole('tab', { name: '作品展示' }).click();
    // Either selector satisfies the wait, so the step passes whether or not the activity has
    // works; first() is needed because a grid matches many times.
    await top.locator('[data-tab="works"] .work, [data-tab="works"] .empty').first().waitFor();

    // Discuss: the comment bar replaces the button.
    await top.getByRole('tab', { name: '全部讨论' }).click();
    await expect(top.locator('[data-action="upload"]').count()).resolves.toBe(0);
    // The time stamp sets this comment apart from those of earlier runs. The tags must appear as
    // typed: were they rendered as markup, the text search for the thread below would find
    // nothing.
    const mine = `我报名了 ${Date.now()}：<b>带</b>上水彩本`;
    await top.locator('.comment-bar input').fill(mine);
    await top.getByRole('button', { name: '发送' }).click();
    await toast(page, '评论成功');
    const myThread = top.locator('[data-thread]', { hasText: mine });
    await myThread.waitFor();
    await expect(top.locator('.comment-bar input').inputValue()).resolves.toBe('');

    // Its thread.
    await myThread.locator('[data-action="reply"]').first().click();
    await e2e.waitTop(page, 'activity/topiccomment_contentall');
    const thread = e2e.top(page);
    await expect(thread.locator('.app-header').innerText()).resolves.toContain('评论详情');
    await expect(thread.locator('[data-comment-head]').textContent()).resolves.toContain(mine);
    await thread.locator('[data-action="praise"]').click();
    await toast(page, '点赞成功');
    // The comment was just written, so its first like makes the count 1. Polling covers the delay
    // between the toast and the new number.
    await expect.poll(() => thread.locator('[data-action="praise"] .count').textContent()).toBe('1');
    const reply = `回复 ${Date.now()}：好，现场见`;
    await thread.locator('.comment-bar input').fill(reply);
    await thread.getByRole('button', { name: '发送' }).click();
    await toast(page, '评论成功');
    await thread.locator('.reply', { hasText: reply }).waitFor();
    await settled(page);
    await e2e.shot(page, 'activity-thread');

    // Back: the details screen is as it was (it does not reload for the thread).
    await thread.locator('[data-action="back"]').click();
    await e2e.waitTop(page, 'activity/activity_details');
    await expect(top.getByRole('tab', { name: '全部讨论' }).getAttribute('aria-selected')).resolves.toBe('true');
    await myThread.waitFor();
    // The thread may still be playing its closing animation; it has to be out of the page before
    // the picture is taken.
    await page.locator('[data-page="activity/topiccomment_contentall"]').waitFor({ state: 'detached' });
    // The discussion just below the sticky header, for the picture.
    await top.evaluate((win) => {
      const strip = win.querySelector('.tab-strip')!.getBoundingClientRect().top;
      const header = win.querySelector('.app-header')!.getBoundingClientRect().bottom;
      // Scrolls by the gap between the two edges. With the strip at 500 and the header ending at
      // 60, scrollTop grows by 440 and the strip comes to rest at 60, right under the header.
      win.scrollTop += strip - header;
    });
    await settled(page);
    await e2e.shot(page, 'activity-details-discussion');
    await expect(top.evaluate((el) => el.scrollWidth <= el.clientWidth)).resolves.toBe(true);

    // The same activity among the publisher's posts: its description first, and both buttons
    // now that the demo account has joined.
    await top.evaluate((win) => (win.scrollTop = 0));
    await top.locator('.author-row .avatar-tap').click();
    await e2e.waitTop(page, 'my/userself');
    await e2e.top(page).locator('[data-action="releases"]').first().click();
    await e2e.waitTop(page, 'my/releaseHe');
    const posts = e2e.top(page);
    await posts.getByRole('tab', { name: '活动' }).click();
    await posts.locator('[data-pane="activities"] .post-row', { hasText: activity.TITLE }).first().click();
    await e2e.waitTop(page, 'my/heactivity');
    const he = e2e.top(page);
    await he.locator('h1', { hasText: activity.TITLE }).waitFor();
    await expect(he.getByRole('tab', { name: '活动简介' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(he.locator('[data-fact="fee"]').textContent()).resolves.toMatch(/^价格：/);
    await he.locator('[data-action="upload"]').waitFor();
    // Here the join button stays after joining, unlike on the details window opened from the
    // board, where its count drops to 0.
    await expect(he.locator('[data-action="join"]').count()).resolves.toBe(1);
    await settled(page);
    await e2e.shot(page, 'activity-he');
  });
});
