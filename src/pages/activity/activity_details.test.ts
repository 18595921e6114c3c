/*
 * Drives two activity detail screens against a scripted server, picker and platform, and checks
 * what they send, show and toast. `open` creates the screen, runs `ready()` and waits until the
 * replies are in; `opened` first scripts the three opening loads. A test then acts on the
 * controller and reads back what the runtime recorded: requests, toasts, waiting titles, confirms,
 * uploads and the top screen. Those records accumulate from the opening on, so expected counts and
 * lists include what opening caused. Answers have to be scripted before the call that needs them.
 * The fee table at the end calls `feeText` directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController as HeActivity } from '../my/heactivity';
import { PageController } from './activity_details';
import { feeText } from '../../records/activity';

/**
 * COST is above zero on purpose: a join with this record passes through the fee dialog unless a
 * test overrides the cost or marks the activity as over.
 */
const ACTIVITY = {
  ID: 11,
  TITILE: '春日写生',
  TITLE: '春日写生',
  CONTENT: '一起去湖边',
  REQUIRE: '自备画具',
  IMG_URL: '/uploads/a.jpg',
  START_TIME: '2025-05-01 09:00',
  ADDRES: '西湖',
  QUOTA: '30',
  COST: '20',
  USER_ID: 4,
  USER_NAME: '陈墨白',
  PIC_IMG: '/uploads/p.jpg',
};

/**
 * Each inner array is one group. P_COMMENT_ID 0 marks a top comment and another value a reply, so
 * the first group has one of each, while the second holds only a reply whose parent, 3, is not in
 * the data.
 */
const THREADS = [
  [
    { COMMENT_ID: 7, P_COMMENT_ID: 0, USER_NAME: '甲', CONTENT: '想去', PRAISE_COUNT: 2 },
    { COMMENT_ID: 8, P_COMMENT_ID: 7, USER_NAME: '乙', CONTENT: '一起', ADDTIME: '2025-05-01 10:00' },
  ],
  [{ COMMENT_ID: 9, P_COMMENT_ID: 3, USER_NAME: '丙', CONTENT: '只有回复' }],
];

const UPLOADED = { status: 200, text: '{"result":"01","imgFilePath":"/uploads/w.jpg"}' };

type Screen = typeof PageController | typeof HeActivity;

/**
 * The flags are spread into the detail reply beside `data`, not into the activity itself.
 * Scripting the same path again later replaces the reply, which is how tests change the answer
 * between the opening and a reload.
 */
function script(rt: TestRuntime, flags: Record<string, unknown> = { hasSignUp: 0 }) {
  rt.server.reply('/api/getActivityDeatil', { result: '01', data: ACTIVITY, ...flags });
  rt.server.reply('/api/getFollowOpus', {
    result: '01',
    data: [{ ID: 1, IMG_URL: '/uploads/w1.jpg', NAME: '作品一' }],
  });
  rt.server.reply('/api/getActivityCommont', { result: '01', data: THREADS });
}

/**
 * The default runtime has no scripted replies, so a test that expects data passes in one it has
 * prepared. Its default is evaluated on each call, which keeps records from leaking between tests.
 */
async function open(
  Screen: Screen = PageController,
  extras: Record<string, unknown> = { s_id: 11 },
  rt = createTestRuntime(),
) {
  const page = Screen === PageController ? 'activity/activity_details' : 'my/heactivity';
  const ctx = rt.openScreen(page, extras);
  const c = new Screen(ctx);
  c.ready();
  await rt.settle();
  return { rt, ctx, c };
}

/**
 * Scripting comes before `open` because `ready()` sends the loads at once. Leaving `flags`
 * undefined lets the default of `script` apply, hasSignUp 0.
 */
async function opened(flags?: Record<string, unknown>, Screen: Screen = PageController) {
  const rt = createTestRuntime();
  script(rt, flags);
  return open(Screen, { s_id: 11 }, rt);
}

/**
 * Requests so far per opening load, in the order detail, works, comments: [1, 1, 1] after opening,
 * [2, 2, 2] after one full reload.
 */
