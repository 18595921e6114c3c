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

describe('dialogs in the browser', () => {
  it('shows an action sheet, and the back button closes the sheet before the window', async () => {
    const page = await e2e.newPage();
    await page.evaluate(() => {
      const v = (window as any).__vorela;
      v.host.open('Home/search', 'search_html_id', {}, { opener: v.host.state.launch });
    });
    await e2e.waitTop(page, 'Home/search');
    const choice = page.evaluate(() =>
      (window as any).__vorela.ui.actionSheet({ title: '请选择文件来源', cancel: '取消', buttons: [{ title: '拍照' }, { title: '从手机相册中选择' }] }),
    );
    await page.getByText('请选择文件来源').waitFor();
    await page.waitForTimeout(400);
    await e2e.shot(page, 'shell-action-sheet');
    await page.goBack();
    await expect(choice).resolves.toBe(-1);
    await page.waitForTimeout(150);
    await expect(page.locator('[data-page="Home/search"][data-top]').count()).resolves.toBe(1);

    const picked = page.evaluate(() => (window as any).__vorela.ui.actionSheet({ title: '举报', buttons: [{ title: '色情' }, { title: '侵权' }] }));
    await page.getByText('侵权').click();
    await expect(picked).resolves.toBe(1);

    const typed = page.evaluate(() => (window as any).__vorela.ui.prompt('请输入价格', '价格', '0.00'));
    await page.locator('.van-dialog input').fill('12.5');
    await page.locator('.van-dialog').getByText('确定').click();
    await expect(typed).resolves.toBe('12.5');

    const date = page.evaluate(() => (window as any).__vorela.ui.pickDate({ value: new Date(2027, 0, 15) }).then((d: Date | null) => d && d.toDateString()));
    await page.locator('.van-picker__confirm').waitFor();
    await page.waitForTimeout(400);
    await e2e.shot(page, 'shell-date-picker');
    await page.locator('.van-picker__confirm').click();
    await expect(date).resolves.toBe(new Date(2027, 0, 15).toDateString());
  });
});
