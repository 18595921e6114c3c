/*
 * Takes the personal centre's controller through its signed-out and signed-in states, the events
 * other windows send it, and the paging of its lists. Two helpers prepare the server's standing
 * replies, and a third builds the controller on its tab and waits for the first loads. Replies
 * must be in place before that third step, because the controller starts loading as soon as it is
 * ready. Where sign-in or sign-out matters, the real login and settings controllers run on the
 * same runtime, so the store and window events that link the screens are exercised too. Results
 * are read from the controller's state, the request log, the window stack and the notice attached
 * to the tab.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController as LoginController } from '../login/login';
import { PageController as SettingsController } from './myReset';
import { CONTENT_NOTICE, PageController } from './myself';

/**
 * In the order initData sends them; the path checks compare the whole sequence. The summary has to
 * stay first, since slice(1) is used to mean the four lists.
 */
const LOADS = ['/api/getUserData', '/api/getMyOpus', '/api/getMyLaunch', '/api/getMyFollow', '/api/getMyCollect'];
/**
 * There is no `id` field here, which is why the orders window further down is expected to receive
 * s_id undefined.
 */
const SUMMARY = {
  USER_ID: 7,
  USER_NAME: '林晓岚',
  PIC_URL: '/uploads/a.jpg',
  FRIEND_OUNT: 3,
  FANS_OUNT: 9,
  INTEGRAL: 320,
  ORDER_COUNT: 2,
};
const work = (id: number, follows = 0) => ({ ID: id, IMG_URL: `/uploads/${id}.jpg`, FOLLOW_COUNT: follows });

/** A server for a signed-in user with something in every list. */
function signedInWorld(rt: TestRuntime) {
  // The ids differ between the lists (1 and 2, 3, 40, 8), so an id alone tells which list a record
  // came from.
  rt.signIn('tok', 7);
  rt.server
    .reply('/api/getUserData', { result: '01', data: SUMMARY })
    .reply('/api/getMyOpus', { result: '01', data: [work(1, 2), work(2)] })
    .reply('/api/getMyLaunch', { result: '01', data: [work(3, 5)] })
    .reply('/api/getMyFollow', { result: '01', data: [{ ID: 40, IMG_URL: '/uploads/f.jpg', FOLLOW_COUNT: 4 }] })
    .reply('/api/getMyCollect', { result: '01', data: [work(8)] });
}

/** What the server answers when nobody is named. */
function signedOutWorld(rt: TestRuntime) {
  // "02" marks each list as empty. The summary is applied on "01" alone, so the user stays an
  // empty object.
  for (const path of LOADS) rt.server.reply(path, { result: '02', data: path === '/api/getUserData' ? {} : [] });
}

/**
 * ready() returns nothing to await, so settle() is what waits for the loads. When a test holds the
 * replies back, this returns with the requests still unanswered.
 */
async function open(rt: TestRuntime) {
  const ctx = rt.tab('my/myself');
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { ctx, c };
}

/**
 * Read from the hosted window rather than the controller, because the notice is attached to the
 * window and replaced or hidden there.
 */
const notice = (rt: TestRuntime) => rt.host.find('my/myself')!.notice;
const top = (rt: TestRuntime) => {
  const w = rt.host.top()!;
  return [w.page, w.id, w.extras];
};

