/*
 * Checks the e-mail form from the address it shows at first to the effects of an accepted or
 * refused change. The helper opens a profile editor beneath the form and collects the payloads of
 * its change event, so a test can see both whether the editor was told and what it was told.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './changeemile';

function open(email?: string) {
  const rt = createTestRuntime();
  rt.signIn('tok', 7);
  // Left out, the argument leaves the store without an address, which is a different case from
  // storing an empty one.
  if (email !== undefined) rt.store.setItem('EMAIL', email);
  const editor = rt.openScreen('my/personalData');
  const heard: unknown[] = [];
  editor.win.on('changeEMAIL', (p) => heard.push(p));
  const ctx = rt.openScreen('my/changeemile', { webId: editor.win.id }, editor);
  const c = new PageController(ctx);
  c.ready();
  return { rt, c, ctx, heard };
}

describe('e-mail editor', () => {
  it('shows the stored address as the old one, empty when there is none', () => {
    expect(open('old@vorela.example').c.state.oldEmail).toBe('old@vorela.example');
    expect(open().c.state.oldEmail).toBe('');
  });

  it('"01" stores the address, tells the profile editor and goes back', async () => {
    const { rt, c, ctx, heard } = open('old@vorela.example');
    rt.server.reply('/api/editUser', { result: '01' });
    c.state.newEmail = 'new@vorela.example';
    await c.submit();
    await rt.settle();
    const request = rt.server.last('/api/editUser')!;
    // The id was given to signIn as the number 7 and is sent as text, because the form reads it
    // back from the store.
    expect(request.fields).toMatchObject({ USER_ID: '7', EMAIL: 'new@vorela.example' });
    expect(request.method).toBe('POST');
    expect(rt.ui.waitingTitles).toEqual(['数据提交中...']);
    expect(rt.store.getItem('EMAIL')).toBe('new@vorela.example');
    expect(heard).toEqual([{ EMAIL: 'new@vorela.example' }]);
    expect(ctx.win.alive).toBe(false);
  });

  it('sends an empty EMAIL when the new field is empty', async () => {
    const { rt, c } = open('old@vorela.example');
    rt.server.reply('/api/editUser', { result: '01' });
    await c.submit();
    // The empty text is sent as a value of its own; the old address does not take its place.
    expect(rt.server.last('/api/editUser')!.fields.EMAIL).toBe('');
  });

  it('a refusal changes nothing and keeps the form', async () => {
    const { rt, c, ctx, heard } = open('old@vorela.example');
    rt.server.reply('/api/editUser', { result: '03' });
    c.state.newEmail = 'new@vorela.example';
    await c.submit();
    await rt.settle();
    expect(rt.store.getItem('EMAIL')).toBe('old@vorela.example');
    expect(heard).toEqual([]);
    expect(ctx.win.alive).toBe(true);
    // The typed address stays, so the user can submit again without entering it anew.
    expect(c.state.newEmail).toBe('new@vorela.example');
  });
});
