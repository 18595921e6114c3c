/*
 * Drives the classroom page's controller against a fake runtime: canned server replies go in, and
 * the requests, toasts, opened windows and controller state that come out are checked. The open()
 * helper registers both load replies before ready() sends the requests, then settles, so tests
 * using it start from a loaded page. Replies for sending, praising or reporting are added
 * afterwards, just before the action that needs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { COMMENTS_CONTAINER, PageController } from './collegeClassroomDetails';

const course = {
  ID: 40,
  TITLE: '静物色彩',
  CONTENT: '详情',
  IMG_URL: '/c.jpg',
  PIC_URL: '/a.jpg',
  USER_NAME: '林晓岚',
  CREAT_ETIME: '2025-05-01 10:00',
};
/**
 * An array of threads, each an array of comments; this single comment comes out as
 * state.threads[0].tops[0].
 */
const threads = [[{ ID: 11, P_COMMENT_ID: 0, USER_NAME: '甲', CONTENT: '好', PRAISE_COUNT: 2 }]];

async function open(commentReply: Record<string, unknown> = { result: '01', data: threads }) {
  const rt = createTestRuntime();
  rt.server.reply('/api/getCourseDeatil', { result: '01', data: course });
  rt.server.reply('/api/getOpusCommont', commentReply);
  const ctx = rt.openScreen('Home/collegeClassroomDetails', { s_id: 40 });
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, c, ctx };
}

describe('college classroom', () => {
  it('loads the classroom and its work-family discussion keyed by the classroom id', async () => {
    const { rt, c } = await open();
    expect(rt.server.last('/api/getCourseDeatil')!.fields).toMatchObject({ C_ID: 40 });
    // toMatchObject ignores extra fields, so a field that must stay out needs a check of its own.
    expect(rt.server.last('/api/getCourseDeatil')!.fields).not.toHaveProperty('USER_ID');
    expect(rt.server.last('/api/getOpusCommont')!.fields).toMatchObject({ OPUS_ID: 40 });
    expect(rt.server.last('/api/getOpusCommont')!.fields).not.toHaveProperty('type');
    expect(rt.server.to('/api/getActivityCommont')).toEqual([]);
    // Two requests but one title: only one of the loads puts up the waiting indicator.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.course?.TITLE).toBe('静物色彩');
    expect(c.state.threads).toHaveLength(1);
  });

  it('shows the empty notice for a classroom without comments', async () => {
    const { ctx } = await open({ result: '02', data: [] });
    expect(ctx.win.hosted.notice).toMatchObject({ container: COMMENTS_CONTAINER, tip: '亲,暂无相关数据~' });
  });

  it('a comment goes out with TYPE "0" and the id as text, then both loads run again', async () => {
    const { rt, c } = await open();
    rt.server.reply('/api/sendOpusComment', { result: '01' });
    c.bar.text = '老师好';
    await c.sendComment();
    await rt.settle();
    // The id is the number 40 in the load requests and in the report, but text here.
    expect(rt.server.last('/api/sendOpusComment')!.fields).toMatchObject({
      OPUS_ID: '40',
      CONTENT: '老师好',
      TYPE: '0',
    });
    // One request from opening the page and one from the reload after sending.
    expect(rt.server.to('/api/getCourseDeatil')).toHaveLength(2);
    expect(rt.server.to('/api/getOpusCommont')).toHaveLength(2);
  });

  it('praises a comment once, and a repeat says so', async () => {
    const { rt, c } = await open();
    rt.server.replyOnce('/api/sendOpusCommontPraise', { result: '01' }, { result: '06' });
    await c.zanLiuyan(11, 2);
    // The fixture's count of 2 plus the accepted praise gives 3; the "06" reply below must leave
    // it there.
    expect(c.commentPraiseCount(threads[0]![0]!)).toBe(3);
    await c.zanLiuyan(11, 2);
    expect(rt.ui.lastToast).toBe('您已经点过赞了!');
    expect(c.commentPraiseCount(threads[0]![0]!)).toBe(3);
  });

  it('reports the classroom with TYPE 0', async () => {
    // The fake clock goes in before the page opens, so timers started by the report are run out
    // before real ones return.
    vi.useFakeTimers();
    try {
      const { rt, c } = await open();
      rt.server.reply('/api/sendReport', { result: '01' });
      c.toggleMenu();
      c.report.ticks[1] = true;
      await c.report.submit();
      expect(rt.server.last('/api/sendReport')!.fields).toMatchObject({ OBJECT_ID: 40, CONTENT: '低俗色情 ', TYPE: 0 });
      expect(rt.ui.lastToast).toBe('提交成功!');
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the work thread with the classroom id and rebuilds on refresh_back', async () => {
    const { rt, c, ctx } = await open();
    c.open_detail(c.state.threads[0]!.tops[0]!);
    const thread = rt.host.top()!;
    expect([thread.page, thread.id]).toEqual(['activity/comment_contentall', 'comment_contentall_html_id']);
    // Here s_id is the comment's id, while opus_id carries the classroom's.
    expect(thread.extras).toEqual({ opus_id: 40, s_id: 11, content: '好', username: '甲', praiseCount: 2 });
    // Half-typed text is left in the bar so that its loss proves the rebuild.
    c.bar.text = '半句';
    ctx.win.fire(ctx.win.id, 'refresh_back');
    await rt.settle();
    expect(c.bar.text).toBe('');
    expect(rt.server.to('/api/getCourseDeatil')).toHaveLength(2);
  });

  it('without s_id says so and loads nothing', async () => {
    const rt = createTestRuntime();
    const c = new PageController(rt.openScreen('Home/collegeClassroomDetails'));
    c.ready();
    await rt.settle();
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(rt.server.requests).toEqual([]);
  });
});