describe('the personal centre signed out', () => {
  it('asks to sign in, shows the one generic notice and still sends the five loads', async () => {
    const rt = createTestRuntime();
    signedOutWorld(rt);
    const { c } = await open(rt);
    expect(c.state.signedIn).toBe(false);
    expect(rt.server.paths()).toEqual(LOADS);
    expect(rt.server.last('/api/getUserData')!.fields).not.toHaveProperty('USER_ID');
    expect(rt.server.last('/api/getMyOpus')!.fields).not.toHaveProperty('token');
    // The summary loads without an indicator, each list with one.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...', '数据加载中...', '数据加载中...']);
    expect(notice(rt)).toMatchObject({ container: CONTENT_NOTICE, tip: '亲,暂无相关数据~', buttonText: '登录 / 注册' });
    // Every tab keeps the same generic notice.
    c.showTab(2);
    expect(notice(rt)).toMatchObject({ buttonText: '登录 / 注册' });
    // "02" is an ordinary empty answer, so five of them in a row produce no error toast.
    expect(rt.ui.toasts).toEqual([]);
    expect(rt.host.state.stack).toEqual([]);
  });

  it.each([
    ['"请登录"', (c: PageController) => c.gotoLogin()],
    ["the notice's button", (_c: PageController, rt: TestRuntime) => notice(rt)!.onButton!()],
  ])('%s opens the login screen', async (_name, tap) => {
    const rt = createTestRuntime();
    signedOutWorld(rt);
    const { c } = await open(rt);
    tap(c, rt);
    // The controller asks for "../" plus the login page, which resolves from the my/ folder to
    // login/login.
    expect(top(rt)).toEqual(['login/login', 'login_html_id', {}]);
  });

  it('signs in from there: the header switches and the screen loads the new account', async () => {
    const rt = createTestRuntime();
    signedOutWorld(rt);
    const { c } = await open(rt);
    c.gotoLogin();
    // The login controller is built on the window that gotoLogin just opened, so its success
    // travels back to the centre the way it does in the app.
    const loginCtx = rt.contextOf(rt.host.top()!);
    const login = new LoginController(loginCtx);
    login.ready();
    signedInWorld(rt);
    // signedInWorld also signs the store in. Removing the token again means that "new-token",
    // checked below, can only have come from the login reply.
    rt.store.removeItem('USER_TOKEN');
    rt.server.reply('/api/login', { result: '01', data: { USER_ID: 7, USER_NAME: '林晓岚' }, token: 'new-token' });
    Object.assign(login.state, { phone: '13800000001', password: 'demo123' });
    // Drops the signed-out loads from the log, so the requests checked below were sent during or
    // after the login.
    rt.server.requests.length = 0;
    await login.login();
    await rt.settle();
    expect(rt.host.state.stack).toEqual([]);
    expect(c.state.signedIn).toBe(true);
    expect(c.state.user).toMatchObject({ USER_NAME: '林晓岚', FANS_OUNT: 9 });
    expect(c.state.works.map((w) => w.ID)).toEqual([1, 2]);
    expect(notice(rt)).toBeNull();
    expect(rt.server.last('/api/getMyOpus')!.fields.token).toBe('new-token');
    // The summary reply has the number 7, but the request takes the id from the store, where it is
    // the string "7".
    expect(rt.server.last('/api/getUserData')!.fields.USER_ID).toBe('7');
  });
});

