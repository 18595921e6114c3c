/*
 * Exercises the controller of another user's page on a scripted runtime: its five opening loads,
 * the wording that depends on gender, the follow control, the windows its taps open and the
 * loading of further pages. The world helper signs in and sets a full set of good replies; a case
 * then overrides the one it is about and calls open, which waits for the loads to settle. The
 * follow state is also checked through userFact, which other windows read.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { userFact } from '../../social/facts';
import { PageController } from './userself';

/**
 * The order matters: the first case compares it with the order in which the requests were sent.
 */
const LOADS = ['/api/getUserData', '/api/getMyOpus', '/api/getMyLaunch', '/api/getMyFollow', '/api/getUser'];

/**
 * The two overrides land at different depths: summary is merged into data, where hasConcern sits,
 * while envelope is merged beside data, where isConcern sits.
 */
function world(rt: TestRuntime, summary: Record<string, unknown> = {}, envelope: Record<string, unknown> = {}) {
  rt.signIn('tok', 7);
  rt.server
    .reply('/api/getUserData', {
      result: '01',
      data: { USER_ID: 9, USER_NAME: '陈墨白', FRIEND_OUNT: 2, FANS_OUNT: 5, hasConcern: 0, ...summary },
      isConcern: '1',
      ...envelope,
    })
    .reply('/api/getUser', {
      result: '01',
      data: { USER_ID: 9, SEX: 1, EMAIL: 'c@v.example', AREA: '浙江省 杭州市 西湖区' },
    })
    .reply('/api/getMyOpus', { result: '01', data: [{ ID: 11, IMG_URL: '/a.jpg', FOLLOW_COUNT: 1 }] })
    .reply('/api/getMyLaunch', { result: '01', data: [{ ID: 12, IMG_URL: '/b.jpg', FOLLOW_COUNT: 3 }] })
    .reply('/api/getMyFollow', { result: '01', data: [{ ID: 13, IMG_URL: '/c.jpg' }] });
}

async function open(rt: TestRuntime, extras: Record<string, unknown> = { ID: 9 }) {
  const ctx = rt.openScreen('my/userself', extras);
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { ctx, c };
}

const top = (rt: TestRuntime) => {
  const w = rt.host.top()!;
  return [w.page, w.id, w.extras];
};

describe('the user page', () => {
  it('sends the five loads with the viewed id, each under its indicator', async () => {
    const rt = createTestRuntime();
    world(rt);
    const { c } = await open(rt);
    expect(rt.server.paths()).toEqual(LOADS);
    const fields = (path: string) => {
      // FKEY and token go along with the request; taking them out lets toEqual pin down all the
      // remaining fields.
      const { FKEY: _k, token: _t, ...rest } = rt.server.last(path)!.fields;
      return rest;
    };
    expect(fields('/api/getUserData')).toEqual({ USER_ID: '9' });
    expect(fields('/api/getMyOpus')).toEqual({ USER_ID: '9' });
    // The launched works start at page 0 but the following photos at page 1, so the two cannot
    // share one first page number.
    expect(fields('/api/getMyLaunch')).toEqual({ USER_ID: '9', currentPage: 0, showCount: 20 });
    expect(fields('/api/getMyFollow')).toEqual({ USER_ID: '9', currentPage: 1, showCount: 20 });
    // This request sends the id as the number it was opened with, while the other four send it as
    // text.
    expect(fields('/api/getUser')).toEqual({ USER_ID: 9 });
    expect(rt.ui.waitingTitles).toEqual(Array(5).fill('数据加载中...'));
    expect(c.state.summary).toMatchObject({ USER_NAME: '陈墨白', FANS_OUNT: 5 });
    expect([c.state.works, c.state.launches, c.state.follows].map((l) => l[0].ID)).toEqual([11, 12, 13]);
    expect(c.state.profile).toMatchObject({ EMAIL: 'c@v.example' });
  });

  // An ID that is present is not enough: text that is no id is turned down just like an empty or
  // missing one.
  it.each([
    ['no ID', {}],
    ['an empty ID', { ID: '' }],
    ['scanned text that is no id', { ID: 'http://example.com/x' }],
  ])('with %s shows "参数错误!" and loads nothing', async (_name, extras) => {
    const rt = createTestRuntime();
    world(rt);
    const { c } = await open(rt, extras);
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(rt.server.requests).toEqual([]);
    // With no summary loaded the label is the default one, so the text alone does not show that a
    // user was found.
    expect(c.followLabel).toBe('+ 关注');
  });

  it.each([
    [0, '保密', 'TA'],
    [1, '男', '他'],
    [2, '女', '她'],
    ['2', '女', '她'],
    [3, '保密', 'TA'],
    [null, '保密', 'TA'],
  ])('SEX %j reads %s and the page speaks of the user as %s', async (sex, label, pronoun) => {
    const rt = createTestRuntime();
    world(rt);
    // Set after world(), so this reply takes the place of the profile given there.
    rt.server.reply('/api/getUser', { result: '01', data: { SEX: sex } });
    const { c } = await open(rt);
    expect(c.state.sex).toBe(label);
    expect(c.pronoun).toBe(pronoun);
  });

  it('the screens about a user who has not told the gender get no SEX', async () => {
    const rt = createTestRuntime();
    world(rt);
    rt.server.reply('/api/getUser', { result: '01', data: { USER_ID: 9 } });
    const { c } = await open(rt);
    c.openReleases();
    // toEqual treats a key holding undefined as absent, so this proves that no SEX value is
    // passed, not that the key is missing.
    expect(top(rt)).toEqual(['my/releaseHe', 'releaseHe_html_id', { ID: 9 }]);
  });

  it('leaves everything empty on other codes, with no notice', async () => {
    const rt = createTestRuntime();
    world(rt);
    // Replaces all five good replies at once, so no list can be filled by a load that still
    // succeeds.
    for (const path of LOADS) rt.server.reply(path, { result: '02', data: [] });
    const { c, ctx } = await open(rt);
    expect([c.state.works, c.state.launches, c.state.follows]).toEqual([[], [], []]);
    expect(c.state.loaded).toBe(false);
    expect(ctx.win.hosted.notice).toBeNull();
    expect(rt.ui.open.size).toBe(0);
  });
});

