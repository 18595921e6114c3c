/*
 * Runs the four fans and friends controllers against a scripted server and checks what they send,
 * what they show and how follow taps change them. A test builds a runtime, stores a token if the
 * case needs one, scripts the replies and then opens the page, in that order, because opening
 * starts the load at once. The request list, the toasts and the waiting titles recorded by that
 * runtime are then compared with the controller's state. Follow state is shared through the facts
 * kept for the context, so some tests read or write it there instead of on the row.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/types';
import { userFact } from '../social/facts';
import { createTestRuntime, type TestRuntime } from '../testing/runtime';
import { PageController as HeFans } from '../pages/my/hefans';
import { PageController as HeFriend } from '../pages/my/hefriend';
import { PageController as MyFans } from '../pages/my/myFans';
import { PageController as MyFriends } from '../pages/my/myfrind';
import type { PeopleList } from './peopleList';

/**
 * The one constructor shape shared by the four controllers. The tables below hold a union of
 * classes under `as const`, so a test casts to this before passing a class to open().
 */
type Ctor = new (ctx: ReturnType<TestRuntime['openScreen']>) => PeopleList;

/**
 * FANS_COUNT is 3 while data has two entries, so a title of "粉丝(3)" can come from the envelope
 * field but not from counting rows. The two hasConcern values give one fan to follow and one
 * already followed.
 */
const FANS = {
  result: '01',
  FANS_COUNT: 3,
  data: [
    { USER_ID: 21, USER_NAME: '陈墨白', PIC_IMG: '/a.jpg', hasConcern: 0 },
    { USER_ID: 22, USER_NAME: '胡澄明', PIC_IMG: null, hasConcern: 1 },
  ],
};
/**
 * Friends arrive under ID and NAME where fans use USER_ID and USER_NAME. The count is text here,
 * so "朋友(2)" also covers a total that is not a number on the wire.
 */
const FRIENDS = {
  result: '01',
  friendsCount: '2',
  data: [
    { ID: 31, NAME: '杨时雨', PIC_IMG: '/b.jpg', hasConcern: 1 },
    { ID: 32, NAME: '孙一帆', PIC_IMG: '/c.jpg', hasConcern: 1 },
  ],
};

/**
 * ready() drops the promise of its load, so settle() is what lets the load finish before a test
 * looks at the state. Left out, extras is empty and the window has neither ID nor SEX.
 */
async function open(rt: TestRuntime, page: string, Controller: Ctor, extras: Record<string, unknown> = {}) {
  const ctx = rt.openScreen(page, extras);
  const c = new Controller(ctx);
  c.ready();
  await rt.settle();
  return { ctx, c };
}

const sent = (rt: TestRuntime, path: string) => {
  // FKEY is taken out so the remaining fields can be compared as a whole; a field added to the
  // request by mistake then fails the test.
  const { FKEY: _k, ...rest } = rt.server.last(path)!.fields;
  return rest;
};

