/*
 * Runs the work details screen against a scripted server and checks what it shows, sends and
 * opens. `scripted()` sets standing replies for the work and its comment threads, and `open()`
 * builds the controller, calls `ready()` and waits until the replies are in. Tests then queue
 * one-time replies for the action they try, or set `holdReplies` to look at the screen before an
 * answer arrives. Some tests open a second window, such as a user page or a thread screen, to
 * check what passes between it and this one.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController as ThreadController } from '../activity/comment_contentall';
import { toggleConcern } from '../../social/follow';
import { isFollow } from '../../social/isFollow';
import { COMMENTS_CONTAINER, PageController } from './worksdetails';

/**
 * The four counts differ from one another, so a count read from the wrong field shows. `isFollow:
 * 0` is what makes a tap on this work open the plain details screen.
 */
const WORK = {
  ID: 5,
  USER_ID: 9,
  USER_NAME: '陈墨白',
  PIC_IMG: '/uploads/seed/avatar-009.jpg',
  IMG_URL: '/uploads/seed/opus-005.jpg',
  TITLE: '晨雾写生',
  CREAT_ETIME: '2025-05-20 21:30',
  CONTENT: '课堂写生',
  PRAISE_COUNT: 12,
  SHARE_COUNT: 3,
  COMMONT_COUNT: 4,
  COLLECT_COUNT: 7,
  isFollow: 0,
};
/**
 * Each inner array is one thread. A P_COMMENT_ID of 0 marks a top comment; otherwise it is the ID
 * of the comment answered, as 13 answers 12.
 */
const THREADS = [
  [{ ID: 11, P_COMMENT_ID: 0, USER_NAME: 'a', CONTENT: '好看', PRAISE_COUNT: 1 }],
  [
    { ID: 13, P_COMMENT_ID: 12, USER_NAME: 'r', CONTENT: '谢谢' },
    { ID: 12, P_COMMENT_ID: 0, USER_NAME: 'b', CONTENT: '构图', PRAISE_COUNT: 0 },
  ],
  [{ ID: 14, P_COMMENT_ID: 0, USER_NAME: 'c', CONTENT: '光影', PRAISE_COUNT: 5 }],
];

/**
 * The viewer's flags sit beside `data` at the top level of the reply, not inside the work's row. A
 * test that passes its own flags replaces the whole default set.
 */
function scripted(
  rt: TestRuntime,
  flags: Record<string, unknown> = { canSell: 0, hasConcern: 0, isCollect: 0, isConcern: '1' },
) {
  rt.server.reply('/api/getOpus', { result: '01', data: [WORK], ...flags });
  rt.server.reply('/api/getOpusCommont', { result: '01', data: THREADS, totalCount: 4 });
}

async function open(rt: TestRuntime, extras: Record<string, unknown> = { s_id: 5 }) {
  const ctx = rt.openScreen('Home/worksdetails', extras);
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { ctx, c };
}

