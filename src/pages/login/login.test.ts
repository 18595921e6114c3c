/*
 * Drives the login PageController through a test runtime that scripts server replies by path and
 * records requests, toasts, stored keys and window events. All but the last case start from
 * openLogin, which puts an opener under the login window and listens on it. A reply has to be
 * scripted before the call that consumes it, and rt.settle() lets follow-up work finish before its
 * effects are checked. Besides a plain sign-in, login is entered through a "regsuccess" event and
 * through a request answered "05".
 */
import { describe, expect, it, vi } from 'vitest';
import { md5 } from '../../core/md5';
import { HttpError } from '../../core/types';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import type { ScreenContext } from '../../core/screen';
import { PageController } from './login';

const user = { USER_ID: 7, USER_NAME: '林晓岚', MOBILE: '13800000001', PIC_IMG: '/uploads/seed/avatar-001.jpg' };

/**
 * The listener goes on the opener before the login window exists, so no refresh_login can be
 * missed. Passing `from` as the third argument makes it the window that fireOpener reaches.
 * ready() has to run because it registers the beforeBack and "regsuccess" handlers.
 */
function openLogin(rt: TestRuntime = createTestRuntime(), opener?: ScreenContext) {
  const from = opener ?? rt.openScreen('Home/worksdetails', { s_id: 5 });
  const events: string[] = [];
  from.win.on('refresh_login', () => events.push('refresh_login'));
  const ctx = rt.openScreen('login/login', {}, from);
  const c = new PageController(ctx);
  c.ready();
  return { rt, c, ctx, from, events };
}

describe('sign-in checks', () => {
  // Lengths sit right at the limits: 10 and 12 digits around the accepted 11, and 5 characters
  // under the minimum of 6. The row with '123' and 'abc' breaks both rules yet expects the phone
  // toast alone, which pins the order of the checks.
  it.each([
    ['10-digit phone', '1380013800', 'secret1', '请输入正确的手机号'],
    ['12-digit phone', '138001380001', 'secret1', '请输入正确的手机号'],
    ['empty phone', '', '', '请输入正确的手机号'],
    ['phone before password', '123', 'abc', '请输入正确的手机号'],
    ['5-character password', '13800138000', 'abcde', '请输入正确的登录密码'],
    ['empty password', '13800138000', '', '请输入正确的登录密码'],
  ])('%s: toast and nothing sent', async (_rule, phone, password, toast) => {
    const { rt, c } = openLogin();
    Object.assign(c.state, { phone, password });
    await c.login();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(rt.server.requests).toEqual([]);
  });

  it('sends a six-character password as its lower-case MD5, never in clear', async () => {
    const { rt, c } = openLogin();
    // A refusal is enough here: the request still goes out, and nothing is stored or closed.
    rt.server.reply('/api/login', { result: '02' });
    Object.assign(c.state, { phone: '13800138000', password: 'abc123' });
    await c.login();
    const fields = rt.server.last('/api/login')!.fields;
    expect(fields).toMatchObject({ phone: '13800138000', password: md5('abc123') });
    expect(fields.password).toMatch(/^[0-9a-f]{32}$/);
    // Searches every recorded request and log line, so the clear password also fails the test when
    // it turns up outside the login fields.
    expect(JSON.stringify(rt.server.requests) + rt.logs.join('\n')).not.toContain('abc123');
    expect(rt.ui.waitingTitles).toEqual(['登录中...']);
  });
});

