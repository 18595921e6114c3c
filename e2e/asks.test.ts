/*
 * Plays paid dealings between two demo accounts from both sides: a question paid in points, the
 * sale of a work, and an interview paid through the sandbox. In the question test each account has
 * its own page, and control passes between them as one asks and the other answers, with balances
 * compared to those read at the start. The other two tests work one side through the API and the
 * other through the screens. Tests here share one `e2e` instance, so prices and orders left by one
 * are still there for the next; they are read from the server instead of assumed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uprightJpeg } from '../src/testing/fixtures/orientedJpeg';
import { animationsDone, snap, startE2E, toast, top, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Takes the first match, so an action that occurs several times in the window does not make the
 * click fail; a particular row has to be addressed through its own locator.
 */
const tap = (page: Page, action: string) => top(page).locator(`[data-action="${action}"]`).first().click();
/** Nothing on the top window is wider than the phone. */
async function fitsWidth(page: Page) {
  // Reads the element marked data-top directly in the page and throws if there is none, so it
  // should be called only once a window is up.
  const wide = await page.evaluate(() => document.querySelector('[data-top]')!.scrollWidth > innerWidth);
  expect(wide).toBe(false);
}
/**
 * Only asks the host to open the window; callers wait for it with waitTop. An opener id the host
 * cannot find falls back to the launch window, `Vorela`.
 */
function open(page: Page, pagePath: string, id: string, extras: Record<string, unknown> = {}, opener = 'Vorela') {
  return page.evaluate(
    ([p, i, x, o]) => {
      const host = window.__vorela.host;
      host.open(p, i, x, { opener: host.find(o) ?? host.find('Vorela') });
    },
    [pagePath, id, extras, opener] as const,
  );
}
/** Goes back until a tab window is on top, so the tab bar shows again. */
async function backToTabs(page: Page) {
  // The limit of eight keeps a window that refuses to close from looping forever; the wait for the
  // tab bar then reports the failure.
  for (let i = 0; i < 8; i++) {
    const stacked = await page.evaluate(() => {
      const host = window.__vorela.host;
      const topWin = host.top();
      // Zero means there is nothing left to close: no window at all, or a top window that is not
      // of the stacked kind.
      if (!topWin || topWin.kind !== 'stack') return 0;
      host.back();
      // The length is read after back(), hence the one added: a stack left at 2 gives 3, and the
      // wait below accepts any length under 3. The addition also keeps an emptied stack from
      // returning 0, which would be taken for "already on a tab".
      return host.state.stack.length + 1;
    });
    if (!stacked) break;
    await page.waitForFunction((before) => window.__vorela.host.state.stack.length < before, stacked);
  }
  await page.locator('#tabBar').waitFor();
}
/**
 * Asks the server, not the screen, so the tests can tell a wrong balance from one that is merely
 * shown wrongly.
 */
const balanceOf = async (token: string, userId: number) =>
  (await e2e.api('/api/getUserData', { USER_ID: userId }, token)).data.INTEGRAL as number;
/**
 * Needs the tab bar, so backToTabs has to come first when windows are stacked.
 */
async function walletShows(page: Page, points: number) {
  await page.click('#tabBar [data-tab="my/myself"]');
  await e2e.waitTop(page, 'my/myself');
  const wallet = top(page).locator('[data-counter="wallet"]');
  // This wait matches part of the text, so 50 would also be found in 150. The exact comparison is
  // the one made on the wallet page afterwards.
  await wallet.locator('.value', { hasText: String(points) }).waitFor();
  await wallet.click();
  await e2e.waitTop(page, 'my/myWallet');
  await expect(top(page).locator('[data-balance]').textContent()).resolves.toBe(String(points));
}

