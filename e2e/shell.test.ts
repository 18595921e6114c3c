/*
 * Checks the frame around the screens: the tabs, the windows stacked over the launch window, the
 * dialogs, and the browser history that has to keep step with them. Much of it works through
 * window.__vorela inside the page: openFrom opens windows, shellState reads the stack and the
 * history entry, and back takes a browser step and lets the shell settle. A typical round opens
 * windows, waits for the top one, goes back and compares the state with the one read at the start.
 * One E2E environment serves the whole file, while each test has a page of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, startE2E, type E2E } from './harness';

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
    // isVisible answers at once without waiting, so this relies on newPage handing over a page
    // that already shows the app.
    await expect(bar.isVisible()).resolves.toBe(true);
    for (const text of ['首页', '活动', '消息', '我的'])
      await expect(bar.getByText(text).isVisible()).resolves.toBe(true);
    await expect(page.locator('#tabBar [aria-label="发布"]').count()).resolves.toBe(1);
    await e2e.shot(page, 'shell-home');

    // The home feed scrolls in its own window; the position survives a trip to other tabs.
    const home = page.locator('[data-window-id="Vorela"]');
    // scrollTo is clamped to the scrollable range, so reading 300 back later also needs a feed at
    // least 300 px taller than its window.
    await home.evaluate((el) => el.scrollTo(0, 300));
    for (const [tab, name] of [
      ['activity/default', 'activity'],
      ['release/default', 'release'],
      ['message/default', 'message'],
      ['my/myself', 'my'],
    ] as const) {
      await page.click(`#tabBar [data-tab="${tab}"]`);
      await e2e.waitTop(page, tab);
      // A count of one shows that selecting the tab made a single window for it, with no
      // duplicate.
      await expect(page.locator(`[data-window-id="${tab}"]`).count()).resolves.toBe(1);
      await e2e.shot(page, `shell-tab-${name}`);
    }
    await page.click('#tabBar [data-tab="index"]');
    await e2e.waitTop(page, 'index');
    await expect(home.evaluate((el) => el.scrollTop)).resolves.toBe(300);

    // A window opened over the launch window closes with the browser's back button.
    await page.evaluate(() => {
      const host = window.__vorela.host;
      host.open('Home/search', 'search_html_id', {}, { opener: host.state.launch });
    });
    await e2e.waitTop(page, 'Home/search');
    await page.goBack();
    await e2e.waitTop(page, 'index');
    // A closed window must leave the document, not just be hidden; the launch window, by contrast,
    // is still counted once below.
    await page.waitForSelector('[data-page="Home/search"]', { state: 'detached' });
    await expect(page.locator('[data-window-id="Vorela"]').count()).resolves.toBe(1);
  });
});

describe('dialogs in the browser', () => {
  it('shows an action sheet, and the back button closes the sheet before the window', async () => {
    const page = await e2e.newPage();
    await page.evaluate(() => {
      const v = window.__vorela;
      v.host.open('Home/search', 'search_html_id', {}, { opener: v.host.state.launch });
    });
    await e2e.waitTop(page, 'Home/search');
    // Not awaited on purpose: the promise settles only when the sheet is answered, so waiting for
    // it here would block the step that answers it. The same holds for the prompts and pickers
    // below.
    const choice = page.evaluate(() =>
      window.__vorela.ui.actionSheet({
        title: '请选择文件来源',
        cancel: '取消',
        buttons: [{ title: '拍照' }, { title: '从手机相册中选择' }],
      }),
    );
    await page.getByText('请选择文件来源').waitFor();
    await animationsDone(page);
    await e2e.shot(page, 'shell-action-sheet');
    await page.goBack();
    // Closing the sheet without a choice gives -1, which cannot be confused with a button because
    // their indexes start at 0.
    await expect(choice).resolves.toBe(-1);
    await expect.poll(() => page.locator('[data-page="Home/search"][data-top]').count()).toBe(1);

    const picked = page.evaluate(() =>
      window.__vorela.ui.actionSheet({ title: '举报', buttons: [{ title: '色情' }, { title: '侵权' }] }),
    );
    await page.getByText('侵权').click();
    // The second of the two buttons was tapped, so the zero-based index is 1.
    await expect(picked).resolves.toBe(1);

    const typed = page.evaluate(() => window.__vorela.ui.prompt('请输入价格', '价格', '0.00'));
    await page.locator('.van-dialog input').fill('12.5');
    await page.locator('.van-dialog').getByText('确定').click();
    // The typed text comes back as a string just as entered: '12.5' is not padded to two decimals
    // like the '0.00' passed in.
    await expect(typed).resolves.toBe('12.5');

    // Months count from 0, so this is 15 January 2027. toDateString reduces the answer to the day,
    // leaving the time of day out of the comparison, and a null answer passes through unchanged.
    const date = page.evaluate(() =>
      window.__vorela.ui.pickDate({ value: new Date(2027, 0, 15) }).then((d: Date | null) => d && d.toDateString()),
    );
    await page.locator('.van-picker__confirm').waitFor();
    await animationsDone(page);
    await e2e.shot(page, 'shell-date-picker');
    await page.locator('.van-picker__confirm').click();
    await expect(date).resolves.toBe(new Date(2027, 0, 15).toDateString());
  });
});

type Win = { page: string; id: string };
/** Opens a page through a window's own OpenWin, as a screen's tap would ('top' or the launch window). */
function openFrom(page: Page, from: 'top' | 'launch', path: string, showWaiting = false) {
  // evaluate takes a single argument, so the three values travel as one array and are unpacked in
  // the page.
  return page.evaluate(
    ([from, path, showWaiting]) => {
      const v = window.__vorela;
      // From 'top' the new window stacks on the current one. From 'launch' it takes the place of a
      // window the launch window had opened before, as the history test shows.
      const win = from === 'top' ? v.host.top() : v.host.state.launch;
      // The path is resolved against the opening window's page: from Home/search, 'worksdetails'
      // leads to Home/worksdetails and '../my/userself' to my/userself.
      v.contextOf(win!).open.openPage(path, undefined, {}, showWaiting);
    },
    [from, path, showWaiting] as const,
  );
}
function shellState(page: Page) {
  return page.evaluate(() => {
    const v = window.__vorela;
    // Only plain data can leave the page, so windows are reduced to their page names, bottom
    // first. The launch window and the tabs are not in this stack, which is why it is empty at the
    // start. A null history.state gives guard false.
    return {
      stack: v.host.state.stack.map((w: Win) => w.page) as string[],
      guard: history.state?.vorela === 'guard',
      url: location.href,
    };
  });
}
/**
 * Browser back, then the shell has settled (popstate handled, history guard re-synced). The
 * re-sync runs on a later task and may take one more history step of its own, which the page
 * does not show; hence a short wait rather than a poll.
 */