describe('fans and friends lists', () => {
  it.each([
    [
      'my/myFans',
      MyFans,
      {},
      '/api/getMyFunsList',
      FANS,
      { CONCERNED_USER_ID: 'tok', token: 'tok' },
      '粉丝(3)',
      '关注我了',
    ],
    [
      'my/hefans',
      HeFans,
      { ID: 9 },
      '/api/getMyFunsList',
      FANS,
      { CONCERNED_USER_ID: 'tok', token: 'tok', USER_ID: 9 },
      '粉丝(3)',
      '关注TA了',
    ],
    [
      'my/myfrind',
      MyFriends,
      {},
      '/api/getUserFriends',
      FRIENDS,
      { USER_ID: '7', token: 'tok' },
      '朋友(2)',
      '关注了TA',
    ],
    [
      'my/hefriend',
      HeFriend,
      { ID: 9 },
      '/api/getUserFriends',
      FRIENDS,
      { USER_ID: 9, token: 'tok' },
      '朋友(2)',
      '关注TA了',
    ],
  ] as const)(
    '%s sends its fields and shows the rows with the count in the title',
    async (page, C, extras, path, reply, fields, title, line) => {
      const rt = createTestRuntime();
      rt.signIn('tok', 7);
      rt.server.reply(path, reply);
      const { c } = await open(rt, page, C as unknown as Ctor, extras);
      expect(rt.server.paths()).toEqual([path]);
      // Types count as well as values: the signed-in user's id goes out as the text '7', while the
      // viewed id stays the number 9 it was opened with.
      expect(sent(rt, path)).toEqual(fields);
      expect(c.title).toBe(title);
      // No case gives a gender, neither as the SEX extra nor in the rows, so the lines that name a
      // person fall back to "TA".
      expect(c.line(c.state.rows[0]!)).toBe(line);
      // The presence of USER_ID tells which of the two wire shapes an entry has; both must end up
      // as the same userId and name.
      expect(c.state.rows.map((r) => [r.userId, r.name])).toEqual(
        reply.data.map((e) => ('USER_ID' in e ? [e.USER_ID, e.USER_NAME] : [e.ID, e.NAME])),
      );
      expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    },
  );

  // The extra may be a number or text: 2 gives "她", '1' gives "他", and 0 counts as unknown and
  // gives "TA".
  it.each([
    ['my/hefans', HeFans, 2, '关注她了'],
    ['my/hefans', HeFans, '1', '关注他了'],
    ['my/hefriend', HeFriend, 2, '关注她了'],
    ['my/hefriend', HeFriend, 0, '关注TA了'],
  ] as const)('%s speaks of the viewed user by the SEX it was opened with (%s)', async (page, C, sex, line) => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // Both endpoints are scripted so one test body serves either page; a page asks just one of
    // them.
    rt.server.reply('/api/getMyFunsList', FANS).reply('/api/getUserFriends', FRIENDS);
    const { c } = await open(rt, page, C as unknown as Ctor, { ID: 9, SEX: sex });
    // The viewed user is the subject on these screens, so all rows carry the same line whoever
    // they show.
    expect(c.state.rows.map((r) => c.line(r))).toEqual(c.state.rows.map(() => line));
  });

  it("the own friends list speaks of each friend by the friend's gender", async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // The window is opened without SEX, so the pronouns can come from nowhere but the rows: 2, 1
    // and 0 must give three different lines in list order.
    rt.server.reply('/api/getUserFriends', {
      result: '01',
      friendsCount: 3,
      data: [
        { ID: 31, NAME: '杨时雨', SEX: 2 },
        { ID: 32, NAME: '孙一帆', SEX: 1 },
        { ID: 33, NAME: '吴未', SEX: 0 },
      ],
    });
    const { c } = await open(rt, 'my/myfrind', MyFriends);
    expect(c.state.rows.map((r) => c.line(r))).toEqual(['关注了她', '关注了他', '关注了TA']);
  });

  it('keeps the session token out of the diagnostic log, though the fans request repeats it', async () => {
    const rt = createTestRuntime();
    rt.signIn('secret-token-value', 7);
    rt.server.reply('/api/getMyFunsList', FANS);
    await open(rt, 'my/myFans', MyFans);
    // An empty log would pass the next check without proving anything, so there must be some
    // entries first.
    expect(rt.logs.length).toBeGreaterThan(0);
    expect(rt.logs.join('\n')).not.toContain('secret-token-value');
  });

  // A "02" resets the count to null, which leaves the bare title even though the reply carries a
  // count of 0.
  it.each([
    ['my/myFans', MyFans, {}, false],
    ['my/hefans', HeFans, { ID: 9 }, false],
    ['my/myfrind', MyFriends, {}, true],
    ['my/hefriend', HeFriend, { ID: 9 }, false],
  ] as const)(
    '%s on "02": title without a count, empty notice only on the own friends',
    async (page, C, extras, notice) => {
      const rt = createTestRuntime();
      rt.signIn('tok', 7);
      rt.server
        .reply('/api/getMyFunsList', { result: '02', data: [], FANS_COUNT: 0 })
        .reply('/api/getUserFriends', { result: '02', data: [], friendsCount: 0 });
      const { ctx, c } = await open(rt, page, C as unknown as Ctor, extras);
      // Both spellings are tested because the page names differ in case: "my/hefans" but
      // "my/myFans".
      expect(c.title).toBe(page.includes('fans') || page.includes('Fans') ? '粉丝' : '朋友');
      expect(c.state.rows).toEqual([]);
      // A window with no notice yields undefined or null here; `?? null` folds the two so one
      // comparison covers both outcomes.
      expect(ctx.win.hosted.notice?.tip ?? null).toBe(notice ? '亲,暂无相关数据~' : null);
    },
  );

  // Nobody signs in here. Three lists stop before sending, while another user's friends load
  // without a token.
  it.each([
    ['my/myFans', MyFans, {}, 0],
    ['my/hefans', HeFans, { ID: 9 }, 0],
    ['my/myfrind', MyFriends, {}, 0],
    ['my/hefriend', HeFriend, { ID: 9 }, 1],
  ] as const)('%s without a stored token sends $3 requests', async (page, C, extras, requests) => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getUserFriends', FRIENDS);
    const { c } = await open(rt, page, C as unknown as Ctor, extras);
    expect(rt.server.requests).toHaveLength(requests);
    // The request count doubles as a flag: one request brings the two FRIENDS rows, none leaves
    // the list empty.
    expect(c.state.rows).toHaveLength(requests ? 2 : 0);
    expect(rt.ui.waitingTitles).toHaveLength(requests);
  });

  it.each([
    ['my/hefans', HeFans],
    ['my/hefriend', HeFriend],
  ] as const)('%s without the viewed id says so and loads nothing', async (page, C) => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // Opened without extras on purpose. The id is checked before the token and the request, so
    // being signed in does not help.
    await open(rt, page, C as unknown as Ctor);
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(rt.server.requests).toHaveLength(0);
  });

  it('keeps the rows shown when a reload fails, and offers a retry when nothing was shown', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // The three answers are used up in order: the opening load fails, the first reload succeeds,
    // the second reload fails.
    rt.server.replyOnce('/api/getUserFriends', new HttpError('timeout', 'x'), FRIENDS, new HttpError('timeout', 'x'));
    const { c } = await open(rt, 'my/myfrind', MyFriends);
    expect(c.state.phase).toBe('failed');
    await c.initData();
    expect(c.state.rows).toHaveLength(2);
    await c.initData();
    // The last failure finds two rows on screen, so the phase goes back to 'loaded' and the count
    // in the title survives. With no rows, the same failure gave 'failed'.
    expect([c.state.phase, c.state.rows.length, c.title]).toEqual(['loaded', 2, '朋友(2)']);
  });

  it('opens the page of a tapped person with his id', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    rt.server.reply('/api/getMyFunsList', FANS);
    const { c } = await open(rt, 'my/hefans', HeFans, { ID: 9 });
    c.openUser(c.state.rows[1]);
    // The new window gets the tapped fan's id, 22, and not the 9 whose list is being viewed.
    expect(rt.host.top()).toMatchObject({ page: 'my/userself', id: 'userself_html_id', extras: { ID: 22 } });
  });
});

