/*
 * Runs one set of tests against both the topic and the article screen, with their differences held
 * in a table, then checks separately what just one of them does. A screen first loads its post by
 * the window's s_id and, once that has answered, its comments by the id in the returned record.
 * Replies are scripted before a screen is opened, because ready() starts this chain at once.
 * Waiting titles, toasts and request order are recorded by the runtime and compared with what the
 * table expects.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/types';
import type { ScreenContext } from '../core/screen';
import { createTestRuntime, type TestRuntime } from '../testing/runtime';
import { PageController as ArticleController } from '../pages/activity/acticle_details';
import { PageController as TopicController } from '../pages/activity/topic_details';

/**
 * This ID equals the s_id of 21 that windows are opened with, so a topic cannot show which of the
 * two a request used; the article below can.
 */
const TOPIC = {
  ID: 21,
  TITLE: '色彩',
  CONTENT: '大家怎么练色彩？',
  USER_NAME: '林一',
  PIC_IMG: '/uploads/a.jpg',
  CREATETIME: '2025-05-01 10:00',
};
// The article's record id differs from the window's s_id on purpose: comments follow the record.
const ARTICLE = {
  ID: 310,
  TITLE: '水彩的透明感',
  CONTENT: '多看原作。',
  USER_NAME: '周二',
  PIC_IMG: null,
  CREATE_TIME: '2025-05-02 11:00',
};
/**
 * The outer array holds threads, the inner ones their comments; a P_COMMENT_ID of 0 marks a top
 * comment. The second thread has just a reply, to a comment 3 that is not in the data, and must
 * still be shown, with no top.
 */
const THREADS = [
  [
    {
      COMMENT_ID: 7,
      P_COMMENT_ID: 0,
      USER_NAME: '甲',
      CONTENT: '先练静物',
      PRAISE_COUNT: 2,
      PIC_IMG: '/uploads/j.jpg',
    },
    { COMMENT_ID: 8, P_COMMENT_ID: 7, USER_NAME: '乙', CONTENT: '同意', ADDTIME: '2025-05-03 09:00' },
  ],
  [{ COMMENT_ID: 9, P_COMMENT_ID: 3, USER_NAME: '丙', CONTENT: '只有回复' }],
];

type Controller = TopicController | ArticleController;

/**
 * The ids and their types differ on purpose. The article's comments and thread screen use 310, the
 * record's id, while sending uses 21, the window's s_id. TYPE is a number when comments are asked
 * for and text when one is sent. An empty sendWaiting means the article sends without an
 * indicator.
 */
const SCREENS = [
  {
    name: 'topic',
    page: 'activity/topic_details',
    Controller: TopicController,
    detailPath: '/api/getTopicDeatil',
    record: TOPIC,
    detailFields: { T_ID: 21 },
    commentsFields: { OPUS_ID: 21, TYPE: 0 },
    sendFields: { ACTIVITY_ID: 21, TYPE: '0', CONTENT: '说得好' },
    reportType: 4,
    emptyToast: '请输入回复内容！',
    sentToast: '发送成功',
    sendWaiting: ['发送中...'],
    threadPostId: 21,
    type: '0',
  },
  {
    name: 'article',
    page: 'activity/acticle_details',
    Controller: ArticleController,
    detailPath: '/api/getArticleDeatil',
    record: ARTICLE,
    detailFields: { ARTICLE_ID: '21' },
    commentsFields: { OPUS_ID: 310, TYPE: 3 },
    sendFields: { ACTIVITY_ID: 21, TYPE: '3', CONTENT: '说得好' },
    reportType: 5,
    emptyToast: '请输入评论内容...',
    sentToast: '评论成功',
    sendWaiting: [],
    threadPostId: 310,
    type: '3',
  },
] as const;
/**
 * Derived from the table, so a field added to both entries becomes available to the tests without
 * a second declaration.
 */
type Screen = (typeof SCREENS)[number];

/**
 * Lasting replies for the whole load and send cycle. A test that needs one different answer queues
 * it with replyOnce, and later requests fall back to these.
 */
