/*
 * Drives the tab's controller through a test runtime and checks its badges, its requests and the
 * windows it opens. Each test builds a runtime of its own and sets the session and the server
 * replies it needs. A reply for the first load has to be set before openTab, because ready asks
 * for the counts at once when a USER_ID is stored. Later loads start from a fired "loginsuccess"
 * or a direct initData call, and settle lets the pending work finish before the badges are read.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { MESSAGE_ENTRIES } from '../../records/message';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController } from './default';

/**
 * The context comes back with the controller because some tests fire events on the tab's window or
 * compare it with the opener of a new one.
 */
async function openTab(rt: TestRuntime) {
  const ctx = rt.tab('message/default');
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { ctx, c };
}

/** Badge text per entry, in the tab's order. */
const badges = (c: PageController) => c.entries.map((e) => c.badge(e));

/**
 * The assertion rests on the label being in MESSAGE_ENTRIES; a misspelt one hands undefined to
 * open or badge, which then throws.
 */
const entry = (label: string) => MESSAGE_ENTRIES.find((e) => e.label === label)!;

describe('the message tab', () => {
  it('lists the six entries in their order', () => {
    expect(MESSAGE_ENTRIES.map((e) => [e.label, e.kind, e.page])).toEqual([
      ['跟拍邀请', 2, 'patsInvited'],
      ['评论', 3, 'comments'],
      ['关注我的', 4, 'attentionMy'],
      ['解答面谈', 5, 'interview'],
      ['订单消息', 6, 'orderMessage'],
      ['系统消息', 1, 'systemPrompt'],
    ]);
  });

  it('asks for the counts with the stored USER_ID, without a waiting indicator', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    rt.server.reply('/api/getUmsgCount', { result: '01', data: [] });
    await openTab(rt);
    // FKEY is taken out so that its value plays no part in the comparison. The user id was given
    // as the number 7 and is sent as text.
    const { FKEY: _k, ...fields } = rt.server.last('/api/getUmsgCount')!.fields;
    expect(fields).toEqual({ USER_ID: '7', token: 'tok' });
    expect(rt.ui.waitingTitles).toEqual([]);
  });

  // Expected badges follow the tab's order, which is kinds 2, 3, 4, 5, 6 and then 1. With COUNT at
  // ten times TYPE, kind 1 therefore puts its 10 last. In the last case the null record has no
  // TYPE, so Number(undefined) gives NaN, which equals no kind, and the loop goes on without
  // throwing.
  it.each([
    ['every kind', [1, 2, 3, 4, 5, 6].map((t) => ({ TYPE: t, COUNT: t * 10 })), ['20', '30', '40', '50', '60', '10']],
    [
      'only kinds 2 and 6',
      [
        { TYPE: 2, COUNT: 3 },
        { TYPE: 6, COUNT: 1 },
      ],
      ['3', '', '', '', '1', ''],
    ],
    [
      'kinds in another order, as text',
      [
        { TYPE: '6', COUNT: '4' },
        { TYPE: '1', COUNT: '2' },
        { TYPE: '3', COUNT: 5 },
      ],
      ['', '5', '', '', '4', '2'],
    ],
    ['zero, which shows no badge', [{ TYPE: 3, COUNT: 0 }], ['', '', '', '', '', '']],
    ['more than 99', [{ TYPE: 4, COUNT: 120 }], ['', '', '99+', '', '', '']],
    [
      'an unknown kind and a count that is no number',
      [{ TYPE: 9, COUNT: 3 }, { TYPE: 2, COUNT: 'x' }, null],
      ['', '', '', '', '', ''],
    ],
  ])('a reply with %s lands on the right entries', async (_name, data, expected) => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getUmsgCount', { result: '01', data });
    const { c } = await openTab(rt);
    expect(badges(c)).toEqual(expected);
  });

  // The "06" reply carries a usable count of 9, yet initData returns on a code other than "01"
  // before it looks at the data.
  it.each([
    ['"02"', { result: '02' }],
    ['"06"', { result: '06', data: [{ TYPE: 2, COUNT: 9 }] }],
    ['a time-out', new HttpError('timeout', 'x')],
  ])('%s shows no counts', async (_name, reply) => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getUmsgCount', reply);
    const { c } = await openTab(rt);
    expect(badges(c)).toEqual(['', '', '', '', '', '']);
  });

  it('signed out: no request, no counts; entries but "系统消息" lead to the login screen with webId', async () => {
    const rt = createTestRuntime();
    const { c, ctx } = await openTab(rt);
    expect(rt.server.requests).toEqual([]);
    expect(badges(c)).toEqual(['', '', '', '', '', '']);
    for (const label of ['跟拍邀请', '评论', '关注我的', '解答面谈', '订单消息']) {
      c.open(entry(label));
      const top = rt.host.top()!;
      expect([top.page, top.id, top.extras], label).toEqual([
        'login/login',
        'login_html_id',
        { webId: 'message/default' },
      ]);
      // Compared by identity: the login window must hang on this very tab window.
      expect(top.opener).toBe(ctx.win.hosted);
    }
    // This entry is public, so open goes to its list although no USER_ID is stored.
    c.open(entry('系统消息'));
    const top = rt.host.top()!;
    expect([top.page, top.id, top.extras]).toEqual(['message/systemPrompt', 'systemPrompt_html_id', {}]);
  });

  it('signed in: each entry opens its list in its own window, without extras', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getUmsgCount', { result: '01', data: [] });
    const { c } = await openTab(rt);
    const opened = c.entries.map((e) => {
      c.open(e);
      const top = rt.host.top()!;
      return [top.page, top.id, top.extras];
    });
    expect(opened).toEqual([
      ['message/patsInvited', 'patsInvited_html_id', {}],
      ['message/comments', 'comments_html_id', {}],
      ['message/attentionMy', 'attentionMy_html_id', {}],
      ['message/interview', 'interview_html_id', {}],
      ['message/orderMessage', 'orderMessage_html_id', {}],
      ['message/systemPrompt', 'systemPrompt_html_id', {}],
    ]);
    // One child at a time: each entry replaced the list opened before it.
    expect(rt.host.state.stack).toHaveLength(1);
  });

  it('after a sign-in from an entry, "loginsuccess" loads the counts and the entries open their lists', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getUmsgCount', { result: '01', data: [{ TYPE: 3, COUNT: 2 }] });
    const { c, ctx } = await openTab(rt);
    c.open(entry('评论'));
    expect(rt.topPage()).toBe('login/login');

    // The login screen stores the session, tells the tab and closes.
    const login = rt.contextOf(rt.host.top()!);
    // The session has to be stored before the event goes out: initData reads USER_ID when the
    // listener runs and would otherwise return without a request.
    rt.signIn('tok', 7);
    login.win.fire('message/default', 'loginsuccess');
    login.win.back();
    await rt.settle();

    // The load from ready ended early for lack of a USER_ID, so the one request comes from the
    // event.
    expect(rt.server.to('/api/getUmsgCount')).toHaveLength(1);
    expect(badges(c)).toEqual(['', '2', '', '', '', '']);
    c.open(entry('评论'));
    expect(rt.topPage()).toBe('message/comments');
    expect(ctx.win.hosted.listeners.get('loginsuccess')?.size).toBe(1);
  });

  it('a later load keeps the kinds its reply leaves out, and a slower earlier reply never wins', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.replyOnce('/api/getUmsgCount', {
      result: '01',
      data: [
        { TYPE: 2, COUNT: 5 },
        { TYPE: 4, COUNT: 1 },
      ],
    });
    const { c, ctx } = await openTab(rt);
    expect(badges(c)).toEqual(['5', '', '1', '', '', '']);

    // This reply names kind 2 alone. Its 0 replaces the 5 and hides that badge, while kind 4 is
    // not touched and keeps its 1.
    rt.server.replyOnce('/api/getUmsgCount', { result: '01', data: [{ TYPE: 2, COUNT: 0 }] });
    ctx.win.fire(ctx.win.hosted, 'loginsuccess');
    await rt.settle();
    expect(badges(c)).toEqual(['', '', '1', '', '', '']);

    rt.server.holdReplies = true;
    rt.server.replyOnce(
      '/api/getUmsgCount',
      { result: '01', data: [{ TYPE: 3, COUNT: 8 }] },
      { result: '01', data: [{ TYPE: 3, COUNT: 1 }] },
    );
    // Both calls raise the generation before either reply is handled. The loads so far were 1 and
    // 2, so these are 3 and 4; the reply with 8 belongs to 3, no longer matches the field and is
    // dropped, which leaves the 1 of load 4.
    void c.initData();
    void c.initData();
    await rt.settle();
    rt.server.release();
    await rt.settle();
    expect(c.badge(entry('评论'))).toBe('1');
  });

  it('decides at the tap whether the user is signed in', async () => {
    const rt = createTestRuntime();
    const { c } = await openTab(rt);
    // No "loginsuccess" is fired here, so open can learn of the sign-in only by reading the store
    // at the tap.
    rt.signIn();
    c.open(entry('关注我的'));
    expect(rt.topPage()).toBe('message/attentionMy');
    rt.store.removeItem('USER_ID');
    c.open(entry('关注我的'));
    expect(rt.topPage()).toBe('login/login');
  });
});
