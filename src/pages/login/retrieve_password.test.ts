/*
 * Checks password recovery from the form to the server and back, with replies scripted in a test
 * runtime. Cases start from a valid form, change what they need and call confirm(). They then
 * compare toasts, sent fields and whether the window is still open, since only "01" closes it.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../../core/md5';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './retrieve_password';

/**
 * Passes every check as it stands, so a row that overrides one field can fail only on that field.
 */
const filled = { phone: '13800000001', code: '654321', password: 'newpass1' };

function open() {
  const rt = createTestRuntime();
  const ctx = rt.openScreen('login/retrieve_password');
  const c = new PageController(ctx);
  c.ready();
  return { rt, c, ctx };
}

describe('password recovery', () => {
  it.each([
    ['10-digit phone', { phone: '1380000000' }, '请输入正确的手机号'],
    ['5-character code', { code: '65432' }, '请输入正确的动态码'],
    ['5-character password', { password: 'abcde' }, '请输入正确的密码'],
    ['code checked before the password', { code: '', password: '' }, '请输入正确的动态码'],
  ])('%s: toast and nothing sent', async (_rule, change, toast) => {
    const { rt, c } = open();
    Object.assign(c.state, filled, change);
    await c.confirm();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(rt.server.requests).toEqual([]);
  });

  it('sends password (small p) as the MD5 of the new password; two passwords give two digests', async () => {
    const { rt, c } = open();
    // "05" keeps the window and the form, which allows a second confirm() on the same controller.
    rt.server.reply('/api/resetPassword', { result: '05' });
    Object.assign(c.state, filled);
    await c.confirm();
    c.state.password = 'newpass2';
    await c.confirm();
    const [first, second] = rt.server.to('/api/resetPassword').map((r) => r.fields);
    expect(first).toMatchObject({ validateCode: '654321', phone: '13800000001', password: md5('newpass1') });
    // Registration sends the digest as `Password`; this endpoint takes the lower-case name, so the
    // two must not be unified.
    expect(first).not.toHaveProperty('Password');
    expect(second!.password).not.toBe(first!.password);
    expect(rt.ui.waitingTitles).toEqual(['数据发送中...', '数据发送中...']);
  });

  it('"01": toast and back', async () => {
    const { rt, c, ctx } = open();
    rt.server.reply('/api/resetPassword', { result: '01' });
    Object.assign(c.state, filled);
    await c.confirm();
    expect(rt.ui.toasts).toEqual(['修改成功']);
    expect(ctx.win.alive).toBe(false);
  });

  it('a wrong code ("05", passed through) shows nothing and keeps the form', async () => {
    const { rt, c, ctx } = open();
    rt.server.reply('/api/resetPassword', { result: '05' });
    Object.assign(c.state, filled);
    await c.confirm();
    expect(rt.ui.toasts).toEqual([]);
    expect(ctx.win.alive).toBe(true);
    expect(c.state).toMatchObject(filled);
    // Elsewhere "05" means not signed in and opens the login screen. Here it means a wrong code,
    // so the stack must still hold this page alone.
    expect(rt.host.state.stack.map((w) => w.page)).toEqual(['login/retrieve_password']);
  });

  it('links open login and a registration without webId', () => {
    const { rt, c } = open();
    c.openRegister();
    expect(rt.host.state.stack.at(-1)).toMatchObject({ page: 'login/sign_in', id: 'sign_in_html_id', extras: {} });
    c.openLogin();
    expect(rt.host.state.stack.at(-1)).toMatchObject({ page: 'login/login', id: 'login_html_id' });
  });
});
