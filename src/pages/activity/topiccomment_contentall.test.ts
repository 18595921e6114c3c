/*
 * Follows the comment thread screen from the extras it is opened with to the event it fires on
 * going back. The helper open creates an opener window first and the thread window on top of it,
 * since the thread reports back to that opener. Server answers have to be registered before open
 * is called, because ready() loads the replies at once. The tests then type into the bar, send or
 * like, and compare the fields sent, the toasts and the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController } from './topiccomment_contentall';

/**
 * s_id ends up as COMMENT_ID, activity_id as ACTIVITY_ID and type as TYPE. The two ids differ, so
 * mixing them up would show.
 */
const EXTRAS = { s_id: 7, activity_id: 11, type: '1', content: '想去', username: '甲', praiseCount: 2 };

async function open(
  rt: TestRuntime,
  extras: Record<string, unknown> = EXTRAS,
  openerPage = 'activity/activity_details',
) {
  const opener = rt.openScreen(openerPage, { s_id: extras.activity_id });
  const ctx = rt.openScreen('activity/topiccomment_contentall', extras, opener);
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { opener, ctx, c };
}

describe('community comment thread screen', () => {
  it('shows the head comment from the extras and loads its replies under "数据加载中..."', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getActivityCommontDeatil', {
      result: '01',
      data: [{ COMMENT_ID: 8, USER_NAME: '乙', CONTENT: '一起', ADDTIME: '2025-05-01 10:00' }],
    });
    const { c } = await open(rt);
    expect(c.state).toMatchObject({ username: '甲', content: '想去', praiseCount: 2 });
    expect(rt.server.last('/api/getActivityCommontDeatil')!.fields).toMatchObject({ COMMENT_ID: 7 });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.replies.map((r) => r.CONTENT)).toEqual(['一起']);
  });

  it('without s_id says "参数错误!", keeps the head block and sends nothing', async () => {
    const rt = createTestRuntime();
    const { c } = await open(rt, { ...EXTRAS, s_id: undefined });
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(c.state.content).toBe('想去');
    // The text is filled in so that an empty bar cannot be the reason why nothing is sent.
    c.bar.text = '回复';
    await c.sendComment();
    await c.dianzan();
    expect(rt.server.requests).toEqual([]);
  });

  // The kind is a string and must come back unchanged in TYPE, including "0" for a topic.
  it.each([
    ['an activity', '1', 11],
    ['a classroom', '2', 30],
    ['a topic', '0', 5],
    ['an article', '3', 6],
  ])(
    'a reply on %s goes out as a comment on the same post with its kind, then the replies reload',
    async (_, type, postId) => {
      const rt = createTestRuntime();
      // The first answer serves the load on opening, the second the reload after the reply was
      // sent.
      rt.server.replyOnce(
        '/api/getActivityCommontDeatil',
        { result: '02', data: [] },
        { result: '01', data: [{ COMMENT_ID: 9, USER_NAME: '我', CONTENT: '好' }] },
      );
      rt.server.reply('/api/sendActivityCommont', { result: '01' });
      const { c } = await open(rt, { ...EXTRAS, type, activity_id: postId });
      // The bar is still empty here, so this call ends in the toast and the text sent below is the
      // first reply.
      await c.sendComment();
      expect(rt.ui.toasts).toEqual(['请输入评论内容...']);
      c.bar.text = '好';
      await c.sendComment();
      expect(rt.server.last('/api/sendActivityCommont')!.fields).toMatchObject({
        COMMENT_ID: 7,
        ACTIVITY_ID: postId,
        CONTENT: '好',
        TYPE: type,
      });
      expect(c.bar.text).toBe('');
      expect(rt.ui.toasts).toEqual(['请输入评论内容...', '评论成功']);
      expect(c.state.replies.map((r) => r.CONTENT)).toEqual(['好']);
    },
  );

  it('a reply answered otherwise keeps the text and says nothing', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getActivityCommontDeatil', { result: '02', data: [] });
    rt.server.reply('/api/sendActivityCommont', { result: '06' });
    const { c } = await open(rt);
    c.bar.text = '好';
    await c.sendComment();
    expect(c.bar.text).toBe('好');
    expect(rt.ui.toasts).toEqual([]);
    // The single request is the one made on opening; a "06" does not reload the replies.
    expect(rt.server.to('/api/getActivityCommontDeatil')).toHaveLength(1);
  });

  it('liking twice: "点赞成功", then "已点赞", and the count rises once', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getActivityCommontDeatil', { result: '02', data: [] });
    rt.server.replyOnce('/api/sendActivityCommontPraise', { result: '01' }, { result: '06' });
    const { c } = await open(rt);
    await c.dianzan();
    await c.dianzan();
    expect(rt.server.to('/api/sendActivityCommontPraise').map((r) => r.fields.COMMENT_ID)).toEqual([7, 7]);
    expect(rt.ui.toasts).toEqual(['点赞成功', '已点赞']);
    // The count starts at 2 from the extras. The "01" raises it to 3 and the "06" leaves it there.
    expect(c.state.praiseCount).toBe(3);
  });

  it('fires "refresh" at its opener when the user goes back', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getActivityCommontDeatil', { result: '02', data: [] });
    const { opener, ctx } = await open(rt);
    let heard = 0;
    opener.win.on('refresh', () => heard++);
    ctx.win.back();
    await rt.settle();
    expect(heard).toBe(1);
    expect(rt.topPage()).toBe('activity/activity_details');
  });
});
