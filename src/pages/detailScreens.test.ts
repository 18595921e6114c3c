/*
 * Runs one set of lifecycle tests over six detail controllers, each described by a row of SCREENS.
 * The helper open answers the secondary loads with an empty list, opens the window with its extra,
 * builds the controller and calls ready() without settling. The tests register the main endpoint's
 * answer themselves beforehand, which lets them choose between a record and a failure. Because
 * nothing is awaited in open, they can read the phase while the first load is still under way and
 * again after settling.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/types';
import type { ScreenContext } from '../core/screen';
import type { DetailScreen } from '../screens/detailScreen';
import { createTestRuntime, type TestRuntime } from '../testing/runtime';
import { PageController as ClassroomDetails } from './Home/collegeClassroomDetails';
import { PageController as FollowableWorkDetails } from './Home/followingphotosdetails';
import { PageController as WorksDetails } from './Home/worksdetails';
import { PageController as ArticleDetails } from './activity/acticle_details';
import { PageController as ActivityDetails } from './activity/activity_details';
import { PageController as TopicDetails } from './activity/topic_details';

// The lifecycle every detail screen shares, run on each of them: the required extra, the
// record's phase (failed only while nothing is shown, "重新加载" loading it again), and the
// rebuild of the screens that rebuild on "refresh_back".
interface Screen {
  /**
   * The window's path, which also names the test group through $page.
   */
  page: string;
  Controller: new (ctx: ScreenContext) => DetailScreen<object>;
  /**
   * Name of the extra that carries the record's id: "ID" for the following photo details and
   * "s_id" for the other five.
   */
  extra: string;
  /** The record's endpoint and a good reply. */
  main: string;
  record: Record<string, unknown>;
  /** The other loads, answered as an empty list. */
  others: string[];
  /** Shows the record's title as the screen keeps it. */
  title: (c: DetailScreen<object>) => unknown;
  rebuildsOnRefreshBack: boolean;
}

/**
 * An answer without rows rather than a failure, so only the main load decides the phase under
 * test.
 */
const empty = { result: '02', data: [] };
const SCREENS: Screen[] = [
  {
    page: 'Home/worksdetails',
    Controller: WorksDetails,
    extra: 's_id',
    main: '/api/getOpus',
    record: { result: '01', data: [{ ID: 5, TITLE: '晨雾', USER_ID: 9 }], canSell: 0 },
    others: ['/api/getOpusCommont'],
    title: (c) => (c as WorksDetails).state.work.TITLE,
    rebuildsOnRefreshBack: true,
  },
  {
    page: 'Home/collegeClassroomDetails',
    Controller: ClassroomDetails,
    extra: 's_id',
    main: '/api/getCourseDeatil',
    record: { result: '01', data: { ID: 5, TITLE: '晨雾' } },
    others: ['/api/getOpusCommont'],
    title: (c) => (c as ClassroomDetails).state.course?.TITLE,
    rebuildsOnRefreshBack: true,
  },
  {
    page: 'Home/followingphotosdetails',
    Controller: FollowableWorkDetails,
    extra: 'ID',
    main: '/api/getOpus',
    record: { result: '01', data: [{ ID: 5, TITLE: '晨雾' }] },
    others: ['/api/getFollowOpus'],
    title: (c) => (c as FollowableWorkDetails).state.title,
    rebuildsOnRefreshBack: false,
  },
  {
    page: 'activity/activity_details',
    Controller: ActivityDetails,
    extra: 's_id',
    main: '/api/getActivityDeatil',
    record: { result: '01', data: { ID: 5, TITILE: '晨雾' }, hasSignUp: 0 },
    others: ['/api/getFollowOpus', '/api/getActivityCommont'],
    // The key is spelled TITILE in both the reply above and the state, so both have to change
    // together.
    title: (c) => (c as ActivityDetails).state.activity.TITILE,
    rebuildsOnRefreshBack: false,
  },
  {
    page: 'activity/topic_details',
    Controller: TopicDetails,
    extra: 's_id',
    main: '/api/getTopicDeatil',
    record: { result: '01', data: { ID: 5, TITLE: '晨雾', CONTENT: '话题' } },
    others: ['/api/getActivityCommont'],
    title: (c) => (c as TopicDetails).state.record?.TITLE,
    rebuildsOnRefreshBack: false,
  },
  {
    page: 'activity/acticle_details',
    Controller: ArticleDetails,
    extra: 's_id',
    main: '/api/getArticleDeatil',
    record: { result: '01', data: { ID: 5, TITLE: '晨雾', CONTENT: '文章' } },
    others: ['/api/getActivityCommont'],
    title: (c) => (c as ArticleDetails).state.record?.TITLE,
    rebuildsOnRefreshBack: false,
  },
];

/**
 * The default extras use the screen's own key, for example { ID: 5 } or { s_id: 5 }. The main
 * endpoint gets no answer here; a test that expects it to be called registers one first.
 */
function open(rt: TestRuntime, screen: Screen, extras: Record<string, unknown> = { [screen.extra]: 5 }) {
  for (const path of screen.others) rt.server.reply(path, empty);
  const ctx = rt.openScreen(screen.page, extras);
  const c = new screen.Controller(ctx);
  c.ready();
  return { ctx, c };
}