describe('works details: opening', () => {
  it('opened by a tap shows the work the tap loaded at once, then its own reply', async () => {
    const rt = createTestRuntime();
    scripted(rt, { canSell: 1, hasConcern: 1, isCollect: 1, isConcern: '1' });
    // The tap itself requests the work, to decide which screen to open, and the new window can
    // take that reply over. This is the first of the two requests counted below.
    await isFollow(rt.launch(), { ID: 5 }, 'Home/');
    const win = rt.host.top()!;
    expect(win.page).toBe('Home/worksdetails');

    // Queued after the tap, so it answers the screen's own request. The changed title and the
    // count of 13 tell the second reply from the first.
    rt.server.replyOnce('/api/getOpus', {
      result: '01',
      data: [{ ...WORK, TITLE: '晨雾写生(改)', PRAISE_COUNT: 13 }],
      canSell: 1,
      hasConcern: 1,
      isCollect: 1,
    });
    // With replies held, anything the controller shows now must come from the tap's reply.
    rt.server.holdReplies = true;
    const c = new PageController(rt.contextOf(win));
    // Before mounting, before any reply of its own: the work as the tap had it.
    expect(c.state.phase).toBe('loaded');
    expect([c.state.work.TITLE, c.praiseCount, c.collected, c.hasConcern, c.state.canSell]).toEqual([
      '晨雾写生',
      12,
      true,
      1,
      1,
    ]);
    c.ready();
    await rt.settle();
    // The work is requested again although it is already shown; the held reply then replaces the
    // title and the count.
    expect(rt.server.to('/api/getOpus')).toHaveLength(2);
    rt.server.holdReplies = false;
    rt.server.release();
    await rt.settle();
    expect([c.state.work.TITLE, c.praiseCount]).toEqual(['晨雾写生(改)', 13]);

    // The hand-over is used once: the same work opened otherwise loads as before.
    const again = new PageController(rt.openScreen('Home/worksdetails', { s_id: 5 }));
    expect(again.state.phase).toBe('idle');
  });

  it('without s_id says "参数错误!", loads nothing and leaves "发送" unwired', async () => {
    const rt = createTestRuntime();
    const { c } = await open(rt, {});
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    // Both a filled and an empty field are tried: neither sends a request or adds a toast, so the
    // send button does nothing at all here.
    c.bar.text = '好看';
    await c.sendComment();
    c.bar.text = '';
    await c.sendComment();
    expect(rt.server.requests).toEqual([]);
    expect(rt.ui.toasts).toEqual(['参数错误!']);
  });

  it('loads the work and its threads at once; only the work shows the waiting indicator', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    // Holding the replies shows that both requests leave before either is answered; loaded one
    // after the other, only the first path would be logged.
    rt.server.holdReplies = true;
    const { c } = await open(rt);
    expect(rt.server.paths()).toEqual(['/api/getOpus', '/api/getOpusCommont']);
    expect(rt.server.last('/api/getOpus')!.fields).toMatchObject({ OPUS_ID: 5 });
    expect(rt.server.last('/api/getOpusCommont')!.fields).toMatchObject({ OPUS_ID: 5 });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    rt.server.release();
    await rt.settle();

    expect(c.state.work.TITLE).toBe('晨雾写生');
    expect([c.praiseCount, c.collectCount]).toEqual([12, 7]);
    // The second thread lists its reply first; its top comment is still shown first.
    expect(c.state.threads.map((t) => [t.tops.map((x) => x.ID), t.replies.map((x) => x.ID)])).toEqual([
      [[11], []],
      [[12], [13]],
      [[14], []],
    ]);
    // The waiting indicator is closed again once the replies are in.
    expect(rt.ui.open.size).toBe(0);
  });

  it('shows the empty notice below the heading when the work has no comments', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    // Replaces the threads reply from `scripted()`, while the work still loads normally.
    rt.server.reply('/api/getOpusCommont', { result: '02', data: [], totalCount: 0 });
    const { ctx, c } = await open(rt);
    expect(ctx.win.hosted.notice).toMatchObject({ container: COMMENTS_CONTAINER, tip: '亲,暂无相关数据~' });
    expect(c.state.threads).toEqual([]);
  });

  // Test name, the reply's flags, and the expected result. Null flags mean that the work does not
  // load; `hasConcern` is then an empty string, which differs from 0, not followed.
  type Row = [
    string,
    Record<string, unknown> | null,
    { showFollow: boolean; hasConcern: 0 | 1 | ''; collected: boolean; buys: boolean },
  ];
  // The follow control goes by `isConcern`: '0' hides it for the author, '1' shows it. Buying goes
  // by `canSell` alone, the one flag in which the stranger and the signed-out viewer differ.
  it.each<Row>([
    [
      'the author viewing their own work',
      { canSell: 0, hasConcern: 0, isCollect: 1, isConcern: '0' },
      { showFollow: false, hasConcern: 0, collected: true, buys: false },
    ],
    [
      'a follower',
      { canSell: 1, hasConcern: 1, isCollect: 0, isConcern: '1' },
      { showFollow: true, hasConcern: 1, collected: false, buys: true },
    ],
    [
      'a stranger',
      { canSell: 1, hasConcern: 0, isCollect: 0, isConcern: '1' },
      { showFollow: true, hasConcern: 0, collected: false, buys: true },
    ],
    [
      'a signed-out viewer',
      { canSell: 0, hasConcern: 0, isCollect: 0, isConcern: '1' },
      { showFollow: true, hasConcern: 0, collected: false, buys: false },
    ],
    ['a work that did not load', null, { showFollow: false, hasConcern: '', collected: false, buys: false }],
  ])('viewer flags for %s', async (_, flags, expected) => {
    const rt = createTestRuntime();
    scripted(rt, flags ?? {});
    // Overrides the work reply set just above, so the last row gets "02" with no work.
    if (!flags) rt.server.reply('/api/getOpus', { result: '02', data: [] });
    const { c } = await open(rt);
    expect({ showFollow: c.showFollow, hasConcern: c.hasConcern, collected: c.collected }).toEqual({
      showFollow: expected.showFollow,
      hasConcern: expected.hasConcern,
      collected: expected.collected,
    });
    // Called in every row: a sellable work opens the purchase window with its ID, the others leave
    // this screen on top and toast.
    c.buy();
    if (expected.buys) {
      expect(rt.topPage()).toBe('my/buyUsing');
      expect(rt.host.top()!.id).toBe('buyUsing_html_id');
      expect(rt.host.top()!.extras).toEqual({ s_id: 5 });
    } else {
      expect(rt.topPage()).toBe('Home/worksdetails');
      expect(rt.ui.lastToast).toBe('抱歉，该作品不支持购买！');
    }
  });
});

