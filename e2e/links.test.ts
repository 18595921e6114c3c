/*
 * Drives the app in a browser to check that the address and the open windows agree: an address
 * opens its window over the home tab, and opening or closing a window rewrites the address. One
 * harness is started before the tests and shared by them, while each test takes its own page. The
 * checks read the shell's state through `window.__vorela` with `where` and step through the
 * history with `back`. The first entry of the square list supplies the ID and title that the links
 * use, so that list must not be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
let work: { ID: number; TITLE: string };
beforeAll(async () => {
  e2e = await startE2E();
  const square = await e2e.api('/api/getSquare', { currentPage: 1, showCount: 10 });
  work = square.data[0];
});
afterAll(async () => {
  // The optional call matters when `startE2E` rejects: `e2e` is still unset then, and a plain call
  // would add a second error on top of the real one.
  await e2e?.close();
});

/**
 * Runs inside the page and hands back a plain object, since the result has to be serialised on its
 * way out. The window's page, id and extras are picked out one by one, and its opener is reduced
 * to a page name, or null when it has none.
 */
function where(page: Page) {
  return page.evaluate(() => {
    const v = window.__vorela;
    const top = v.host.top()!;
    return {
      path: location.pathname + location.search,
      top: top.page as string,
      id: top.id as string,
      extras: { ...top.extras },
      opener: top.opener?.page ?? null,
      stack: v.host.state.stack.length as number,
      tab: v.host.state.currentTab as string,
    };
  });
}
/** Browser back; the shell's history re-sync runs on a later task (see shell.test.ts's back). */
async function back(page: Page) {
  // Resolves as soon as the navigation commits, without waiting for a load. A rejection is
  // swallowed, so a step back that failed shows up in the caller's next check.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(150);
}

describe('window links', () => {
  it('opens a work from its link over the home tab, keeps it on reload, and goes back to the tab', async () => {
    // The context is built by hand so that the request listener below can be in place before the
    // first navigation. Service workers are blocked because requests they answer could escape the
    // page's own request events.
    const context = await e2e.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Started before `goto` and awaited after it, because the request may be sent while the page
    // is still opening. The strict comparison also proves the type: the ID is text in the address,
    // yet must reach the server as a number.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/getOpus') && r.postDataJSON().OPUS_ID === work.ID);
    await page.goto(`${e2e.url}/w/Home/worksdetails?s_id=${work.ID}`);
    await e2e.waitTop(page, 'Home/worksdetails');
    await asked;
    await e2e.top(page).getByText(work.TITLE).first().waitFor();
    // `toEqual` allows no further extras, and `s_id` must be a number. The stack is 1 because the
    // launch window beneath is not counted in it.
    await expect(where(page)).resolves.toEqual({
      path: `/w/Home/worksdetails?s_id=${work.ID}`,
      top: 'Home/worksdetails',
      id: 'worksdetails_html_id',
      extras: { s_id: work.ID },
      opener: 'index',
      stack: 1,
      tab: 'Vorela',
    });
    // The launch window and its tab bar are underneath.
    await expect(page.locator('[data-window-id="Vorela"][data-page="index"]').count()).resolves.toBe(1);
    await expect(page.locator('#tabBar').count()).resolves.toBe(1);
    await e2e.shot(page, 'link-work');

    await page.reload();
    await e2e.waitTop(page, 'Home/worksdetails');
    await e2e.top(page).getByText(work.TITLE).first().waitFor();
    // After the reload the window can't be stacked a second time: the depth is still 1.
    await expect(where(page)).resolves.toMatchObject({ path: `/w/Home/worksdetails?s_id=${work.ID}`, stack: 1 });

    // The link was the first page of the app that this context opened, so this step works only if
    // the app has put a home entry beneath the window.
    await back(page);
    await e2e.waitTop(page, 'index');
    await expect(where(page)).resolves.toMatchObject({ path: '/', top: 'index', stack: 0 });
    await context.close();
  });

  it('names each window in the address bar as it opens and closes', async () => {
    const page = await e2e.newPage();
    await page.locator(`[data-window-id="Vorela"] [data-work-id]`).first().click();
    // Which details page opens depends on the work that comes first, so the selector takes any
    // ready top window other than the home page.
    await page.waitForSelector('[data-top][data-ready]:not([data-page="index"])');
    const opened = await where(page);
    // The two details pages name their record differently: a work with ID 12 gives `s_id=12` on
    // one and `ID=12` on the other.
    expect(opened.path).toMatch(/^\/w\/Home\/(worksdetails\?s_id|followingphotosdetails\?ID)=\d+$/);
    await back(page);
    await e2e.waitTop(page, 'index');
    await expect(where(page)).resolves.toMatchObject({ path: '/', stack: 0 });

    // Forward reopens what the address names.
    await page.goForward({ waitUntil: 'commit' });
    await page.waitForSelector('[data-top][data-ready]:not([data-page="index"])');
    await expect(where(page)).resolves.toMatchObject({ path: opened.path, top: opened.top, stack: 1 });
    await back(page);
    await e2e.waitTop(page, 'index');
  });

  it('shows markup from a link as text, and a link without its record id as the missing-id case', async () => {
    // Parsed as HTML, this would create a `b` and an `img` whose failed load changes the document
    // title. The three checks below cover the literal text, the absence of those elements and the
    // title.
    const markup = '<img src=x onerror="document.title=\'owned\'"><b>跟拍</b>';
    const page = await e2e.newPage({
      path: `/w/Home/followingPhotos?s_id=${work.ID}&title=${encodeURIComponent(markup)}`,
    });
    await e2e.waitTop(page, 'Home/followingPhotos');
    await e2e.top(page).getByText(markup).waitFor();
    await expect(e2e.top(page).locator('b, img[src="x"]').count()).resolves.toBe(0);
    await expect(page.title()).resolves.toBe('Vorela');

    // Details screens opened by a link without their record id: "参数错误!" and nothing loaded.
    const missing = await e2e.newPage();
    for (const pagePath of [
      'Home/worksdetails',
      'Home/followingphotosdetails',
      'activity/activity_details',
      'activity/topic_details',
      'my/userself',
    ]) {
      const detailRequests: string[] = [];
      const onRequest = (r: { url(): string }) => {
        // The `\b` keeps longer endpoint names out: `getUser` counts as a details request,
        // `getUserFriends` does not.
        if (/\/api\/get(Opus|FollowOpusDeatil|ActivityDeatil|TopicDeatil|User)\b/.test(r.url()))
          detailRequests.push(r.url());
      };
      // Attached before `goto` so that requests sent during the load are recorded too. Each round
      // has its own array and removes its own listener, so one page's requests can't be charged to
      // the next.
      missing.on('request', onRequest);
      await missing.goto(`${e2e.url}/w/${pagePath}`);
      await e2e.waitTop(missing, pagePath);
      await missing.locator('.van-toast').filter({ hasText: '参数错误!' }).waitFor();
      if (pagePath === 'Home/worksdetails') await e2e.shot(missing, 'link-missing-id');
      missing.off('request', onRequest);
      // The toast has been seen by now, so the screen has already dealt with the missing id. The
      // page path is passed as the message to tell which round failed.
      expect(detailRequests, pagePath).toEqual([]);
      await back(missing);
      await e2e.waitTop(missing, 'index');
    }

    // Unknown pages and addresses outside the app's space open the home tab.
    const unknown = await e2e.newPage({ path: '/w/nothing/here?s_id=1' });
    await expect(where(unknown)).resolves.toMatchObject({ path: '/', top: 'index', stack: 0 });
  });

  it('leaves out of the address what must not be in it', async () => {
    const page = await e2e.newPage();
    await page.evaluate(() => {
      const v = window.__vorela;
      // Of these six extras only `s_id` and `title` may reach the address. The title holds a
      // space, `&` and `#`, which must become `%20`, `%26` and `%23`; left raw, the `&` would
      // start a new parameter and the `#` would cut the query short.
      v.contextOf(v.host.state.launch!).open.openPage('Home/followingPhotos', undefined, {
        s_id: 7,
        title: '晨光 & 暮色 #1',
        webId: 'release_work_html_id',
        token: 'secret-token',
        imgPath: 'blob:http://x/y',
        record: { a: 1 },
      });
    });
    await e2e.waitTop(page, 'Home/followingPhotos');
    await expect
      .poll(() => where(page))
      .toMatchObject({
        path: '/w/Home/followingPhotos?s_id=7&title=%E6%99%A8%E5%85%89%20%26%20%E6%9A%AE%E8%89%B2%20%231',
      });
  });
});

