/*
 * Checks the phone binding form from its field rules to what a successful change leaves behind.
 * The helper opens a profile editor first and the form on top of it, passing the editor's window
 * id, so that the event fired on success can be counted. Replies are set per test, and the store,
 * the toasts and the state of the window then show whether the change was taken.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../../core/md5';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './bdnewphone';

function open() {
  const rt = createTestRuntime();
  rt.signIn('tok', 7);
  // The old number gives the status 2 test something that must survive.
  rt.store.setItem('MOBILE', '13800000001');
  const editor = rt.openScreen('my/personalData');
  let heard = 0;
  editor.win.on('changesuccess', () => heard++);
  const ctx = rt.openScreen('my/bdnewphone', { webId: editor.win.id }, editor);
  const c = new PageController(ctx);
  c.ready();
  return { rt, c, ctx, heard: () => heard };
}

describe('phone binding', () => {
  it.each([
    ['10-digit phone', { phone: '1391234567', code: '123456' }, '请输入正确的手机号'],
    ['5-digit code', { phone: '13912345678', code: '12345' }, '请输入正确的动态码'],
    ['empty code', { phone: '13912345678', code: '' }, '请输入正确的动态码'],
  ])('%s: toast and nothing sent', async (_rule, fields, toast) => {
    const { rt, c } = open();
    // Each row breaks a single rule, so the toast tells which check stopped the form.
    Object.assign(c.state, fields);
    await c.confirm();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(rt.server.requests).toEqual([]);
  });

  it('sends yzm and phone to /Home/Modify/phone with the FKEY of "phone"', async () => {
    const { rt, c } = open();
    rt.server.reply('/Home/Modify/phone', { result: '06', status: 2 });
    Object.assign(c.state, { phone: '13912345678', code: '123456' });
    await c.confirm();
    const fields = rt.server.last('/Home/Modify/phone')!.fields;
    expect(fields).toMatchObject({ yzm: '123456', phone: '13912345678', FKEY: md5('phone20261223lanting') });
    expect(rt.ui.waitingTitles).toEqual(['发送验证码中...']);
  });

  it('status 2 changes nothing and shows nothing', async () => {
    const { rt, c, ctx, heard } = open();
    // confirm itself decides by status: 2 skips the store write, the toast, the event and the way
    // back.
    rt.server.reply('/Home/Modify/phone', { result: '06', status: 2 });
    Object.assign(c.state, { phone: '13912345678', code: '123456' });
    await c.confirm();
    await rt.settle();
    expect(rt.ui.toasts).toEqual([]);
    expect(rt.store.getItem('MOBILE')).toBe('13800000001');
    expect(heard()).toBe(0);
    expect(ctx.win.alive).toBe(true);
  });

  it('success stores the new number, toasts, tells the profile editor and goes back', async () => {
    const { rt, c, ctx, heard } = open();
    rt.server.reply('/Home/Modify/phone', { result: '01', status: 1 });
    Object.assign(c.state, { phone: '13912345678', code: '123456' });
    await c.confirm();
    await rt.settle();
    expect(rt.store.getItem('MOBILE')).toBe('13912345678');
    expect(rt.ui.toasts).toEqual(['绑定新手机成功']);
    expect(heard()).toBe(1);
    // The form's own window closes on success, after the editor has been told.
    expect(ctx.win.alive).toBe(false);
  });
});