function scripted(rt: TestRuntime, screen: Screen) {
  rt.server.reply(screen.detailPath, { result: '01', data: screen.record });
  rt.server.reply('/api/getActivityCommont', { result: '01', data: THREADS });
  rt.server.reply('/api/sendActivityCommont', { result: '01', data: { COMMENT_ID: 99 } });
}

/**
 * The default applies when extras is left out; an explicit {} is kept as it is and opens the
 * window without s_id.
 */
async function open(rt: TestRuntime, screen: Screen, extras: Record<string, unknown> = { s_id: 21 }) {
  const ctx = rt.openScreen(screen.page, extras);
  const c: Controller = new screen.Controller(ctx);
  c.ready();
  await rt.settle();
  return { ctx, c };
}

/**
 * Leaves out the send request, so that what remains is the order of loads and reloads.
 */
const loadPaths = (rt: TestRuntime) => rt.server.paths().filter((p) => p !== '/api/sendActivityCommont');

describe.each(SCREENS)('$name details', (screen) => {
  it('without s_id says "参数错误!", loads nothing and sends nothing', async () => {
    const rt = createTestRuntime();
    const { c } = await open(rt, screen, {});
    // With text in the bar, the missing id is what has to stop the send, not the check for an
    // empty comment.
    c.bar.text = '好';
    await c.sendComment();
    expect(rt.server.requests).toEqual([]);
    // The one toast comes from opening; the attempt to send adds no second one.
    expect(rt.ui.toasts).toEqual(['参数错误!']);
  });

  it('loads the post, then its comments by the record id, each behind "数据加载中..."', async () => {
    const rt = createTestRuntime();
    scripted(rt, screen);
    // Holding the replies freezes the screen between the two loads, so that the state before the
    // post has answered can be checked.
    rt.server.holdReplies = true;
    const { c } = await open(rt, screen);
    // The comments wait for the post's answer.
    expect(rt.server.paths()).toEqual([screen.detailPath]);
    expect(rt.server.last()!.fields).toMatchObject(screen.detailFields);
    expect([...rt.ui.open.values()]).toEqual(['数据加载中...']);
    // Holding is turned off before the release, because the post's answer triggers the comments
    // request, which would otherwise be held in turn.
    rt.server.holdReplies = false;
    rt.server.release();
    await rt.settle();
    expect(rt.server.paths()).toEqual([screen.detailPath, '/api/getActivityCommont']);
    expect(rt.server.last()!.fields).toMatchObject(screen.commentsFields);
    // One indicator for the post and one for the comments; afterwards none may be left open.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...']);
    expect(rt.ui.open.size).toBe(0);

    expect(c.state.phase).toBe('loaded');
    expect(c.state.record).toEqual(screen.record);
    expect(c.bar.text).toBe('');
    // Tops and replies are listed apart per thread, so the orphan reply appears as an empty list
    // of tops beside one reply.
    expect(c.state.threads.map((t) => [t.tops.map((x) => x.CONTENT), t.replies.map((x) => x.CONTENT)])).toEqual([
      [['先练静物'], ['同意']],
      [[], ['只有回复']],
    ]);
  });

  it('refuses an empty comment, sends one, clears the input and reloads post then comments', async () => {
    const rt = createTestRuntime();
    scripted(rt, screen);
    const { c } = await open(rt, screen);
    await c.sendComment();
    expect(rt.ui.toasts).toEqual([screen.emptyToast]);
    expect(rt.server.to('/api/sendActivityCommont')).toEqual([]);

    // Forgets the two titles of the opening load, so that the later check sees just the send and
    // the reload.
    rt.ui.waitingTitles.length = 0;
    c.bar.text = '说得好';
    await c.sendComment();
    await rt.settle();
    expect(rt.server.last('/api/sendActivityCommont')!.fields).toMatchObject(screen.sendFields);
    expect(rt.ui.toasts).toEqual([screen.emptyToast, screen.sentToast]);
    expect(c.bar.text).toBe('');
    // A topic gives three titles, "发送中..." and two loads; an article gives just the two loads.
    expect(rt.ui.waitingTitles).toEqual([...screen.sendWaiting, '数据加载中...', '数据加载中...']);
    // The same pair twice: the opening load, then the reload that follows an accepted comment.
    expect(loadPaths(rt)).toEqual([
      screen.detailPath,
      '/api/getActivityCommont',
      screen.detailPath,
      '/api/getActivityCommont',
    ]);
  });

  it('keeps the text and the shown post when sending or reloading fails', async () => {
    const rt = createTestRuntime();
    scripted(rt, screen);
    const { c } = await open(rt, screen);
    rt.server.replyOnce('/api/sendActivityCommont', new HttpError('timeout', 'x'));
    c.bar.text = '说得好';
    await c.sendComment();
    expect(c.bar.text).toBe('说得好');
    // Still the single request from opening: a failed send must not reload, and the user's text
    // stays for another try.
    expect(rt.server.to(screen.detailPath)).toHaveLength(1);

    rt.server.replyOnce(screen.detailPath, new HttpError('timeout', 'x'));
    await c.initData();
    // A failed reload does not replace a post that is already on screen, so the phase is 'loaded'
    // again and the record and both threads remain.
    expect(c.state.phase).toBe('loaded');
    expect(c.state.record).toEqual(screen.record);
    expect(c.state.threads).toHaveLength(2);
  });

  // The two outcomes have separate phases: the server saying it has no such post gives 'empty', a
  // request that broke gives 'failed'.
  it.each([
    ['a post that is gone ("02")', { result: '02', data: {} }, 'empty'],
    ['a failed load', new HttpError('timeout', 'x'), 'failed'],
  ] as const)('%s loads no comments and says so', async (_, answer, phase) => {
    const rt = createTestRuntime();
    rt.server.reply(screen.detailPath, answer);
    const { c } = await open(rt, screen);
    expect(c.state.phase).toBe(phase);
    // Comments are requested from inside the handling of a found record, so without one no second
    // request goes out.
    expect(rt.server.paths()).toEqual([screen.detailPath]);
  });

  it('reports the post by s_id with its own TYPE', async () => {
    const rt = createTestRuntime();
    scripted(rt, screen);
    rt.server.reply('/api/sendReport', { result: '01' });
    const { c } = await open(rt, screen);
    c.toggleMenu();
    // The second reason is ticked; its text reaches CONTENT with a trailing space, which the
    // expectation below includes.
    c.report.ticks[1] = true;
    await c.report.submit();
    c.report.dispose();
    // OBJECT_ID is the window's 21 for the article too, although its record id is 310.
    expect(rt.server.last('/api/sendReport')!.fields).toMatchObject({
      OBJECT_ID: 21,
      TYPE: screen.reportType,
      CONTENT: '低俗色情 ',
    });
  });

  it("opens a top comment's thread with what the thread screen shows", async () => {
    const rt = createTestRuntime();
    scripted(rt, screen);
    const { c } = await open(rt, screen);
    c.open_detail(c.state.threads[0]!.tops[0]!);
    const thread = rt.opened().at(-1);
    expect(thread!.page).toBe('activity/topiccomment_contentall');
    expect(thread!.id).toBe('topiccomment_contentall_html_id');
    // The whole set of extras is compared, so one added or dropped shows up here. The count of 2
    // is the comment's own PRAISE_COUNT, as nothing has been praised yet.
    expect({ ...thread!.extras }).toEqual({
      s_id: 7,
      content: '先练静物',
      username: '甲',
      praiseCount: 2,
      activity_id: screen.threadPostId,
      type: screen.type,
      pic_img: '/uploads/j.jpg',
    });
  });
});

