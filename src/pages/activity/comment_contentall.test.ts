/*
 * Exercises the thread screen of a comment on a work: its top comment comes from the extras, its
 * replies from the server. `open` puts a works details screen underneath as the opener, then
 * creates the thread, runs `ready()` and waits for the first page of replies. Tests script the
 * server beforehand, act on the controller, and compare its state with the recorded requests and
 * toasts. The last group covers paging through replies.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController } from './comment_contentall';

/**
 * `s_id` is the comment whose thread is shown and `opus_id` the work it belongs to; a reply needs
 * both.
 */
const EXTRAS = { opus_id: 5, s_id: 12, content: '构图很有想法！', username: '陈墨白', praiseCount: 2 };

async function open(rt: TestRuntime, extras: Record<string, unknown> = EXTRAS) {
  // Only the details window is opened, with no controller built for it, so the recorded requests
  // come from the thread alone. Passing it as the opener gives "refresh_back" a window to arrive
  // at.
  const details = rt.openScreen('Home/worksdetails', { s_id: 5 });
  const ctx = rt.openScreen('activity/comment_contentall', extras, details);
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { details, ctx, c };
}

describe('work comment thread screen', () => {
  it('shows the comment from the extras and loads its replies under a waiting indicator', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpusCommontDeatil', {
      result: '01',
      data: [
        { ID: 13, P_COMMENT_ID: 12, USER_NAME: 'a', CONTENT: '谢谢', ADDTIME: '2025-05-20 10:00' },
        { ID: 15, P_COMMENT_ID: 12, USER_NAME: 'b', CONTENT: '同感', ADDTIME: '2025-05-20 11:00' },
      ],
    });
    const { c } = await open(rt);
    expect(c.state).toMatchObject({ username: '陈墨白', content: '构图很有想法！', praiseCount: 2 });
    expect(rt.server.last('/api/getOpusCommontDeatil')!.fields).toMatchObject({ COMMONT_ID: 12 });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.replies.map((r) => r.CONTENT)).toEqual(['谢谢', '同感']);
  });

  it('without s_id shows what it received, says "参数错误!" and loads nothing', async () => {
    const rt = createTestRuntime();
    const { c } = await open(rt, { content: '好', username: 'a', praiseCount: 1 });
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(c.state.content).toBe('好');
    c.bar.text = '回复';
    await c.sendComment();
    expect(rt.server.requests).toEqual([]);
  });

  it('sends a reply with the top comment and the parent as text and TYPE "1", then reloads the replies', async () => {
    const rt = createTestRuntime();
    // Queued in order: the opening gets "02" and shows an empty list, and the reload after sending
    // gets the new reply. A reply appearing in the state therefore proves that the reload
    // happened.
    rt.server.replyOnce(
      '/api/getOpusCommontDeatil',
      { result: '02', data: [] },
      { result: '01', data: [{ ID: 16, P_COMMENT_ID: 12, USER_NAME: '我', CONTENT: '<b>谢</b>' }] },
    );
    rt.server.reply('/api/sendOpusComment', { result: '01' });
    const { c } = await open(rt);
    expect(c.state.replies).toEqual([]);
    c.bar.text = '<b>谢</b>';
    await c.sendComment();
    // The ids go out as text although the extras hold numbers. The markup in CONTENT is sent and
    // kept in the state exactly as typed.
    expect(rt.server.last('/api/sendOpusComment')!.fields).toMatchObject({
      COMMONT_ID: '12',
      OPUS_ID: '5',
      CONTENT: '<b>谢</b>',
      TYPE: '1',
    });
    expect(c.bar.text).toBe('');
    expect(rt.ui.toasts).toEqual(['评论成功']);
    expect(c.state.replies.map((r) => r.CONTENT)).toEqual(['<b>谢</b>']);
  });

  it('praises the top comment once', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpusCommontDeatil', { result: '02', data: [] });
    rt.server.replyOnce('/api/sendOpusCommontPraise', { result: '01' }, { result: '06' });
    const { c } = await open(rt);
    await c.dianzan();
    await c.dianzan();
    expect(c.state.praiseCount).toBe(3);
    expect(rt.server.to('/api/sendOpusCommontPraise').map((r) => r.fields.COMMONT_ID)).toEqual([12, 12]);
    // The first praise succeeds without a toast, raising 2 to 3; only the repeat, answered "06",
    // says something and leaves the count alone.
    expect(rt.ui.toasts).toEqual(['您已经点过赞了!']);
  });

  it('fires "refresh_back" at its opener on every back, changed or not', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpusCommontDeatil', { result: '02', data: [] });
    const { details, ctx } = await open(rt);
    let heard = 0;
    // The listener sits on the opener's window and nothing is changed in the thread, so the single
    // call comes from going back itself.
    details.win.on('refresh_back', () => heard++);
    ctx.win.back();
    await rt.settle();
    expect(heard).toBe(1);
    expect(rt.topPage()).toBe('Home/worksdetails');
  });
});

describe("the thread's next pages of replies", () => {
  // IDs run upwards from `from`: `replies(50, 100)` gives 100 to 149, so a page's last ID is `from
  // + n - 1`.
  const replies = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({
      ID: from + i,
      P_COMMENT_ID: 9,
      USER_NAME: '乙',
      CONTENT: `回复${from + i}`,
    }));

  it('asks for page 2 of fifty replies after the last one shown, then ends', async () => {
    const rt = createTestRuntime();
    rt.server.replyOnce(
      '/api/getOpusCommontDeatil',
      { result: '01', data: replies(50, 100) },
      { result: '01', data: replies(2, 150) },
    );
    const { c } = await open(rt);
    // FKEY and token are taken out so that `toEqual` can pin the remaining fields exactly,
    // including that the first request carries no paging fields.
    const fields = (n: number) => {
      const { FKEY: _k, token: _t, ...rest } = rt.server.to('/api/getOpusCommontDeatil')[n]!.fields;
      return rest;
    };
    expect(fields(0)).toEqual({ COMMONT_ID: EXTRAS.s_id });
    await c.replyPager.more();
    // LAST_ID is the ID of the last reply shown, 149. The first page of 50 was full, so more could
    // follow; the second brings 2, fewer than `showCount`, which ends the paging at 52.
    expect(fields(1)).toEqual({ COMMONT_ID: EXTRAS.s_id, currentPage: 2, showCount: 50, LAST_ID: 149 });
    expect(c.state.replies).toHaveLength(52);
    expect(c.replyPager.state.finished).toBe(true);
  });
});