describe('the follow control', () => {
  // Numbers and their text forms read alike. A value other than 0 or 1, such as 2, gives an empty
  // label instead of a guess.
  it.each([
    ['0', 0, '+ 关注'],
    ['"0"', '0', '+ 关注'],
    ['1', 1, '已关注'],
    ['"1"', '1', '已关注'],
    ['2', 2, ''],
  ])('reads hasConcern %s as %j', async (_name, hasConcern, label) => {
    const rt = createTestRuntime();
    world(rt, { hasConcern });
    const { c } = await open(rt);
    expect(c.followLabel).toBe(label);
  });

  it("is hidden on the viewer's own page", async () => {
    const rt = createTestRuntime();
    // hasConcern is still 0, which alone would read "+ 关注"; the envelope's isConcern "0" is what
    // hides the control.
    world(rt, {}, { isConcern: '0' });
    const { c } = await open(rt);
    expect(c.followLabel).toBe('');
  });

  it('reads "+ 关注" before the summary, and a tap then follows', async () => {
    const rt = createTestRuntime();
    world(rt);
    // Holding the replies lets open() return while the summary is still on its way, which is the
    // state this case needs.
    rt.server.holdReplies = true;
    rt.server.reply('/api/sendConcern', { result: '01' });
    const { c } = await open(rt);
    expect(c.followLabel).toBe('+ 关注');
    // Switched off before the tap, or the follow request would be held as well and the await would
    // not end.
    rt.server.holdReplies = false;
    await c.guanzhu();
    expect(rt.server.last('/api/sendConcern')!.fields).toMatchObject({ F_USER_ID: '9' });
    // Lets the held loads finish inside the case, so they don't run on after it.
    rt.server.release();
    await rt.settle();
  });

  it('follows and unfollows through the shared rule; every window sees the change', async () => {
    const rt = createTestRuntime();
    world(rt);
    rt.server.reply('/api/sendConcern', { result: '01' }).reply('/api/delConcern', { result: '01' });
    const { c } = await open(rt);
    await c.guanzhu();
    expect(c.followLabel).toBe('已关注');
    // Read through a newly launched window, so the 1 has to come from the shared fact and not from
    // this page's own state.
    expect(userFact(rt.launch(), 9).hasConcern).toBe(1);
    await c.guanzhu();
    expect(c.followLabel).toBe('+ 关注');
    expect(rt.server.last('/api/delConcern')!.fields).toMatchObject({ F_USER_ID: '9' });
    expect(rt.ui.toasts).toEqual(['关注成功!', '取消关注!']);
  });

  it('stays as it was when the server refuses', async () => {
    const rt = createTestRuntime();
    world(rt, { hasConcern: 1 });
    // The refusal changes neither the label nor the toasts, so the label may not switch ahead of
    // the server's answer and stay switched.
    rt.server.reply('/api/delConcern', { result: '06' });
    const { c } = await open(rt);
    await c.guanzhu();
    expect(c.followLabel).toBe('已关注');
    expect(rt.ui.toasts).toEqual([]);
  });

  it('shows a follow made in another window', async () => {
    const rt = createTestRuntime();
    world(rt, { hasConcern: 0 });
    const { c } = await open(rt);
    // Only the shared fact is written here, with no event and no reload; the label has to be
    // worked out from that fact each time it is read.
    userFact(rt.launch(), 9).hasConcern = 1;
    expect(c.followLabel).toBe('已关注');
  });
});