describe('following fans back', () => {
  // Opens the signed-in user's own fans. The cast restores the concrete class, since open() is
  // typed to return the shared base, and ctx is handed back for access to the shared follow facts.
  async function fans(rt: TestRuntime) {
    rt.signIn('tok', 7);
    rt.server.reply('/api/getMyFunsList', FANS);
    const { c, ctx } = await open(rt, 'my/myFans', MyFans);
    return { c: c as MyFans, ctx };
  }

  it('labels each fan by the follow state the server reported', async () => {
    const rt = createTestRuntime();
    const { c } = await fans(rt);
    expect(c.state.rows.map((r) => c.action(r)?.label)).toEqual(['关注', '已关注']);
    // A row with neither a user id nor a follow state has nobody to follow, so it gets no control
    // at all.
    expect(c.action({ userId: undefined, name: 'x', avatar: null, hasConcern: null })).toBeNull();
  });

  it('follows back with the fan id under "稍等...", then unfollows; the label changes only on "01"', async () => {
    const rt = createTestRuntime();
    const { c, ctx } = await fans(rt);
    const row = c.state.rows[0];
    // The first tap is refused with "06" and must leave the label alone; the second is accepted
    // with "01".
    rt.server.replyOnce('/api/sendConcern', { result: '06' }, { result: '01' });
    await c.tapAction(row);
    expect(c.action(row)!.label).toBe('关注');
    await c.tapAction(row);
    // The row holds the number 21, but the request carries it as text.
    expect(rt.server.last('/api/sendConcern')!.fields).toMatchObject({ F_USER_ID: '21' });
    expect(c.action(row)!.label).toBe('已关注');
    // The accepted follow is also written to the shared facts, which is how other lists of this
    // person learn of it.
    expect(userFact(ctx, 21).hasConcern).toBe(1);

    rt.server.reply('/api/delConcern', { result: '01' });
    await c.tapAction(row);
    expect(rt.server.last('/api/delConcern')!.fields).toMatchObject({ F_USER_ID: '21' });
    expect(c.action(row)!.label).toBe('关注');
    // Three taps were made: the refused follow, the accepted one and the unfollow. The filter
    // drops the title of the opening load.
    expect(rt.ui.waitingTitles.filter((t) => t === '稍等...')).toHaveLength(3);
    expect(rt.ui.toasts).toEqual([]);
  });

  it('sends one request for a double tap', async () => {
    const rt = createTestRuntime();
    const { c } = await fans(rt);
    rt.server.reply('/api/sendConcern', { result: '01' });
    const row = c.state.rows[0];
    // Both taps start before either is awaited, so the second arrives while the first request is
    // still under way.
    await Promise.all([c.tapAction(row), c.tapAction(row)]);
    expect(rt.server.to('/api/sendConcern')).toHaveLength(1);
  });

  it('shows a follow made in another window', async () => {
    const rt = createTestRuntime();
    const { c, ctx } = await fans(rt);
    // Writes the shared fact directly, as another window would. The row itself still says 0, so
    // the label proves that the shared state wins over the row's own.
    userFact(ctx, 21).hasConcern = 1;
    expect(c.action(c.state.rows[0])!.label).toBe('已关注');
  });
});

