import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { md5 } from '../src/core/md5';
import { animationsDone, startE2E, toast, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

interface Work {
  ID: number;
  USER_ID: number;
  isFollow: number;
  PRAISE_COUNT: number;
  COLLECT_COUNT: number;
  COMMONT_COUNT: number;
}

const LONG_COMMENTS = [
  '这张的氛围感真的太好了，尤其是地面积水的反光，看得出来是认真观察过的，想请教一下湿画法的时候水分是怎么控制的？',
  '构图很稳，但我觉得右上角的天空可以再留白多一点，现在稍微有点满，不过整体的色调我非常喜欢。',
  '同是水彩爱好者，收藏了，期待过程图～',
  '远景的处理让我想起了去年在苏州写生时的感觉，细节刚刚好，不多也不少。这种克制很难得。',
];

/** A plain work on the square whose author the demo account neither is nor follows, and which it has not praised or collected. */
async function freshWork(token: string): Promise<Work> {
  const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 42 })).data as Work[];
  for (const w of square) {
    if (w.isFollow === 1) continue;
    const r = await e2e.api('/api/getOpus', { OPUS_ID: w.ID }, token);
    if (r.isConcern === '1' && r.hasConcern === 0 && r.isCollect === 0 && r.isPraise === 0) return r.data[0] as Work;
  }
  throw new Error('no suitable work on the square');
}

/** How tall the strip is, through the control's middle, where a tap lands on the control (pseudo-element tap areas included). */
const tapHeight = (control: Locator) =>
  control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    let hits = 0;
    for (let y = Math.floor(box.top) - 12; y <= Math.ceil(box.bottom) + 12; y++) {
      const at = document.elementFromPoint(x, y);
      if (at && (at === el || el.contains(at))) hits++;
    }
    return hits;
  });
