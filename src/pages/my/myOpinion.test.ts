/*
 * Checks the feedback screen's submit() through its effects: the toast, the recorded request and
 * whether the window is still alive. open() gives each test a fresh signed-in runtime, and the
 * tests set state.content directly, as typing would.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './myOpinion';

function open() {
  const rt = createTestRuntime();
  rt.signIn();
  const ctx = rt.openScreen('my/myOpinion');
  const c = new PageController(ctx);
  c.ready();
  return { rt, c, ctx };
}

describe('feedback', () => {
  it.each([
    ['empty', ''],
    ['blanks only', '   \n '],
  ])('%s text: toast and nothing sent', async (_case, content) => {
    const { rt, c } = open();
    c.state.content = content;
    await c.submit();
    // The check trims first, so spaces and a line break count as empty.
    expect(rt.ui.toasts).toEqual(['请您描述你的问题或建议！']);
    expect(rt.server.requests).toEqual([]);
  });

  it('"01" sends CONTENT and goes back without a toast', async () => {
    const { rt, c, ctx } = open();
    rt.server.reply('/api/sendPinion', { result: '01' });
    c.state.content = '希望能按学校筛选课堂';
    await c.submit();
    expect(rt.server.last('/api/sendPinion')!.fields.CONTENT).toBe('希望能按学校筛选课堂');
    expect(rt.ui.waitingTitles).toEqual(['数据提交中...']);
    expect(rt.ui.toasts).toEqual([]);
    // Going back closes the window, which is the only sign of success the user gets.
    expect(ctx.win.alive).toBe(false);
  });

  it('a failure keeps the text', async () => {
    const { rt, c, ctx } = open();
    rt.server.reply('/api/sendPinion', new HttpError('error', 'down', 502));
    c.state.content = '留着';
    // The await must not reject on the 502: the failed request ends as a reply without "01", so
    // neither the window nor the text is touched.
    await c.submit();
    expect(ctx.win.alive).toBe(true);
    expect(c.state.content).toBe('留着');
  });
});