describe('unfollowing a friend', () => {
  it('sends the id as text at once and reloads the list and count; the row stays while the server lists it', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // The opening load and the first reload both list the two friends; the second reload lists
    // just 32. The repeat stands for a server that still names a friend after accepting the
    // unfollow.
    rt.server.replyOnce('/api/getUserFriends', FRIENDS, FRIENDS, {
      result: '01',
      friendsCount: 1,
      data: [FRIENDS.data[1]],
    });
    const ctx = rt.openScreen('my/myfrind');
    const c = new MyFriends(ctx);
    c.ready();
    await rt.settle();
    expect(c.action(c.state.rows[0])).toMatchObject({ label: '取消关注' });

    rt.server.replyOnce('/api/delConcern', { result: '06' }, { result: '01' }, { result: '01' });
    await c.tapAction(c.state.rows[0]);
    // A refused unfollow must not reload, so the opening request is still the only one.
    expect(rt.server.to('/api/getUserFriends')).toHaveLength(1);

    await c.tapAction(c.state.rows[0]);
    expect(rt.server.last('/api/delConcern')!.fields).toMatchObject({ F_USER_ID: '31' });
    expect(rt.server.to('/api/getUserFriends')).toHaveLength(2);
    // Row 31 is still there after an accepted unfollow, because the list shows what the server
    // returned and removes nothing by itself.
    expect(c.state.rows.map((r) => r.userId)).toEqual([31, 32]);

    await c.tapAction(c.state.rows[0]);
    expect(c.state.rows.map((r) => r.userId)).toEqual([32]);
    expect(c.title).toBe('朋友(1)');
    // The unfollow goes out without a confirmation dialog.
    expect(rt.ui.confirms).toEqual([]);
  });

  it('shows the empty notice once the last friend is gone', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // The reload after the unfollow answers "02", which clears the rows, drops the count from the
    // title and brings up the notice.
    rt.server.replyOnce(
      '/api/getUserFriends',
      { result: '01', friendsCount: 1, data: [FRIENDS.data[0]] },
      { result: '02', data: [], friendsCount: 0 },
    );
    rt.server.reply('/api/delConcern', { result: '01' });
    const ctx = rt.openScreen('my/myfrind');
    const c = new MyFriends(ctx);
    c.ready();
    await rt.settle();
    await c.tapAction(c.state.rows[0]);
    expect([c.state.rows.length, c.title, ctx.win.hosted.notice?.tip]).toEqual([0, '朋友', '亲,暂无相关数据~']);
  });
});
