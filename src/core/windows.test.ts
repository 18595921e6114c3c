/*
 * Checks how windows are named, opened, replaced, closed and reached by events and calls. Most
 * cases drive screens through the test runtime and then inspect the host's stack or what a
 * listener received; the loading indicator case builds a WindowHost by hand because it needs
 * windows that are not ready at once. Events arrive in a microtask, so those cases await
 * rt.settle() before checking delivery, whereas exposed operations run synchronously and are
 * checked straight away.
 */
import { describe, expect, it, vi } from 'vitest';
import { EmptyBox, OpenWin } from './screen';
import { resolvePagePath, WindowHost, windowIdFor } from './windows';
import { createTestRuntime, RecordingDialogs } from '../testing/runtime';

describe('window ids', () => {
  // The rows cover each branch of windowIdFor: the launch page takes the app id, tabs keep their
  // path, listed exceptions use their table entry and the rest use the file name. The folder is
  // dropped, so both printScreen pages share one id, and find then returns the topmost.
  it.each([
    ['index', 'Vorela'],
    ['Home/worksdetails', 'worksdetails_html_id'],
    ['my/personalData', 'personalData_html_id'],
    ['Home/printScreen', 'printScreen_html_id'],
    ['release/printScreen', 'printScreen_html_id'],
    ['activity/default', 'activity/default'],
    ['my/myself', 'my/myself'],
    ['release/release_works', 'release_work_html_id'],
    ['release/release_topic', 'release_qtopic_html_id'],
    ['my/editActivity', 'editActivity._html_id'],
    ['my/editCourse', 'editCourse._html_id'],
    ['my/editTopic', 'editTopic._html_id'],
    ['my/hecourse', 'myWenzhang_html_id'],
    ['my/myTopup', 'myTopuphtml_id'],
    ['Home/search.html', 'search_html_id'],
  ])('%s opens in %s', (page, id) => {
    expect(windowIdFor(page)).toBe(id);
  });

  // A relative target starts in the caller's folder: from my/myself, ".." drops "my" before "Home"
  // is added. A leading "/" ignores that folder, and index has none.
  it.each([
    ['index', 'Home/worksdetails', 'Home/worksdetails'],
    ['Home/search', 'worksdetails', 'Home/worksdetails'],
    ['my/myself', '../Home/worksdetails.html', 'Home/worksdetails'],
    ['my/myself', '/login/login', 'login/login'],
  ])('from %s, %s resolves to %s', (from, target, page) => {
    expect(resolvePagePath(from, target)).toBe(page);
  });
});

describe('OpenWin', () => {
  it('replaces the child it opened last, so a list keeps at most one details window', () => {
    const rt = createTestRuntime();
    const feed = rt.launch();
    const first = feed.open.openPage('Home/worksdetails', 'worksdetails_html_id', { s_id: 1 });
    const second = feed.open.openPage('Home/worksdetails', 'worksdetails_html_id', { s_id: 2 });
    expect(first.alive).toBe(false);
    expect(rt.host.state.stack).toEqual([second]);
    expect(rt.contextOf(second).win.extra('s_id')).toBe(2);
    expect(rt.contextOf(second).win.extra('missing')).toBeUndefined();
    // The opener is compared by identity, since events sent to it must reach that very window.
    expect(second.opener).toBe(feed.win.hosted);
  });

  it('after the child went back, the next tap opens a fresh window with the new extras', () => {
    const rt = createTestRuntime();
    const feed = rt.launch();
    const first = feed.open.openPage('Home/worksdetails', undefined, { s_id: 1 });
    rt.contextOf(first).win.back();
    const second = feed.open.openPage('Home/worksdetails', undefined, { s_id: 9 });
    expect(second).not.toBe(first);
    expect(second.id).toBe('worksdetails_html_id');
    expect(rt.host.state.stack).toEqual([second]);
  });

  it('in the test host, opens windows without a loading indicator (they are ready at once)', () => {
    const rt = createTestRuntime();
    const shown = vi.spyOn(rt.ui, 'showWaiting');
    // The final true asks for the indicator, but open skips it on a host created with autoReady.
    rt.launch().open.openPage('Home/search', undefined, {}, true);
    expect(shown).not.toHaveBeenCalled();
  });

  it('shows "正在加载..." at half width only when asked, until the page is ready or gone', () => {
    const ui = new RecordingDialogs();
    const shown = vi.spyOn(ui, 'showWaiting');
    // Without the autoReady argument a window stays unready until markReady is called, so the
    // indicator can be observed while open.
    const host = new WindowHost(ui);
    const launch = host.launch();
    const open = new OpenWin(host, launch);
    const plain = open.openPage('Home/search');
    expect(shown).not.toHaveBeenCalled();
    expect(plain.animation).toBe('pop-in');

    const waited = open.openPage('Home/worksdetails', undefined, { s_id: 1 }, true, 'none');
    expect(shown).toHaveBeenCalledWith('正在加载...', { width: '50%' });
    expect(ui.open.size).toBe(1);
    expect(waited.animation).toBe('none');
    host.markReady(waited);
    expect(ui.open.size).toBe(0);
    expect(waited.ready).toBe(true);

    // A window replaced before its page mounted takes its indicator with it.
    open.openPage('Home/worksdetails', undefined, { s_id: 2 }, true);
    expect(ui.open.size).toBe(1);
    // Removing a window that still holds a waiting handle runs markReady on it, which closes the
    // indicator. The replacement asks for none, so the count drops from 1 to 0.
    open.openPage('Home/worksdetails', undefined, { s_id: 3 });
    expect(ui.open.size).toBe(0);
    expect(host.state.stack.map((w) => w.extras.s_id)).toEqual([3]);
  });
});

