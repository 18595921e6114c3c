/*
 * Drives the activity board's controller against a fake runtime whose server answers by path, then
 * checks the requests sent, the state left and the windows opened. The helper start registers the
 * answers, calls ready() and settles, so the tests using it begin with four answered loads. With
 * the default answers that means filled lists and carouselBuild at 1. Tests about timing swap the
 * transport with deferReplies and release the replies by hand. The tables below serve both as
 * server answers and as the expected state, so changing a row changes both sides.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import type { ScreenContext } from '../../core/screen';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController } from './default';

/**
 * The first slide points at activity 11, so tapping it opens the same details as the activity row.
 * The second has a null ACTIVITY_ID, the case in which openSlide returns before opening a window.
 */
const SLIDES = [
  { ID: 1, IMAGE_URL: '/uploads/c1.jpg', ACTIVITY_ID: 11 },
  { ID: 2, IMAGE_URL: '/uploads/c2.jpg', ACTIVITY_ID: null },
];
const ACTIVITIES = [
  {
    ID: 11,
    TITLE: '春季校园写生周',
    IMG_URL: '/uploads/a11.jpg',
    START_TIME: '2025-05-09 09:00',
    ADDRES: '南湖公园东门',
    CONTENT: '欢迎参加',
  },
];
const TOPICS = [{ ID: 21, TITLE: '大家用什么软件画插画？', START_TIME: '2025-05-01 10:00', BROWSE_COUNT: 88 }];
const ARTICLES = [
  {
    ID: 31,
    TITLE: '水彩的透明感从哪里来',
    CONTENT: '多看原作',
    USER_NAME: '林晓岚',
    CREATE_TIME: '2025-04-30 08:00',
    view_count: 12,
  },
];

/**
 * Listed in the order init() starts the loads. The request log is compared with this order, so
 * reordering the calls in init() fails the tests.
 */
const PATHS = ['/api/getCarouse', '/api/getActivity', '/api/getTopic', '/api/getArticle'] as const;

function serveBoard(rt: TestRuntime) {
  rt.server
    .reply('/api/getCarouse', { result: '01', data: SLIDES })
    .reply('/api/getActivity', { result: '01', data: ACTIVITIES })
    .reply('/api/getTopic', { result: '01', data: TOPICS })
    .reply('/api/getArticle', { result: '01', data: ARTICLES });
}

/**
 * The answers must be registered before ready(), because ready() starts the four loads straight
 * away. Settling afterwards lets their replies reach the state before the test body runs.
 */
async function start(serve = serveBoard) {
  const rt = createTestRuntime();
  serve(rt);
  const ctx = rt.tab('activity/default');
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, ctx, c };
}

/** Holds every reply of the screen's requests until the test releases it. */
function deferReplies(rt: TestRuntime, ctx: ScreenContext) {
  // One release function per request in the order sent, so pending[0] belongs to the oldest
  // request.
  const pending: (() => void)[] = [];
  const http = rt.server.http;
  // Only this context's api gets the replacement. The fake server's http is called inside the
  // release function, so an answer is picked when the test releases it and not when the controller
  // sends the request.
  (ctx.api as unknown as { deps: { http: typeof http } }).deps.http = (url, body, options) =>
    new Promise((resolve, reject) => pending.push(() => void http(url, body, options).then(resolve, reject)));
  return pending;
}

describe('activity board start', () => {
  it('sends the four loads at once, without fields of their own, each under its waiting indicator', async () => {
    const { rt, c } = await start();
    expect(rt.server.paths()).toEqual([...PATHS]);
    for (const path of PATHS) {
      // FKEY and token are taken out, so what remains is just the fields a load adds itself, here
      // none.
      const { FKEY, token, ...rest } = rt.server.last(path)!.fields;
      expect(FKEY).toMatch(/^[0-9a-f]{32}$/);
      expect(rest).toEqual({});
    }
    expect(rt.ui.waitingTitles).toEqual(Array(4).fill('数据加载中...'));
    expect(c.state.slides).toEqual(SLIDES);
    expect(c.state.carouselBuild).toBe(1);
    expect(c.state.activities).toEqual(ACTIVITIES);
    expect(c.state.topics).toEqual(TOPICS);
    expect(c.state.articles).toEqual(ARTICLES);
    expect(c.state.tab).toBe(0);
    expect(rt.ui.toasts).toEqual([]);
  });

  it('shows the four indicators while the loads run and closes each with its reply', async () => {
    const rt = createTestRuntime();
    serveBoard(rt);
    const ctx = rt.tab('activity/default');
    const pending = deferReplies(rt, ctx);
    // The controller starts after the transport is swapped; the other way round the first four
    // loads would be answered without waiting for a release.
    new PageController(ctx).ready();
    await rt.settle();
    expect(rt.ui.open.size).toBe(4);
    for (const release of pending) release();
    await rt.settle();
    expect(rt.ui.open.size).toBe(0);
  });

  it('switching tabs sends nothing', async () => {
    const { rt, c } = await start();
    const before = rt.server.requests.length;
    // Tabs 1, 2 and 0 are taken in turn. 5 and -1 lie outside the three tabs and are ignored, so
    // the tab stays at 0.
    for (const tab of [1, 2, 0, 5, -1]) c.showTab(tab);
    await rt.settle();
    expect(rt.server.requests).toHaveLength(before);
    expect(c.state.tab).toBe(0);
  });
});

