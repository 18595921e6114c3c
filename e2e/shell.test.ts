import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

describe('app shell', () => {
  it('shows the tab bar, keeps each tab and its scroll position, and goes back with the browser', async () => {
    const page = await e2e.newPage();
    const bar = page.locator('#tabBar');
    await expect(bar.isVisible()).resolves.toBe(true);
    for (const text of ['首页', '活动', '消息', '我的']) await expect(bar.getByText(text).isVisible()).resolves.toBe(true);
    await expect(page.locator('#tabBar [aria-label="发布"]').count()).resolves.toBe(1);
    await e2e.shot(page, 'shell-home');

    // The home feed scrolls in its own window; the position survives a trip to other tabs.
    const home = page.locator('[data-window-id="Vorela"]');
    await home.evaluate((el) => el.scrollTo(0, 300));
    for (const [tab, name] of [
      ['activity/default', 'activity'],
      ['release/default', 'release'],
      ['message/default', 'message'],
      ['my/myself', 'my'],
    ] as const) {
      await page.click(`#tabBar [data-tab="${tab}"]`);
      await e2e.waitTop(page, tab);
      await expect(page.locator(`[data-window-id="${tab}"]`).count()).resolves.toBe(1);
      await e2e.shot(page, `shell-tab-${name}`);
    }
    await page.click('#tabBar [data-tab="index"]');
    await e2e.waitTop(page, 'index');
    await expect(home.evaluate((el) => el.scrollTop)).resolves.toBe(300);

    // A window opened over the launch window closes with the browser's back button.
    await page.evaluate(() => {
      const host = (window as any).__vorela.host;
      host.open('Home/search', 'search_html_id', {}, { opener: host.state.launch });
    });
    await e2e.waitTop(page, 'Home/search');
    await page.goBack();
    await e2e.waitTop(page, 'index');
    await page.waitForSelector('[data-page="Home/search"]', { state: 'detached' });
    await expect(page.locator('[data-window-id="Vorela"]').count()).resolves.toBe(1);
  });
});
