/*
 * Tests two classroom screens over the same scripted data: the tabbed details of a classroom and
 * another user's classroom. Each loads the course, its following works and its discussion, and the
 * tests check which ids and type digits those requests carry. The main contrast is in what follows
 * a praise: the first screen loads again, while the second changes the one count it shows. They
 * also differ when opened without extras, which the first refuses and the second accepts.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController } from './classroom_details';
import { PageController as HeCourse } from '../my/hecourse';

const course = {
  ID: 40,
  TITLE: '静物色彩',
  CONTENT: '详情',
  COURSE_REQUIRE: '要求',
  IMG_URL: '/c.jpg',
  PIC_URL: '/a.jpg',
  USER_NAME: '林晓岚',
  GROUP_PEOPLES: 5,
};
/**
 * A P_COMMENT_ID of 0 marks a top comment; another value names the comment being answered. The
 * second thread lists the reply to comment 2 ahead of comment 2 itself, so a top comment cannot be
 * found by taking the first row.
 */
const threads = [
  [{ COMMENT_ID: 1, P_COMMENT_ID: 0, USER_NAME: '甲', CONTENT: '第一条', PRAISE_COUNT: 2 }],
  [
    { COMMENT_ID: 3, P_COMMENT_ID: 2, USER_NAME: '丙', CONTENT: '回复', ADDTIME: '2025-05-01' },
    { COMMENT_ID: 2, P_COMMENT_ID: 0, USER_NAME: '乙', CONTENT: '第二条', PRAISE_COUNT: 4 },
  ],
];

/**
 * The detail can be replaced, which the title tests use to vary the group count. Calling it again
 * or setting a reply afterwards changes what the next request gets.
 */
function script(rt: TestRuntime, detail: Record<string, unknown> = course) {
  rt.server.reply('/api/getCourseDeatil', { result: '01', data: detail });
  rt.server.reply('/api/getFollowOpus', { result: '01', data: [{ ID: 9, IMG_URL: '/w.jpg', NAME: '作业' }] });
  rt.server.reply('/api/getActivityCommont', { result: '01', data: threads });
}

async function openDetails(extras: Record<string, unknown> = { s_id: 40 }) {
  const rt = createTestRuntime();
  rt.signIn('tok', 7);
  script(rt);
  const c = new PageController(rt.openScreen('works/classroom_details', extras));
  c.ready();
  await rt.settle();
  return { rt, c };
}