async function back(page: Page) {
  // A rejected step is ignored here; whether going back worked is decided by the caller's checks
  // on the top window and shellState.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(150);
}

describe('tab bar', () => {
  it('is 52 px high with five entries, marks the current one and names every control', async () => {
    const page = await e2e.newPage();
    const bar = page.locator('#tabBar');
    const box = (await bar.boundingBox())!;
    expect(box.height).toBe(52);
    expect(box.width).toBe(390);
    // Top edge plus height must reach 844: with a height of 52 the bar starts at 792 and ends at
    // the bottom of the screen.
    expect(box.y + box.height).toBe(844);
    await expect(bar.evaluate((el) => getComputedStyle(el).borderTopColor)).resolves.toBe('rgb(204, 204, 204)');
    const entries = bar.locator('button[data-tab]');
    // An entry without text is listed by its aria-label, and comparing the whole list fixes the
    // order as well as the names.
    await expect(
      entries.evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-tab'), e.textContent!.trim() || e.getAttribute('aria-label')]),
      ),
    ).resolves.toEqual([
      ['index', '首页'],
      ['activity/default', '活动'],
      ['release/default', '发布'],
      ['message/default', '消息'],
      ['my/myself', '我的'],
    ]);
    // 44 px is the least height accepted for a tap target. boundingBox gives null for an invisible
    // entry, which would fail here too.
    for (const el of await entries.all()) expect((await el.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    // A function, so that every call reads the bar afresh. The locator is strict: two entries
    // marked as current would make it throw.
    const marked = () => bar.locator('[aria-current="page"]').getAttribute('data-tab');
    await expect(marked()).resolves.toBe('index');
    await expect(bar.locator('[data-tab="index"]').getAttribute('class')).resolves.toContain('active');
    await page.click('#tabBar [data-tab="message/default"]');
    await e2e.waitTop(page, 'message/default');
    await expect(marked()).resolves.toBe('message/default');
    await expect(bar.locator('button.active').count()).resolves.toBe(1);
    await expect(bar.locator('[data-tab="message/default"] svg').getAttribute('class')).resolves.toContain('active');

    // Every button of the launch window, the tabs and the bar has a name a screen reader can say.
    for (const tab of ['index', 'activity/default', 'release/default', 'message/default', 'my/myself']) {
      await page.click(`#tabBar [data-tab="${tab}"]`);
      await e2e.waitTop(page, tab);
      await animationsDone(page);
      // offsetParent is null for elements that are not displayed, so these are passed over. What
      // remains without text or label is returned as markup cut to 120 characters, enough to
      // recognise the button in the failure message.
      const unnamed = await page.evaluate(() =>
        [...document.querySelectorAll('[data-top] button, [data-top] [role="button"], #tabBar button')]
          .filter((b) => (b as HTMLElement).offsetParent !== null)
          .filter(
            (b) => !(b.textContent ?? '').trim() && !b.getAttribute('aria-label') && !b.getAttribute('aria-labelledby'),
          )
          .map((b) => b.outerHTML.slice(0, 120)),
      );
      expect(unnamed, tab).toEqual([]);
    }

    // A tab window lives on with its scroll position while other tabs show.
    const board = page.locator('[data-window-id="activity/default"]');
    // The 3000 px filler makes the window scrollable however little the board holds, so the offset
    // of 250 can be reached.
    await board.evaluate((el) => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      el.appendChild(filler);
      el.scrollTo(0, 250);
    });
    await page.click('#tabBar [data-tab="index"]');
    await e2e.waitTop(page, 'index');
    await page.click('#tabBar [data-tab="activity/default"]');
    await e2e.waitTop(page, 'activity/default');
    await expect(board.evaluate((el) => el.scrollTop)).resolves.toBe(250);
    await expect(page.locator('[data-window-id="activity/default"]').count()).resolves.toBe(1);
  });
});

