/*
 * Runs the settings screen's controller in a test runtime whose platform, server, dialogs and
 * windows can be preset and then inspected. The shared opener puts the screen over a
 * personal-centre tab and hands it that tab's window id, so the event fired at sign-out has a
 * listener. Server replies and dialog answers have to be set before the action that consumes them.
 * The cases then compare the recorded requests, messages, stored keys and window stack with what
 * the action should leave behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './myReset';

/**
 * 1024 × 1024, the same divisor the controller uses; with another value the table's byte counts
 * would no longer give the sizes it expects.
 */
const MB = 1048576;

async function openSettings(cacheBytes = 0) {
  const rt = createTestRuntime();
  const centre = rt.tab('my/myself');
  const events: unknown[] = [];
  centre.win.on('outsuccess', (p) => events.push(p));
  // Has to be set before ready(), which measures the cache; a later change would stay unseen until
  // clearCache measures again.
  rt.platform.cacheBytes = cacheBytes;
  const ctx = rt.openScreen('my/myReset', { webId: centre.win.id }, centre);
  const c = new PageController(ctx);
  await c.ready();
  return { rt, c, ctx, events };
}

describe('cache', () => {
  // The threshold is tested on the rounded text, not the bytes: "1.00" still counts as nothing to
  // clear, while "1.50" leads to the question.
  it.each([
    ['0.98 MB', 0.98 * MB, '0.98', null],
    ['exactly 1 MB', MB, '1.00', null],
    ['1.50 MB', 1.5 * MB, '1.50', '您目前的系统缓存为1.50M？'],
  ])('%s shows its size and asks (or says "暂无缓存")', async (_case, bytes, shown, question) => {
    // Rounding gives whole bytes: 0.98 MB becomes 1027604, which divided by 1048576 is 0.9799995
    // and still shows as "0.98".
    const { rt, c } = await openSettings(Math.round(bytes));
    expect(c.state.cacheSize).toBe(shown);
    // Index 0 is "确认". The first two rows return before asking, so there the answer goes unused.
    rt.ui.answer(0);
    await c.clearCache();
    if (question) {
      expect(rt.ui.confirms).toEqual([question]);
      expect(rt.platform.cleared).toBe(1);
      expect(rt.ui.alerts).toEqual(['缓存清除完毕']);
    } else {
      expect(rt.ui.toasts).toEqual(['暂无缓存']);
      expect(rt.ui.confirms).toEqual([]);
      expect(rt.platform.cleared).toBe(0);
    }
  });

  it('"取消" keeps the cache', async () => {
    const { rt, c } = await openSettings(2 * MB);
    // Index 1 is "取消", the one answer that makes clearCache return before it touches the platform.
    rt.ui.answer(1);
    await c.clearCache();
    expect(rt.platform.cleared).toBe(0);
    expect(rt.ui.alerts).toEqual([]);
  });

  it('after clearing, the item shows what is left, so a second tap says "暂无缓存"', async () => {
    const { rt, c } = await openSettings(3 * MB);
    await c.clearCache();
    expect(c.state.cacheSize).toBe('0.00');
    await c.clearCache();
    expect(rt.ui.toasts).toEqual(['暂无缓存']);
  });

  it('ignores taps until the size is known', async () => {
    const rt = createTestRuntime();
    const c = new PageController(rt.openScreen('my/myReset'));
    // ready() was not called, so cacheSize is still null and clearCache returns without a toast or
    // a question.
    await c.clearCache();
    expect(rt.ui.toasts).toEqual([]);
    expect(rt.ui.confirms).toEqual([]);
  });
});

