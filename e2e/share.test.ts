/*
 * Checks in a real browser that share icons open a sheet carrying the current screen's link, that
 * the link can be copied, and that the phone's own sharing and a service button receive that link
 * with the title. One E2E environment from startE2E serves the tests and is closed after them.
 * Each test first asks the API for records that suit it, then builds the screen's address from
 * their IDs and goes there, so the expected link is known before the page loads. Clicks come after
 * waits for the top window and its content, because count and attribute reads describe only the
 * moment they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, snap, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If startE2E rejects, e2e is still undefined; the optional call then skips closing instead of
  // adding a second error.
  await e2e?.close();
});

async function firstId(path: string, body: Record<string, unknown> = {}): Promise<number> {
  const reply = await e2e.api(path, body);
  const found = (reply.data as { ID: number }[])[0];
  // An empty list stops the test here with the path named; otherwise the address would be built
  // with an undefined ID.
  if (!found) throw new Error(`no record from ${path}`);
  return found.ID;
}

/** What the page's stand-ins for the phone's share sheet and for window.open recorded. */
type Spied = { __shared: unknown[]; __opened: string[] };

describe('share icons', () => {
  it("open the share sheet with the screen's link and title on every details header, and copy the link", async () => {
    const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 40 })).data as { ID: number }[];
    let followable = 0;
    // The list rows are used only for their IDs; whether a work is followable comes from getOpus.
    // The String call lets both 1 and '1' match, and the loop stops at the first hit to spare
    // requests.
    for (const w of square) {
      const opus = await e2e.api('/api/getOpus', { OPUS_ID: w.ID });
      if (String(opus.data?.[0]?.isFollow) === '1') {
        followable = w.ID;
        break;
      }
    }
    // Zero means the loop found nothing, so the test fails here and not later on a screen opened
    // with ID=0.
    expect(followable).toBeGreaterThan(0);
    // Each row holds the window path, the query and a text that shows the screen has rendered. The
    // query must match what the app puts in its link, because the whole string is compared: one
    // screen takes ID, the others s_id.
    const screens: [string, string, string][] = [
      ['Home/worksdetails', `s_id=${square[0].ID}`, '作品详情'],
      ['Home/followingphotosdetails', `ID=${followable}`, '可跟拍'],
      ['Home/collegeClassroomDetails', `s_id=${await firstId('/api/getCourseList', {})}`, '课堂详情'],
      ['activity/activity_details', `s_id=${await firstId('/api/getActivity')}`, '活动详情'],
      ['activity/topic_details', `s_id=${await firstId('/api/getTopic')}`, '话题详情'],
      ['activity/acticle_details', `s_id=${await firstId('/api/getArticle')}`, '文章详情'],
    ];

    const page = await e2e.newPage();
    // Permissions belong to the context and are bound to the origin; reading the clipboard back
    // below depends on them.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.url });
    for (const [pagePath, query, heading] of screens) {
      const link = `${e2e.url}/w/${pagePath}?${query}`;
      await page.goto(link);
      await e2e.waitTop(page, pagePath);
      await e2e.top(page).getByText(heading).first().waitFor();
      await animationsDone(page);
      await e2e.top(page).locator('header [data-action="share"]').click();
      const sheet = page.locator('[data-share-sheet]');
      await sheet.waitFor();
      // The path is passed as the assertion message, so a failure tells which screen of the loop
      // it came from.
      await expect(sheet.locator('[data-share-link]').textContent(), pagePath).resolves.toBe(link);
      await expect(sheet.locator('[data-share-bar]').count()).resolves.toBe(1);
      // No Web Share API in this browser: the sheet offers no control that could not work.
      await expect(sheet.locator('[data-action="native-share"]').count()).resolves.toBe(0);
      if (pagePath === 'Home/worksdetails') {
        await snap(page, 'share-sheet');
      }
      await sheet.locator('[data-action="copy-link"]').click();
      // The click returns before the asynchronous copy is done, so the toast is awaited before the
      // clipboard is read.
      await page.locator('.van-toast').filter({ hasText: '链接已复制' }).waitFor();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(link);
      await sheet.waitFor({ state: 'hidden' });
    }
  });

  it("offers the phone's own share sheet first where the browser has one, and the bar's services open the link", async () => {
    const work = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 1 })).data[0] as {
      ID: number;
      TITLE: string;
    };
    // A separate context keeps the replaced browser functions below out of the other tests' pages.
    const context = await e2e.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    // Init scripts run before the page's own scripts, so the app already finds navigator.share
    // when it starts. A full load runs this again and empties both records.
    await context.addInitScript(() => {
      const w = window as unknown as Spied;
      w.__shared = [];
      navigator.share = async (data) => void w.__shared.push(data);
      navigator.canShare = () => true;
      w.__opened = [];
      // The comma expression records the address and returns null, which is what a browser returns
      // when no window was opened. String() turns a URL object into text that evaluate can hand
      // back.
      window.open = (url?: string | URL) => (w.__opened.push(String(url)), null);
    });
    const page = await context.newPage();
    const link = `${e2e.url}/w/Home/worksdetails?s_id=${work.ID}`;
    await page.goto(link);
    await e2e.waitTop(page, 'Home/worksdetails');
    await e2e.top(page).getByText(work.TITLE).first().waitFor();
    await e2e.top(page).locator('header [data-action="share"]').click();
    const sheet = page.locator('[data-share-sheet]');
    await sheet.waitFor();
    await expect(sheet.locator('.actions button').first().getAttribute('data-action')).resolves.toBe('native-share');
    await animationsDone(page);
    await e2e.shot(page, 'share-sheet-native');
    await sheet.locator('[data-action="native-share"]').click();
    await sheet.waitFor({ state: 'hidden' });
    // Comparing the whole array also proves that one tap shared exactly once.
    await expect(page.evaluate(() => (window as unknown as Spied).__shared)).resolves.toEqual([
      { url: link, title: work.TITLE },
    ]);

    // Back closes the sheet, not the window.
    await e2e.top(page).locator('header [data-action="share"]').click();
    await sheet.waitFor();
    await animationsDone(page);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await sheet.waitFor({ state: 'hidden' });
    await expect(page.locator('[data-top][data-page="Home/worksdetails"]').count()).resolves.toBe(1);

    // The share bar's Weibo button opens the service's address with the link and the title.
    await e2e.top(page).locator('header [data-action="share"]').click();
    await sheet.waitFor();
    // The bar fans its services out by itself in the sheet.
    await expect(sheet.locator('[data-share-bar] [data-action="share"]').getAttribute('aria-expanded')).resolves.toBe(
      'true',
    );
    await sheet.locator('[data-share="sina"]').click();
    // With nothing recorded the URL constructor throws, so a dead button fails here. searchParams
    // decodes the values, which lets them be compared with the plain link and title.
    const opened = new URL(await page.evaluate(() => (window as unknown as Spied).__opened[0]));
    expect(opened.searchParams.get('url')).toBe(link);
    expect(opened.searchParams.get('title')).toBe(work.TITLE);
    await context.close();
  });

  it("the following-photo overlay's service icons open the share sheet over it", async () => {
    const page = await e2e.newPage();
    const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 40 })).data as { ID: number }[];
    let followable = 0;
    for (const w of square) {
      const opus = await e2e.api('/api/getOpus', { OPUS_ID: w.ID });
      const photos = await e2e.api('/api/getFollowOpus', { OPUS_ID: w.ID });
      // Stricter than the search in the first test: the work must also have at least one photo,
      // since the test opens one. Array.isArray comes before length because data need not be a
      // list.
      if (String(opus.data?.[0]?.isFollow) === '1' && Array.isArray(photos.data) && photos.data.length) {
        followable = w.ID;
        break;
      }
    }
    expect(followable).toBeGreaterThan(0);
    await page.goto(`${e2e.url}/w/Home/followingphotosdetails?ID=${followable}`);
    await e2e.waitTop(page, 'Home/followingphotosdetails');
    await e2e.top(page).locator('[data-action="open-photo"]').first().click();
    await page.locator('[data-overlay]').waitFor();
    const icons = page.locator('[data-overlay] [data-action="overlay-share"]');
    await expect(icons.count()).resolves.toBe(3);
    await icons.first().click();
    const sheet = page.locator('[data-share-sheet]');
    await sheet.waitFor();
    // The shared link is that of the screen beneath, with no trace of the opened photo.
    await expect(sheet.locator('[data-share-link]').textContent()).resolves.toBe(
      `${e2e.url}/w/Home/followingphotosdetails?ID=${followable}`,
    );
    await animationsDone(page);
    await e2e.shot(page, 'share-sheet-overlay');
    // Back closes the sheet, then the photo, then the window.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await sheet.waitFor({ state: 'hidden' });
    // The photo still showing proves that one step back closed only the sheet.
    await expect(page.locator('[data-overlay]').isVisible()).resolves.toBe(true);
    await animationsDone(page);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.locator('[data-overlay]').waitFor({ state: 'hidden' });
    await expect(page.locator('[data-top][data-page="Home/followingphotosdetails"]').count()).resolves.toBe(1);
  });
});