describe('sign-in outcomes', () => {
  it('"01" writes the five keys in order, tells the two tabs, and goes back firing refresh_login', async () => {
    const rt = createTestRuntime();
    const heard: string[] = [];
    rt.tab('my/myself').win.on('loginsuccess', () => heard.push('my/myself'));
    rt.tab('message/default').win.on('loginsuccess', () => heard.push('message/default'));
    const { c, ctx, events } = openLogin(rt);
    rt.server.reply('/api/login', { result: '01', data: user, token: 'tok-1' });
    const writes: string[] = [];
    // Bound before the spy replaces the method; calling rt.store.setItem inside the mock would
    // call the mock again without end.
    const setItem = rt.store.setItem.bind(rt.store);
    // Installed after openLogin, so `writes` starts with what login() stores. Each write is still
    // passed on, which lets the values be read back below.
    vi.spyOn(rt.store, 'setItem').mockImplementation((k, v) => {
      writes.push(k);
      setItem(k, v);
    });
    Object.assign(c.state, { phone: '13800000001', password: 'demo123' });
    await c.login();
    await rt.settle();

    expect(writes).toEqual(['USER_ID', 'USERNAME', 'MOBILE', 'ICON', 'USER_TOKEN']);
    // The numeric USER_ID 7 reads back as the string '7'.
    expect(['USER_ID', 'USERNAME', 'MOBILE', 'ICON', 'USER_TOKEN'].map((k) => rt.store.getItem(k))).toEqual([
      '7',
      '林晓岚',
      '13800000001',
      '/uploads/seed/avatar-001.jpg',
      'tok-1',
    ]);
    expect(heard.sort()).toEqual(['message/default', 'my/myself']);
    // Exactly one event: login() does not fire it itself, the beforeBack hook does when win.back()
    // runs.
    expect(events).toEqual(['refresh_login']);
    expect(ctx.win.alive).toBe(false);
    // No password, in clear or digested, is kept.
    expect(JSON.stringify([...rt.primary.map.values()])).not.toContain(md5('demo123'));
  });

  it('a reply without PIC_IMG leaves ICON absent; a missing message tab simply misses the event', async () => {
    const rt = createTestRuntime();
    let heard = 0;
    // Only this tab is set up, so the fire at 'message/default' has no window to reach and must
    // not stop the sign-in.
    rt.tab('my/myself').win.on('loginsuccess', () => heard++);
    const { c } = openLogin(rt);
    // The number 1 has to count as code "01"; otherwise nothing would be stored and `heard` would
    // stay 0.
    rt.server.reply('/api/login', {
      result: 1,
      data: { USER_ID: 9, USER_NAME: '新用户', MOBILE: '13912345678' },
      token: 't',
    });
    Object.assign(c.state, { phone: '13912345678', password: 'secret1' });
    await c.login();
    await rt.settle();
    expect(rt.store.getItem('ICON')).toBeUndefined();
    // An undefined value is kept as the text 'null', which getItem turns back into undefined, so
    // readers see a missing key.
    expect(rt.primary.map.get('ICON')).toBe('null');
    expect(heard).toBe(1);
  });

  // "06" shows the server's msg when it is a non-blank string and the fixed text otherwise.
  // login() has no branch for "09", so that toast comes from beneath it. The transport failure
  // shows no toast, and login() must still resolve, or the await would fail the test.
  it.each([
    ['"02"', { result: '02' }, ['手机号或密码不正确！']],
    ['"06" (locked after wrong passwords)', { result: '06' }, ['密码错误次数过多，请5分钟后再试']],
    [
      '"06" with the server\'s reason',
      { result: '06', msg: '登录尝试过于频繁，请稍后再试' },
      ['登录尝试过于频繁，请稍后再试'],
    ],
    ['a transport failure', new HttpError('timeout', 'slow'), []],
    ['an unknown code', { result: '09' }, ['请求失败,请你稍后再试!']],
  ])('%s keeps the screen open with its fields', async (_case, answer, toasts) => {
    const { rt, c, ctx, events } = openLogin();
    rt.server.reply('/api/login', answer as Record<string, unknown>);
    Object.assign(c.state, { phone: '13800000001', password: 'wrong12' });
    await c.login();
    await rt.settle();
    expect(rt.ui.toasts).toEqual(toasts);
    expect(ctx.win.alive).toBe(true);
    expect(c.state).toMatchObject({ phone: '13800000001', password: 'wrong12' });
    expect(rt.store.signedIn()).toBe(false);
    // The event belongs to the window going back, so a refused sign-in that stays open tells the
    // opener nothing.
    expect(events).toEqual([]);
  });

  it('going back without signing in still fires refresh_login at the opener', async () => {
    const { rt, ctx, events } = openLogin();
    ctx.win.back();
    await rt.settle();
    expect(events).toEqual(['refresh_login']);
  });

  it('leaving without signing in drops a token the server refused, so the centre shows signed out instead of reopening login', async () => {
    const rt = createTestRuntime();
    // The stored token is what triggers the clean-up: on back(), signedIn is still false and
    // USER_TOKEN is present, so the hook removes the session keys.
    rt.signIn('revoked-token', 7);
    // Not a session key, so it has to survive the clean-up.
    rt.store.setItem('EMAIL', 'a@b.cn');
    const { ctx, events } = openLogin(rt);
    ctx.win.back();
    await rt.settle();
    expect(events).toEqual(['refresh_login']);
    expect(rt.store.signedIn()).toBe(false);
    expect(rt.store.getItem('USER_ID')).toBeUndefined();
    expect(rt.store.getItem('EMAIL')).toBe('a@b.cn');
  });

  // An old token is stored here too, but login() sets signedIn before calling win.back(), so the
  // hook skips the removal. With those two steps swapped, 'fresh' would be wiped as the window
  // closes.
  it('a sign-in that succeeded keeps its new session when the screen goes back', async () => {
    const rt = createTestRuntime();
    rt.signIn('revoked-token', 7);
    rt.server.reply('/api/login', { result: '01', token: 'fresh', data: user });
    const { c } = openLogin(rt);
    c.state.phone = '13800000001';
    c.state.password = 'demo123';
    await c.login();
    await rt.settle();
    expect(rt.store.getItem('USER_TOKEN')).toBe('fresh');
  });
});

