/*
 * Buys a usage right as one user through the sandbox payment, then confirms the sale as the user
 * who owns the work. `workForSale` picks the work by asking the API, so the test does not depend
 * on a fixed id. That work's title and price are then expected in the form, the payment dialog,
 * the order list and the stored order. The order id from the buyer's record finds the matching row
 * on the seller's side, so the buyer's half has to finish first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, snap, startE2E, toast, top, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Acts in the window on top at the moment of the call; the wanted window must already be there.
 */
const tap = (page: Page, action: string) => top(page).locator(`[data-action="${action}"]`).click();
/** A work of user 1 that the buyer may buy and has never ordered. */
async function workForSale(token: string): Promise<{ ID: number; TITLE: string; PLACING_PRICE: number }> {
  // Works ordered before are left out, so the order found at the end can only come from this
  // purchase. A reply without data counts as no orders.
  const ordered = new Set(
    ((await e2e.api('/api/getBuy', {}, token)).data ?? []).map((o: { MAIN_ID: number }) => o.MAIN_ID),
  );
  // Looks through at most 5 pages of 42 works, 210 in all, so the search ends even when nothing
  // fits.
  for (let currentPage = 1; currentPage <= 5; currentPage++) {
    const square = (await e2e.api('/api/getSquare', { currentPage, showCount: 42 })).data ?? [];
    for (const w of square as { ID: number; USER_ID: number; isFollow: number }[]) {
      // These tests need no request of their own, so they run before the detail call that has to
      // be made for each remaining work.
      if (w.USER_ID !== 1 || w.isFollow === 1 || ordered.has(w.ID)) continue;
      const r = await e2e.api('/api/getOpus', { OPUS_ID: w.ID }, token);
      // Whether the work can be sold depends on who asks, so the buyer's token goes along. The
      // flag sits beside `data` in the reply, not inside it.
      if (r.canSell === 1) return r.data[0];
    }
  }
  throw new Error('no work of user 1 for sale');
}

describe('buying a usage right', () => {
  it('buys a work through the sandbox and finds the order under 我的 → 订单', async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000002', 'demo123');
    const work = await workForSale(token);

    // The callback runs in the browser and cannot see the test's variables, so the id is passed in
    // as an argument.
    await page.evaluate((id) => {
      const host = window.__vorela.host;
      host.open('Home/worksdetails', 'worksdetails_html_id', { s_id: id }, { opener: host.find('Vorela') });
    }, work.ID);
    await e2e.waitTop(page, 'Home/worksdetails');
    // Waits for the `on` state, since the button may be present before the page knows that the
    // work can be bought.
    const buy = top(page).locator('[data-action="buy"].on');
    await buy.waitFor();
    await buy.click();

    await e2e.waitTop(page, 'my/buyUsing');
    const form = top(page);
    await form.locator('.title', { hasText: work.TITLE }).waitFor();
    await expect(form.locator('[data-field="price"]').textContent()).resolves.toContain(
      `单价: ￥${work.PLACING_PRICE}`,
    );
    await snap(page, 'purchase-form');

    // Without an address nothing is ordered.
    await tap(page, 'submit');
    await toast(page, '请输入您的邮箱地址');

    await form.locator('input[name="email"]').fill('buyer@example.com');
    await form.locator('[data-choice="ali_pay"]').click();
    await tap(page, 'submit');
    const sheet = page.locator('.van-dialog', { hasText: '沙箱支付' });
    await sheet.waitFor();
    // The dialog shows two decimals while the form shows the bare number: a price of 66.5 reads
    // 66.5 there and ¥66.50 here.
    await expect(sheet.textContent()).resolves.toContain(`¥${work.PLACING_PRICE.toFixed(2)}`);
    await animationsDone(page);
    await e2e.shot(page, 'purchase-sandbox');
    await sheet.locator('button', { hasText: '确认支付' }).click();
    await toast(page, '支付成功');
    await form.locator('[data-action="orders"]').waitFor();
    await snap(page, 'purchase-paid');

    // Back to the feed, then through the personal centre to the orders.
    for (const path of ['my/buyUsing', 'Home/worksdetails']) {
      await e2e.waitTop(page, path);
      await page.evaluate(() => window.__vorela.host.back());
      await page.waitForSelector(`[data-page="${path}"]`, { state: 'detached' });
    }
    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    await top(page).locator('[data-counter="orders"]').click();
    await e2e.waitTop(page, 'my/myOrder');
    const first = top(page).locator('[data-list="bought"] [data-order="bought"]').first();
    await first.waitFor();
    await expect(first.textContent()).resolves.toContain(work.TITLE);
    await expect(first.locator('.state').textContent()).resolves.toBe('处理中');
    await snap(page, 'purchase-orders');

    const bought = (await e2e.api('/api/getBuy', {}, token)).data[0];
    // The stored status 2 belongs to the order that the list has just shown as 处理中.
    expect(bought).toMatchObject({ MAIN_ID: work.ID, STATUS: 2, MONEY: work.PLACING_PRICE });

    // The seller sees the sale and confirms receipt.
    const seller = await e2e.newPage();
    await e2e.signIn(seller, '13800000001', 'demo123');
    await seller.evaluate(() => {
      const host = window.__vorela.host;
      // Opens the orders from the personal centre if that window exists, and otherwise from the
      // main window.
      host.open('my/myOrder', 'myOrder_html_id', {}, { opener: host.find('my/myself') ?? host.find('Vorela') });
    });
    await e2e.waitTop(seller, 'my/myOrder');
    await top(seller).locator('[role="tab"]', { hasText: '我的出售' }).click();
    // Found by order id, because the seller may have other sales in the list, even of works with
    // the same title.
    const sale = top(seller).locator('[data-order="sold"]', { hasText: bought.ORDER_ID });
    await sale.waitFor();
    await sale.locator('[data-action="receive"]').click();
    await seller.locator('.van-dialog button', { hasText: '确定' }).click();
    await sale.locator('[data-action="receive"]', { hasText: '已收货' }).waitFor();
    await snap(seller, 'purchase-sold');
  });
});