describe('works details: social controls', () => {
  it('praises once: +1 on "01", the once-only text on "06", and a "05" opens the login window', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    // One reply for each of the three taps below, in this order.
    rt.server.replyOnce('/api/sendOpusPraise', { result: '05' }, { result: '01' }, { result: '06' });
    const { c } = await open(rt);

    await c.dianzan();
    expect(rt.ui.toasts).toEqual(['未登录!']);
    expect(rt.topPage()).toBe('login/login');
    // A "05" changes nothing on the screen, so the praise can be tried again after signing in.
    expect([c.praiseCount, c.praised]).toEqual([12, false]);
    rt.host.back();

    await c.dianzan();
    expect(c.praiseCount).toBe(13);
    await c.dianzan();
    // "06" leaves the count at 13; only the "01" raised it.
    expect([c.praiseCount, c.praised]).toEqual([13, true]);
    expect(rt.ui.lastToast).toBe('您已经点过赞了!');
    // The praise request carries the ID as text, '5', whereas the loading requests carry the
    // number 5.
    expect(rt.server.to('/api/sendOpusPraise').map((r) => r.fields.OPUS_ID)).toEqual(['5', '5', '5']);
  });

  it('praising the top comment of the third thread changes only that comment', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    rt.server.reply('/api/sendOpusCommontPraise', { result: '01' });
    const { c } = await open(rt);
    const third = c.state.threads[2].tops[0];
    // The count is passed along with the ID, and the new value is read back through
    // `commentPraiseCount`: 5 becomes 6 while the other two threads keep 1 and 0.
    await c.zanLiuyan(third.ID, third.PRAISE_COUNT);
    expect(rt.server.last('/api/sendOpusCommontPraise')!.fields).toMatchObject({ COMMONT_ID: 14 });
    expect(c.state.threads.map((t) => c.commentPraiseCount(t.tops[0]))).toEqual([1, 0, 6]);
  });

  it('collects and un-collects, follows and unfollows, with the toasts of each', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    for (const p of ['/api/sendOpusCollect', '/api/sendConcern', '/api/delConcern'])
      rt.server.reply(p, { result: '01' });
    const { c } = await open(rt);
    // `collect()` is a toggle without an argument: the count goes from 7 to 8 and back to 7.
    await c.collect();
    expect([c.collectCount, c.collected]).toEqual([8, true]);
    await c.collect();
    expect([c.collectCount, c.collected]).toEqual([7, false]);
    // `guanzhu` takes the present relation, not the wanted one: 0 follows and 1 unfollows. It has
    // to be read afresh for each call.
    await c.guanzhu(c.hasConcern);
    expect(c.hasConcern).toBe(1);
    expect(rt.server.last('/api/sendConcern')!.fields).toMatchObject({ F_USER_ID: '9' });
    await c.guanzhu(c.hasConcern);
    expect(c.hasConcern).toBe(0);
    expect(rt.ui.toasts).toEqual(['收藏成功', '取消成功', '关注成功!', '取消关注!']);
  });

  it('shows a follow made in another window without reloading', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    rt.server.reply('/api/sendConcern', { result: '01' });
    const { ctx, c } = await open(rt);
    // Opened as a child of the details window, so both windows are open when the follow happens.
    const userPage = rt.openScreen('my/userself', { ID: 9 }, ctx);
    // The last argument is the present relation, so 0 means follow. The details screen picks up
    // the change without a second request for the work.
    await toggleConcern(userPage, 9, 0);
    expect(c.hasConcern).toBe(1);
    expect(rt.server.to('/api/getOpus')).toHaveLength(1);
  });

  it('sends a comment on the work and then loads the work and the threads again', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    // The first send fails and the second succeeds, which shows when the typed text is kept and
    // when it is cleared.
    rt.server.replyOnce('/api/sendOpusComment', { result: '03' }, { result: '01' });
    const { c } = await open(rt);
    // Spaces alone count as a comment: they are sent unchanged, as the CONTENT checked below
    // shows.
    c.bar.text = '   ';
    await c.sendComment();
    expect(c.bar.text).toBe('   ');
    await c.sendComment();
    await rt.settle();
    expect(rt.server.last('/api/sendOpusComment')!.fields).toMatchObject({ OPUS_ID: '5', CONTENT: '   ', TYPE: '0' });
    expect(c.bar.text).toBe('');
    expect(rt.ui.toasts).toEqual(['请求失败,请你稍后再试!', '评论成功']);
    // Two requests each: one from opening and one after the successful send. The failed send
    // reloads nothing.
    expect(rt.server.to('/api/getOpus')).toHaveLength(2);
    expect(rt.server.to('/api/getOpusCommont')).toHaveLength(2);
  });

  it('opens the user page from the avatar and a thread from a top comment', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    const { c } = await open(rt);
    c.goHomepage();
    expect(rt.host.top()).toMatchObject({ page: 'my/userself', id: 'userself_html_id', extras: { ID: 9 } });
    // The second thread, whose reply comes first in the data: the top comment 12 is opened, not
    // its reply 13.
    c.open_detail(c.state.threads[1].tops[0]);
    expect(rt.host.top()).toMatchObject({
      page: 'activity/comment_contentall',
      id: 'comment_contentall_html_id',
      extras: { opus_id: 5, s_id: 12, content: '构图', username: 'b', praiseCount: 0 },
    });
    // One child at a time: the user page was replaced by the thread.
    expect(rt.host.state.stack.map((w) => w.page)).toEqual(['Home/worksdetails', 'activity/comment_contentall']);
  });
});