describe('the personal centre signed in', () => {
  it('loads the summary and the four lists and keeps the avatar in the store', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { c } = await open(rt);
    expect(rt.server.paths()).toEqual(LOADS);
    expect(rt.server.last('/api/getUserData')!.fields).toMatchObject({ USER_ID: '7', token: 'tok' });
    // First pages are requested without a query, so no paging field may appear; page numbers and
    // the last id are sent from page 2 on.
    for (const path of LOADS.slice(1))
      expect(Object.keys(rt.server.last(path)!.fields).sort()).toEqual(['FKEY', 'token']);
    expect(c.state.signedIn).toBe(true);
    expect(c.state.user.USER_NAME).toBe('林晓岚');
    expect(c.state.integral).toBe(320);
    expect(rt.store.getItem('IMG_ICO')).toBe('/uploads/a.jpg');
    expect([c.state.works.length, c.state.launches.length, c.state.follows.length, c.state.collects.length]).toEqual([
      2, 1, 1, 1,
    ]);
    expect(notice(rt)).toBeNull();
    // The fourth tab has a record too, yet gets no link: showsViewAll is limited to tab indexes
    // below 3.
    expect([0, 1, 2, 3].map((t) => c.showsViewAll(t))).toEqual([true, true, true, false]);
  });

  it('shows a tab\'s own notice and hides its "查看全部 >>" when its list comes back empty', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    // A one-time reply is used up before the standing one, so the first load finds this list empty
    // and the next load gets the two works again.
    rt.server.replyOnce('/api/getMyOpus', { result: '02', data: [] });
    rt.server.replyOnce('/api/getMyCollect', { result: '02', data: [] });
    const { c } = await open(rt);
    // The tip is the same as when signed out; the empty button text is what tells the two notices
    // apart.
    expect(notice(rt)).toMatchObject({ container: CONTENT_NOTICE, tip: '亲,暂无相关数据~', buttonText: '' });
    expect(c.showsViewAll(0)).toBe(false);
    c.showTab(1);
    expect(notice(rt)).toBeNull();
    expect(c.showsViewAll(1)).toBe(true);
    c.showTab(3);
    expect(notice(rt)).toMatchObject({ buttonText: '' });
    // The next load finds works again: the notice and the link follow it.
    rt.contextOf(rt.host.find('my/myself')!).win.fire('my/myself', 'loginsuccess');
    await rt.settle();
    c.showTab(0);
    expect(c.showsViewAll(0)).toBe(true);
    expect(c.state.works).toHaveLength(2);
    expect(notice(rt)).toBeNull();
  });

  it('leaves the lists as they were on a failed load', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { c, ctx } = await open(rt);
    // "03" is neither "01" nor "02", so loadList returns before it touches the list, its empty
    // flag or the notice. Treating it like "02" would wipe works that are already on screen.
    rt.server.reply('/api/getMyOpus', { result: '03' });
    ctx.win.fire('my/myself', 'loginsuccess');
    await rt.settle();
    expect(c.state.works).toHaveLength(2);
    expect(c.showsViewAll(0)).toBe(true);
    expect(rt.ui.toasts).toEqual(['请求失败,请你稍后再试!']);
  });

  it('hands the wallet 0 before the summary, and the last points received after it', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    // Set before open(), so the five requests are sent but not answered, and integral still has
    // its initial 0 at the first tap.
    rt.server.holdReplies = true;
    const { c } = await open(rt);
    c.openWallet();
    expect(top(rt)).toEqual(['my/myWallet', 'myWallet_html_id', { integral: 0 }]);
    rt.server.release();
    await rt.settle();
    // The points are read from the state at each tap, so the second wallet window gets 320 while
    // the first was opened with 0.
    c.openWallet();
    expect(top(rt)).toEqual(['my/myWallet', 'myWallet_html_id', { integral: 320 }]);
  });

  // Each row gives a tap and the page, window id and extras of the window it should put on top.
  // The extras are compared whole, so a missing or surplus one fails the row; the settings row
  // matters most, since its webId is the address for the sign-out event.
  it.each([
    ['QR icon', (c: PageController) => c.openQrCard(), ['my/myErweima', 'myErweima_html_id', {}]],
    ['menu 添加好友', (c: PageController) => c.addFriend(), ['my/barcodeScan', 'barcodeScan_html_id', {}]],
    ['menu 通讯录', (c: PageController) => c.openAddressBook(), ['my/addressBook', 'addressBook_html_id', {}]],
    ['menu 设置', (c: PageController) => c.openSettings(), ['my/myReset', 'myReset_html_id', { webId: 'my/myself' }]],
    ['edit icon', (c: PageController) => c.editProfile(), ['my/personalData', 'personalData_html_id', {}]],
    ['朋友', (c: PageController) => c.openFriends(), ['my/myfrind', 'myfrind_html_id', {}]],
    ['粉丝', (c: PageController) => c.openFans(), ['my/myFans', 'myFans_html_id', {}]],
    ['订单', (c: PageController) => c.openOrders(), ['my/myOrder', 'myOrder_html_id', { s_id: undefined }]],
    ['我的参与', (c: PageController) => c.openJoin(), ['my/myJoin', 'myJoin_html_id', {}]],
    ['查看全部 under 作品', (c: PageController) => c.viewAll(1), ['my/deleteOpus', 'deleteOpus_html_id', { type: 1 }]],
    ['查看全部 under 跟拍', (c: PageController) => c.viewAll(3), ['my/deleteOpus', 'deleteOpus_html_id', { type: 3 }]],
    [
      'a following photo',
      (c: PageController) => c.openFollowPhoto(c.state.follows[0]),
      ['my/followOpusDetails', 'followOpusDetails_html_id', { s_id: 40 }],
    ],
  ])('%s opens its window', async (_name, tap, expected) => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { c } = await open(rt);
    tap(c);
    expect(top(rt)).toEqual(expected);
  });

  it('the "+" menu opens and closes, and an entry closes it', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { c } = await open(rt);
    c.toggleMenu();
    expect(c.state.menuOpen).toBe(true);
    c.toggleMenu();
    expect(c.state.menuOpen).toBe(false);
    c.toggleMenu();
    // Stands for the menu's entries, which close the menu before they open their page, so it is
    // not still open on return.
    c.openSettings();
    expect(c.state.menuOpen).toBe(false);
  });

  it.each([
    ['a work', 0, 'works'],
    ['a launched work', 1, 'launches'],
    ['a collected work', 3, 'collects'],
  ] as const)('%s opens through the work-opening rule', async (_name, _tab, list) => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    // The reply is computed from the request: work 3 alone is flagged as a following photo, so the
    // launched work takes the other branch than works 1 and 8.
    rt.server.reply('/api/getOpus', (f) => ({
      result: '01',
      data: [{ ID: f.OPUS_ID, isFollow: f.OPUS_ID === 3 ? 1 : 0 }],
    }));
    const { c } = await open(rt);
    const item = c.state[list][0];
    await c.openWork(item);
    expect(rt.server.last('/api/getOpus')!.fields.OPUS_ID).toBe(item.ID);
    // The two detail pages take the id under different names, ID for following photos and s_id for
    // works, so the extras are checked along with the page.
    expect(top(rt)).toEqual(
      item.ID === 3
        ? ['Home/followingphotosdetails', 'followingphotosdetails_html_id', { ID: 3 }]
        : ['Home/worksdetails', 'worksdetails_html_id', { s_id: item.ID }],
    );
  });
});