describe.each(SCREENS)('the detail lifecycle of $page', (screen) => {
  // A missing extra and an empty string must end the same way. The second row needs the computed
  // key because the extra's name differs between screens.
  it.each([
    ['absent', {}],
    ['empty', { [screen.extra]: '' }],
  ])(
    'without its extra (%s) says "参数错误!", asks for nothing and leaves the comment bar unwired',
    async (_name, extras) => {
      const rt = createTestRuntime();
      const { c } = open(rt, screen, extras);
      await rt.settle();
      expect(rt.ui.toasts).toEqual(['参数错误!']);
      expect(rt.server.requests).toEqual([]);
      expect([c.state.phase, c.bar.wired]).toEqual(['idle', false]);
    },
  );

  it('a first load that fails shows the failed state; 重新加载 loads everything again and shows the record', async () => {
    const rt = createTestRuntime();
    // The activity binds any reply that arrives: only a failed request leaves it empty.
    rt.server.reply(screen.main, screen.record).replyOnce(screen.main, new HttpError('timeout', 'timeout'));
    const { c } = open(rt, screen);
    // Read before settling: ready() has to set the phase at once, not when the reply comes.
    expect(c.state.phase).toBe('loading');
    await rt.settle();
    expect(c.state.phase).toBe('failed');
    const before = rt.server.requests.length;
    // Not awaited, so that the next line can see the phase go back to 'loading' before the reply
    // arrives.
    void c.retry();
    expect(c.state.phase).toBe('loading');
    await rt.settle();
    expect([c.state.phase, screen.title(c)]).toEqual(['loaded', '晨雾']);
    // Only requests made after the retry are compared. Both sides are sorted because the order of
    // the secondary loads is no part of the rule.
    expect(
      rt.server.requests
        .slice(before)
        .map((r) => r.path)
        .sort(),
    ).toEqual([screen.main, ...screen.others].sort());
    // The first request of the screen is the failed main one; the retry has to repeat its fields
    // exactly.
    expect(rt.server.last(screen.main)!.fields).toEqual(rt.server.requests[0]!.fields);
  });

  it('a first load that failed runs again by itself once the phone is back online', async () => {
    const rt = createTestRuntime();
    rt.server.reply(screen.main, screen.record).replyOnce(screen.main, new HttpError('timeout', 'timeout'));
    const { c } = open(rt, screen);
    await rt.settle();
    expect(c.state.phase).toBe('failed');
    // No retry is called here, so the second load can only come from the connection's return.
    rt.platform.goOnline();
    await rt.settle();
    expect([c.state.phase, screen.title(c)]).toEqual(['loaded', '晨雾']);
  });

  it('a reload that fails keeps the record on screen', async () => {
    const rt = createTestRuntime();
    // The queue is used in order: the record answers the first load and the time-out answers the
    // reload.
    rt.server.replyOnce(screen.main, screen.record, new HttpError('timeout', 'timeout'));
    const { c } = open(rt, screen);
    await rt.settle();
    expect(c.state.phase).toBe('loaded');
    await c.initData();
    await rt.settle();
    expect([c.state.phase, screen.title(c)]).toEqual(['loaded', '晨雾']);
  });

  // The title and the checks both depend on the flag, so each screen is tested for the behaviour
  // its row declares.
  it(
    screen.rebuildsOnRefreshBack
      ? '"refresh_back" rebuilds it: text, ticks and sheet start afresh, everything loads again, the record stays meanwhile'
      : 'ignores "refresh_back"',
    async () => {
      const rt = createTestRuntime();
      rt.server.reply(screen.main, screen.record);
      const { c, ctx } = open(rt, screen);
      await rt.settle();
      // A half-typed text and a ticked report reason are the input a rebuild must drop and the
      // other screens must keep.
      c.bar.text = '半句';
      c.report.ticks[1] = true;
      const before = rt.server.requests.length;
      // Replies are held so that the checks below see the screen after the event but before any
      // new record arrives.
      rt.server.holdReplies = true;
      ctx.win.fire(ctx.win.id, 'refresh_back');
      await rt.settle();
      if (!screen.rebuildsOnRefreshBack) {
        expect(rt.server.requests.length).toBe(before);
        expect(c.bar.text).toBe('半句');
        rt.server.holdReplies = false;
        return;
      }
      expect([c.bar.text, c.report.ticks[1], c.bar.wired]).toEqual(['', false, true]);
      // No new reply has come in yet, so the title shown is the one from the first load.
      expect([c.state.phase, screen.title(c)]).toEqual(['loaded', '晨雾']);
      expect(
        rt.server.requests
          .slice(before)
          .map((r) => r.path)
          .sort(),
      ).toEqual([screen.main, ...screen.others].sort());
      rt.server.holdReplies = false;
      // Lets the held replies through, so the rebuild can finish and the phase be checked once
      // more.
      rt.server.release();
      await rt.settle();
      expect(c.state.phase).toBe('loaded');
    },
  );
});
