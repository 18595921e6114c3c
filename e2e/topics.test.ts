/*
 * Follows one signed-in user through the activity board: a topic that already has comments, then
 * an article that has none, posting a comment in each and opening its thread. The API picks both
 * by the state of their comments, and their list positions are then used to click the matching
 * rows, so the board must show them in the API's order. Results are checked on the screen, in the
 * extras passed to the thread window, and in the server's log and data. The order of steps
 * matters, as the article's empty notice can only be seen before its first comment is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startE2E, toast, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Call this only once a window is open over the tabs: with an empty stack there is no last entry
 * and reading its extras throws. The spread makes a plain copy for evaluate to return.
 */
function topExtras(page: Page) {
  return page.evaluate(() => {
    const stack = window.__vorela.host.state.stack;
    return { ...stack[stack.length - 1].extras };
  });
}

/** How many times the server has answered a path so far. */
const loads = (path: string) => e2e.logs.filter((line) => line.startsWith(`POST ${path} `)).length;

/** Nothing is wider than the window. */
const noSidewaysScroll = (page: Page) =>
  e2e
    .top(page)
    .evaluate((el) => el.scrollWidth <= el.clientWidth && document.documentElement.scrollWidth <= innerWidth);

describe('topic and article details', () => {
  it('from the board: read a topic, comment and praise a comment; read an article without comments and start its discussion', async () => {
    const [topics, articles] = await Promise.all([e2e.api('/api/getTopic'), e2e.api('/api/getArticle')]);
    // A topic others have talked about, and an article nobody has commented on yet.
    const topicIndex = await (async () => {
      // Comments are requested one topic at a time until the result is '01', the code for having
      // some. The index is returned instead of the ID because the row is later found by its
      // position.
      for (const [i, t] of topics.data.entries()) {
        if ((await e2e.api('/api/getActivityCommont', { OPUS_ID: t.ID, TYPE: 0 })).result === '01') return i as number;
      }
      throw new Error('no topic with comments');
    })();
    const articleIndex = await (async () => {
      for (const [i, a] of articles.data.entries()) {
        // The same search for an article, with TYPE 3 instead of 0, looking for '02', the result
        // when there are no comments.
        if ((await e2e.api('/api/getActivityCommont', { OPUS_ID: a.ID, TYPE: 3 })).result === '02') return i as number;
      }
      // Without such an article the empty notice could not be tested, so the test stops with a
      // clear reason.
      throw new Error('no article without comments');
    })();
    const topic = topics.data[topicIndex];
    const article = articles.data[articleIndex];

    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    await page.locator('#tabBar').getByText('活动', { exact: true }).click();
    await e2e.waitTop(page, 'activity/default');
    // Found by its window ID and not as the top window, so the same locator still serves when the
    // journey returns here for the article.
    const board = page.locator('[data-window-id="activity/default"]');

    // ---- the topic
    await board.getByRole('tab', { name: '话题' }).click();
    await board.locator('[data-pane="topics"] .post-text-row').nth(topicIndex).click();
    await e2e.waitTop(page, 'activity/topic_details');
    let top = e2e.top(page);
    await expect(top.locator('.app-header').innerText()).resolves.toContain('话题详情');
    await top.locator('.text-post .post > .content').waitFor();
    await expect(top.locator('.text-post .post > .content').innerText()).resolves.toBe(topic.CONTENT);
    await expect(top.locator('.byline').innerText()).resolves.toContain(topic.USER_NAME);
    await expect(top.getByRole('heading', { name: '全部讨论' }).isVisible()).resolves.toBe(true);
    await expect(top.locator('.comment-bar input').inputValue()).resolves.toBe('');

    // The time stamp sets this comment apart from those already there, both for the locator below
    // and for the search in the server's data.
    const mine = `画色彩先学会看 ${Date.now()}`;
    await top.locator('.comment-bar input').fill(mine);
    await top.getByRole('button', { name: '发送' }).click();
    await toast(page, '发送成功');
    const myThread = top.locator('[data-thread]', { hasText: mine });
    await myThread.waitFor();
    await expect(top.locator('.comment-bar input').inputValue()).resolves.toBe('');

    // Praise the new comment once; a second tap is told it was done.
    const praise = myThread.locator('[data-action="praise"]');
    await expect(praise.innerText()).resolves.toBe('0');
    await praise.click();
    await toast(page, '点赞成功!');
    // The count is polled because it need not have changed yet when the toast appears.
    await expect.poll(() => praise.innerText()).toBe('1');
    await praise.click();
    await toast(page, '已点赞！');
    // The refused second tap must leave the count at 1; the server's own count is compared at the
    // end.
    await expect(praise.innerText()).resolves.toBe('1');
    await expect(noSidewaysScroll(page)).resolves.toBe(true);
    await settled(page);
    await page.evaluate(() => document.querySelector('[data-top]')!.scrollTo(0, 0));
    await e2e.shot(page, 'topic-details');

    // Its comment icon opens the thread screen with what it shows first.
    await myThread.locator('[data-action="reply"]').click();
    await e2e.waitTop(page, 'activity/topiccomment_contentall');
    // The thread receives the praised count of 1, not the 0 it was posted with. type arrives as
    // text, although the API calls here send it as a number.
    await expect(topExtras(page)).resolves.toMatchObject({
      content: mine,
      praiseCount: 1,
      activity_id: topic.ID,
      type: '0',
    });
    // Taken while the thread is open, so that any request caused by coming back would raise the
    // number. The log is matched with a space after the path, which keeps longer paths that begin
    // the same out of the count.
    const topicLoads = loads('/api/getTopicDeatil');
    await page.goBack();
    await e2e.waitTop(page, 'activity/topic_details');
    // Back from the thread the topic stays as it was. Time must pass here: a reload would have
    // gone out by now.
    await page.waitForTimeout(300);
    expect(loads('/api/getTopicDeatil')).toBe(topicLoads);
    await page.goBack();
    await e2e.waitTop(page, 'activity/default');

    // ---- the article
    await board.getByRole('tab', { name: '文章' }).click();
    await board.locator('[data-pane="articles"] .post-text-row').nth(articleIndex).click();
    await e2e.waitTop(page, 'activity/acticle_details');
    top = e2e.top(page);
    await top.locator('.text-post .post > h1').waitFor();
    await expect(top.locator('.text-post .post > h1').innerText()).resolves.toBe(article.TITLE);
    await expect(top.locator('.byline').innerText()).resolves.toContain(article.CREATE_TIME);
    const notice = top.locator('[data-empty-notice]');
    await expect(notice.innerText()).resolves.toContain('亲,暂无相关数据~');
    await settled(page);
    await e2e.shot(page, 'article-details-empty');

    // An empty send never reaches the server.
    await top.getByRole('button', { name: '发送' }).click();
    await toast(page, '请输入评论内容...');
    const first = `第一条评论 ${Date.now()}`;
    await top.locator('.comment-bar input').fill(first);
    await top.getByRole('button', { name: '发送' }).click();
    await toast(page, '评论成功');
    await top.locator('[data-thread]', { hasText: first }).waitFor();
    // The first comment must remove the notice without the screen being opened again.
    await expect(notice.count()).resolves.toBe(0);
    await settled(page);
    await e2e.shot(page, 'article-details');

    // The whole comment opens its thread.
    await top.locator('[data-thread]', { hasText: first }).locator('.content').click();
    await e2e.waitTop(page, 'activity/topiccomment_contentall');
    await expect(topExtras(page)).resolves.toMatchObject({ content: first, activity_id: article.ID, type: '3' });
    // The number is read before going back, because the reload starts when the thread closes.
    const articleLoads = loads('/api/getArticleDeatil');
    await page.goBack();
    await e2e.waitTop(page, 'activity/acticle_details');
    // The article reloads when the thread closes.
    await expect.poll(() => loads('/api/getArticleDeatil')).toBe(articleLoads + 1);
    await expect.poll(() => loads('/api/getActivityCommont')).toBeGreaterThan(0);

    // Both comments are on the server.
    const [topicComments, articleComments] = await Promise.all([
      e2e.api('/api/getActivityCommont', { OPUS_ID: topic.ID, TYPE: 0 }),
      e2e.api('/api/getActivityCommont', { OPUS_ID: article.ID, TYPE: 3 }),
    ]);
    // The comments come in nested lists, so flat() joins them before the search. A count of 1
    // confirms that the second tap was not recorded on the server.
    expect(topicComments.data.flat().find((c: { CONTENT: string }) => c.CONTENT === mine)).toMatchObject({
      PRAISE_COUNT: 1,
    });
    // The article started without comments, so the complete list must be this one text; a stored
    // empty comment would show up as an extra entry.
    expect(articleComments.data.flat().map((c: { CONTENT: string }) => c.CONTENT)).toEqual([first]);
  });
});