describe("the personal centre's events", () => {
  it('"outsuccess" from the settings switches to signed out and drops the account\'s data', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { c } = await open(rt);
    // Moves off the default tab 0, so the check below can tell a kept tab from a reset one.
    c.showTab(1);
    c.openSettings();
    // Built on the window openSettings opened, which carries the centre's id as webId; signOut
    // fires "outsuccess" at that id.
    const settings = new SettingsController(rt.contextOf(rt.host.top()!));
    rt.server.reply('/api/exitLogin', { result: '01' });
    await settings.signOut();
    await rt.settle();
    expect(rt.ui.toasts).toContain('退出成功');
    expect(c.state.signedIn).toBe(false);
    expect(c.state.user).toEqual({});
    expect(c.state.works).toEqual([]);
    expect(c.state.integral).toBe(0);
    // signedOut resets the state but puts the current tab back, unlike "refresh_login", which
    // returns to tab 0.
    expect(c.state.tab).toBe(1);
    expect(notice(rt)).toMatchObject({ buttonText: '登录 / 注册' });
  });

  it('replies still on their way when the user signs out do not bring his data back', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    rt.server.holdReplies = true;
    const { c, ctx } = await open(rt);
    // The first load ran as generation 1 and sign-out raises the counter to 2. When the held
    // replies are released they still carry 1, so they are dropped instead of repainting the old
    // account.
    ctx.win.fire('my/myself', 'outsuccess');
    await rt.settle();
    rt.server.release();
    await rt.settle();
    expect(c.state.user).toEqual({});
    expect(c.state.works).toEqual([]);
    // Dropped replies must still close their waiting indicators; the controller compares
    // generations after the waiting wrapper has finished.
    expect(rt.ui.open.size).toBe(0);
  });

  it('"loginsuccess" repeats the five loads and keeps the shown tab', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { c, ctx } = await open(rt);
    c.showTab(2);
    ctx.win.fire('my/myself', 'loginsuccess');
    await rt.settle();
    // The same sequence twice: a login repeats the full set of loads, and since initData does not
    // reset the state, the tab stays at 2.
    expect(rt.server.paths()).toEqual([...LOADS, ...LOADS]);
    expect(c.state.tab).toBe(2);
  });

  it('"refresh_login" starts afresh and reads the header state again', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { c, ctx } = await open(rt);
    c.showTab(2);
    c.toggleMenu();
    // reload() reads the store again, so with the token gone the header turns to signed out,
    // although no "outsuccess" was fired.
    rt.store.removeItem('USER_TOKEN');
    signedOutWorld(rt);
    ctx.win.fire('my/myself', 'refresh_login');
    await rt.settle();
    expect(rt.server.paths()).toEqual([...LOADS, ...LOADS]);
    expect(c.state).toMatchObject({ signedIn: false, tab: 0, menuOpen: false, works: [], user: {} });
  });

  it('"gotoLogin" opens the login screen', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { ctx } = await open(rt);
    ctx.win.fire('my/myself', 'gotoLogin');
    await rt.settle();
    expect(top(rt)).toEqual(['login/login', 'login_html_id', {}]);
  });

  it('a second centre opened over the stack names itself to the settings', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    // The profile editor opens it under this id after a save.
    const ctx = rt.contextOf(
      rt.host.open('my/myself', 'myself_html_id', { webId: 'x' }, { opener: rt.launch().win.hosted }),
    );
    // This centre sits on the window stack, not in a tab, so its id is the one given at opening
    // instead of the page name.
    const c = new PageController(ctx);
    c.ready();
    await rt.settle();
    expect(ctx.win.id).toBe('myself_html_id');
    expect(c.isTabWindow).toBe(false);
    c.openSettings();
    // A fixed "my/myself" here would send the sign-out event to the tab and leave this window
    // showing the old account.
    expect(top(rt)).toEqual(['my/myReset', 'myReset_html_id', { webId: 'myself_html_id' }]);
  });
});