describe('answers', () => {
  // Each row gives a label for the test name, the endpoint, the key in the controller's state and
  // the call that loads it.
  const lists = [
    ['carousel', '/api/getCarouse', 'slides', (c: PageController) => c.getCarouse()],
    ['activities', '/api/getActivity', 'activities', (c: PageController) => c.getActivity()],
    ['topics', '/api/getTopic', 'topics', (c: PageController) => c.getTopic()],
    ['articles', '/api/getArticle', 'articles', (c: PageController) => c.getArticle()],
  ] as const;

  it.each(lists)('"02" and "06" leave the %s as they were, with no message', async (_name, path, list, load) => {
    const { rt, c } = await start();
    const before = [...c.state[list]];
    // Two answers are queued for the two loads below. Neither is "01", so load() resolves null and
    // the list is not assigned, even though the "02" carries an empty array.
    rt.server.replyOnce(path, { result: '02', data: [] }, { result: '06' });
    await load(c);
    await load(c);
    expect(c.state[list]).toEqual(before);
    expect(rt.ui.toasts).toEqual([]);
  });

  it.each(lists)(
    "a failed load leaves the %s as they were and shows only the request layer's toast",
    async (_name, path, list, load) => {
      const { rt, c } = await start();
      const before = [...c.state[list]];
      rt.server.replyOnce(path, new HttpError('timeout', 'timeout'));
      await load(c);
      rt.server.replyOnce(path, { result: '03' });
      await load(c);
      expect(c.state[list]).toEqual(before);
      // Two loads failed, one by time-out and one by code "03", yet a single toast is expected for
      // both.
      expect(rt.ui.toasts).toEqual(['请求失败,请你稍后再试!']);
    },
  );

  it.each(lists)('a later "01" replaces the %s whole', async (_name, path, list, load) => {
    const { rt, c } = await start();
    // The row shares no ID with the rows shown before, so a merge or an append would leave old
    // rows behind and fail.
    rt.server.replyOnce(path, { result: '01', data: [{ ID: 99 }] });
    await load(c);
    expect(c.state[list]).toEqual([{ ID: 99 }]);
  });

  it('"02" on the first load keeps every list empty, and the lists know they were answered', async () => {
    const { c } = await start((rt) => {
      for (const path of PATHS) rt.server.reply(path, { result: '02', data: [] });
    });
    expect([c.state.slides, c.state.activities, c.state.topics, c.state.articles]).toEqual([[], [], [], []]);
    // Only a "01" raises the counter. The "02" is still a reply, so the three flags below turn
    // true although the lists stay empty.
    expect(c.state.carouselBuild).toBe(0);
    expect(c.state.answered).toEqual({ activities: true, topics: true, articles: true });
  });

  it('a failed first load does not count as answered', async () => {
    const { c } = await start((rt) => {
      for (const path of PATHS) rt.server.reply(path, new HttpError('error', 'offline'));
    });
    expect(c.state.answered).toEqual({ activities: false, topics: false, articles: false });
  });

  it('the carousel is rebuilt only by a "01"', async () => {
    const { rt, c } = await start();
    // The start brought the counter to 1. The "02" leaves it there and the following "01" raises
    // it to 2.
    rt.server.replyOnce('/api/getCarouse', { result: '02' }, { result: '01', data: [SLIDES[1]] });
    await c.getCarouse();
    expect(c.state.carouselBuild).toBe(1);
    await c.getCarouse();
    expect(c.state.carouselBuild).toBe(2);
    expect(c.state.slides).toEqual([SLIDES[1]]);
  });

  it('an older answer arriving after a newer one does not bring the old list back', async () => {
    const { rt, ctx, c } = await start();
    const pending = deferReplies(rt, ctx);
    // An answer is picked when its reply is released: the newer request answers first, the older one after it.
    rt.server.replyOnce(
      '/api/getTopic',
      { result: '01', data: [{ ID: 2, TITLE: '新' }] },
      { result: '01', data: [{ ID: 1, TITLE: '旧' }] },
    );
    // The start used sequence number 1 for the topics, so these calls take 2 and 3. Releasing
    // pending[1] first fills the list, as 3 is the newest; the reply to number 2 then fails the
    // comparison in load() and is dropped.
    void c.getTopic();
    void c.getTopic();
    pending[1]();
    await rt.settle();
    pending[0]();
    await rt.settle();
    expect(c.state.topics.map((t) => t.TITLE)).toEqual(['新']);
    // The dropped answer closes its indicator too, because load() compares the numbers only after
    // underWaiting has finished.
    expect(rt.ui.open.size).toBe(0);
  });
});

