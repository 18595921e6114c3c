/*
 * Plays one long scenario in a real browser: an online visit that fills the cache vorela-replies,
 * a fresh load with the network cut, then a reconnect and a sign-in. The steps share one page and
 * context, because the worker and its cache belong to it, so each stage relies on what the earlier
 * ones left there. Expected values come from e2e.api, which talks to the server directly and still
 * works while the page is offline. What the worker stores in its own time is awaited with poll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If startE2E rejects, e2e is still undefined; the optional call keeps the teardown from adding
  // a TypeError to that failure.
  await e2e?.close();
});

/**
 * Returns the first value that ok accepts. It makes up to 300 reads with 100 ms between them, so
 * it gives up after about 30 seconds plus the time of the reads. Only an unaccepted value is
 * retried: if read rejects, the error ends the wait at once.
 */
async function poll<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}
/**
 * Gives one pathname per cached request, without origin or query, so requests that differ only in
 * their query appear as repeated paths. Opening a cache that does not exist creates it, so an
 * early call gives an empty list and not an error.
 */
const keptReplies = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('vorela-replies')).keys()).map((r) => new URL(r.url).pathname));
const praiseLabel = (page: Page) => e2e.top(page).locator('[data-counter="praise"]').getAttribute('aria-label');

describe('offline', () => {
  it(
    'opens with no connection after one visit, with the kept feed and work, and fresh data once back online',
    { timeout: 90_000 },
    async () => {
      // The feed must hold at least two works. The first is opened online and again offline; the
      // second is left unopened until the network is cut.
      const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 10 })).data as {
        ID: number;
        TITLE: string;
      }[];
      const [work, other] = [square[0], square[1]];

      const page = await e2e.newPage({ serviceWorkers: 'allow' });
      // ready resolves once a worker is active, so the reload cannot come before there is one to
      // control the page. Mapping to true gives evaluate a plain value to hand back.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      // The first visit installs the worker; from the next load on it sees the app's requests.
      await page.reload();
      await page.waitForSelector('[data-window-id="Vorela"] [data-work-id]');
      await expect(page.evaluate(() => !!navigator.serviceWorker.controller)).resolves.toBe(true);
      // Chromium's own installability checks: manifest, icons, start address, worker.
      const cdp = await page.context().newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      // (A test browser context is a private window, which alone may not install.)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
      const activity = (await e2e.api('/api/getActivity')).data[0] as { TITILE: string };
      // Visiting this tab online is what puts its list into the cache; the same title is looked
      // for again offline.
      await page.click('#tabBar [data-tab="activity/default"]');
      await e2e.waitTop(page, 'activity/default');
      await e2e.top(page).getByText(activity.TITILE).first().waitFor();
      await page.goto(`${e2e.url}/w/Home/worksdetails?s_id=${work.ID}`);
      await e2e.waitTop(page, 'Home/worksdetails');
      await e2e.top(page).getByText(work.TITLE).first().waitFor();
      // Read signed out and online. The offline view must show this same label, and the view after
      // the reconnect a different one.
      const before = await praiseLabel(page);
      // Text on the screen does not prove that its reply has been stored yet. Cutting the network
      // before all five are in the cache would make the offline steps fail by chance.
      await poll(
        () => keptReplies(page),
        (paths) =>
          ['getSquare', 'getOpus', 'getStudio', 'getActivity', 'getTopic'].every((p) =>
            paths.includes(`/__replies__/api/${p}`),
          ),
        'the kept replies',
      );
      // Nothing signed in is kept, and only the listed public endpoints.
      expect(
        (await keptReplies(page)).every((p) =>
          /^\/__replies__\/api\/get(Square|StudioType|Studio|School|CourseList|Opus|OpusCommont|Carouse|Activity|Topic|Article)$/.test(
            p,
          ),
        ),
      ).toBe(true);

      await page.context().setOffline(true);
      // A full navigation drops all state held in the page's memory, so what appears from here on
      // can only come from the worker and browser storage.
      await page.goto(`${e2e.url}/`);
      await page.waitForSelector('[data-window-id="Vorela"][data-page="index"]');
      await page.waitForSelector('#tabBar');
      await page.waitForSelector('[data-window-id="Vorela"] [data-work-id]');
      await page.locator('[data-offline-notice]').filter({ hasText: '显示的是上次加载的内容' }).waitFor();
      await e2e.shot(page, 'offline-home');
      await page.click('#tabBar [data-tab="activity/default"]');
      await e2e.waitTop(page, 'activity/default');
      await e2e.top(page).getByText(activity.TITILE).first().waitFor();
      await page.click('#tabBar [data-tab="index"]');
      await e2e.waitTop(page, 'index');

      // The work opened before shows from the kept reply; another one needs the network.
      await page.evaluate((id) => {
        const v = window.__vorela;
        // Opens the page through the running app, without loading a new document. The id is passed
        // as an argument because the callback is serialized and cannot see variables of the test.
        v.contextOf(v.host.state.launch!).open.openPage('Home/worksdetails', undefined, { s_id: id });
      }, work.ID);
      await e2e.waitTop(page, 'Home/worksdetails');
      await e2e.top(page).getByText(work.TITLE).first().waitFor();
      await expect(praiseLabel(page)).resolves.toBe(before);
      await page.goBack();
      await e2e.waitTop(page, 'index');
      await page.evaluate((id) => {
        const v = window.__vorela;
        v.contextOf(v.host.state.launch!).open.openPage('Home/worksdetails', undefined, { s_id: id });
      }, other.ID);
      await e2e.waitTop(page, 'Home/worksdetails');
      await e2e.top(page).getByText('作品加载失败').waitFor();
      await page.locator('[data-offline-notice]').filter({ hasText: '网络未连接,请设置网络' }).waitFor();
      await e2e.shot(page, 'offline-uncached-work');

      // Back online: the server's newer data, and no notice.
      const other2 = await e2e.api('/api/login', {
        phone: '13800000002',
        password: (await import('../src/core/md5')).md5('demo123'),
      });
      // Another account praises the work through the server while the page is still offline, so
      // the cached count is now out of date. A label that differs from before then proves that the
      // reply came from the network.
      await e2e.api('/api/sendOpusPraise', { OPUS_ID: work.ID }, other2.token);
      await page.context().setOffline(false);
      await page.goto(`${e2e.url}/w/Home/worksdetails?s_id=${work.ID}`);
      await e2e.waitTop(page, 'Home/worksdetails');
      await e2e.top(page).getByText(work.TITLE).first().waitFor();
      await poll(
        () => praiseLabel(page),
        (label) => label !== null && label !== before,
        'the fresh praise count',
      );
      await expect(page.locator('[data-offline-notice]').count()).resolves.toBe(0);

      // A signed-in viewer's works details (which tell what the viewer did) are never kept.
      const kept = (await keptReplies(page)).filter((p) => p.endsWith('/getOpus')).length;
      await e2e.signIn(page, '13800000001', 'demo123');
      await page.goto(`${e2e.url}/w/Home/worksdetails?s_id=${other.ID}`);
      await e2e.waitTop(page, 'Home/worksdetails');
      await e2e.top(page).getByText(other.TITLE).first().waitFor();
      // Time must pass here: a reply that the worker would keep has had the time to be kept.
      await page.waitForTimeout(500);
      expect((await keptReplies(page)).filter((p) => p.endsWith('/getOpus')).length).toBe(kept);
    },
  );
});