describe('points changed elsewhere', () => {
  it('reads only the summary again, and shows the new points', async () => {
    const rt = createTestRuntime();
    signedInWorld(rt);
    const { c } = await open(rt);
    // Marks the end of the initial loads in the log, so the slice below holds just what the event
    // caused.
    const before = rt.server.requests.length;
    rt.server.reply('/api/getUserData', { result: '01', data: { ...SUMMARY, INTEGRAL: 270 } });
    // The handler passes on the current generation without raising it, so list loads still under
    // way would stay valid. It does nothing while signed out.
    rt.host.fire('my/myself', 'pointsChanged');
    await rt.settle();
    expect(rt.server.requests.slice(before).map((r) => r.path)).toEqual(['/api/getUserData']);
    expect(c.state.integral).toBe(270);
    expect(c.state.works).toHaveLength(2);
  });
});

describe("the centre's next pages", () => {
  // Ids run upwards from `from`: works(50, 100) gives 100 to 149 and works(4, 150) gives 150 to
  // 153.
  const works = (n: number, from: number) => Array.from({ length: n }, (_, i) => work(from + i));

  it.each([
    ['works', '/api/getMyOpus'],
    ['launches', '/api/getMyLaunch'],
    ['follows', '/api/getMyFollow'],
    ['collects', '/api/getMyCollect'],
  ] as const)(
    "%s: the first page asks as always, page 2 names the last record and the server's page size",
    async (key, path) => {
      const rt = createTestRuntime();
      signedInWorld(rt);
      // Two one-time replies, used in order: a full first page of 50, then a short page of 4.
      rt.server.replyOnce(path, { result: '01', data: works(50, 100) }, { result: '01', data: works(4, 150) });
      const { c } = await open(rt);
      // Takes the n-th request to this path and removes the two fields that accompany every
      // signed-in request here, leaving the paging fields.
      const fields = (n: number) => {
        const { FKEY: _k, token: _t, ...rest } = rt.server.to(path)[n]!.fields;
        return rest;
      };
      expect(fields(0)).toEqual({});
      await c.pagers[key].more();
      // LAST_ID is the id of the last record on screen, 100 + 50 - 1 = 149, so the second page
      // continues after what is already shown.
      expect(fields(1)).toEqual({ currentPage: 2, showCount: 50, LAST_ID: 149 });
      // The next page is appended, not swapped in: 50 + 4 = 54. With 4 records instead of 50, the
      // pager then counts as finished.
      expect(c.state[key]).toHaveLength(54);
      expect(c.pagers[key].state.finished).toBe(true);
    },
  );
});
