/*
 * Checks what a screen shows while its data is on the way, when the request fails, and when there
 * is nothing to list. Requests are intercepted in the browser: `hold` keeps them pending so the
 * skeleton can be seen, then either fails them or lets them through, and fixed replies stand in
 * for empty lists and server errors. Going offline before the held requests are failed produces
 * the lost-connection case, and going online again must fill the lists without a tap. `openWindow`
 * opens the list screens and `snap` takes pictures once things have settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Tied to the launch window by id, so it finds the feed whatever window is on top.
 */
const home = (page: Page) => page.locator('[data-window-id="Vorela"]');
/** The toasts on screen, but for a waiting indicator on its way out. */
const visibleToasts = (page: Page) =>
  page.locator('.van-toast').evaluateAll((els) =>
    els
      .filter((t) => getComputedStyle(t).display !== 'none')
      .map((t) => t.textContent?.trim() ?? '')
      .filter((text) => text !== '数据加载中...'),
  );

/** Opens a window over the launch window as a tap would. */
async function openWindow(page: Page, path: string, extras: Record<string, unknown> = {}) {
  // `evaluate` passes one serialisable argument and the function can't see variables of the test,
  // so path and extras travel together as a tuple.
  await page.evaluate(
    ([p, x]) => {
      const v = window.__vorela;
      v.contextOf(v.host.state.launch!).open.openPage(p, undefined, x);
    },
    [path, extras] as const,
  );
  await e2e.waitTop(page, path);
}

/**
 * Holds the requests to the matching endpoints until `release`; `drop` fails them as a lost
 * connection does. The matching is on the address, so the first request of the page counts too.
 */
function hold(page: Page, pattern: string | RegExp) {
  // A route that is neither continued, fulfilled nor aborted leaves its request pending, which
  // keeps the screen in its loading state for as long as the test needs.
  const held: Route[] = [];
  // The empty function satisfies the compiler; the promise below replaces it at once, since a
  // promise runs its executor synchronously.
  let arrived: () => void = () => {};
  let first = new Promise<void>((r) => (arrived = r));
  void page.route(pattern, (route) => {
    held.push(route);
    arrived();
  });
  return {
    // A function and not the promise itself, because `drop` replaces `first` and a value handed
    // out here would remain the old one.
    first: () => first,
    async drop() {
      // The route goes first, so a request sent in answer to the failure is not caught again.
      // `splice(0)` empties the list as it hands it over, so no route is settled twice, and the
      // `catch` covers requests that have ended in the meantime.
      await page.unroute(pattern);
      for (const r of held.splice(0)) await r.abort('internetdisconnected').catch(() => {});
      first = new Promise<void>((r) => (arrived = r));
    },
    async release() {
      await page.unroute(pattern);
      for (const r of held.splice(0)) await r.continue().catch(() => {});
    },
  };
}

/** A screenshot once the waiting indicator and the opening animation are over. */
async function snap(page: Page, name: string) {
  // Finished toasts may stay in the document with `display: none`, so visibility is tested, not
  // presence. With no toast at all `every` is true and the wait ends at once.
  await page.waitForFunction(
    () => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
    null,
    { timeout: 8000 },
  );
  await page.waitForTimeout(250);
  await e2e.shot(page, name);
}