describe('tabbed classroom', () => {
  it('loads the classroom as the signed-in user, its works and its classroom discussion, each under the indicator', async () => {
    const { rt, c } = await openDetails();
    // The user signed in as the number 7 is sent as the text '7'.
    expect(rt.server.last('/api/getCourseDeatil')!.fields).toMatchObject({ C_ID: 40, USER_ID: '7' });
    expect(rt.server.last('/api/getFollowOpus')!.fields).toMatchObject({ OPUS_ID: 40, TYPE: 2 });
    expect(rt.server.last('/api/getActivityCommont')!.fields).toMatchObject({ OPUS_ID: 40, TYPE: 2 });
    // The discussion must come from the activity family of requests; the one for works stays
    // unused.
    expect(rt.server.to('/api/getOpusCommont')).toEqual([]);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...', '数据加载中...']);
    expect(c.title).toBe('课堂详情(5)');
    expect(c.state.works).toHaveLength(1);
    // Only the comment with parent 0 counts as a top, so the reply listed before it is left out.
    expect(c.state.threads[1]!.tops.map((t) => t.CONTENT)).toEqual(['第二条']);
  });

  it.each([
    ['absent', undefined, '课堂详情'],
    ['null', null, '课堂详情'],
    ['zero', 0, '课堂详情(0)'],
  ])('a group count that is %s gives the title %s', async (_name, count, title) => {
    const rt = createTestRuntime();
    script(rt, { ...course, GROUP_PEOPLES: count });
    const c = new PageController(rt.openScreen('works/classroom_details', { s_id: 40 }));
    // Before the course arrives there is no count to show, so the title is bare.
    expect(c.title).toBe('课堂详情');
    c.ready();
    await rt.settle();
    // Zero is a real count and is shown as (0); only null and an absent field leave the brackets
    // out.
    expect(c.title).toBe(title);
  });

  it('without s_id says so and loads nothing', async () => {
    const { rt } = await openDetails({});
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    // The missing id is noticed before any request is made, so not even the discussion is asked
    // for.
    expect(rt.server.requests).toEqual([]);
  });

  it('refuses an empty comment sent with Enter; a comment goes to the activity family with TYPE "2" and reloads all three', async () => {
    const { rt, c } = await openDetails();
    // The bar's text is still empty here, so this call only toasts the prompt.
    await c.sendComment();
    expect(rt.ui.toasts).toEqual(['请输入评论内容...']);
    expect(rt.server.to('/api/sendActivityCommont')).toEqual([]);

    rt.server.reply('/api/sendActivityCommont', { result: '01' });
    // A tab other than the first is chosen so that the last check can show the reload does not
    // move the user.
    c.selectTab(3);
    c.bar.text = '画得好';
    await c.sendComment();
    await rt.settle();
    expect(rt.server.last('/api/sendActivityCommont')!.fields).toMatchObject({
      ACTIVITY_ID: 40,
      CONTENT: '画得好',
      TYPE: '2',
    });
    expect(c.bar.text).toBe('');
    expect(rt.ui.lastToast).toBe('评论成功');
    // Two of each: one from opening the screen and one from the reload after the comment.
    expect(rt.server.to('/api/getCourseDeatil')).toHaveLength(2);
    expect(rt.server.to('/api/getFollowOpus')).toHaveLength(2);
    expect(rt.server.to('/api/getActivityCommont')).toHaveLength(2);
    expect(c.state.tab).toBe(3);
  });

  it('a praise toasts and reloads; a repeated one says so', async () => {
    const { rt, c } = await openDetails();
    // The two answers are used in order: 01 for the first praise and 06 for the repeated one,
    // which gives its own message.
    rt.server.replyOnce('/api/sendActivityCommontPraise', { result: '01' }, { result: '06' });
    await c.to_praise(c.state.threads[0]!.tops[0]!);
    await rt.settle();
    expect(rt.server.last('/api/sendActivityCommontPraise')!.fields).toMatchObject({ COMMENT_ID: 1 });
    expect(rt.ui.toasts).toEqual(['点赞成功!']);
    expect(rt.server.to('/api/getActivityCommont')).toHaveLength(2);
    await c.to_praise(c.state.threads[0]!.tops[0]!);
    expect(rt.ui.lastToast).toBe('已点赞！');
  });

  it('opens the activity-family thread with the classroom and post kind 2', async () => {
    const { rt, c } = await openDetails();
    c.goAllComment(c.state.threads[1]!.tops[0]!);
    const top = rt.host.top()!;
    expect([top.page, top.id]).toEqual(['activity/topiccomment_contentall', 'topiccomment_contentall_html_id']);
    // s_id carries the comment's id, 2, while activity_id carries the classroom's, 40. The type is
    // the text '2', not a number.
    expect(top.extras).toEqual({
      s_id: 2,
      content: '第二条',
      activity_id: 40,
      username: '乙',
      praiseCount: 4,
      type: '2',
    });
  });
});

describe("another user's classroom", () => {
  it('asks with the publisher id and shows a praise in place on the tapped comment only', async () => {
    const rt = createTestRuntime();
    script(rt);
    rt.server.reply('/api/sendActivityCommontPraise', { result: '01' });
    const c = new HeCourse(rt.openScreen('my/hecourse', { S_ID: 3, C_ID: 40 }));
    c.ready();
    await rt.settle();
    // Here USER_ID is the S_ID from the extras, not the signed-in user's id, and it stays the
    // number 3.
    expect(rt.server.last('/api/getCourseDeatil')!.fields).toMatchObject({ C_ID: 40, USER_ID: 3 });
    const [first, second] = c.state.threads.map((t) => t.tops[0]!);
    await c.to_praise(second!);
    // The tapped comment goes from 4 to 5 and the other keeps its 2. The discussion was requested
    // once, at opening, so the new count does not come from a reload.
    expect(c.commentPraiseCount(second!)).toBe(5);
    expect(c.commentPraiseCount(first!)).toBe(2);
    expect(rt.server.to('/api/getActivityCommont')).toHaveLength(1);
  });

  it('loads even without its extras and shows an empty works tab for a classroom without works', async () => {
    const rt = createTestRuntime();
    script(rt);
    // Set after script, this replaces its works reply with a refusal and no rows; the screen must
    // then hold an empty list.
    rt.server.reply('/api/getFollowOpus', { result: '02', data: [] });
    // No extras are passed at all, yet the course is still requested and no toast appears.
    const c = new HeCourse(rt.openScreen('my/hecourse'));
    c.ready();
    await rt.settle();
    expect(rt.ui.toasts).toEqual([]);
    expect(rt.server.to('/api/getCourseDeatil')).toHaveLength(1);
    expect(c.state.works).toEqual([]);
  });
});