/**
 * Stands in for a thread screen closing: opens its window with ctx as the opener and sends the
 * opener "refresh". No thread controller is created, so any requests that follow come from the
 * details screen.
 */
function closeThreadOver(rt: TestRuntime, ctx: ScreenContext) {
  const thread = rt.openScreen('activity/topiccomment_contentall', { s_id: 7 }, ctx);
  thread.win.fireOpener('refresh');
}

describe('topic details only', () => {
  it('praises a comment: "点赞成功!" and one more, then "已点赞！" and the count stays', async () => {
    const rt = createTestRuntime();
    scripted(rt, SCREENS[0]);
    // The first praise is accepted; the second is answered "06", which the screen reports as
    // already praised.
    rt.server.replyOnce('/api/sendActivityCommontPraise', { result: '01' }, { result: '06' });
    const { c } = await open(rt, SCREENS[0]);
    const top = c.state.threads[0]!.tops[0]!;
    await c.zanLiuyan(top);
    expect(rt.server.last('/api/sendActivityCommontPraise')!.fields).toMatchObject({ COMMENT_ID: 7 });
    // The server sent 2 and the accepted praise makes it 3. The refused one must leave it at 3.
    expect(c.commentPraiseCount(top)).toBe(3);
    await c.zanLiuyan(top);
    expect(c.commentPraiseCount(top)).toBe(3);
    expect(rt.ui.toasts).toEqual(['点赞成功!', '已点赞！']);
    // The thread screen starts from the shown count.
    c.open_detail(top);
    expect(rt.opened().at(-1)!.extras.praiseCount).toBe(3);
  });

  it('does not reload when a thread screen closes over it', async () => {
    const rt = createTestRuntime();
    scripted(rt, SCREENS[0]);
    const { ctx } = await open(rt, SCREENS[0]);
    closeThreadOver(rt, ctx);
    await rt.settle();
    // The two requests are the opening pair, post and comments; "refresh" adds none for a topic.
    expect(rt.server.requests).toHaveLength(2);
  });
});