const counter = (page: Page, key: string) => e2e.top(page).locator(`[data-counter="${key}"] .count`);
/** No toast or waiting indicator left on screen (for screenshots). */
const settled = (page: Page) =>
  page.waitForFunction(
    () => ![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none'),
    null,
    { timeout: 5000 },
  );

describe('works details', () => {
  it('praise, collect, follow, comment, reply in the thread and come back to a reloaded page', async () => {
    const page = await e2e.newPage();
    const { token } = await e2e.signIn(page, '13800000001', 'demo123');
    const work = await freshWork(token);

    // Others have talked about the work at length already.
    const other = await e2e.api('/api/login', { phone: '13800000002', password: md5('demo123') });
    for (const [i, text] of LONG_COMMENTS.entries()) {
      const top = await e2e.api(
        '/api/sendOpusComment',
        { OPUS_ID: String(work.ID), CONTENT: text, TYPE: '0' },
        other.token,
      );
      if (i % 2 === 0) {
        await e2e.api(
          '/api/sendOpusComment',
          {
            COMMONT_ID: String(top.data.ID),
            OPUS_ID: String(work.ID),
            CONTENT: '谢谢！水分主要靠等，纸面半干的时候下笔最合适。',
            TYPE: '1',
          },
          token,
        );
      }
    }
    const commentsBefore = work.COMMONT_COUNT + LONG_COMMENTS.length + 2;

    // From the home feed.
    const home = page.locator('[data-window-id="Vorela"]');
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/getOpus')) lookups.push(r.postData() ?? '');
    });
    await home.locator(`.work-cell[data-work-id="${work.ID}"]`).click();
    await e2e.waitTop(page, 'Home/worksdetails');
    const top = e2e.top(page);
    await top.locator('h1').waitFor();
    await expect(counter(page, 'comment').textContent()).resolves.toBe(String(commentsBefore));
    await animationsDone(page);
    // The tap's look-up (sent as the button lifts, its reply taken by the click) and the screen's own.
    expect(lookups).toHaveLength(2);
    await e2e.shot(page, 'works-details');

    // Praise once; the second tap is told it was already done.
    await expect(counter(page, 'praise').textContent()).resolves.toBe(String(work.PRAISE_COUNT));
    await top.locator('[data-counter="praise"]').click();
    await expect.poll(() => counter(page, 'praise').textContent()).toBe(String(work.PRAISE_COUNT + 1));
    await top.locator('[data-counter="praise"]').click();
    await toast(page, '您已经点过赞了!');
    await expect(counter(page, 'praise').textContent()).resolves.toBe(String(work.PRAISE_COUNT + 1));

    // Collect.
    await top.locator('[data-counter="collect"]').click();
    await toast(page, '收藏成功');
    await expect(counter(page, 'collect').textContent()).resolves.toBe(String(work.COLLECT_COUNT + 1));

    // Follow the author.
    const followButton = top.locator('[data-action="follow"]');
    await expect(followButton.textContent()).resolves.toContain('+ 关注');
    await followButton.click();
    await toast(page, '关注成功!');
    await expect.poll(() => followButton.textContent()).toContain('已关注');

    // Comment; the page reloads and the new comment leads the threads.
    const mine = `我的评论 ${Date.now()}：<b>光影</b>层次很丰富`;
    await top.locator('.comment-bar input').fill(mine);
    await top.getByRole('button', { name: '发送' }).click();
    await toast(page, '评论成功');
    const myThread = top.locator('[data-thread]', { hasText: mine });
    await myThread.waitFor();
    await expect(top.locator('[data-thread]').first().textContent()).resolves.toContain(mine);
    await expect(top.locator('.comment-bar input').inputValue()).resolves.toBe('');
    await expect.poll(() => counter(page, 'comment').textContent()).toBe(String(commentsBefore + 1));

    // Its thread: reply there.
    await myThread.locator('[data-action="reply"]').first().click();
    await e2e.waitTop(page, 'activity/comment_contentall');
    const thread = e2e.top(page);
    await expect(thread.locator('[data-comment-head]').textContent()).resolves.toContain(mine);
    const reply = `回复 ${Date.now()}：谢谢，下次试试更大的尺幅`;
    await thread.locator('.comment-bar input').fill(reply);
    await thread.getByRole('button', { name: '发送' }).click();
    await toast(page, '评论成功');
    await thread.locator('.reply', { hasText: reply }).waitFor();
    await settled(page);
    await e2e.shot(page, 'works-thread');

    // Back: the details screen reloads and shows the comment with its reply.
    await thread.locator('[data-action="back"]').click();
    await e2e.waitTop(page, 'Home/worksdetails');
    await top.locator('[data-thread]', { hasText: mine }).locator('.reply', { hasText: reply }).waitFor();
    await expect.poll(() => counter(page, 'comment').textContent()).toBe(String(commentsBefore + 2));
    await expect(counter(page, 'praise').textContent()).resolves.toBe(String(work.PRAISE_COUNT + 1));
    await expect(top.locator('[data-action="follow"]').textContent()).resolves.toContain('已关注');
    // The counters just below the sticky header, the threads under them.
    await page.locator('[data-window-id="worksdetails_html_id"]').evaluate((win) => {
      const bar = win.querySelector('.counter-bar')!.getBoundingClientRect().top;
      const header = win.querySelector('.app-header')!.getBoundingClientRect().bottom;
      win.scrollTop += bar - header;
    });
    await settled(page);
    await e2e.shot(page, 'works-details-comments');

    // Small pills still take a full 44 px tap.
    for (const control of [top.locator('[data-action="buy"]'), top.getByRole('button', { name: '发送' })]) {
      await expect(tapHeight(control)).resolves.toBeGreaterThanOrEqual(44);
    }

    // The report sheet opens from the header; nothing on the page scrolls sideways.
    await top.getByRole('button', { name: '举报' }).click();
    await page.getByRole('dialog').getByText('低俗色情').waitFor();
    await animationsDone(page);
    await e2e.shot(page, 'works-report-sheet');
    await expect(top.evaluate((el) => el.scrollWidth <= el.clientWidth)).resolves.toBe(true);

    // The browser's back closes the sheet first and leaves the details window open.
    await page.goBack();
    await page.locator('[data-report-sheet]').waitFor({ state: 'hidden' });
    await expect(page.locator('[data-top][data-page="Home/worksdetails"]').count()).resolves.toBe(1);

    // What the server holds agrees with what was shown.
    const after = await e2e.api('/api/getOpus', { OPUS_ID: work.ID }, token);
    expect(after).toMatchObject({ hasConcern: 1, isCollect: 1, isPraise: 1 });
    expect(after.data[0]).toMatchObject({
      PRAISE_COUNT: work.PRAISE_COUNT + 1,
      COLLECT_COUNT: work.COLLECT_COUNT + 1,
      COMMONT_COUNT: commentsBefore + 2,
    });
  });
});
