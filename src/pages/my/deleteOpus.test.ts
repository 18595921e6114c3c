/*
 * Runs the deletion screen's controller in a test runtime: opens a section on prepared replies,
 * ticks items, removes them, then checks requests, toasts and state. A helper builds a new runtime
 * for each test, so recorded requests and toasts start empty. A reply has to be set before the
 * call that sends its request, which is why replies are prepared between the controller calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './deleteOpus';

const items = [
  { ID: 5, IMG_URL: '/uploads/a.jpg', FOLLOW_COUNT: 2 },
  { ID: 6, IMG_URL: '/uploads/b.jpg', FOLLOW_COUNT: 0 },
  { ID: 7, IMG_URL: '/uploads/c.jpg', FOLLOW_COUNT: 9 },
];

/**
 * All three list addresses give the same reply, so the recorded path, not the data, shows which
 * one a section asked. ready() does not hand back its load, hence the settling before the result
 * is read.
 */
async function openSection(type: unknown, reply: Record<string, unknown> = { result: '01', data: items }) {
  const rt = createTestRuntime();
  rt.signIn('tok', 1);
  for (const path of ['/api/getMyOpus', '/api/getMyLaunch', '/api/getMyFollow']) rt.server.reply(path, reply);
  const ctx = rt.openScreen('my/deleteOpus', type === undefined ? {} : { type });
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, c, ctx };
}

describe('all of a section', () => {
  // '9' becomes the number 9 and undefined becomes NaN; neither is 1 or 2, so both rows land in
  // section 3.
  it.each([
    [1, '全部作品', '/api/getMyOpus', '/api/getDelOpus'],
    [2, '全部发起', '/api/getMyLaunch', '/api/getDelOpus'],
    [3, '全部跟拍', '/api/getMyFollow', '/api/delFollowOpus'],
    ['9', '全部跟拍', '/api/getMyFollow', '/api/delFollowOpus'],
    [undefined, '全部跟拍', '/api/getMyFollow', '/api/delFollowOpus'],
  ])('type %s: "%s" from %s, deleted through %s', async (type, title, list, del) => {
    const { rt, c } = await openSection(type);
    expect(c.title).toBe(title);
    expect(rt.server.paths()).toEqual([list]);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.items).toEqual(items);

    c.toggleEdit();
    // Ticked as 7, then 5, so that the expected ['5', '7'] can only come from the list's order.
    c.toggle(items[2]!);
    c.toggle(items[0]!);
    rt.server.reply(del, { result: '01' });
    rt.server.replyOnce(list, { result: '01', data: [items[1]] });
    expect(await c.remove()).toBe(true);
    // The ticked ids in list order, as texts, in one request.
    expect(rt.server.to(del).map((r) => r.fields.ids)).toEqual([['5', '7']]);
    expect(rt.ui.toasts).toEqual(['删除成功！']);
    expect(rt.server.to(list)).toHaveLength(2);
    expect(c.state).toMatchObject({ editing: false, ticked: [], items: [items[1]] });
  });

  it('nothing ticked sends an empty list; a refusal keeps edit mode and the selection', async () => {
    const { rt, c } = await openSection(1);
    c.toggleEdit();
    rt.server.reply('/api/getDelOpus', { result: '02', msg: '没有选择要删除的内容' });
    expect(await c.remove()).toBe(false);
    expect(rt.server.last('/api/getDelOpus')!.fields.ids).toEqual([]);
    expect(rt.ui.toasts).toEqual(['没有选择要删除的内容']);

    c.toggle(items[1]!);
    rt.server.reply('/api/getDelOpus', { result: '06', msg: '只能删除自己发布的内容' });
    await c.remove();
    expect(c.state).toMatchObject({ editing: true, ticked: ['6'], items });
    // Still the one request from opening: a refusal returns before the reload, which would have
    // cleared the ticks.
    expect(rt.server.to('/api/getMyOpus')).toHaveLength(1);
  });

  it('an empty section shows the empty notice, which goes once items arrive', async () => {
    const { rt, c, ctx } = await openSection(1, { result: '02', data: [] });
    expect(ctx.win.hosted.notice).toMatchObject({ tip: '亲,暂无相关数据~', container: 'delete-opus-list' });
    rt.server.reply('/api/getMyOpus', { result: '01', data: items });
    await c.load();
    expect(ctx.win.hosted.notice).toBeNull();
  });

  it('ticks only in edit mode; leaving edit mode drops the ticks', async () => {
    const { c } = await openSection(2);
    c.toggle(items[0]!);
    expect(c.state.ticked).toEqual([]);
    c.toggleEdit();
    c.toggle(items[0]!);
    c.toggle(items[1]!);
    // The second toggle of item 5 takes it out again: ['5'], ['5', '6'], then ['6'].
    c.toggle(items[0]!);
    expect(c.state.ticked).toEqual(['6']);
    c.toggleEdit();
    expect(c.state.ticked).toEqual([]);
  });
});