describe('screen states', () => {
  it('the home feed: grey cells while the square is on the way, the empty notice for nothing', async () => {
    const page = await e2e.newPage();
    const square = hold(page, '**/api/getSquare');
    // `newPage` has already loaded the feed, so the hold can act only on a fresh load.
    await page.reload();
    // From here on a request is known to be pending, so the skeleton seen next belongs to real
    // loading.
    await square.first();
    await home(page).locator('[data-pane="square"] [data-load-skeleton]').waitFor();
    await page.waitForSelector('#splash', { state: 'detached' });
    // The skeleton stands where the grid will be, about as tall as its first screen.
    const box = (await home(page).locator('[data-pane="square"] [data-load-skeleton]').boundingBox())!;
    expect(box.height).toBeGreaterThan(600);
    await e2e.shot(page, 'states-home-skeleton');
    await square.release();
    await home(page).locator('[data-pane="square"] [data-work-id]').first().waitFor();
    await expect(home(page).locator('[data-load-skeleton]').count()).resolves.toBe(0);

    // A reply of `"02"` without any `data` field has to count as an empty list, not as a failure.
    // The message list below gets the same code with an empty array.
    await page.route('**/api/getSquare', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":"02"}' }),
    );
    await page.reload();
    await home(page).locator('[data-pane="square"] [data-empty-notice]', { hasText: '亲,暂无相关数据~' }).waitFor();
    await snap(page, 'states-home-empty');
    await page.unroute('**/api/getSquare');
  });

  it(
    'offline, the feed and a message list say so once and load by themselves when the connection is back',
    { timeout: 90_000 },
    async () => {
      const page = await e2e.newPage();
      await e2e.signIn(page, '13800000001', 'demo123');
      // Every list of the feed is asked for as the connection drops.
      const feed = hold(page, /\/api\/(getSquare|getStudio|getCourseList)$/);
      await page.reload();
      await feed.first();
      // The order matters: the browser must already be offline when the held requests fail. Failed
      // first, they could be taken for an ordinary error while the connection still seems fine.
      await page.context().setOffline(true);
      await feed.drop();

      const failed = home(page).locator('[data-pane="square"] [data-failed]');
      await failed.waitFor();
      await expect(failed.textContent()).resolves.toContain('重新加载');
      const notice = page.locator('[data-offline-notice]');
      await notice.filter({ hasText: '网络未连接,请设置网络' }).waitFor();
      // Up to three endpoints have failed at this point, yet they share a single notice.
      await expect(notice.count()).resolves.toBe(1);
      await snap(page, 'states-home-failed-offline');
      // Several requests failed; not one of them toasted.
      await expect(visibleToasts(page)).resolves.toEqual([]);
      // 重新加载 while still offline: the browser's own failure, the same single notice, no toast.
      const sent = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/getSquare'));
      await failed.locator('[data-action="retry"]').click();
      // The old failure notice could still be on screen and satisfy the next wait, so the retry's
      // own failure is awaited first. `drop` has removed the route, so this request really meets
      // the offline browser.
      await sent;
      await failed.waitFor();
      await expect(notice.count()).resolves.toBe(1);
      await expect(visibleToasts(page)).resolves.toEqual([]);
      // The other tabs failed the same way.
      await home(page).locator('.feed-tabs').getByText('艺术家').click();
      await home(page).locator('[data-pane="artists"] [data-failed]').waitFor();

      await page.context().setOffline(false);
      // Nothing is tapped after the connection returns. The artists pane is the one in view; the
      // square is checked after switching back and must have recovered as well.
      await home(page).locator('[data-pane="artists"] [role="listitem"]').first().waitFor();
      await home(page).locator('.feed-tabs').getByText('作品广场').click();
      await home(page).locator('[data-pane="square"] [data-work-id]').first().waitFor();
      await expect(home(page).locator('[data-failed]').count()).resolves.toBe(0);
      await notice.waitFor({ state: 'detached' });

      // A message list that fails for lack of a connection.
      const comments = hold(page, '**/api/getCommentMsg');
      // The hold is in place before the window opens, and `openWindow` returns although the list
      // is still pending: a window counts as ready without its data.
      await openWindow(page, 'message/comments');
      await e2e.top(page).locator('[data-load-skeleton]').waitFor();
      await e2e.shot(page, 'states-messages-skeleton');
      await comments.first();
      await page.context().setOffline(true);
      await comments.drop();
      await e2e.top(page).locator('[data-failed]').waitFor();
      await expect(notice.count()).resolves.toBe(1);
      await expect(visibleToasts(page)).resolves.toEqual([]);
      await snap(page, 'states-messages-failed');
      await page.context().setOffline(false);
      await e2e.top(page).locator('[data-row]').first().waitFor();
      await expect(e2e.top(page).locator('[data-failed]').count()).resolves.toBe(0);

      // 重新加载 by hand, for a failure the browser does not see as offline.
      await page.route('**/api/getCommentMsg', (route) => route.fulfill({ status: 503, body: '' }));
      // The window is closed and opened again because the list has already loaded; a new window
      // asks anew and meets the 503.
      await page.goBack();
      await openWindow(page, 'message/comments');
      await e2e.top(page).locator('[data-failed]').waitFor();
      // The browser stayed online through this failure, so no reconnection will trigger a reload.
      // With the route removed, the tap on retry reaches the server.
      await page.unroute('**/api/getCommentMsg');
      await e2e.top(page).locator('[data-action="retry"]').click();
      await e2e.top(page).locator('[data-row]').first().waitFor();

      // Nothing to list: the shared empty notice.
      await page.route('**/api/getCommentMsg', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":"02","data":[]}' }),
      );
      await page.goBack();
      await openWindow(page, 'message/comments');
      await e2e.top(page).locator('[data-empty-notice]', { hasText: '亲,暂无相关数据~' }).waitFor();
      await expect(e2e.top(page).locator('[data-empty-notice]').count()).resolves.toBe(1);
      await snap(page, 'states-messages-empty');
      await page.unroute('**/api/getCommentMsg');
    },
  );

  it('a personal list: grey rows, 重新加载, and the empty notice', { timeout: 60_000 }, async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    const friends = hold(page, '**/api/getUserFriends');
    await openWindow(page, 'my/myfrind');
    await friends.first();
    await e2e.top(page).locator('[data-load-skeleton]').waitFor();
    await e2e.shot(page, 'states-my-friends-skeleton');
    await page.context().setOffline(true);
    await friends.drop();
    await e2e.top(page).locator('[data-failed]').waitFor();
    await snap(page, 'states-my-friends-failed');
    await page.context().setOffline(false);
    // Rows appear through the reconnection alone, as they do in the feed and the message list.
    await e2e.top(page).locator('[data-row]').first().waitFor();

    await page.route('**/api/getUserFriends', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":"02","data":[]}' }),
    );
    // The fixed reply is already set when the old window closes, so the reopened one can receive
    // nothing else.
    await page.goBack();
    await openWindow(page, 'my/myfrind');
    await e2e.top(page).locator('[data-empty-notice]', { hasText: '亲,暂无相关数据~' }).waitFor();
    await expect(e2e.top(page).locator('[data-empty-notice]').count()).resolves.toBe(1);
    await snap(page, 'states-my-friends-empty');
  });
});