describe('back on the tab pages', () => {
  it('returns from another tab to home first, and closes the centre\'s "+" menu before anything else', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    await expect.poll(() => where(page)).toMatchObject({ path: '/w/my/myself', tab: 'my/myself' });

    await e2e.top(page).locator('[data-action="menu"]').click();
    await e2e.top(page).locator('[role="menu"]').waitFor();
    // The open menu takes up one step back by itself: it closes while the tab and its address stay
    // as they are, and the next step leaves the tab.
    await back(page);
    await e2e.top(page).locator('[role="menu"]').waitFor({ state: 'detached' });
    await expect(where(page)).resolves.toMatchObject({ top: 'my/myself', path: '/w/my/myself' });

    await back(page);
    await e2e.waitTop(page, 'index');
    await expect(where(page)).resolves.toMatchObject({ path: '/', tab: 'Vorela' });

    // A menu left open on a tab closes when another tab is chosen: back never closes what is not seen.
    await page.click('#tabBar [data-tab="my/myself"]');
    await e2e.waitTop(page, 'my/myself');
    await e2e.top(page).locator('[data-action="menu"]').click();
    await e2e.top(page).locator('[role="menu"]').waitFor();
    await page.click('#tabBar [data-tab="message/default"]');
    await e2e.waitTop(page, 'message/default');
    // Looked up by window id, because the tab that held the menu is no longer the top window.
    await expect(page.locator('[data-window-id="my/myself"] [role="menu"]').count()).resolves.toBe(0);
    // A single step leads home from here, not to the tab visited before and not to the menu that
    // was closed by the switch.
    await back(page);
    await e2e.waitTop(page, 'index');

    // A window over a tab goes back to that tab, then the tab to home.
    await page.click('#tabBar [data-tab="activity/default"]');
    await e2e.waitTop(page, 'activity/default');
    await e2e.top(page).locator('[data-action="search"], [data-action="open-activity"], button').first().waitFor();
    await page.evaluate(() => {
      const v = window.__vorela;
      // The path is relative to the window that opens it: from `activity/default`,
      // `../Home/search` comes out as `Home/search`.
      v.contextOf(v.host.top()!).open.openPage('../Home/search');
    });
    await e2e.waitTop(page, 'Home/search');
    await back(page);
    await e2e.waitTop(page, 'activity/default');
    await back(page);
    await e2e.waitTop(page, 'index');
    await expect(where(page)).resolves.toMatchObject({ path: '/', stack: 0 });
  });
});
