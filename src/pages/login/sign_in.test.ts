/*
 * Checks registration together with the login window it hands over to. openFromLogin sets up both
 * controllers, so a successful register() can be followed through "regsuccess" to the login
 * request and the closing of both windows. The other cases cover the form checks, the refusals
 * that keep the form, and the links to neighbouring pages.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../../core/md5';
import { createTestRuntime } from '../../testing/runtime';
import { PageController as Login } from './login';
import { PageController } from './sign_in';

/**
 * Valid in every field, so each row below breaks just what it overrides.
 */
const filled = { phone: '13912345678', password: 'secret1', code: '123456', agreed: true };

function openFromLogin() {
  const rt = createTestRuntime();
  const loginCtx = rt.openScreen('login/login');
  const login = new Login(loginCtx);
  // Without this the login window has no "regsuccess" handler, and registration would close with
  // no sign-in following.
  login.ready();
  // webId names the window that receives "regsuccess", while the third argument sets the opener;
  // the two are separate links that happen to point at the same window here.
  const ctx = rt.openScreen('login/sign_in', { webId: loginCtx.win.id }, loginCtx);
  const c = new PageController(ctx);
  c.ready();
  return { rt, c, ctx, login, loginCtx };
}

describe('registration checks', () => {
  it.each([
    ['10-digit phone', { phone: '1391234567' }, '请输入正确的手机号'],
    ['5-character password', { password: 'abcde' }, '请输入正确的登录密码'],
    ['5-digit code', { code: '12345' }, '请输入正确的验证码'],
    ['agreement not ticked', { agreed: false }, '您未同意《用户协议》'],
    ['password checked before the code', { password: '', code: '' }, '请输入正确的登录密码'],
  ])('%s: toast and nothing sent', async (_rule, change, toast) => {
    const { rt, c } = openFromLogin();
    Object.assign(c.state, filled, change);
    await c.register();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(rt.server.requests).toEqual([]);
  });

  it('the agreement box starts ticked', () => {
    expect(openFromLogin().c.state.agreed).toBe(true);
  });
});

describe('registration replies', () => {
  it('sends Password with a capital P as MD5, the code as validateCode', async () => {
    const { rt, c } = openFromLogin();
    // A refusal keeps the case to the request alone: no event is fired and no login follows.
    rt.server.reply('/api/register', { result: '05' });
    Object.assign(c.state, filled);
    await c.register();
    const fields = rt.server.last('/api/register')!.fields;
    expect(fields).toMatchObject({ phone: '13912345678', Password: md5('secret1'), validateCode: '123456' });
    expect(fields).not.toHaveProperty('password');
    expect(rt.ui.waitingTitles).toEqual(['注册中...']);
  });

  // The codes have their own meaning on this endpoint: "06" is a missing code here, but a lock
  // after wrong passwords at login.
  it.each([
    ['"05" wrong code', '05', '输入验证码有误'],
    ['"06" code missing', '06', '请输入验证码'],
    ['"02" number already registered', '02', '该手机号已注册，请直接登录'],
  ])('%s: toast, form stays filled, no sign-in', async (_case, result, toast) => {
    const { rt, c, ctx } = openFromLogin();
    rt.server.reply('/api/register', { result });
    Object.assign(c.state, filled);
    await c.register();
    await rt.settle();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(ctx.win.alive).toBe(true);
    expect(c.state).toMatchObject(filled);
    expect(rt.server.to('/api/login')).toEqual([]);
  });

  it('"01": toast, "regsuccess" to the login window, which signs in at once; both windows close', async () => {
    const { rt, c, ctx, loginCtx } = openFromLogin();
    // The login window was opened without an explicit opener, so its refresh_login is expected at
    // the launch window.
    const opener = rt.host.state.launch!;
    const refreshed: string[] = [];
    rt.contextOf(opener).win.on('refresh_login', () => refreshed.push('launch'));
    rt.server.reply('/api/register', { result: '01' });
    // Scripted before register() because the login window sends its request on its own, as soon as
    // the event arrives.
    rt.server.reply('/api/login', {
      result: '01',
      data: { USER_ID: 31, USER_NAME: '用户5678', MOBILE: '13912345678' },
      token: 'new-token',
    });
    Object.assign(c.state, filled);
    await c.register();
    await rt.settle();
    // The trailing space is part of the toast text, and the comparison is exact.
    expect(rt.ui.toasts).toEqual(['注册成功 ']);
    expect(rt.server.last('/api/login')!.fields).toMatchObject({ phone: '13912345678', password: md5('secret1') });
    expect(rt.store.getItem('USER_TOKEN')).toBe('new-token');
    expect(ctx.win.alive).toBe(false);
    expect(loginCtx.win.alive).toBe(false);
    expect(refreshed).toEqual(['launch']);
    // Registration closes itself after firing the event, and login closes once its own "01"
    // arrives, so no window is left.
    expect(rt.host.state.stack).toEqual([]);
  });

  // A login window is open and listening, yet it must get nothing: with no webId, register() skips
  // the event and just goes back. The missing login request proves it.
  it('opened without webId (from recovery) closes without any event', async () => {
    const rt = createTestRuntime();
    const loginCtx = rt.openScreen('login/login');
    new Login(loginCtx).ready();
    const ctx = rt.openScreen('login/sign_in', {});
    const c = new PageController(ctx);
    rt.server.reply('/api/register', { result: '01' });
    Object.assign(c.state, filled);
    await c.register();
    await rt.settle();
    expect(ctx.win.alive).toBe(false);
    expect(rt.server.to('/api/login')).toEqual([]);
    expect(loginCtx.win.alive).toBe(true);
  });
});

describe('registration links', () => {
  it.each([
    ['openAgreement', 'login/agreement', 'agreement_html_id'],
    ['openLogin', 'login/login', 'login_html_id'],
    ['openRetrieve', 'login/retrieve_password', 'retrieve_password_html_id'],
  ] as const)('%s opens %s in %s', (op, page, id) => {
    const { rt, c } = openFromLogin();
    c[op]();
    expect(rt.host.state.stack.at(-1)).toMatchObject({ page, id });
  });
});
