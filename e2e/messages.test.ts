/*
 * Walks through the message centre as a signed-in and as a signed-out user. The first test
 * arranges a new follower through the API, reads the unread counts and compares them with the
 * badges and with the rows of the lists, following that user back on the way. The second answers
 * in a conversation that is still open, and the third goes from an entry through the login screen
 * to the counts. Setup and final checks talk to the server directly with the token of the
 * signed-in account, while the steps between go through the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { md5 } from '../src/core/md5';
import { snap, startE2E, toast, top, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Waits until the page has left the document altogether; a window that is merely hidden does not
 * satisfy it.
 */
const gone = (page: Page, pagePath: string) => page.waitForSelector(`[data-page="${pagePath}"]`, { state: 'detached' });
/**
 * Uses the button in the window, not the browser's history. `from` names the page being left, and
 * waiting for its removal keeps the next `top(page)` from finding the window that is still
 * closing.
 */
async function back(page: Page, from: string) {
  await top(page).locator('[data-action="back"]').click();
  await gone(page, from);
}
/** Nothing on the top window is wider than the phone. */
async function fitsWidth(page: Page) {
  // `scrollWidth` includes content that sticks out and `clientWidth` does not: 402 against 390
  // gives 12 and fails, while equal widths give 0 and pass.
  const overflow = await top(page).evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

/** Counts per entry, as the server has them before any list is read. */
const ENTRIES: [string, number][] = [
  ['patsInvited', 2],
  ['comments', 3],
  ['attentionMy', 4],
  ['interview', 5],
  ['orderMessage', 6],
  ['systemPrompt', 1],
];

describe('the message centre', () => {
  it('shows the unread counts, opens each list and follows back a new follower', async () => {
    const page = await e2e.newPage();
    const { token, userId } = await e2e.signIn(page, '13800000001', 'demo123');
    // 陈墨白 follows the demo account anew, and is not followed back.
    const other = (await e2e.api('/api/login', { phone: '13800000002', password: md5('demo123') })).token as string;
    // Removing the follow first makes the next call a new one even if it already existed. This
    // reply isn't checked, since there may be nothing to remove; the one that follows must
    // succeed.
    await e2e.api('/api/delConcern', { F_USER_ID: userId }, other);
    expect((await e2e.api('/api/sendConcern', { F_USER_ID: userId }, other)).result).toBe('01');
    // With this follow removed, the row of user 2 starts with a button that can be tapped.
    await e2e.api('/api/delConcern', { F_USER_ID: '2' }, token);

    // Read after the follow changes, so the new follower is included, and before any list is
    // opened.
    const counts = (await e2e.api('/api/getUmsgCount', { USER_ID: userId }, token)).data as {
      TYPE: number;
      COUNT: number;
    }[];
    // A type the server left out makes this throw, which fails the test instead of passing for a
    // count of zero.
    const countOf = (kind: number) => counts.find((c) => c.TYPE === kind)!.COUNT;

    await page.click('#tabBar [data-tab="message/default"]');
    await e2e.waitTop(page, 'message/default');
    // A locator is looked up again at each use, so `tab` serves for the whole test, provided the
    // windows above the tab are closed before it is used.
    const tab = top(page);
    // The new follower guarantees a badge on this entry. Seeing it shows that the counts have
    // arrived, which the check for missing badges below needs, because `count()` does not wait.
    await tab.locator('[data-entry="attentionMy"] [data-count]').waitFor();
    await expect(
      tab.locator('[data-entry]').evaluateAll((els) => els.map((e) => e.querySelector('.label')!.textContent)),
    ).resolves.toEqual(['跟拍邀请', '评论', '关注我的', '解答面谈', '订单消息', '系统消息']);
    for (const [entry, kind] of ENTRIES) {
      const badge = tab.locator(`[data-entry="${entry}"] [data-count]`);
      // A count of zero must leave the badge out entirely, not show "0".
      if (countOf(kind) > 0) await expect(badge.textContent(), entry).resolves.toBe(String(countOf(kind)));
      else await expect(badge.count(), entry).resolves.toBe(0);
    }
    for (const el of await tab.locator('[data-entry]').all())
      expect((await el.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await snap(page, 'messages-tab');

    // Invitations: a tap opens the followable work.
    await tab.locator('[data-entry="patsInvited"]').click();
    await e2e.waitTop(page, 'message/patsInvited');
    await top(page).locator('[data-row]').first().waitFor();
    // The badge and the list must agree: as many rows as the count said.
    await expect(top(page).locator('[data-row]').count()).resolves.toBe(countOf(2));
    await expect(top(page).locator('[data-row] .line').first().textContent()).resolves.toMatch(/^在.+提到了你$/);
    await fitsWidth(page);
    await snap(page, 'messages-invitations');
    await top(page).locator('[data-row] button').first().click();
    await e2e.waitTop(page, 'Home/followingphotosdetails');
    // Two windows are stacked here, so they are closed one by one from the top.
    await back(page, 'Home/followingphotosdetails');
    await e2e.waitTop(page, 'message/patsInvited');
    await back(page, 'message/patsInvited');

    // Comments on my posts.
    await tab.locator('[data-entry="comments"]').click();
    await e2e.waitTop(page, 'message/comments');
    await top(page).locator('[data-row]').first().waitFor();
    await expect(top(page).locator('[data-row]').count()).resolves.toBe(countOf(3));
    await fitsWidth(page);
    await snap(page, 'messages-comments');
    await back(page, 'message/comments');

    // New followers: follow back 陈墨白.
    await tab.locator('[data-entry="attentionMy"]').click();
    await e2e.waitTop(page, 'message/attentionMy');
    const row = top(page).locator('[data-row][data-user="2"]');
    await row.waitFor();
    // The follow was made moments ago, so this also checks that the newest follower comes first.
    await expect(top(page).locator('[data-row]').first().getAttribute('data-user')).resolves.toBe('2');
    const button = row.locator('[data-action="follow"]');
    await expect(button.textContent()).resolves.toContain('关注');
    await fitsWidth(page);
    await snap(page, 'messages-followers');
    await button.click();
    // The changed label shows that the follow has gone through on the screen; the server is asked
    // after that. `row` is found by user id, so it still matches when the button is redrawn.
    await row.locator('[data-action="follow"]', { hasText: '已关注' }).waitFor();
    const followers = (await e2e.api('/api/getConcernMsg', {}, token)).data as { USER_ID: number; isConcern: string }[];
    // The flag is the text `'1'`, not a number.
    expect(followers.find((f) => f.USER_ID === 2)!.isConcern).toBe('1');
    await snap(page, 'messages-followed-back');
    await back(page, 'message/attentionMy');

    // System notices and a report's detail.
    await tab.locator('[data-entry="systemPrompt"]').click();
    await e2e.waitTop(page, 'message/systemPrompt');
    await top(page).locator('[data-row]').first().waitFor();
    await fitsWidth(page);
    await snap(page, 'messages-system');
    const report = top(page).locator('[data-row]', { hasText: '举报消息' }).first();
    // `nth` counts from zero, so this is the second bold part of the line. It is kept from the
    // list to be compared with the sentence in the detail window.
    const reasons = (await report.locator('.line b').nth(1).textContent())!;
    await expect(report.locator('.line').textContent()).resolves.toMatch(/，现屏蔽处理，如有疑问请申诉$/);
    await report.locator('button').click();
    await e2e.waitTop(page, 'message/systemPdetile');
    await expect(top(page).locator('[data-sentence]').textContent()).resolves.toContain(reasons.trim());
    // Unlike the row in the list, the detail may end in white space, hence the `\s*` before the
    // end.
    await expect(top(page).locator('[data-sentence]').textContent()).resolves.toMatch(
      /，现屏蔽处理，如有疑问请申诉\s*$/,
    );
    await snap(page, 'messages-system-detail');
    await back(page, 'message/systemPdetile');
    await back(page, 'message/systemPrompt');

    // The order and interview lists open in their own windows.
    for (const [entry, title] of [
      ['interview', '解答面谈'],
      ['orderMessage', '订单消息'],
    ]) {
      await tab.locator(`[data-entry="${entry}"]`).click();
      await e2e.waitTop(page, `message/${entry}`);
      await top(page).locator('.app-header', { hasText: title }).waitFor();
      await back(page, `message/${entry}`);
    }

    // Counts change only at open and at a sign-in: they are as they were.
    await expect(tab.locator('[data-entry="comments"] [data-count]').textContent()).resolves.toBe(String(countOf(3)));
  });

  it("answers in a question's conversation", async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000001', 'demo123');
    // A conversation the demo account takes part in that is still open.
    let ask: { id: number; count: number } | undefined;
    // Tries the ids 1 to 10 and stops at the first that answers `'01'`. The number of replies is
    // kept as the base for the counts below; if none answers, `ask` stays undefined and the next
    // check fails.
    for (let id = 1; id <= 10 && !ask; id++) {
      const r = await e2e.api('/api/getAskReply', { EXCHANGE_ID: String(id) }, token);
      if (r.result === '01') ask = { id, count: r.data.length };
    }
    expect(ask).toBeDefined();

    await page.click('#tabBar [data-tab="message/default"]');
    await e2e.waitTop(page, 'message/default');
    // The interview list that leads here is built separately; open the conversation as it would.
    await page.evaluate((id) => {
      const v = window.__vorela;
      v.host.open(
        'message/reply',
        'reply_html_id',
        {
          ask_id: id,
          user_name: '赵一凡',
          pic_img: null,
          img_url: '/uploads/seed/ask-002.jpg',
          content: '想请教作品集怎么准备',
        },
        { opener: v.host.find('message/default') },
      );
    }, ask!.id);
    await e2e.waitTop(page, 'message/reply');
    const chat = top(page);
    await chat.locator('.message').first().waitFor();
    await expect(chat.locator('.message').count()).resolves.toBe(ask!.count);
    await expect(chat.locator('[data-asker]').textContent()).resolves.toBe('赵一凡');
    await fitsWidth(page);
    await snap(page, 'messages-reply');

    // The input is still empty, so this tap must bring the reminder and send nothing.
    await chat.locator('.comment-bar .send').click();
    await toast(page, '请输入回答内容...');
    await chat.locator('.comment-bar input').fill('谢谢老师，我按这个思路再整理一下。');
    await chat.locator('.comment-bar .send').click();
    await toast(page, '回复成功!');
    // Polled because the new message appears some time after the tap. It also covers the empty
    // attempt: from 3 messages the list must reach 4, not 5.
    await expect.poll(() => chat.locator('.message').count()).toBe(ask!.count + 1);
    await expect(chat.locator('.message').last().getAttribute('data-mine')).resolves.toBe('1');
    await expect(chat.locator('.comment-bar input').inputValue()).resolves.toBe('');
    await snap(page, 'messages-reply-sent');
  });

  it('signed out, an entry leads to the login screen, and after the sign-in the counts show', async () => {
    const page = await e2e.newPage();
    await page.click('#tabBar [data-tab="message/default"]');
    await e2e.waitTop(page, 'message/default');
    const tab = top(page);
    await expect(tab.locator('[data-count]').count()).resolves.toBe(0);
    // Signed out, the same tap that would open the list opens the login screen instead.
    await tab.locator('[data-entry="comments"]').click();
    await e2e.waitTop(page, 'login/login');
    await top(page).locator('input[name="phone"]').fill('13800000002');
    await top(page).locator('input[name="password"]').fill('demo123');
    await top(page).locator('[data-action="login"]').click();
    await gone(page, 'login/login');
    // Signing in returns to the tab and not to the list that was asked for, so the entry is tapped
    // a second time below.
    await e2e.waitTop(page, 'message/default');
    await tab.locator('[data-entry="comments"] [data-count]').waitFor();
    await tab.locator('[data-entry="comments"]').click();
    await e2e.waitTop(page, 'message/comments');
  });
});