describe('sign-out', () => {
  it('"01" removes the session keys, keeps EMAIL, tells the personal centre and goes back', async () => {
    const { rt, c, ctx, events } = await openSettings();
    rt.signIn('tok-9', 9);
    for (const [k, v] of [
      ['USERNAME', '林晓岚'],
      ['MOBILE', '13800000001'],
      ['ICON', '/a.jpg'],
      ['EMAIL', 'a@b.c'],
    ])
      rt.store.setItem(k!, v);
    rt.server.reply('/api/exitLogin', { result: '01' });
    await c.signOut();
    // signOut fires the event and closes the window without awaiting either, so both are given
    // time to finish before the checks.
    await rt.settle();
    expect(rt.server.last('/api/exitLogin')!.fields.token).toBe('tok-9');
    expect(rt.ui.waitingTitles).toEqual([]);
    for (const key of ['USER_ID', 'MOBILE', 'ICON', 'USERNAME', 'USER_TOKEN'])
      expect(rt.store.getItem(key)).toBeUndefined();
    expect(rt.store.getItem('EMAIL')).toBe('a@b.c');
    expect(events).toEqual([{}]);
    expect(rt.ui.toasts).toEqual(['退出成功']);
    expect(ctx.win.alive).toBe(false);
    // The next request goes out without a token.
    rt.server.reply('/api/getSquare', { result: '02' });
    await ctx.api.post('/api/getSquare');
    expect(rt.server.last('/api/getSquare')!.fields).not.toHaveProperty('token');
  });

  it('any other reply leaves the user signed in on the settings screen', async () => {
    const { rt, c, ctx, events } = await openSettings();
    rt.signIn('tok-9', 9);
    // A code other than "01" makes signOut return before it removes a key, fires the event or
    // closes the window.
    rt.server.reply('/api/exitLogin', { result: '06' });
    await c.signOut();
    await rt.settle();
    expect(rt.store.getItem('USER_TOKEN')).toBe('tok-9');
    expect(ctx.win.alive).toBe(true);
    expect(events).toEqual([]);
    expect(rt.ui.toasts).toEqual([]);
  });

  it('a second tap while signing out sends nothing more', async () => {
    const { rt, c } = await openSettings();
    rt.signIn();
    rt.server.reply('/api/exitLogin', { result: '01' });
    // Both calls start in the same turn: the first sets its flag before its first await, so the
    // second returns at once. Awaited one after the other, they would both send, because the flag
    // is cleared at the end.
    await Promise.all([c.signOut(), c.signOut()]);
    expect(rt.server.to('/api/exitLogin')).toHaveLength(1);
  });
});

describe('identity and the other items', () => {
  it.each([
    ['01', 'my/myIdentitySucc', 'myIdentitySucc_html_id'],
    ['02', 'my/myIdentityWating', 'myIdentityWating_html_id'],
    ['03', 'my/myIdentityLoser', 'myIdentityLoser_html_id'],
    ['04', 'my/myIdentity', 'myIdentity_html_id'],
  ])('exaMsg %s opens %s', async (exaMsg, page, id) => {
    const { rt, c } = await openSettings();
    rt.signIn();
    rt.server.reply('/api/getUserIsExamine', { result: '01', exaMsg });
    await c.examine();
    expect(rt.host.state.stack.at(-1)).toMatchObject({ page, id });
  });

  it('an unknown exaMsg opens nothing; signed out, login opens', async () => {
    const { rt, c } = await openSettings();
    // Here "05" is the verification state, which has no page in the controller's table; below it
    // is the reply's own result code, which leads to login.
    rt.server.reply('/api/getUserIsExamine', { result: '01', exaMsg: '05' });
    await c.examine();
    expect(rt.topPage()).toBe('my/myReset');
    rt.server.reply('/api/getUserIsExamine', { result: '05' });
    await c.examine();
    expect(rt.ui.toasts).toEqual(['未登录!']);
    expect(rt.topPage()).toBe('login/login');
  });

  it.each([
    ['openPersonalData', 'my/personalData', 'personalData_html_id'],
    ['openInterview', 'my/myInterview', 'myInterview_html_id'],
    ['openOpinion', 'my/myOpinion', 'myOpinion_html_id'],
  ] as const)('%s opens %s', async (op, page, id) => {
    // The table is declared as const, so op keeps its literal method names and c[op]()
    // type-checks.
    const { rt, c } = await openSettings();
    c[op]();
    expect(rt.host.state.stack.at(-1)).toMatchObject({ page, id });
  });
});
