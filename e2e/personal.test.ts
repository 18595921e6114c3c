/*
 * Follows the personal centre through signing in and out, and another user's page through
 * following and unfollowing. What the screen shows is compared with what e2e.api returns for the
 * same account, so the numbers and works are not written into the tests. Both tests use one server
 * but open their own page and sign in anew. The second puts the follow relation back to where it
 * began.
 */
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
 * Searches only the window on top, so the right page must be there before the call: the action
 * login exists on the centre as well as on the login page.
 */
const tap = (page: Page, action: string) => top(page).locator(`[data-action="${action}"]`).first().click();
/**
 * Waits until the page has left the DOM. A page that is merely covered by another one still counts
 * as present.
 */
const gone = (page: Page, pagePath: string) => page.waitForSelector(`[data-page="${pagePath}"]`, { state: 'detached' });
interface Work {
  ID: number;
  USER_ID: number;
  USER_NAME: string;
  isFollow: number;
}

describe('the personal centre and user pages', () => {
  it('signed out, signs in from the centre, opens the settings and signs out again', async () => {
    const page = await e2e.newPage();
    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    const centre = top(page);
    await centre.locator('[data-action="login"]', { hasText: '请登录' }).waitFor();
    await centre.locator('[data-empty-notice]', { hasText: '亲,暂无相关数据~' }).waitFor();
    await expect(centre.locator('[data-empty-notice]').count()).resolves.toBe(1);
    await snap(page, 'personal-signed-out');

    await tap(page, 'login');
    await e2e.waitTop(page, 'login/login');
    await top(page).locator('input[name="phone"]').fill('13800000001');
    await top(page).locator('input[name="password"]').fill('demo123');
    await tap(page, 'login');
    await gone(page, 'login/login');
    await e2e.waitTop(page, 'my/myself');

    await centre.locator('[data-name]', { hasText: '林晓岚' }).waitFor();
    // The sign-in went through the form, so the token is taken from where the app stored it. The
    // direct calls below then speak for the same account.
    const token = (await page.evaluate(() => localStorage.getItem('USER_TOKEN')))!;
    const summary = (await e2e.api('/api/getUserData', { USER_ID: 1 }, token)).data;
    // Pairs the key of a counter on the screen with the server field it must show. The field is
    // turned into a string because textContent is text.
    for (const [key, field] of [
      ['friends', 'FRIEND_OUNT'],
      ['fans', 'FANS_OUNT'],
      ['wallet', 'INTEGRAL'],
      ['orders', 'ORDER_COUNT'],
    ]) {
      await expect(centre.locator(`[data-counter="${key}"] .value`).textContent()).resolves.toBe(
        String(summary[field]),
      );
    }
    const works = (await e2e.api('/api/getMyOpus', {}, token)).data as Work[];
    await centre.locator('[data-pane="works"] .square-cell').first().waitFor();
    // count does not wait, so the first cell is awaited on the line before; without that it could
    // read 0 while the works are still loading.
    await expect(centre.locator('[data-pane="works"] .square-cell').count()).resolves.toBe(works.length);
    await expect(centre.locator('[data-empty-notice]').count()).resolves.toBe(0);
    // localStorage holds only strings, so an account without a picture is expected to leave the
    // text null there, not a real null.
    await expect(page.evaluate(() => localStorage.getItem('IMG_ICO'))).resolves.toBe(summary.PIC_URL ?? 'null');
    await snap(page, 'personal-centre');

    // The collection tab.
    await centre.locator('[role="tab"]', { hasText: '收藏' }).click();
    await centre.locator('[data-pane="collects"] .square-cell').first().waitFor();
    await snap(page, 'personal-centre-collects');

    await tap(page, 'menu');
    await centre.locator('[role="menu"]').waitFor();
    await snap(page, 'personal-menu');
    await tap(page, 'settings');
    await e2e.waitTop(page, 'my/myReset');
    await expect(centre.locator('[role="menu"]').count()).resolves.toBe(0);
    await tap(page, 'sign-out');
    await toast(page, '退出成功');
    await gone(page, 'my/myReset');
    await e2e.waitTop(page, 'my/myself');
    await centre.locator('[data-action="login"]', { hasText: '请登录' }).waitFor();
    await centre.locator('[data-empty-notice]').waitFor();
    // Signing out must clear the page that stayed open beneath the settings, not just change its
    // button: neither the name nor a work may remain.
    await expect(centre.locator('[data-name]').count()).resolves.toBe(0);
    await expect(centre.locator('.square-cell').count()).resolves.toBe(0);
    await snap(page, 'personal-signed-out-again');
  });

  it("opens another user's page from a work's author row, follows and unfollows him", async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000001', 'demo123');
    // A plain work on the square by someone the demo account does not follow.
    const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 42 })).data as Work[];
    let work: Work | undefined;
    // Takes the first work whose author can still be followed, leaving out user 1, the signed-in
    // account. The feed was fetched without a token, so hasConcern is asked with one, as it has to
    // hold for this account. If no author fits, the check after the loop fails before work is
    // used.
    for (const w of square) {
      if (w.isFollow === 1 || w.USER_ID === 1) continue;
      const r = await e2e.api('/api/getUserData', { USER_ID: w.USER_ID }, token);
      if (r.data.hasConcern === 0) {
        work = w;
        break;
      }
    }
    expect(work).toBeDefined();

    await top(page).locator(`[data-work-id="${work!.ID}"]`).click();
    await e2e.waitTop(page, 'Home/worksdetails');
    await top(page).locator('.author-row .avatar-tap').click();
    await e2e.waitTop(page, 'my/userself');
    const userPage = top(page);
    await userPage.locator('[data-name]', { hasText: work!.USER_NAME }).waitFor();
    const follow = userPage.locator('[data-action="follow"]');
    await expect(follow.textContent()).resolves.toContain('+ 关注');
    // The work tapped is one of his plain works.
    await userPage.locator(`[data-pane="works"] .square-cell[data-key="${work!.ID}"]`).waitFor();
    await snap(page, 'personal-user-page');

    await follow.click();
    await toast(page, '关注成功!');
    // The toast alone does not show that the button changed, so the new label is awaited, and
    // after that the server is asked whether the relation was stored.
    await userPage.locator('[data-action="follow"]', { hasText: '已关注' }).waitFor();
    expect((await e2e.api('/api/getUserData', { USER_ID: work!.USER_ID }, token)).data.hasConcern).toBe(1);
    await snap(page, 'personal-user-followed');

    await follow.click();
    await toast(page, '取消关注!');
    // Following again would need this label back; waiting for it also makes sure the second press
    // took effect on the page before the server is asked.
    await userPage.locator('[data-action="follow"]', { hasText: '+ 关注' }).waitFor();
    expect((await e2e.api('/api/getUserData', { USER_ID: work!.USER_ID }, token)).data.hasConcern).toBe(0);

    await userPage.locator('[role="tab"]', { hasText: '简介' }).click();
    await userPage.locator('[data-pane="about"] dt', { hasText: '所在地' }).waitFor();
    await snap(page, 'personal-user-about');

    await tap(page, 'releases');
    await e2e.waitTop(page, 'my/releaseHe');
    await snap(page, 'personal-release-he');

    // Back on the works details, the follow made on the user page shows there too.
    await page.goBack();
    // The first window must be gone before the next step back, so that the two moves through the
    // history do not run into each other.
    await gone(page, 'my/releaseHe');
    await page.goBack();
    await gone(page, 'my/userself');
    await e2e.waitTop(page, 'Home/worksdetails');
    // The follow was undone above, so this row has to offer + 关注, in line with the user page.
    await top(page).locator('.author-row [data-action="follow"]', { hasText: '+ 关注' }).waitFor();
  });
});
