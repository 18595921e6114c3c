/*
 * Follows first-time actions from the tap to what they promise: retrying a failed feed, following
 * a poster, opening a slide, a thread or a contact, and being refused by a finished activity. Most
 * tests first search the server's data for a record with the needed property, and assert that one
 * was found before they open its screen. `open` then puts that screen over the launch window.
 * Where an action changes or depends on the server's state, the API is asked as well as the
 * screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startE2E, top, type E2E } from './harness';

// What a new user meets on first use: every tap does what it shows, failures say so.
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/** Opens a page over the launch window, as a tap in the home feed would. */
async function open(page: Page, path: string, id: string, extras: Record<string, unknown>) {
  // The three values cross into the page as one tuple. The window id is given explicitly, and the
  // launch window is named as opener, whatever is on top at the time.
  await page.evaluate(
    ([path, id, extras]) => {
      const host = window.__vorela.host;
      host.open(path, id, extras, { opener: host.find('Vorela') });
    },
    [path, id, extras] as const,
  );
  await e2e.waitTop(page, path);
}

describe('a new user', () => {
  it('sees a failed square say so, and 重新加载 fills it', async () => {
    const page = await e2e.newPage();
    await page.route('**/api/getSquare', (route) => route.fulfill({ status: 503, body: '' }));
    await page.reload();
    const home = page.locator('[data-window-id="Vorela"]');
    await home.locator('[data-pane="square"] [data-failed]').waitFor();
    await snap(page, 'new-user-square-failed');
    // Removed before the tap, so the retry reaches the server and not the 503 again.
    await page.unroute('**/api/getSquare');
    await home.locator('[data-pane="square"] [data-action="retry"]').click();
    await home.locator('[data-pane="square"] .work-cell').first().waitFor();
    await expect(home.locator('[data-pane="square"] [data-failed]').count()).resolves.toBe(0);
  });

  it("follows the poster from a following photo's sheet, which stays open", async () => {
    const page = await e2e.newPage();
    const { token, userId } = await e2e.signIn(page, '13800000002', 'demo123');
    // A page of 100 entries makes one request enough for the search, as long as the square holds
    // no more than that.
    const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 100 })).data as {
      ID: number;
      isFollow: number;
    }[];
    // Looks for a photo by someone else whom this account does not follow yet; otherwise the
    // follow button would not be there to tap.
    let target: { work: number; photo: { ID: number; USER_ID: number } } | null = null;
    for (const w of square.filter((x) => x.isFollow === 1)) {
      const photos = ((await e2e.api('/api/getFollowOpus', { OPUS_ID: w.ID, TYPE: 0 })).data ?? []) as {
        ID: number;
        USER_ID: number;
      }[];
      // The photo carries the user id as a number and the sign-in gives text, so it is converted:
      // 2 and `'2'` must count as the same user.
      const photo = photos.find((p) => String(p.USER_ID) !== userId);
      // One photo per work is tried, the first by another user. If its poster is already followed,
      // the search goes on with the next work.
      if (!photo) continue;
      // `hasConcern` depends on who asks, hence the token.
      const detail = await e2e.api('/api/getFollowOpusDeatil', { FOLLOW_ID: photo.ID }, token);
      if (detail.data.hasConcern === 0) {
        target = { work: w.ID, photo };
        break;
      }
    }
    expect(target).not.toBeNull();
    await open(page, 'Home/followingphotosdetails', 'followingphotosdetails_html_id', { ID: target!.work });
    const cells = top(page).locator('[data-action="open-photo"]');
    await cells.first().waitFor();
    // The cells are picked by position, which relies on the grid keeping the order of this reply.
    // With the IDs 9, 4, 7 and target 4, `indexOf` gives 1 and the second cell is tapped.
    const photos = (
      (await e2e.api('/api/getFollowOpus', { OPUS_ID: target!.work, TYPE: 0 })).data as { ID: number }[]
    ).map((p) => p.ID);
    await cells.nth(photos.indexOf(target!.photo.ID)).click();
    const sheet = page.locator('[data-overlay]');
    const follow = sheet.locator('[data-action="overlay-follow"]');
    await expect(follow.textContent()).resolves.toContain('+ 关注');
    await snap(page, 'new-user-photo-sheet');
    await follow.click();
    await sheet.locator('[data-action="overlay-follow"]', { hasText: '已关注' }).waitFor();
    // The sheet must still be open after the follow, so the poster's photo stays in view.
    await expect(sheet.isVisible()).resolves.toBe(true);
    expect((await e2e.api('/api/getFollowOpusDeatil', { FOLLOW_ID: target!.photo.ID }, token)).data.hasConcern).toBe(1);
  });

  it('opens the activity a carousel slide shows', async () => {
    const page = await e2e.newPage();
    const slides = (await e2e.api('/api/getCarouse')).data as { ACTIVITY_ID: number | null }[];
    const first = slides[0]!;
    expect(first.ACTIVITY_ID).toBeTruthy();
    await page.locator('#tabBar').getByText('活动', { exact: true }).click();
    await e2e.waitTop(page, 'activity/default');
    const slide = page.locator('[data-window-id="activity/default"] .slide.linked').first();
    await slide.waitFor();
    // The id is taken from the slide that is tapped, not from `slides[0]`, so the check holds
    // whichever linked slide comes first in the document.
    const id = await slide.getAttribute('data-activity-id');
    await slide.click();
    await e2e.waitTop(page, 'activity/activity_details');
    const extras = await page.evaluate(() => window.__vorela.host.top()!.extras);
    // The attribute is text while the window must receive a number, and nothing besides `s_id`.
    expect(extras).toEqual({ s_id: Number(id) });
  });

  it('opens a thread from 全部回复 under its replies', async () => {
    const page = await e2e.newPage();
    const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 100 })).data as {
      ID: number;
      isFollow: number;
    }[];
    let work = 0;
    for (const w of square.filter((x) => x.isFollow !== 1)) {
      const threads = ((await e2e.api('/api/getOpusCommont', { OPUS_ID: w.ID })).data ?? []) as {
        P_COMMENT_ID: number;
      }[][];
      // Each thread is an array of comments, and a parent id other than 0 marks a reply. A thread
      // with the parents 0 and 5 qualifies, one with just 0 does not.
      if (threads.some((t) => t.some((c) => Number(c.P_COMMENT_ID) !== 0))) {
        work = w.ID;
        break;
      }
    }
    expect(work).toBeGreaterThan(0);
    await open(page, 'Home/worksdetails', 'worksdetails_html_id', { s_id: work });
    const more = top(page).locator('[data-action="all-replies"]').first();
    await more.waitFor();
    // One link per thread, not one per reply.
    const threads = top(page).locator('[data-thread]:has(.reply)');
    // Compares links with threads that contain a reply, so three replies in one thread still mean
    // one link.
    await expect(top(page).locator('[data-action="all-replies"]').count()).resolves.toBe(await threads.count());
    await more.scrollIntoViewIfNeeded();
    await snap(page, 'new-user-all-replies');
    await more.click();
    await e2e.waitTop(page, 'activity/comment_contentall');
  });

  it("opens a contact's page from the address book; a user page speaks of her as 她", async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000001', 'demo123');
    await open(page, 'my/addressBook', 'addressBook_html_id', {});
    const row = top(page).locator('.friend-row').first();
    await row.waitFor();
    // Read before the tap, while the address book is still the top window.
    const friendId = await row.getAttribute('data-friend-id');
    await snap(page, 'new-user-address-book');
    await row.click();
    await e2e.waitTop(page, 'my/userself');
    const extras = await page.evaluate(() => window.__vorela.host.top()!.extras);
    expect(String(extras.ID)).toBe(friendId);

    // A woman's page.
    let woman = 0;
    // Tries the ids from 3 to 39 and stops at the first existing user whose `SEX` is 2. If there
    // is none, `woman` stays 0 and the check below fails.
    for (let id = 3; id < 40 && !woman; id++) {
      const r = await e2e.api('/api/getUser', { USER_ID: id }, token);
      if (String(r.result) === '01' && Number(r.data?.SEX) === 2) woman = id;
    }
    expect(woman).toBeGreaterThan(0);
    await open(page, 'my/userself', 'userself_html_id', { ID: woman });
    await top(page).getByText('她的发布').first().waitFor();
    await expect(top(page).getByRole('tablist').getAttribute('aria-label')).resolves.toBe('她的内容');
    await snap(page, 'new-user-her-page');
    // The wording has to carry over: the list opened from here repeats it in its header.
    await top(page).getByText('她的发布').first().click();
    await e2e.waitTop(page, 'my/releaseHe');
    await top(page).locator('.app-header', { hasText: '她的发布' }).waitFor();
  });

  it('cannot join a finished activity, and is told so', async () => {
    const page = await e2e.newPage();
    const activities = (await e2e.api('/api/getActivity')).data as { ID: number }[];
    let over = 0;
    let phone = '';
    for (const a of activities) {
      // `isOver` stands on the reply itself, beside `data`, not inside it.
      if ((await e2e.api('/api/getActivityDeatil', { A_ID: a.ID })).isOver === 1) {
        over = a.ID;
        break;
      }
    }
    expect(over).toBeGreaterThan(0);
    // An account that neither published nor joined it, so the join button is what it shows.
    let token = '';
    // Each round signs in on the same page, so when the loop breaks the page and `token` belong to
    // the same account. If both accounts have signed up, `phone` stays empty and the check below
    // stops the test.
    for (const account of ['13800000001', '13800000002']) {
      const signed = await e2e.signIn(page, account, 'demo123');
      if ((await e2e.api('/api/getActivityDeatil', { A_ID: over }, signed.token)).hasSignUp === 0) {
        token = signed.token;
        phone = account;
        break;
      }
    }
    expect(phone).not.toBe('');
    await open(page, 'activity/activity_details', 'activity_details_html_id', { s_id: over });
    const join = top(page).locator('[data-action="join"]');
    await join.waitFor();
    await expect(join.textContent()).resolves.toContain('活动已结束');
    // The button is still shown, with the reason as its label, but can't be pressed.
    await expect(join.isDisabled()).resolves.toBe(true);
    await snap(page, 'new-user-activity-over');
    // Sends the request past the disabled button: the server must refuse by itself and give the
    // reason.
    expect((await e2e.api('/api/sendAddActivity', { ACTIVITY_ID: over }, token)).msg).toBe('活动已结束，无法报名');
  });
});
