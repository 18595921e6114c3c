/*
 * Follows the points wallet from the account tab to its ledger and its top-up form. The expected
 * balance and entries come from the API, fetched with the page's own token before the screens
 * open, and the screens are then compared with them. Topping up ends in a notice that it isn't
 * available yet, so the test expects no success message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startE2E, top, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * The top window is looked up at each call, so the same helper works on whichever screen is open.
 */
const tap = (page: Page, action: string) => top(page).locator(`[data-action="${action}"]`).first().click();
describe('the points wallet', () => {
  it('opens from the centre with its balance, lists the ledger and tops up', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    const token = (await page.evaluate(() => localStorage.getItem('USER_TOKEN')))!;
    const summary = (await e2e.api('/api/getUserData', { USER_ID: 1 }, token)).data;
    const ledger = await e2e.api('/api/getUserIntegralList', {}, token);
    expect(ledger.result).toBe('01');

    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    const wallet = top(page).locator('[data-counter="wallet"]');
    await wallet.locator('.value', { hasText: String(summary.INTEGRAL) }).waitFor();
    await wallet.click();
    await e2e.waitTop(page, 'my/myWallet');
    await expect(top(page).locator('[data-balance]').textContent()).resolves.toBe(String(summary.INTEGRAL));
    await snap(page, 'wallet');

    await tap(page, 'records');
    await e2e.waitTop(page, 'my/transactionRecords');
    const rows = top(page).locator('[data-row]');
    // Counting doesn't wait for rows to appear, so the first one has to be there before the count
    // is taken.
    await rows.first().waitFor();
    await expect(rows.count()).resolves.toBe(ledger.data.length);
    const first = ledger.data[0];
    // Types 2 and 5 are shown as deductions and the others as additions: 50 points of type 2 read
    // "-50". The first row must match the first API entry, so the order counts too.
    const sign = first.TYPE === 2 || first.TYPE === 5 ? '-' : '+';
    await expect(rows.first().locator('[data-amount]').textContent()).resolves.toBe(sign + first.NUM);
    await expect(top(page).getByText('积分充值').count()).resolves.toBeGreaterThan(0);
    await snap(page, 'wallet-records');

    await page.goBack();
    await e2e.waitTop(page, 'my/myWallet');
    await tap(page, 'topup');
    await e2e.waitTop(page, 'my/myTopup');
    const form = top(page);
    await form.locator('[data-amount]', { hasText: '100元' }).click();
    await form.locator('[data-method]', { hasText: '微信支付' }).click();
    // Exactly one amount may be checked, as in a radio group.
    await expect(form.locator('[data-amount][aria-checked="true"]').count()).resolves.toBe(1);
    await snap(page, 'wallet-topup');
    await tap(page, 'submit');
    await page.locator('.van-toast__text', { hasText: '充值功能暂未开放' }).waitFor();
    await expect(form.getByText('购买成功').count()).resolves.toBe(0);

    await tap(page, 'back');
    await e2e.waitTop(page, 'my/myWallet');
  });
});