describe('a paid question between the two demo accounts', () => {
  it('is priced by the answerer, asked with a cropped picture, answered, and paid in points', async () => {
    // Also serves as the key by which the row is found in both accounts' lists and in the ledger.
    const QUESTION = '请问这张风景写生的天空怎么处理才不发灰？';
    const ANSWER = '天空先用湿画法铺一层淡的群青，趁湿加一点暖色，不要反复涂。';

    // 陈墨白 sets his prices from the settings.
    const second = await e2e.newPage();
    const { token: secondToken } = await e2e.signIn(second, '13800000002', 'demo123');
    await second.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(second, 'my/myself');
    await tap(second, 'menu');
    await tap(second, 'settings');
    await e2e.waitTop(second, 'my/myReset');
    await tap(second, 'interview');
    await e2e.waitTop(second, 'my/myInterview');
    const prices = top(second);
    // Waits for the stored price to load. Filling earlier would risk the reply arriving late and
    // replacing what was typed.
    await expect.poll(() => prices.locator('[data-field="points"]').inputValue()).not.toBe('');
    await prices.locator('[data-field="points"]').fill('');
    // Saving without a points price must be refused, and the window stays open for the correct
    // values.
    await tap(second, 'save');
    await toast(second, '解答积分未设置');
    await prices.locator('[data-field="points"]').fill('50');
    await prices.locator('[data-field="interview"]').fill('20');
    await prices.locator('[data-field="sale"]').fill('30.5');
    await fitsWidth(second);
    await snap(second, 'asks-prices');
    await tap(second, 'save');
    await toast(second, '设置成功');
    await e2e.waitTop(second, 'my/myReset');
    // Ties each field to its stored name: points to PAY_INTEGRAL, interview to PAY_INTEGRAL2, sale
    // to PAY_BALCNCE. The typed texts must come back as numbers, with the half in 30.5 kept.
    expect((await e2e.api('/api/getAskConment', {}, secondToken)).data).toEqual({
      PAY_INTEGRAL: 50,
      PAY_INTEGRAL2: 20,
      PAY_BALCNCE: 30.5,
    });
    // Both starting balances are read before anything is paid, so the later checks are differences
    // and do not depend on what the accounts held.
    const secondBefore = await balanceOf(secondToken, 2);

    // 林晓岚 opens his page → 解答/面谈 → 解答, and asks with a cropped picture.
    const first = await e2e.newPage();
    const { token: firstToken } = await e2e.signIn(first, '13800000001', 'demo123');
    const firstBefore = await balanceOf(firstToken, 1);
    // The question costs 50 points; failing here shows that the asker cannot afford it, instead of
    // a puzzling failure at the popup.
    expect(firstBefore).toBeGreaterThanOrEqual(50);
    await open(first, 'my/userself', 'userself_html_id', { ID: 2 });
    await e2e.waitTop(first, 'my/userself');
    await top(first).locator('[data-name]', { hasText: '陈墨白' }).waitFor();
    await tap(first, 'answers');
    await e2e.waitTop(first, 'my/jiedamiantan');
    const card = top(first);
    // The fields below are read once, so the card must have its data first.
    await card.locator('[data-loaded="1"]').waitFor();
    await expect(card.locator('[data-field="name"]').textContent()).resolves.toBe('陈墨白');
    await expect(card.locator('[data-field="questionPrice"]').textContent()).resolves.toBe('50积分/次');
    await fitsWidth(first);
    await snap(first, 'asks-card');
    await tap(first, 'question');
    await e2e.waitTop(first, 'my/yourquerstion2');
    const form = top(first);
    await form.locator('[data-action="publish"]', { hasText: '解答50积分/次' }).waitFor();
    // Publishing an incomplete form names the first thing missing: the text while everything is
    // empty, then, with the text filled in, the picture.
    await tap(first, 'publish');
    await toast(first, '请填写您的问题');
    await form.locator('[data-field="text"]').fill(QUESTION);
    await tap(first, 'publish');
    await toast(first, '请选择作品图片!');
    await tap(first, 'pick-image');
    // Listening starts together with the click. Awaiting the click first could let the file
    // chooser open before anyone listens, and the wait would then time out.
    const [chooser] = await Promise.all([
      first.waitForEvent('filechooser'),
      first.getByText('从手机相册中选择').click(),
    ]);
    await chooser.setFiles({ name: 'IMG_0802.jpg', mimeType: 'image/jpeg', buffer: await uprightJpeg() });
    await e2e.waitTop(first, 'release/printScreen');
    const crop = top(first);
    await crop.locator('.cropper-crop-box').waitFor();
    // The confirm button exists before it is ready and carries the class `waiting` until then, so
    // the wait excludes it.
    await crop.locator('[data-action="confirm"]:not(.waiting)').waitFor();
    await crop.locator('[data-action="confirm"]').click();
    await e2e.waitTop(first, 'my/yourquerstion2');
    // The cropped picture comes back to the form as a JPEG data URL. It is polled because the form
    // can be on top before the image has been set.
    await expect
      .poll(() => form.locator('[data-action="pick-image"] img').first().getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);
    await fitsWidth(first);
    await snap(first, 'asks-question-form');
    await tap(first, 'publish');
    // Searched for in the whole page instead of through `form`, as are the other popups and
    // dialogs here.
    const popup = first.locator('[data-ask-popup]');
    await popup.waitFor();
    await expect(popup.textContent()).resolves.toContain('本次提问您需要使用50积分');
    await expect(popup.locator('[data-field="balance"]').textContent()).resolves.toContain(`${firstBefore}积分`);
    await animationsDone(first);
    await e2e.shot(first, 'asks-question-popup');
    await popup.locator('[data-action="confirm-ask"]').click();
    await e2e.waitTop(first, 'my/questionsSucc');
    // The points are taken when the question is sent, before any answer: starting from 200, the
    // screen would say 150 remain, and the server must agree below.
    await expect(top(first).locator('[data-field="detail"]').textContent()).resolves.toContain(
      `已使用50积分，剩余${firstBefore - 50}积分`,
    );
    await snap(first, 'asks-question-sent');
    expect(await balanceOf(firstToken, 1)).toBe(firstBefore - 50);

    await tap(first, 'finish');
    await e2e.waitTop(first, 'my/jiedamiantan');
    await backToTabs(first);

    // 陈墨白 finds it under 消息 → 解答面谈 and answers in the conversation.
    await backToTabs(second);
    await second.click('#tabBar [data-tab="message/default"]');
    await e2e.waitTop(second, 'message/default');
    await top(second).locator('[data-entry="interview"]').click();
    await e2e.waitTop(second, 'message/interview');
    const asked = top(second).locator('[data-row]', { hasText: QUESTION });
    await asked.waitFor();
    await expect(asked.locator('[data-label]').textContent()).resolves.toBe('待答复');
    // Compares the whole list, so the row must offer exactly these two actions in this order. The
    // cast only satisfies the type checker.
    await expect(asked.locator('[data-action]').allTextContents()).resolves.toEqual(
      ['不答复', '答复'].map((t) => expect.stringContaining(t)) as never,
    );
    await fitsWidth(second);
    await snap(second, 'asks-interview-list');
    await asked.locator('[data-action="reply"]').click();
    await e2e.waitTop(second, 'message/reply');
    const chat = top(second);
    await expect(chat.locator('[data-question]').textContent()).resolves.toBe(QUESTION);
    await expect(chat.locator('[data-asker]').textContent()).resolves.toBe('林晓岚');
    // Seeing the waiting state before the reply proves that the later 解答中 was brought about by
    // answering.
    await chat.locator('[data-ask-state]', { hasText: '待答复' }).waitFor();
    await chat.locator('.comment-bar input').fill(ANSWER);
    await chat.locator('.comment-bar .send').click();
    await toast(second, '回复成功!');
    // The same message is marked data-mine="1" for its writer and "0" for the asker, who looks for
    // it that way further down.
    await chat.locator('.message[data-mine="1"]', { hasText: ANSWER }).waitFor();
    await chat.locator('[data-ask-state]', { hasText: '解答中' }).waitFor();
    await snap(second, 'asks-answered');
    // The list below shows the new state when the conversation is left.
    await tap(second, 'back');
    await e2e.waitTop(second, 'message/interview');
    await asked.locator('[data-label]', { hasText: '解答中' }).waitFor();
    // By now the answerer has gained exactly what the asker paid, so no points are lost or created
    // on the way.
    expect(await balanceOf(secondToken, 2)).toBe(secondBefore + 50);
    await backToTabs(second);
    await walletShows(second, secondBefore + 50);

    // 林晓岚 reads the answer in the conversation, and his wallet has 50 points fewer.
    await first.click('#tabBar [data-tab="message/default"]');
    await e2e.waitTop(first, 'message/default');
    await top(first).locator('[data-entry="interview"]').click();
    await e2e.waitTop(first, 'message/interview');
    const mine = top(first).locator('[data-row]', { hasText: QUESTION });
    await mine.waitFor();
    await expect(mine.textContent()).resolves.toContain('我的提问');
    await fitsWidth(first);
    await snap(first, 'asks-my-questions');
    await mine.locator('[data-action="view"]').click();
    await e2e.waitTop(first, 'message/reply');
    const thread = top(first);
    // Finding the answer on the asker's page shows that it reached the other account, not just the
    // sender's own window.
    await thread.locator('.message[data-mine="0"]', { hasText: ANSWER }).waitFor();
    await fitsWidth(first);
    await snap(first, 'asks-answer-read');
    await backToTabs(first);
    await walletShows(first, firstBefore - 50);
    await tap(first, 'records');
    await e2e.waitTop(first, 'my/transactionRecords');
    await top(first)
      .locator('[data-row]', { hasText: `提问:${QUESTION}` })
      .first()
      .waitFor();
    await snap(first, 'asks-ledger');
  }, 120_000);
});

