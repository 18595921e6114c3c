import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

async function poll<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}
const keptReplies = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('vorela-replies')).keys()).map((r) => new URL(r.url).pathname));
const praiseLabel = (page: Page) => e2e.top(page).locator('[data-counter="praise"]').getAttribute('aria-label');

describe('offline', () => {
  it('opens with no connection after one visit, with the kept feed and work, and fresh data once back online', { timeout: 90_000 }, async () => {
    const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 10 })).data as { ID: number; TITLE: string }[];
    const [work, other] = [square[0], square[1]];

    const page = await e2e.newPage({ serviceWorkers: 'allow' });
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
    await page.goto(`${e2e.url}/w/Home/worksdetails?s_id=${work.ID}`);
    await e2e.waitTop(page, 'Home/worksdetails');
    await e2e.top(page).getByText(work.TITLE).first().waitFor();
    const before = await praiseLabel(page);
    await poll(
      () => keptReplies(page),
      (paths) => ['/__replies__/api/getSquare', '/__replies__/api/getOpus', '/__replies__/api/getStudio'].every((p) => paths.includes(p)),
      'the kept replies',
    );
    // Nothing signed in is kept, and only the listed public endpoints.
    expect((await keptReplies(page)).every((p) => /^\/__replies__\/api\/get(Square|StudioType|Studio|School|CourseList|Opus|OpusCommont)$/.test(p))).toBe(true);

    await page.context().setOffline(true);
    await page.goto(`${e2e.url}/`);
    await page.waitForSelector('[data-window-id="Vorela"][data-page="index"]');
    await page.waitForSelector('#tabBar');
    await page.waitForSelector('[data-window-id="Vorela"] [data-work-id]');
    await page.locator('[data-offline-notice]').filter({ hasText: '显示的是上次加载的内容' }).waitFor();
    await e2e.shot(page, 'offline-home');

    // The work opened before shows from the kept reply; another one needs the network.
    await page.evaluate((id) => {
      const v = (window as any).__vorela;
      v.contextOf(v.host.state.launch).open.openPage('Home/worksdetails', undefined, { s_id: id });
    }, work.ID);
    await e2e.waitTop(page, 'Home/worksdetails');
    await e2e.top(page).getByText(work.TITLE).first().waitFor();
    await expect(praiseLabel(page)).resolves.toBe(before);
    await page.goBack();
    await e2e.waitTop(page, 'index');
    await page.evaluate((id) => {
      const v = (window as any).__vorela;
      v.contextOf(v.host.state.launch).open.openPage('Home/worksdetails', undefined, { s_id: id });
    }, other.ID);
    await e2e.waitTop(page, 'Home/worksdetails');
    await e2e.top(page).getByText('作品加载失败').waitFor();
    await page.locator('[data-offline-notice]').filter({ hasText: '网络未连接,请设置网络' }).waitFor();
    await e2e.shot(page, 'offline-uncached-work');

    // Back online: the server's newer data, and no notice.
    const other2 = await e2e.api('/api/login', { phone: '13800000002', password: (await import('../src/core/md5')).md5('demo123') });
    await e2e.api('/api/sendOpusPraise', { OPUS_ID: work.ID }, other2.token);
    await page.context().setOffline(false);
    await page.goto(`${e2e.url}/w/Home/worksdetails?s_id=${work.ID}`);
    await e2e.waitTop(page, 'Home/worksdetails');
    await e2e.top(page).getByText(work.TITLE).first().waitFor();
    await poll(() => praiseLabel(page), (label) => label !== null && label !== before, 'the fresh praise count');
    await expect(page.locator('[data-offline-notice]').count()).resolves.toBe(0);
  });
});