describe('events', () => {
  it("are delivered after the sender's current step, with their payload", async () => {
    const rt = createTestRuntime();
    const feed = rt.launch();
    const got: unknown[] = [];
    feed.win.on('releaseSuccess', (p) => got.push(p));
    const form = rt.openScreen('release/release_works');
    // 'Vorela' is the launch window's id; find reaches it after searching the stack and the tabs.
    form.win.fire('Vorela', 'releaseSuccess', { a: 1 });
    expect(got).toEqual([]);
    await rt.settle();
    expect(got).toEqual([{ a: 1 }]);
  });

  it('fired at a window that does not exist are dropped without error', async () => {
    const rt = createTestRuntime();
    const login = rt.openScreen('login/login');
    const mine = vi.fn();
    rt.tab('my/myself').win.on('loginsuccess', mine);
    expect(() => {
      login.win.fire('my/myself', 'loginsuccess');
      // This tab was never shown, so it has no window yet and find returns null. Nothing is queued
      // for a later opening.
      login.win.fire('message/default', 'loginsuccess');
    }).not.toThrow();
    await rt.settle();
    expect(mine).toHaveBeenCalledTimes(1);
  });

  it('a before-back hook fires at the opener whether or not anything happened', async () => {
    const rt = createTestRuntime();
    const mine = rt.tab('my/myself');
    const refreshed = vi.fn();
    mine.win.on('refresh_login', refreshed);
    const login = rt.openScreen('login/login', {}, mine);
    // The hook runs before the window is removed and fires unconditionally. Delivery depends on
    // the opener being alive, not the sender, so the event still arrives after the login window
    // has closed.
    login.win.beforeBack(() => login.win.fireOpener('refresh_login'));
    login.win.back();
    await rt.settle();
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(rt.host.state.stack).toEqual([]);
  });

  it('a window closed before delivery does not receive the event', async () => {
    const rt = createTestRuntime();
    const details = rt.openScreen('Home/worksdetails');
    const listener = vi.fn();
    details.win.on('refresh_back', listener);
    // The window is alive when the event is queued but gone when the microtask runs; fire checks
    // alive a second time there and drops it.
    details.win.fire(details.win.hosted, 'refresh_back');
    details.win.back();
    await rt.settle();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('calling another window', () => {
  it('runs an exposed operation only while its window exists', () => {
    const rt = createTestRuntime();
    const form = rt.openScreen('release/release_works');
    const received: string[] = [];
    form.win.expose('backBase64Img', (t) => received.push(t));
    const crop = rt.openScreen('release/printScreen', { web_id: form.win.id }, form);
    // The form lies beneath the crop window, yet find searches the whole stack by id, so it need
    // not be on top.
    expect(crop.win.call('release_work_html_id', 'backBase64Img', '1LXSTQdata')).toBe(true);
    form.win.back();
    expect(crop.win.call('release_work_html_id', 'backBase64Img', 'again')).toBe(false);
    expect(received).toEqual(['1LXSTQdata']);
  });
});

describe('EmptyBox', () => {
  it('keeps one notice per window, with the defaults', () => {
    const rt = createTestRuntime();
    const ctx = rt.openScreen('message/comments');
    const box = new EmptyBox(ctx.win);
    box.show('list');
    box.show('list', 20);
    expect(ctx.win.hosted.notice).toMatchObject({
      container: 'list',
      tip: '亲,暂无相关数据~',
      buttonText: '',
      image: 'img/no_data.png',
      top: 20,
    });
    // An explicit empty tip is kept rather than replaced by the default text. With no arguments to
    // show, the container is null and top is 60.
    new EmptyBox(ctx.win, '', '去登录').show();
    expect(ctx.win.hosted.notice).toMatchObject({ container: null, tip: '', buttonText: '去登录', top: 60 });
    // The notice belongs to the window, so this box clears the one that the other box put up.
    box.hide();
    expect(ctx.win.hosted.notice).toBeNull();
  });
});