describe('back and the history', () => {
  it('keeps the history in step with the windows, whether they close by back, by the app or by being replaced', async () => {
    const page = await e2e.newPage();
    // The later comparisons use the whole state, so after closing everything the address must also
    // be what it was here.
    const start = await shellState(page);
    expect(start).toMatchObject({ stack: [], guard: false });

    // Open A, open B from A, back, back: the launch window, and no guard entry left behind.
    await openFrom(page, 'launch', 'Home/search');
    await e2e.waitTop(page, 'Home/search');
    await openFrom(page, 'top', 'worksdetails');
    await e2e.waitTop(page, 'Home/worksdetails');
    const tops = await page
      .locator('[data-top]')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-window-id'), e.getAttribute('data-page')]));
    // One row in the result also proves that just one window carries the top mark.
    expect(tops).toEqual([['worksdetails_html_id', 'Home/worksdetails']]);
    await back(page);
    await e2e.waitTop(page, 'Home/search');
    await back(page);
    await e2e.waitTop(page, 'index');
    await expect(shellState(page)).resolves.toEqual({ ...start, guard: false });

    // The list opens A, then B in its place: one window, one back to the feed.
    await openFrom(page, 'launch', 'Home/search');
    await e2e.waitTop(page, 'Home/search');
    // Opened from the launch window again, not from the search window, so it replaces that one and
    // the stack stays one deep.
    await openFrom(page, 'launch', 'Home/worksdetails');
    await e2e.waitTop(page, 'Home/worksdetails');
    // Polled because the guard entry may be brought in step only after the new window is already
    // on top.
    await expect.poll(() => shellState(page)).toMatchObject({ stack: ['Home/worksdetails'], guard: true });
    await back(page);
    await e2e.waitTop(page, 'index');
    await expect(shellState(page)).resolves.toEqual({ ...start, guard: false });

    // The header's back arrow (the app going back itself), then the browser's back.
    await openFrom(page, 'launch', 'Home/search');
    await e2e.waitTop(page, 'Home/search');
    await openFrom(page, 'top', 'worksdetails');
    await e2e.waitTop(page, 'Home/worksdetails');
    // The app closes the window itself here, without a browser step. One window is still open
    // afterwards, so the guard must remain.
    await e2e.top(page).locator('[data-action="back"]').click();
    await e2e.waitTop(page, 'Home/search');
    await expect.poll(() => shellState(page)).toMatchObject({ stack: ['Home/search'], guard: true });
    await back(page);
    await e2e.waitTop(page, 'index');
    await e2e.top(page).locator('[data-action="search"]').click();
    await e2e.waitTop(page, 'Home/search');
    await e2e.top(page).locator('[data-action="back"]').click();
    await e2e.waitTop(page, 'index');
    await expect.poll(() => shellState(page)).toEqual({ ...start, guard: false });

    // Two quick backs over two windows never leave the app.
    await openFrom(page, 'launch', 'Home/search');
    await e2e.waitTop(page, 'Home/search');
    await openFrom(page, 'top', 'worksdetails');
    await e2e.waitTop(page, 'Home/worksdetails');
    // The second step follows after 20 ms, without the 150 ms pause that back() allows, so it can
    // arrive while the shell is still dealing with the first. Both windows must close and the
    // address must stay the app's.
    await page.evaluate(() => {
      history.back();
      setTimeout(() => history.back(), 20);
    });
    await e2e.waitTop(page, 'index');
    await expect.poll(() => shellState(page)).toEqual({ ...start, guard: false });
  });

  it('closes a sheet or a dialog first, also over a tab page with no window open', async () => {
    const page = await e2e.newPage();
    const start = await shellState(page);
    const sheet = page.evaluate(() =>
      window.__vorela.ui.actionSheet({ title: '请选择文件来源', buttons: [{ title: '拍照' }] }),
    );
    await page.locator('.van-action-sheet__header').waitFor();
    await animationsDone(page);
    await back(page);
    await expect(sheet).resolves.toBe(-1);
    // No window was stacked, so it was the sheet alone that had to catch the step back; afterwards
    // stack, guard and address are as before.
    await expect(shellState(page)).resolves.toEqual({ ...start, guard: false });
    await expect(page.locator('[data-window-id="Vorela"][data-top]').count()).resolves.toBe(1);

    // A confirmation over a window: back answers it as a cancel and leaves the window open.
    await openFrom(page, 'launch', 'Home/search');
    await e2e.waitTop(page, 'Home/search');
    const answer = page.evaluate(() => window.__vorela.ui.confirm('确定删除吗?'));
    await page.getByText('确定删除吗?').waitFor();
    await back(page);
    // For a confirmation, cancelling is answer 1, unlike the action sheet, where closing gives -1.
    await expect(answer).resolves.toBe(1);
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // The step back was used up by the dialog, yet the guard is there again, because the window
    // beneath still needs one.
    await expect(shellState(page)).resolves.toMatchObject({ stack: ['Home/search'], guard: true });
    await back(page);
    await e2e.waitTop(page, 'index');
    await expect(shellState(page)).resolves.toEqual({ ...start, guard: false });
  });
});