describe('after publishing', () => {
  it('"releaseSuccess" runs the four loads again, rebuilds the carousel and keeps the tab', async () => {
    const { rt, c } = await start();
    c.showTab(2);
    rt.server
      .reply('/api/getCarouse', { result: '01', data: [...SLIDES, { ID: 3, IMAGE_URL: '/uploads/c3.jpg' }] })
      .reply('/api/getActivity', { result: '01', data: [{ ID: 12, TITLE: '新活动' }, ...ACTIVITIES] })
      .reply('/api/getTopic', { result: '02', data: [] })
      .reply('/api/getArticle', { result: '01', data: [{ ID: 32, TITLE: '新文章' }, ...ARTICLES] });
    const sender = rt.openScreen('release/release_activity');
    // The event is fired from the publishing window at the board's window id, where ready()
    // registered the handler that calls init().
    sender.win.fire('activity/default', 'releaseSuccess');
    await rt.settle();
    expect(rt.server.paths()).toEqual([...PATHS, ...PATHS]);
    expect(c.state.slides).toHaveLength(3);
    expect(c.state.carouselBuild).toBe(2);
    expect(c.state.activities.map((a) => a.ID)).toEqual([12, 11]);
    // "02" does not clear a list shown before.
    expect(c.state.topics).toEqual(TOPICS);
    expect(c.state.articles.map((a) => a.ID)).toEqual([32, 31]);
    expect(c.state.tab).toBe(2);
  });
});

describe('taps', () => {
  it('a slide that shows no activity opens nothing', async () => {
    const { rt, c } = await start();
    // Nothing opens, so the top window is still the board itself.
    c.openSlide(c.state.slides[1]!);
    expect(rt.host.top()?.page).toBe('activity/default');
  });

  // Each row holds a name, the tap and the expected page, window id and extras. Pages are resolved
  // from the board's folder: 'activity_details' becomes 'activity/activity_details' and
  // '../Home/search' becomes 'Home/search'.
  it.each([
    ['the search icon', (c: PageController) => c.openSearch(), ['Home/search', 'search_html_id', {}]],
    [
      'an activity row',
      (c: PageController) => c.openActivity(c.state.activities[0]),
      ['activity/activity_details', 'activity_details_html_id', { s_id: 11 }],
    ],
    [
      'a carousel slide',
      (c: PageController) => c.openSlide(c.state.slides[0]!),
      ['activity/activity_details', 'activity_details_html_id', { s_id: 11 }],
    ],
    [
      'a topic row',
      (c: PageController) => c.openTopic(c.state.topics[0]),
      ['activity/topic_details', 'topic_details_html_id', { s_id: 21 }],
    ],
    [
      'an article row',
      (c: PageController) => c.openArticle(c.state.articles[0]),
      ['activity/acticle_details', 'acticle_details_html_id', { s_id: 31 }],
    ],
  ] as const)('%s opens its window with its extras', async (_name, tap, expected) => {
    const { rt, c } = await start();
    tap(c);
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual(expected);
    expect(win.opener?.id).toBe('activity/default');
  });

  it('a detail window opened from the board replaces the one opened before', async () => {
    const { rt, c } = await start();
    c.openActivity(c.state.activities[0]);
    c.openArticle(c.state.articles[0]);
    // One entry remains after two openings: the article's window took the place of the activity's.
    expect(rt.host.state.stack.map((w) => w.page)).toEqual(['activity/acticle_details']);
  });
});