describe('a sale of a work', () => {
  it('appears under the seller’s 订单消息 and opens its details', async () => {
    const buyer = await e2e.api('/api/login', {
      phone: '13800000002',
      password: (await import('../src/core/md5')).md5('demo123'),
    });
    const buyerToken = buyer.token as string;
    // Works the buyer already has an order for are left out, which lets the test find a fresh one
    // even when earlier orders exist. A reply without data counts as no orders.
    const ordered = new Set(
      ((await e2e.api('/api/getBuy', {}, buyerToken)).data ?? []).map((o: { MAIN_ID: number }) => o.MAIN_ID),
    );
    let work: { ID: number; TITLE: string; PLACING_PRICE: number } | undefined;
    // Looks through at most five pages of 42, 210 works in all, and stops as soon as one is found.
    for (let currentPage = 1; currentPage <= 5 && !work; currentPage++) {
      const square = (await e2e.api('/api/getSquare', { currentPage, showCount: 42 })).data ?? [];
      for (const w of square as { ID: number; USER_ID: number; isFollow: number }[]) {
        // These checks need only the list reply, so they come before the request made for each
        // remaining work. The work must belong to user 1, the account that signs in as the seller
        // below.
        if (w.USER_ID !== 1 || w.isFollow === 1 || ordered.has(w.ID)) continue;
        const r = await e2e.api('/api/getOpus', { OPUS_ID: w.ID }, buyerToken);
        if (r.canSell === 1) {
          work = r.data[0];
          // Leaves only the inner loop; the outer one ends because `work` is now set.
          break;
        }
      }
    }
    expect(work).toBeDefined();
    // The purchase takes three calls in this order: this one yields the ORDER_ID, the next the
    // PAY_TOKEN, and sandboxPay needs both.
    const opened = await e2e.api(
      '/api/sendOpusOrder',
      { opus_id: work!.ID, type: 2, email: 'chen@example.com' },
      buyerToken,
    );
    const statement = await e2e.api(
      '/api/ALiPay',
      { mainID: work!.ID, type: 1, mainUserID: 1, TotalAmount: JSON.stringify(work!.PLACING_PRICE) },
      buyerToken,
    );
    expect(
      (
        await e2e.api(
          '/api/sandboxPay',
          { ORDER_ID: opened.data.ORDER_ID, PAY_TOKEN: statement.data.PAY_TOKEN },
          buyerToken,
        )
      ).result,
    ).toBe('01');

    const seller = await e2e.newPage();
    await e2e.signIn(seller, '13800000001', 'demo123');
    await seller.click('#tabBar [data-tab="message/default"]');
    await e2e.waitTop(seller, 'message/default');
    await top(seller).locator('[data-entry="orderMessage"]').click();
    await e2e.waitTop(seller, 'message/orderMessage');
    // The same title may appear in more than one sale, so the first matching row is taken; the
    // order id is checked once the details are open.
    const sale = top(seller)
      .locator('[data-row]', { hasText: `《${work!.TITLE}》` })
      .first();
    await sale.waitFor();
    await expect(sale.textContent()).resolves.toContain('购物者:陈墨白');
    await fitsWidth(seller);
    await snap(seller, 'asks-order-messages');
    await sale.locator('button').first().click();
    await e2e.waitTop(seller, 'message/Orderdtitle');
    const details = top(seller);
    await details.locator('[data-field="orderId"]', { hasText: opened.data.ORDER_ID }).waitFor();
    await details.locator('[data-field="title"]', { hasText: work!.TITLE }).waitFor();
    // The e-mail given with the order must reach the seller unchanged.
    await expect(details.locator('[data-field="email"]').textContent()).resolves.toBe('买家邮箱：chen@example.com');
    await expect(details.locator('[data-field="payType"]').textContent()).resolves.toBe('支付方式： 支付宝支付');
    await expect(details.locator('[data-field="total"]').textContent()).resolves.toBe(`¥${work!.PLACING_PRICE}`);
    await fitsWidth(seller);
    await snap(seller, 'asks-order-details');

    // The more menu's evaluation sheet.
    await tap(seller, 'more');
    await seller.locator('.van-action-sheet__item', { hasText: '评价' }).click();
    const sheet = seller.locator('[data-evaluation-sheet]');
    await sheet.waitFor();
    await sheet.locator('[data-star="3"]').click();
    // Tapping the third star fills the ones before it too, so three are counted, not one.
    await expect(sheet.locator('[data-filled="1"]').count()).resolves.toBe(3);
    await animationsDone(seller);
    await e2e.shot(seller, 'asks-order-evaluation');

    // The seller confirms receipt from the details.
    await sheet.locator('[data-action="submit-evaluation"]').click();
    await toast(seller, '感谢您的评价!');
    // Done after the evaluation has been sent, as the sheet would otherwise lie over the window.
    // The dialog must be accepted before the label can change to 已收货.
    await tap(seller, 'confirm-receipt');
    await seller.locator('.van-dialog button', { hasText: '确定' }).click();
    await details.locator('[data-action="confirm-receipt"]', { hasText: '已收货' }).waitFor();
  });
});