describe('article details only', () => {
  it('shows the empty notice on "02" and hides it once a first comment arrives', async () => {
    const rt = createTestRuntime();
    scripted(rt, SCREENS[1]);
    // Just the first request for comments is answered "02"; the reload after sending gets the
    // scripted threads.
    rt.server.replyOnce('/api/getActivityCommont', { result: '02', data: [] });
    const { ctx, c } = await open(rt, SCREENS[1]);
    expect(ctx.win.hosted.notice).toMatchObject({ container: 'comments', tip: '亲,暂无相关数据~' });
    expect(c.state.threads).toEqual([]);
    c.bar.text = '说得好';
    await c.sendComment();
    await rt.settle();
    // The notice is taken down by the "01" answer to the reloaded comments, not by the sending
    // itself.
    expect(ctx.win.hosted.notice).toBeNull();
    expect(c.state.threads).toHaveLength(2);
  });

  it('reloads post and comments when a thread screen closes over it', async () => {
    const rt = createTestRuntime();
    scripted(rt, SCREENS[1]);
    const { ctx } = await open(rt, SCREENS[1]);
    closeThreadOver(rt, ctx);
    await rt.settle();
    // Unlike a topic, an article goes through the full sequence again, post first and then
    // comments.
    expect(rt.server.paths()).toEqual([
      '/api/getArticleDeatil',
      '/api/getActivityCommont',
      '/api/getArticleDeatil',
      '/api/getActivityCommont',
    ]);
  });

  it('sends a comment once however often "发送" is tapped while it is on its way', async () => {
    const rt = createTestRuntime();
    scripted(rt, SCREENS[1]);
    const { c } = await open(rt, SCREENS[1]);
    c.bar.text = '说得好';
    const first = c.sendComment();
    // The first call marks the screen as sending before it gives up control, so this one returns
    // at once. That mark matters here, since an article shows no waiting indicator while sending.
    const second = c.sendComment();
    await Promise.all([first, second]);
    await rt.settle();
    expect(rt.server.to('/api/sendActivityCommont')).toHaveLength(1);
  });

  it("has no praise of its own: a comment's like only shows its count", async () => {
    const rt = createTestRuntime();
    scripted(rt, SCREENS[1]);
    const { c } = await open(rt, SCREENS[1]);
    expect(c.praisesComments).toBe(false);
    // The comment has a valid id, 7, so what stops the request is that this screen has no praise
    // set up.
    await c.zanLiuyan(c.state.threads[0]!.tops[0]!);
    expect(rt.server.to('/api/sendActivityCommontPraise')).toEqual([]);
  });
});