describe('windows', () => {
  it('slide in within 100 ms and keep their scroll position under other windows', async () => {
    const page = await e2e.newPage();
    // The window enters once its page has loaded: catch the moment it does, however late.
    const entered = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const seen = new MutationObserver(() => {
            const entering = document.querySelector('.stack-window.pop-in-enter');
            if (!entering) return;
            seen.disconnect();
            resolve(getComputedStyle(entering).animationDuration);
          });
          // Both class changes and added nodes are watched, because the window may be inserted
          // with the class or receive it later.
          seen.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
        }),
    );
    await openFrom(page, 'launch', 'Home/search');
    const duration = await entered;
    expect(duration).toBe('0.1s');
    await e2e.waitTop(page, 'Home/search');

    const search = page.locator('[data-window-id="search_html_id"]');
    await search.evaluate((el) => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      el.appendChild(filler);
      el.scrollTo(0, 420);
    });
    await openFrom(page, 'top', 'worksdetails');
    await e2e.waitTop(page, 'Home/worksdetails');
    await openFrom(page, 'top', '../my/userself');
    await e2e.waitTop(page, 'my/userself');
    // Covered two deep, it is not painted, but keeps its place.
    await expect(search.evaluate((el) => getComputedStyle(el).visibility)).resolves.toBe('hidden');
    // back() pauses after each step, so the two windows close one after the other before the
    // search window is checked.
    await back(page);
    await back(page);
    await e2e.waitTop(page, 'Home/search');
    await expect(search.evaluate((el) => el.scrollTop)).resolves.toBe(420);
    // The windows below the top one take no taps or focus.
    await expect(page.locator('[data-window-id="Vorela"]').getAttribute('inert')).resolves.not.toBeNull();
    await expect(page.locator('#tabBar').getAttribute('inert')).resolves.not.toBeNull();
    await back(page);
    await e2e.waitTop(page, 'index');
    await expect(page.locator('#tabBar').getAttribute('inert')).resolves.toBeNull();
  });

  it('shows a window at once with its header and grey blocks while its screen is still on the way', async () => {
    const page = await e2e.newPage();
    let release!: () => void;
    // The executor runs at once, so release is set before it is used; the held promise then keeps
    // the screen's script waiting until release() is called.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the window is opened, or the script could load past it.
    // The star covers the changing part of the built file's name.
    await page.route('**/assets/myOpinion-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openFrom(page, 'launch', 'my/myOpinion');
    const top = e2e.top(page);
    await top.locator('[data-skeleton]').waitFor();
    await expect(top.locator('.app-header').innerText()).resolves.toContain('意见反馈');
    // While the script is held back, the window is already on top but not marked as ready.
    await expect(top.getAttribute('data-ready')).resolves.toBeNull();
    await e2e.shot(page, 'shell-page-skeleton');
    release();
    await e2e.waitTop(page, 'my/myOpinion');
    await expect(top.locator('[data-skeleton]').count()).resolves.toBe(0);
    // Back from the skeleton works too: the arrow is the screen's own.
    await back(page);
    await e2e.waitTop(page, 'index');
  });

  it('shows "正在加载..." at half the width while a page loads when asked, and a way back when it cannot load', async () => {
    const page = await e2e.newPage();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/agreement-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openFrom(page, 'launch', 'login/agreement', true);
    const toast = page.locator('.van-toast').filter({ hasText: '正在加载...' });
    await toast.waitFor();
    await animationsDone(page);
    const box = (await toast.boundingBox())!;
    // Half of the 390 px screen is 195; rounding absorbs fractions of a pixel.
    expect(Math.round(box.width)).toBe(195);
    await e2e.shot(page, 'shell-page-loading');
    release();
    await e2e.top(page).getByText('用户协议').first().waitFor();
    await toast.waitFor({ state: 'hidden' });
    await back(page);
    await e2e.waitTop(page, 'index');

    // Aborting the request makes loading fail outright instead of just late. The waiting toast
    // must then go away as well, and the window must still offer its back arrow.
    await page.route('**/assets/retrieve_password-*.js', (route) => route.abort());
    await openFrom(page, 'launch', 'login/retrieve_password', true);
    await e2e.top(page).getByText('页面加载失败，请稍后再试').waitFor();
    await page.locator('.van-toast').filter({ hasText: '正在加载...' }).waitFor({ state: 'hidden' });
    await animationsDone(page);
    await e2e.shot(page, 'shell-page-failed');
    await e2e.top(page).locator('[data-action="back"]').click();
    await e2e.waitTop(page, 'index');
  });
});