describe('an interview request', () => {
  it('is paid in money through the sandbox and reaches the user asked', async () => {
    const first = await e2e.newPage();
    const { token } = await e2e.signIn(first, '13800000001', 'demo123');
    // Read from the server because the price depends on what ran before: after the question test
    // it is 20, and the button is then expected to say ￥20.
    const prices = (await e2e.api('/api/jieDaMianTan', { C_ID: 2 }, token)).data;
    await open(first, 'my/jiedamiantan', 'jiedamiantan_html_id', { ID: 2 });
    await e2e.waitTop(first, 'my/jiedamiantan');
    await top(first).locator('[data-loaded="1"]').waitFor();
    await tap(first, 'interview');
    await e2e.waitTop(first, 'my/yourQuestion');
    const form = top(first);
    await form.locator('[data-action="publish"]', { hasText: `面谈 ￥${prices.PAY_INTEGRAL2}/次` }).waitFor();
    await tap(first, 'publish');
    await toast(first, '请输入面试时间');
    await form.locator('[data-row="time"]').click();
    // The date, "下一步", then the time and "确认".
    await first.locator('.van-picker__confirm', { hasText: '下一步' }).click();
    await first.locator('.van-picker__confirm', { hasText: '确认' }).click();
    await expect
      .poll(() => form.locator('[data-row="time"] .value').textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await form.locator('[data-field="place"]').fill('兰亭美术学院图书馆');
    await form.locator('[data-field="text"]').fill('想当面聊聊作品集的排版。');
    await tap(first, 'pick-image');
    const [chooser] = await Promise.all([
      first.waitForEvent('filechooser'),
      first.getByText('从手机相册中选择').click(),
    ]);
    await chooser.setFiles({ name: 'IMG_0803.jpg', mimeType: 'image/jpeg', buffer: await uprightJpeg() });
    await e2e.waitTop(first, 'release/printScreen');
    await top(first).locator('[data-action="confirm"]:not(.waiting)').waitFor();
    await top(first).locator('[data-action="confirm"]').click();
    await e2e.waitTop(first, 'my/yourQuestion');
    await fitsWidth(first);
    await snap(first, 'asks-interview-form');
    await tap(first, 'publish');
    const popup = first.locator('[data-ask-popup]');
    await popup.waitFor();
    await expect(popup.textContent()).resolves.toContain(`请选择支付方式：(面谈${prices.PAY_INTEGRAL2}元/次)`);
    await popup.locator('[data-choice="ali_pay"]').click();
    await animationsDone(first);
    await e2e.shot(first, 'asks-interview-popup');
    await popup.locator('[data-action="confirm-ask"]').click();
    const sandbox = first.locator('.van-dialog', { hasText: '沙箱支付' });
    await sandbox.waitFor();
    // The dialog shows two decimals where the button shows the bare price: 20 becomes ¥20.00. The
    // currency signs differ as well, full-width ￥ on the form and ¥ here.
    await expect(sandbox.textContent()).resolves.toContain(`¥${Number(prices.PAY_INTEGRAL2).toFixed(2)}`);
    await sandbox.locator('button', { hasText: '确认支付' }).click();
    await e2e.waitTop(first, 'my/questionsSucc');
    await snap(first, 'asks-interview-paid');

    // The person asked needs no page of their own in this test; a token from the API is enough to
    // read their messages.
    const secondToken = await (async () => {
      const r = await e2e.api('/api/login', {
        phone: '13800000002',
        password: (await import('../src/core/md5')).md5('demo123'),
      });
      return r.token as string;
    })();
    const list = (await e2e.api('/api/getAskMsg', {}, secondToken)).data as {
      CONTENT: string;
      TYPE: number;
      BESPEAK: string;
      STATE: number;
    }[];
    // The request is found by its text, since others may be in the list. If it is absent, find
    // gives undefined and the match fails.
    expect(list.find((a) => a.CONTENT === '想当面聊聊作品集的排版。')).toMatchObject({
      TYPE: 1,
      BESPEAK: '兰亭美术学院图书馆',
      STATE: 0,
    });
    // Takes the first order in the buyer's list, so it relies on the interview just paid for
    // standing at the top.
    const bought = (await e2e.api('/api/getBuy', {}, token)).data[0];
    expect(bought).toMatchObject({ STATUS: 2, MONEY: prices.PAY_INTEGRAL2, MAIN_USER_NAME: '陈墨白' });
  }, 90_000);
});