describe("the user page's taps", () => {
  // The SEX 1 in the expected extras comes from the loaded profile, not from the opening extras,
  // which hold only the ID. The taps therefore run after the loads have settled.
  it.each([
    // The screens about the user get the gender along, to speak of him or her as this page does.
    ['朋友', (c: PageController) => c.openFriends(), ['my/hefriend', 'hefriend_html_id', { ID: 9, SEX: 1 }]],
    ['粉丝', (c: PageController) => c.openFans(), ['my/hefans', 'hefans_html_id', { ID: 9, SEX: 1 }]],
    ['他的发布', (c: PageController) => c.openReleases(), ['my/releaseHe', 'releaseHe_html_id', { ID: 9, SEX: 1 }]],
    [
      '解答/面谈',
      (c: PageController) => c.openAnswers(),
      ['my/jiedamiantan', 'jiedamiantan_html_id', { ID: 9, SEX: 1 }],
    ],
    [
      'a following photo',
      (c: PageController) => c.openFollowPhoto(c.state.follows[0]),
      ['my/hefollowOpusDetail', 'hefollowOpusDetail_html_id', { s_id: 13 }],
    ],
  ])('%s opens its window', async (_name, tap, expected) => {
    const rt = createTestRuntime();
    world(rt);
    const { c } = await open(rt);
    tap(c);
    expect(top(rt)).toEqual(expected);
  });

  // The two detail windows take the same id under different keys, ID and s_id, and both get it as
  // text although the list row holds the number 12.
  it.each([
    [1, ['Home/followingphotosdetails', 'followingphotosdetails_html_id', { ID: '12' }]],
    [0, ['Home/worksdetails', 'worksdetails_html_id', { s_id: '12' }]],
  ])('a work whose isFollow is %s opens its details, asked for by id as text', async (flag, expected) => {
    const rt = createTestRuntime();
    world(rt);
    // The list row has no isFollow; the flag comes from this reply, so openWork has to ask before
    // it can choose the window.
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 12, isFollow: flag }] });
    const { c } = await open(rt);
    await c.openWork(c.state.launches[0]);
    expect(rt.server.last('/api/getOpus')!.fields.OPUS_ID).toBe('12');
    expect(top(rt)).toEqual(expected);
  });
});

describe("the user page's next pages", () => {
  // Builds n rows with consecutive ids: rows(20, 100) runs from 100 to 119 and rows(3, 120) from
  // 120 to 122.
  const rows = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ ID: from + i, IMG_URL: `/w${from + i}.jpg` }));

  it.each([
    ['launched works', 'launches', '/api/getMyLaunch'],
    ['following photos', 'follows', '/api/getMyFollow'],
  ] as const)('%s: page 2 with the same size after the last one shown, then the end', async (_name, key, path) => {
    const rt = createTestRuntime();
    world(rt);
    // The first page is full with 20 rows, so more may follow; the second brings 3, fewer than the
    // 20 asked for, which ends the list.
    rt.server.replyOnce(path, { result: '01', data: rows(20, 100) }, { result: '01', data: rows(3, 120) });
    const { c } = await open(rt);
    await c.pagers[key].more();
    const { FKEY: _k, token: _t, ...fields } = rt.server.last(path)!.fields;
    // LAST_ID is the id of the last row shown, 119. The next page is 2 for both lists, even for
    // the launched works, whose first request asked for page 0.
    expect(fields).toEqual({ USER_ID: '9', currentPage: 2, showCount: 20, LAST_ID: 119 });
    // The new rows are added behind the old ones, 20 + 3, and do not replace them.
    expect(c.state[key]).toHaveLength(23);
    expect(c.pagers[key].state.finished).toBe(true);
  });
});
