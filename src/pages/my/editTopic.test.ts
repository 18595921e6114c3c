/*
 * Drives the topic editor from prefill to submission against a runtime whose server replies are
 * set by path. Each test opens the screen through one helper that waits for the first load, so the
 * assertions start from a finished prefill. The tests then read what was sent, which toasts
 * appeared and whether the window is still alive.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './editTopic';

async function openEditor(
  detail: Record<string, unknown> | HttpError = {
    result: '01',
    data: { ID: 11, TITLE: '选题', CONTENT: '毕业创作选什么？' },
  },
) {
  const rt = createTestRuntime();
  rt.signIn('tok', 1);
  // The reply has to be set before ready(), which starts the request at once.
  rt.server.reply('/api/getTopicDeatil', detail);
  const ctx = rt.openScreen('my/editTopic', { s_id: 11 });
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, c, ctx };
}

describe('topic editor', () => {
  it('prefills the text by T_ID and sends exactly ID and CONTENT', async () => {
    const { rt, c, ctx } = await openEditor();
    expect(rt.server.last('/api/getTopicDeatil')!.fields.T_ID).toBe(11);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.content).toBe('毕业创作选什么？');
    c.state.content = '改成这个题目';
    rt.server.reply('/api/updateMyTopic', { result: '01' });
    expect(await c.submit()).toBe(true);
    // With token and FKEY split off, toEqual proves that nothing beyond ID and CONTENT goes out,
    // not even the loaded TITLE.
    const { token, FKEY, ...body } = rt.server.last('/api/updateMyTopic')!.fields;
    expect(body).toEqual({ ID: 11, CONTENT: '改成这个题目' });
    expect(rt.ui.toasts).toEqual(['修改成功']);
    expect(ctx.win.alive).toBe(false);
  });

  it('an empty text is refused before sending; a failed prefill leaves it empty', async () => {
    const { rt, c } = await openEditor({ result: '02', data: {} });
    expect(c.state.content).toBe('');
    // The id was stored before the load, so submit() passes its id guard and is stopped by the
    // text check.
    await c.submit();
    expect(rt.ui.toasts).toEqual(['请填写话题内容!']);
    expect(rt.server.to('/api/updateMyTopic')).toEqual([]);
  });

  it('a refusal shows the reason, a failure "修改失败"; the text stays', async () => {
    const { rt, c, ctx } = await openEditor();
    rt.server.reply('/api/updateMyTopic', { result: '06', msg: '只能编辑自己发布的内容' });
    await c.submit();
    // An HttpError as the reply makes the request itself fail, which leads to the fixed failure
    // text instead of a server msg.
    rt.server.reply('/api/updateMyTopic', new HttpError('error', 'down'));
    await c.submit();
    expect(rt.ui.toasts).toEqual(['只能编辑自己发布的内容', '修改失败']);
    expect(ctx.win.alive).toBe(true);
    expect(c.state.content).toBe('毕业创作选什么？');
  });
});