const loads = (rt: TestRuntime) =>
  ['/api/getActivityDeatil', '/api/getFollowOpus', '/api/getActivityCommont'].map((p) => rt.server.to(p).length);

describe('activity details: opening', () => {
  it.each([PageController, HeActivity])('without s_id says "参数错误!" and sends nothing (%o)', async (Screen) => {
    const { rt, c } = await open(Screen, {});
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    // With text in the bar, the comment can't be refused for being empty, so the missing id is
    // what keeps it from being sent.
    c.bar.text = '好';
    await c.sendComment();
    await c.joinActivity();
    expect(rt.server.requests).toEqual([]);
  });

  it('runs the three loads with their fields, the first two under "数据加载中..."', async () => {
    const { rt, c } = await opened();
    expect(rt.server.last('/api/getActivityDeatil')!.fields).toMatchObject({ A_ID: 11 });
    expect(rt.server.last('/api/getFollowOpus')!.fields).toMatchObject({ OPUS_ID: 11, TYPE: 1 });
    expect(rt.server.last('/api/getActivityCommont')!.fields).toMatchObject({ OPUS_ID: 11, TYPE: 1 });
    // Two titles for three requests: the comments load raises no indicator.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...']);
    expect(c.state.activity.TITILE).toBe('春日写生');
    expect(c.state.works.map((w) => w.NAME)).toEqual(['作品一']);
    expect(c.tabLabels).toEqual(['活动要求', '作品展示', '全部讨论']);
    expect(c.variant.feeLabel).toBe('报名费：');
  });

  it('groups the comments; a group holding only replies shows only reply rows', async () => {
    const { c } = await opened();
    // Each group becomes a pair of lists, top comments then replies. The reply without its parent
    // stays a reply and is not promoted to a top comment.
    expect(c.state.threads.map((t) => [t.tops.map((x) => x.CONTENT), t.replies.map((x) => x.CONTENT)])).toEqual([
      [['想去'], ['一起']],
      [[], ['只有回复']],
    ]);
  });

  it('shows "上传作品" until the detail reply, then what hasSignUp says', async () => {
    const rt = createTestRuntime();
    script(rt);
    // Holding has to start before `open`, whose `ready()` sends the requests. `open` still
    // returns, with the replies pending, so the buttons can be read in their state before any
    // reply.
    rt.server.holdReplies = true;
    const { c } = await open(PageController, { s_id: 11 }, rt);
    expect(c.actions).toEqual(['upload']);
    rt.server.holdReplies = false;
    rt.server.release();
    await rt.settle();
    expect(c.actions).toEqual(['join']);
  });

  it("the avatar opens the publisher's page", async () => {
    const { rt, c } = await opened();
    c.goHomepage();
    expect(rt.host.top()).toMatchObject({ page: 'my/userself', id: 'userself_html_id', extras: { ID: 4 } });
  });
});

