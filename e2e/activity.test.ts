import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsDone, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/** Waits until the pictures in view have arrived and no toast is showing, so screenshots show the screen itself. */
async function picturesShown(page: Page) {
  await page.waitForSelector('.van-toast', { state: 'detached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-top] img')].every((img) => {
      const box = img.getBoundingClientRect();
      const visible =
        box.bottom > 0 && box.top < innerHeight && box.width > 0 && box.right > 0 && box.left < innerWidth;
      return !visible || (img as HTMLImageElement).complete;
    }),
  );
}

function topExtras(page: Page) {
  return page.evaluate(() => {
    const stack = window.__vorela.host.state.stack;
    return { ...stack[stack.length - 1].extras };
  });
}

/** Opens a row and checks the window that comes up, then goes back to the board. */
async function opens(page: Page, row: Locator, pagePath: string, title: string, extras: Record<string, unknown>) {
  await row.click();
  await e2e.waitTop(page, pagePath);
  await expect(e2e.top(page).getByText(title, { exact: true }).isVisible()).resolves.toBe(true);
  await expect(topExtras(page)).resolves.toEqual(extras);
  await page.goBack();
  await e2e.waitTop(page, 'activity/default');
}

/** Nothing on the board is wider than the window. */
function noSidewaysScroll(board: Locator) {
  return board.evaluate((el) => el.scrollWidth <= el.clientWidth && document.documentElement.scrollWidth <= innerWidth);
}

describe('activity board', () => {
  it('shows the carousel and the three lists, and opens what the user taps', async () => {
    const [carousel, activities, topics, articles] = await Promise.all(
      ['/api/getCarouse', '/api/getActivity', '/api/getTopic', '/api/getArticle'].map((path) => e2e.api(path)),
    );
    const page = await e2e.newPage();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });

    await page.locator('#tabBar').getByText('活动', { exact: true }).click();
    await e2e.waitTop(page, 'activity/default');
    const board = page.locator('[data-window-id="activity/default"]');
    await expect(board.locator('.app-header').innerText()).resolves.toContain('活动');
    await expect(board.getByRole('tab', { name: '活动' }).getAttribute('aria-selected')).resolves.toBe('true');

    // The carousel: one slide per record, dots below that follow it by themselves and on a tap.
    const slides = board.locator('[data-carousel] .van-swipe-item');
    await expect.poll(() => slides.count()).toBe(carousel.data.length);
    const dots = board.locator('[data-carousel] .dot');
    await expect(dots.count()).resolves.toBe(carousel.data.length);
    const currentDot = () => dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute('aria-current') === 'true'));
    await expect(currentDot()).resolves.toBe(0);
    await expect.poll(currentDot, { timeout: 5000 }).toBe(1);
    await dots.nth(3).click();
    await expect.poll(currentDot).toBe(3);
    const banner = await board.locator('[data-carousel]').boundingBox();
    expect(Math.round(banner!.width)).toBe(390);
    expect(Math.round(banner!.height)).toBe(Math.round((390 * 275) / 750));

    // Activities: one row per record in reply order, with its three lines; markup shows as text.
    const activityRows = board.locator('[data-pane="activities"] .post-row');
    await expect.poll(() => activityRows.count()).toBe(activities.data.length);
    const first = activities.data[0];
    await expect(activityRows.first().innerText()).resolves.toEqual(
      `${first.TITLE}\n时间：${first.START_TIME}\n地点：${first.ADDRES}\n简介：${first.CONTENT}`,
    );
    await expect(board.getByText('版画开放日<b>粗体</b>', { exact: true }).count()).resolves.toBe(1);
    await dots.nth(0).click();
    await expect.poll(currentDot).toBe(0);
    // Let the slide finish moving in before the picture is taken.
    await animationsDone(page);
    await picturesShown(page);
    await e2e.shot(page, 'activity-board');

    // Topics and articles: switching shows the other lists without asking again.
    await board.getByRole('tab', { name: '话题' }).click();
    const topicRows = board.locator('[data-pane="topics"] .post-text-row');
    await expect(topicRows.count()).resolves.toBe(topics.data.length);
    await expect(topicRows.first().innerText()).resolves.toContain(topics.data[0].TITLE);
    await expect(topicRows.first().innerText()).resolves.toContain(`${topics.data[0].BROWSE_COUNT}次阅读`);
    await expect(board.locator('[data-pane="activities"]').isVisible()).resolves.toBe(false);
    await e2e.shot(page, 'activity-topics');

    await board.getByRole('tab', { name: '文章' }).click();
    const articleRows = board.locator('[data-pane="articles"] .post-text-row');
    await expect(articleRows.count()).resolves.toBe(articles.data.length);
    const article = articles.data[1];
    for (const part of [article.TITLE, article.USER_NAME, article.CREATE_TIME, `${article.view_count}次阅读`]) {
      await expect(articleRows.nth(1).innerText()).resolves.toContain(part);
    }
    await e2e.shot(page, 'activity-articles');

    // Taps open the detail windows with the post's id.
    await opens(page, articleRows.nth(1), 'activity/acticle_details', '文章详情', { s_id: article.ID });
    await board.getByRole('tab', { name: '话题' }).click();
    await opens(page, topicRows.nth(2), 'activity/topic_details', '话题详情', { s_id: topics.data[2].ID });
    await board.getByRole('tab', { name: '活动' }).click();
    await opens(page, activityRows.first(), 'activity/activity_details', '活动详情', { s_id: first.ID });

    // Covered by another window the carousel rests, and it moves on again once the board is back.
    await activityRows.first().click();
    await e2e.waitTop(page, 'activity/activity_details');
    const restingAt = await currentDot();
    // Time must pass here: longer than the carousel's interval, in which it would have moved on.
    await page.waitForTimeout(3600);
    await expect(currentDot()).resolves.toBe(restingAt);
    await page.goBack();
    await e2e.waitTop(page, 'activity/default');
    await expect.poll(currentDot, { timeout: 5000 }).not.toBe(restingAt);

    await board.locator('[data-action="search"]').click();
    await e2e.waitTop(page, 'Home/search');
    await expect(e2e.top(page).getAttribute('data-window-id')).resolves.toBe('search_html_id');
    await page.goBack();
    await e2e.waitTop(page, 'activity/default');

    // A narrow phone: nothing scrolls sideways on any tab.
    await page.setViewportSize({ width: 360, height: 780 });
    for (const tab of ['活动', '话题', '文章']) {
      await board.getByRole('tab', { name: tab }).click();
      await expect(noSidewaysScroll(board)).resolves.toBe(true);
    }
    await board.getByRole('tab', { name: '活动' }).click();
    await picturesShown(page);
    await e2e.shot(page, 'activity-board-360');
    expect(dialogs).toEqual([]);
  });

  it('loads everything again when a publishing form reports a new post', async () => {
    const page = await e2e.newPage();
    await page.click('#tabBar [data-tab="activity/default"]');
    const board = page.locator('[data-window-id="activity/default"]');
    await board.locator('[data-pane="activities"] .post-row').first().waitFor();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') asked.push(new URL(r.url()).pathname);
    });
    await page.evaluate(() => window.__vorela.host.fire('activity/default', 'releaseSuccess', {}));
    await expect
      .poll(() => [...asked].sort())
      .toEqual(['/api/getActivity', '/api/getArticle', '/api/getCarouse', '/api/getTopic']);
  });
});