describe('works details: report and failures', () => {
  it('reports the shown work with TYPE 0 from the header, ignoring a second tap within 500 ms', async () => {
    // Lets the test step over the 500 ms tap guard without waiting. The clock is faked before the
    // screen is built.
    vi.useFakeTimers();
    try {
      const rt = createTestRuntime();
      scripted(rt);
      rt.server.reply('/api/sendReport', { result: '01' });
      const { c } = await open(rt);
      c.toggleMenu();
      // Still inside the guard time. If this tap counted, it would toggle the menu shut and the
      // next check would fail.
      c.toggleMenu();
      expect(c.report.state.open).toBe(true);
      vi.advanceTimersByTime(500);
      c.report.ticks[1] = true;
      c.report.ticks[2] = true;
      await c.report.submit();
      const { FKEY, ...fields } = rt.server.last('/api/sendReport')!.fields;
      // The ticked labels are joined in order with a space after each, so the text ends in a
      // space.
      expect(fields).toEqual({ OBJECT_ID: 5, CONTENT: '低俗色情 暴力残忍 ', TYPE: 0 });
      expect(c.report.state.open).toBe(false);
      expect(rt.ui.toasts).toEqual(['提交成功!']);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  // The last column holds the toasts of the load itself: a time-out gives none here, a failure
  // code gives one. The refused purchase then adds its own.
  it.each([
    ['a time-out', new HttpError('timeout', 'timeout'), []],
    ['a failure code', { result: '03' }, ['请求失败,请你稍后再试!']],
  ])('after %s the work stays empty and cannot be bought', async (_name, reply, toasts) => {
    const rt = createTestRuntime();
    scripted(rt);
    rt.server.reply('/api/getOpus', reply);
    const { c } = await open(rt);
    // The waiting indicator must also close when the load fails.
    expect(rt.ui.open.size).toBe(0);
    expect([c.state.work, c.showFollow, c.hasConcern]).toEqual([{}, false, '']);
    c.buy();
    expect(rt.ui.toasts).toEqual([...toasts, '抱歉，该作品不支持购买！']);
    expect(rt.topPage()).toBe('Home/worksdetails');
  });
});

describe('works details and its thread screen', () => {
  it('rebuilds and reloads when the thread screen goes back, dropping typed text and ticks', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    // The thread screen makes its own request when it opens, so it needs a reply too.
    rt.server.reply('/api/getOpusCommontDeatil', { result: '02', data: [] });
    const { ctx, c } = await open(rt);
    c.bar.text = '写了一半';
    c.report.ticks[1] = true;
    c.open_detail(c.state.threads[0].tops[0]);
    // Built on the window that `open_detail` has just opened, so that going back from it returns
    // to the details screen.
    const thread = new ThreadController(rt.contextOf(rt.host.top()!));
    thread.ready();
    await rt.settle();

    thread.ctx.win.back();
    await rt.settle();
    // `toBe` compares identity: the details window itself is on top again, not a new one for the
    // same work.
    expect(rt.host.top()).toBe(ctx.win.hosted);
    expect(rt.server.to('/api/getOpus')).toHaveLength(2);
    expect(rt.server.to('/api/getOpusCommont')).toHaveLength(2);
    expect(c.bar.text).toBe('');
    expect([...c.report.ticks]).toEqual([false, false, false, false, false, false]);
    // The rebuilt screen must have its send button connected again, not just an empty field.
    expect(c.bar.wired).toBe(true);
  });
});

describe("the discussion's next pages", () => {
  // Makes n threads of a top comment and one reply. `threads(20, 1)` has top comments 1 to 20 and
  // replies 1001 to 1020, so the two kinds of ID cannot be confused.
  const threads = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => [
      { ID: from + i, P_COMMENT_ID: 0, USER_NAME: '甲', CONTENT: `第${from + i}条`, PRAISE_COUNT: 0 },
      { ID: 1000 + from + i, P_COMMENT_ID: from + i, USER_NAME: '乙', CONTENT: '回复' },
    ]);

  it('asks for page 2 of twenty threads after the last top comment shown, ends at a short page, retries a failed one', async () => {
    const rt = createTestRuntime();
    scripted(rt);
    // Used in order: the opening load, a failed try for page 2, then the retry that succeeds.
    rt.server.replyOnce(
      '/api/getOpusCommont',
      { result: '01', data: threads(20, 1), totalCount: 30 },
      new HttpError('timeout', 'timeout'),
      { result: '01', data: threads(10, 21), totalCount: 30 },
    );
    const { c } = await open(rt);
    // Returns what the n-th threads request sent, counted from 0, without FKEY and token, so that
    // requests can be compared with each other.
    const fields = (n: number) => {
      const { FKEY: _k, token: _t, ...rest } = rt.server.to('/api/getOpusCommont')[n]!.fields;
      return rest;
    };
    // The opening request carries no paging fields; they appear from page 2 on.
    expect(fields(0)).toEqual({ OPUS_ID: 5 });
    await c.threadPager.more();
    await rt.settle();
    // A failure is kept apart from the end of the list: `finished` stays false, so `more()` can
    // ask again.
    expect(c.threadPager.state).toMatchObject({ error: true, finished: false });
    expect(c.state.threads).toHaveLength(20);
    await c.threadPager.more();
    // LAST_ID is 20, the last top comment, and not 1020, the reply that ends the last thread.
    expect(fields(1)).toEqual({ OPUS_ID: 5, currentPage: 2, showCount: 20, LAST_ID: 20 });
    // The failed try did not move the page on: the retry asks for page 2 with the same fields.
    expect(fields(2)).toEqual(fields(1));
    expect(c.state.threads.map((t) => t.key)).toEqual(threads(30, 1).map((t) => String(t[0]!.ID)));
    expect(c.state.threads[25]!.replies.map((r) => r.CONTENT)).toEqual(['回复']);
    // Ten threads are fewer than the 20 asked for, which ends the list; the successful retry also
    // clears the error.
    expect(c.threadPager.state).toMatchObject({ finished: true, error: false });
  });
});