describe('activity details: joining', () => {
  it('"参加活动" joins under "提交中...", says "报名成功!" and reloads into "上传作品"', async () => {
    const { rt, c } = await opened();
    rt.server.reply('/api/sendAddActivity', { result: '01' });
    // Replaces the detail reply only after the opening has used hasSignUp 0. The reload then reads
    // 1, which turns the button from join to upload.
    rt.server.reply('/api/getActivityDeatil', { result: '01', data: ACTIVITY, hasSignUp: 1 });
    await c.action('join');
    await rt.settle();
    expect(rt.server.last('/api/sendAddActivity')!.fields).toMatchObject({ ACTIVITY_ID: 11 });
    expect(rt.ui.waitingTitles).toContain('提交中...');
    expect(rt.ui.toasts).toEqual(['报名成功!']);
    expect(loads(rt)).toEqual([2, 2, 2]);
    expect(c.actions).toEqual(['upload']);
  });

  // Only the server's `msg` is shown. Without one, a refused join stays silent whichever code came
  // back, and the loads stay at one each because a refusal changes nothing on the screen.
  it.each([
    ['02', undefined, []],
    ['06', undefined, []],
    ['06', '名额已满', ['名额已满']],
    ['06', '活动已结束，无法报名', ['活动已结束，无法报名']],
  ])('a join answered "%s" (msg %j) tells the reason it gives and reloads nothing', async (code, msg, toasts) => {
    const { rt, c } = await opened();
    rt.server.reply('/api/sendAddActivity', { result: code, msg });
    await c.joinActivity();
    await rt.settle();
    expect(rt.ui.toasts).toEqual(toasts);
    expect(loads(rt)).toEqual([1, 1, 1]);
  });

  it.each([PageController, HeActivity])(
    'a fee is confirmed before joining; cancelling sends nothing (%o)',
    async (Screen) => {
      // The two screens read different flags: hasSignUp 0 offers the join on one, isSignUp 1 with
      // isUploadOpus 0 on the other. Sending them together lets one reply serve both.
      const { rt, c } = await opened({ hasSignUp: 0, isSignUp: 1, isUploadOpus: 0 }, Screen);
      rt.server.reply('/api/sendAddActivity', { result: '01' });
      // Answers are button positions: 1 cancels the dialog and 0 confirms it. The request count
      // therefore goes from 0 to 1 over the two attempts.
      rt.ui.answer(1);
      await c.joinActivity();
      expect(rt.ui.confirms).toEqual(['本活动报名费 ¥20，由主办方收取，报名后请按主办方的安排缴纳。确认报名吗？']);
      expect(rt.server.to('/api/sendAddActivity')).toHaveLength(0);
      rt.ui.answer(0);
      await c.joinActivity();
      expect(rt.server.to('/api/sendAddActivity')).toHaveLength(1);
    },
  );

  // Text that is not a number, such as "免费", counts as no fee, just like zero, empty and null.
  it.each(['0', '', null, '免费'])('an activity whose COST is %j joins without a fee dialog', async (cost) => {
    const rt = createTestRuntime();
    script(rt);
    rt.server.reply('/api/getActivityDeatil', { result: '01', data: { ...ACTIVITY, COST: cost }, hasSignUp: 0 });
    const { c } = await open(PageController, { s_id: 11 }, rt);
    rt.server.reply('/api/sendAddActivity', { result: '01' });
    await c.joinActivity();
    expect(rt.ui.confirms).toEqual([]);
    expect(rt.server.to('/api/sendAddActivity')).toHaveLength(1);
  });

  it.each([PageController, HeActivity])(
    'a finished activity is not joined: it says so and sends nothing (%o)',
    async (Screen) => {
      const { rt, c } = await opened({ hasSignUp: 0, isSignUp: 0, isUploadOpus: 0, isOver: 1 }, Screen);
      expect(c.state.over).toBe(true);
      await c.joinActivity();
      expect(rt.ui.toasts).toEqual(['活动已结束，无法报名']);
      // The fixture costs 20, so an empty list here proves the finished check runs before the fee
      // dialog; nobody is asked to accept a fee for an activity they can't join.
      expect(rt.ui.confirms).toEqual([]);
      expect(rt.server.to('/api/sendAddActivity')).toHaveLength(0);
    },
  );
});