describe('sign-in after registration', () => {
  it('"regsuccess" fills both fields and signs in without a tap', async () => {
    const { rt, c, ctx } = openLogin();
    rt.server.reply('/api/login', { result: '01', data: user, token: 'tok-2' });
    // Fired at the login window itself, with the payload shape registration sends. The handler
    // starts login() without handing back its promise, so only settle() can wait for it.
    ctx.win.fire(ctx.win.id, 'regsuccess', { phone: '13800000001', pwd: 'demo123' });
    await rt.settle();
    expect(rt.server.last('/api/login')!.fields).toMatchObject({ phone: '13800000001', password: md5('demo123') });
    expect(c.state.phone).toBe('13800000001');
    expect(rt.store.getItem('USER_TOKEN')).toBe('tok-2');
    expect(ctx.win.alive).toBe(false);
  });

  // The handler copies the payload into the fields before it calls login(), so a refusal leaves
  // them filled for another try.
  it('"regsuccess" answered "02" shows the toast over the filled fields', async () => {
    const { rt, c, ctx } = openLogin();
    rt.server.reply('/api/login', { result: '02' });
    ctx.win.fire(ctx.win.id, 'regsuccess', { phone: '13800000001', pwd: 'demo123' });
    await rt.settle();
    expect(rt.ui.toasts).toEqual(['手机号或密码不正确！']);
    expect(c.state).toMatchObject({ phone: '13800000001', password: 'demo123' });
    expect(ctx.win.alive).toBe(true);
  });
});

describe('links and the not-signed-in path', () => {
  it('opens registration with webId = this window, and recovery in its own window', () => {
    const { rt, c } = openLogin();
    c.openRegister();
    expect(rt.host.state.stack.at(-1)).toMatchObject({
      page: 'login/sign_in',
      id: 'sign_in_html_id',
      extras: { webId: 'login_html_id' },
    });
    c.openRetrieve();
    expect(rt.host.state.stack.at(-1)).toMatchObject({
      page: 'login/retrieve_password',
      id: 'retrieve_password_html_id',
    });
    // One child at a time: the registration window was replaced.
    expect(rt.host.state.stack.map((w) => w.page)).not.toContain('login/sign_in');
  });

  it('a request answered "05" opens login over the screen; signing in there comes back to it', async () => {
    const rt = createTestRuntime();
    const screen = rt.openScreen('my/myReset');
    const heard: string[] = [];
    screen.win.on('refresh_login', () => heard.push('refresh_login'));
    rt.server.reply('/api/getUserIsExamine', { result: '05' });
    await screen.api.post('/api/getUserIsExamine');
    expect(rt.ui.toasts).toEqual(['未登录!']);
    const loginWin = rt.host.state.stack.at(-1)!;
    expect(loginWin).toMatchObject({ page: 'login/login', id: 'login_html_id' });

    // The refused request opened this window by itself, so the controller is attached to the
    // existing window instead of opening one through openLogin.
    const c = new PageController(rt.contextOf(loginWin));
    c.ready();
    rt.server.reply('/api/login', { result: '01', data: user, token: 'tok-3' });
    Object.assign(c.state, { phone: '13800000001', password: 'demo123' });
    await c.login();
    await rt.settle();
    expect(rt.topPage()).toBe('my/myReset');
    expect(heard).toEqual(['refresh_login']);
    rt.server.reply('/api/getUserIsExamine', { result: '01', exaMsg: '04' });
    await screen.api.post('/api/getUserIsExamine');
    // The screen that was refused stays open throughout, and its next request carries the new
    // token without the screen being rebuilt.
    expect(rt.server.last('/api/getUserIsExamine')!.fields.token).toBe('tok-3');
  });
});