describe('activity details: uploading a work', () => {
  it('picks, crops at 2/1, uploads with TYPE "1" under "努力发布中....." and sends the stored path', async () => {
    const { rt, c, ctx } = await opened({ hasSignUp: 1 });
    rt.ui.answer(1);
    rt.platform.picks.push('/sdcard/a.jpg');
    rt.platform.uploadAnswers.push(UPLOADED);
    rt.server.reply('/api/sendFollowOpus', { result: '01' });
    await c.action('upload');
    expect(rt.host.top()).toMatchObject({
      page: 'release/printScreen',
      id: 'printScreen_html_id',
      extras: { path: 'file:///sdcard/a.jpg', web_id: ctx.win.id, imgRatio: '2/1' },
    });
    // Stands in for the crop screen handing back its result. The characters before "data:" are
    // part of the message only; the upload below receives the text from "data:" on.
    expect(ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQdata:image/jpeg;base64,AAA')).toBe(true);
    await rt.settle();
    const fields = Object.fromEntries(rt.platform.uploads[0]!.fields);
    expect(fields).toMatchObject({ IMG_BASE64: 'data:image/jpeg;base64,AAA', TYPE: '1' });
    // Publishing takes two requests: the image upload, then this one, which passes on the path
    // found in the upload's reply. TYPE is text in the first and a number here.
    expect(rt.server.last('/api/sendFollowOpus')!.fields).toMatchObject({
      OPUS_ID: 11,
      imgFilePath: '/uploads/w.jpg',
      TYPE: 1,
    });
    expect(rt.ui.waitingTitles).toContain('努力发布中.....');
    expect(rt.ui.toasts).toEqual(['上传成功']);
    expect(loads(rt)).toEqual([2, 2, 2]);
  });

  // The first case stops at the chooser, where -1 means dismissed; the second gets past it but
  // receives null instead of a path. Neither may open the crop screen.
  it.each([
    ['the picker is cancelled', (rt: TestRuntime) => rt.ui.answer(-1)],
    ['no image comes back', (rt: TestRuntime) => (rt.ui.answer(0), rt.platform.picks.push(null))],
  ])('uploads nothing when %s', async (_, arrange) => {
    const { rt, c } = await opened({ hasSignUp: 1 });
    arrange(rt);
    await c.uploadWork();
    expect(rt.topPage()).toBe('activity/activity_details');
    expect(rt.platform.uploads).toEqual([]);
  });

  it('leaving the crop screen without confirming uploads nothing', async () => {
    const { rt, c } = await opened({ hasSignUp: 1 });
    rt.ui.answer(1);
    rt.platform.picks.push('/sdcard/a.jpg');
    await c.uploadWork();
    rt.contextOf(rt.host.top()!).win.back();
    await rt.settle();
    expect(rt.platform.uploads).toEqual([]);
    expect(rt.server.to('/api/sendFollowOpus')).toEqual([]);
  });

  // The crop result is delivered directly, skipping the picker. Offline is caught before the
  // upload, so there are 0 uploads and a toast; a refused upload has been tried once and ends
  // without a toast. In both cases no work is published.
  it.each([
    ['offline', (rt: TestRuntime) => (rt.platform.network = 'none'), ['网络未连接,请设置网络'], 0],
    [
      'an upload answered "02"',
      (rt: TestRuntime) => rt.platform.uploadAnswers.push({ status: 200, text: '{"result":"02"}' }),
      [],
      1,
    ],
  ])('%s: nothing is sent', async (_, arrange, toasts, uploads) => {
    const { rt, ctx } = await opened({ hasSignUp: 1 });
    arrange(rt);
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQdata:image/jpeg;base64,AAA');
    await rt.settle();
    expect(rt.platform.uploads).toHaveLength(uploads);
    expect(rt.server.to('/api/sendFollowOpus')).toEqual([]);
    expect(rt.ui.toasts).toEqual(toasts);
  });
});

describe('activity details: discussion and report', () => {
  it('sends a comment with TYPE "1", clears the input, says "评论成功" and reloads; empty input is refused', async () => {
    const { rt, c } = await opened();
    await c.sendComment();
    expect(rt.ui.toasts).toEqual(['请输入评论内容...']);
    rt.server.reply('/api/sendActivityCommont', { result: '01' });
    c.bar.text = '报名了';
    await c.sendComment();
    await rt.settle();
    expect(rt.server.last('/api/sendActivityCommont')!.fields).toEqual(
      expect.objectContaining({ ACTIVITY_ID: 11, CONTENT: '报名了', TYPE: '1' }),
    );
    // COMMENT_ID must be absent, not merely empty, when the comment is on the activity itself.
    expect(rt.server.last('/api/sendActivityCommont')!.fields).not.toHaveProperty('COMMENT_ID');
    expect(c.bar.text).toBe('');
    expect(rt.ui.toasts).toEqual(['请输入评论内容...', '评论成功']);
    expect(loads(rt)).toEqual([2, 2, 2]);
  });

  // The two queued replies are used in order. The count starts at 2, becomes 3 on "01" and stays 3
  // on "06". Both taps reach the server, so it is the reply, not a local guard, that decides
  // whether the count moves.
  it('likes a comment: "点赞成功!" and one more; then "已点赞！" and the count stays', async () => {
    const { rt, c } = await opened();
    rt.server.replyOnce('/api/sendActivityCommontPraise', { result: '01' }, { result: '06' });
    const top = c.state.threads[0]!.tops[0]!;
    await c.zanLiuyan(top);
    await c.zanLiuyan(top);
    expect(rt.server.to('/api/sendActivityCommontPraise').map((r) => r.fields.COMMENT_ID)).toEqual([7, 7]);
    expect(rt.ui.toasts).toEqual(['点赞成功!', '已点赞！']);
    expect(c.commentPraiseCount(top)).toBe(3);
  });

  it('a comment icon opens its thread with the comment, the activity and post kind "1"', async () => {
    const { rt, c } = await opened();
    c.open_detail(c.state.threads[0]!.tops[0]!);
    expect(rt.host.top()).toMatchObject({
      page: 'activity/topiccomment_contentall',
      id: 'topiccomment_contentall_html_id',
      extras: { s_id: 7, content: '想去', activity_id: 11, username: '甲', praiseCount: 2, type: '1' },
    });
  });

  it('reports the activity with TYPE 1', async () => {
    // Fake timers are installed before the screen opens so that timers started on the way are
    // under the test's control. They are run out before the real ones return, and `finally`
    // restores those even when an expectation fails, so later tests are unaffected.
    vi.useFakeTimers();
    try {
      const { rt, c } = await opened();
      rt.server.reply('/api/sendReport', { result: '01' });
      c.toggleMenu();
      c.report.ticks[1] = true;
      await c.report.submit();
      expect(rt.server.last('/api/sendReport')!.fields).toMatchObject({ OBJECT_ID: 11, CONTENT: '低俗色情 ', TYPE: 1 });
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the activity opened from another user's posts", () => {
  it('has the description tab first and the price label', async () => {
    const { c } = await opened({ isSignUp: 1, isUploadOpus: 0 }, HeActivity);
    expect(c.tabLabels).toEqual(['活动简介', '活动要求', '作品展示', '全部讨论']);
    expect(c.tab).toBe('intro');
    expect(c.variant.feeLabel).toBe('价格：');
  });

  // This screen decides by isSignUp and isUploadOpus together. When both are 1 no rule applies and
  // the buttons from before the reply remain, here the join alone.
  it.each([
    ['isSignUp 1, isUploadOpus 0', { isSignUp: 1, isUploadOpus: 0 }, ['join']],
    ['isSignUp 0, isUploadOpus 1', { isSignUp: 0, isUploadOpus: 1 }, ['join', 'upload']],
    ['both 0', { isSignUp: 0, isUploadOpus: 0 }, []],
    ['both 1 (the opening state stays)', { isSignUp: 1, isUploadOpus: 1 }, ['join']],
  ])('buttons after %s', async (_, flags, shown) => {
    const { c } = await opened(flags, HeActivity);
    expect(c.actions).toEqual(shown);
  });

  it('joins without an indicator, says "您已报名成功!" and does not reload', async () => {
    const { rt, c } = await opened({ isSignUp: 1, isUploadOpus: 0 }, HeActivity);
    rt.server.reply('/api/sendAddActivity', { result: '01' });
    await c.joinActivity();
    await rt.settle();
    // Both titles come from the opening loads; the join added none, unlike on the other screen.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...']);
    expect(rt.ui.toasts).toEqual(['您已报名成功!']);
    expect(loads(rt)).toEqual([1, 1, 1]);
  });
});

describe('the fee', () => {
  // Numbers and numeric text read alike, and decimals are kept: "12.5" becomes "¥12.5", not a
  // rounded amount.
  it.each([
    ['50', '¥50'],
    [50, '¥50'],
    ['12.5', '¥12.5'],
    ['0', '免费'],
    ['', '免费'],
    [null, '免费'],
    [undefined, '免费'],
  ])('COST %j reads %s', (cost, text) => {
    expect(feeText(cost)).toBe(text);
  });
});
