/*
 * Checks the message lists that share one loading behaviour, then what is particular to
 * invitations, new followers and system notices. The shared part runs the same tests over a table
 * of page, path, controller and sample row. The later groups load a list through the same helper
 * and then act on its rows: opening a work, following or unfollowing, opening a notice. A test
 * sets the session and the list reply before it opens the screen, since the load starts in ready.
 * Follow state is also checked across windows, because it lives in a fact shared per user and not
 * just in the row.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { userFact } from '../../social/facts';
import type { ScreenContext } from '../../core/screen';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController as AttentionMy } from './attentionMy';
import { PageController as Comments } from './comments';
import { PageController as PatsInvited } from './patsInvited';
import { PageController as SystemPdetile } from './systemPdetile';
import { PageController as SystemPrompt } from './systemPrompt';

/**
 * Only what the shared tests touch, so controllers with different row types fit into one table.
 */
type ListController = { ready(): void; state: { rows: unknown[]; phase: string } };

/**
 * In each entry: the page, the request path its list loads from, its controller and one sample
 * row. A further list that loads the same way can be covered by adding an entry here.
 */
const LISTS: [string, string, new (ctx: ScreenContext) => ListController, Record<string, unknown>][] = [
  ['message/patsInvited', '/api/getOpusMsg', PatsInvited, { ID: 1, OBJECT_ID: 8, USER_NAME: '陈墨白', TITILE: '晨雾' }],
  ['message/comments', '/api/getCommentMsg', Comments, { PIC_IMG: '/a.jpg', USER_NAME: '陈墨白', CONTENT: '好看' }],
  ['message/attentionMy', '/api/getConcernMsg', AttentionMy, { USER_ID: 9, USER_NAME: '陈墨白', isConcern: '0' }],
  ['message/systemPrompt', '/api/getSysMsg', SystemPrompt, { type: 0, CONTENT: '欢迎' }],
];

/**
 * Generic over the controller, so a caller gets the concrete class back and can reach its own
 * methods, such as openWork or guanzhu. Extras must be passed here, as they belong to the window
 * and are set before the controller is built.
 */
async function open<C extends { ready(): void }>(
  rt: TestRuntime,
  page: string,
  Controller: new (ctx: ScreenContext) => C,
  extras: Record<string, unknown> = {},
) {
  const ctx = rt.openScreen(page, extras);
  const c = new Controller(ctx);
  c.ready();
  await rt.settle();
  return { ctx, c };
}

/**
 * Reads the notice of the topmost window, so it has to be called while the list is still on top.
 */
const notice = (rt: TestRuntime) => rt.host.top()!.notice;

describe.each(LISTS)('the list %s', (page, path, Controller, row) => {
  it('loads whole under "数据加载中..." with nothing but the token; "01" binds and hides the notice', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // The same row is sent twice and both copies must be bound: equal rows are not merged.
    rt.server.reply(path, { result: '01', data: [row, row] });
    const { c } = await open(rt, page, Controller);
    // FKEY is set aside and the rest compared as a whole, so a stray extra field, such as a user
    // id, would fail the test.
    const { FKEY: _k, ...fields } = rt.server.last(path)!.fields;
    expect(fields).toEqual({ token: 'tok' });
    expect(rt.server.paths()).toEqual([path]);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.rows).toEqual([row, row]);
    expect(notice(rt)).toBeNull();
  });

  it('"02" shows the empty notice "亲,暂无相关数据~"', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply(path, { result: '02', data: [] });
    const { c } = await open(rt, page, Controller);
    expect(c.state.rows).toEqual([]);
    expect(notice(rt)).toMatchObject({ tip: '亲,暂无相关数据~', container: null });
  });

  it('signed out it sends nothing and shows no notice', async () => {
    const rt = createTestRuntime();
    const { c } = await open(rt, page, Controller);
    expect(rt.server.requests).toEqual([]);
    expect(rt.ui.waitingTitles).toEqual([]);
    expect(notice(rt)).toBeNull();
    // The phase stays "idle", which tells a list that was never asked for from one that was loaded
    // and came back empty.
    expect(c.state.phase).toBe('idle');
  });

  // All three cases end with no rows and differ in phase and toast: "06" counts as loaded, a
  // failure code fails with a message, and a time-out fails with no toast expected from the list.
  it.each([
    ['"06"', { result: '06' }, 'loaded', []],
    ['a failure code', { result: '03' }, 'failed', ['请求失败,请你稍后再试!']],
    ['a time-out', new HttpError('timeout', 'x'), 'failed', []],
  ])('%s leaves the list empty without a notice', async (_name, reply, phase, toasts) => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply(path, reply);
    const { c } = await open(rt, page, Controller);
    expect(c.state.rows).toEqual([]);
    expect(c.state.phase).toBe(phase);
    expect(notice(rt)).toBeNull();
    expect(rt.ui.toasts).toEqual(toasts);
  });
});

describe('invitations', () => {
  // The isFollow flag of the loaded work picks the details page. The extras differ as well: the
  // followable work is passed as ID, the plain one as s_id.
  it.each([
    ['a followable work', 1, ['Home/followingphotosdetails', 'followingphotosdetails_html_id', { ID: 8 }]],
    ['a plain work', 0, ['Home/worksdetails', 'worksdetails_html_id', { s_id: 8 }]],
  ])('an invitation to %s opens its details', async (_name, flag, expected) => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getOpusMsg', { result: '01', data: [{ ID: 1, OBJECT_ID: 8, TITILE: '晨雾' }] });
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 8, isFollow: flag }] });
    const { c } = await open(rt, 'message/patsInvited', PatsInvited);
    // The invitation has ID 1 and the work it points to has OBJECT_ID 8, so the next check fails
    // if the row's own id is sent. The work is fetched before a page is chosen, which accounts for
    // the second waiting title.
    await c.openWork(c.state.rows[0]);
    expect(rt.server.last('/api/getOpus')!.fields.OPUS_ID).toBe(8);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...']);
    const top = rt.host.top()!;
    expect([top.page, top.id, top.extras]).toEqual(expected);
  });

  it('opens nothing when the work is gone', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getOpusMsg', { result: '01', data: [{ ID: 1, OBJECT_ID: 8 }] });
    rt.server.reply('/api/getOpus', { result: '02', data: [] });
    const { c } = await open(rt, 'message/patsInvited', PatsInvited);
    await c.openWork(c.state.rows[0]);
    // The list itself must still be on top, since no details page may open without a work.
    expect(rt.topPage()).toBe('message/patsInvited');
  });
});

describe('new followers', () => {
  // Signs in and opens the list with the given rows; replies for following or unfollowing are set
  // by the tests afterwards, before they call guanzhu.
  async function followers(rt: TestRuntime, rows: Record<string, unknown>[]) {
    rt.signIn('tok', 7);
    rt.server.reply('/api/getConcernMsg', { result: '01', data: rows });
    return (await open(rt, 'message/attentionMy', AttentionMy)).c;
  }

  // The flag may come as text or as a number. Values other than 0 and 1 give an empty label, so a
  // relation that is not known offers no button.
  it.each([
    ['"0"', '0', '关注'],
    ['"1"', '1', '已关注'],
    ['the number 1', 1, '已关注'],
    ['an empty value', '', ''],
    ['no value', undefined, ''],
    ['another value', '2', ''],
  ])('isConcern %s shows %j', async (_name, isConcern, label) => {
    const rt = createTestRuntime();
    const c = await followers(rt, [{ USER_ID: 9, isConcern }]);
    expect(c.label(c.state.rows[0])).toBe(label);
  });

  it('"关注" follows the row\'s follower under "关注中..."; "01" shows "已关注", with no toast', async () => {
    const rt = createTestRuntime();
    const c = await followers(rt, [
      { USER_ID: 9, isConcern: '0' },
      { USER_ID: 11, isConcern: '0' },
    ]);
    rt.server.reply('/api/sendConcern', { result: '01' });
    // The second row is used, so that following the first one by mistake would show up both in
    // F_USER_ID, which must be 11, and in the labels.
    await c.guanzhu(c.state.rows[1]);
    const { FKEY: _k, ...fields } = rt.server.last('/api/sendConcern')!.fields;
    expect(fields).toEqual({ F_USER_ID: '11', token: 'tok' });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '关注中...']);
    expect(c.state.rows.map((r) => c.label(r))).toEqual(['关注', '已关注']);
    expect(rt.ui.toasts).toEqual([]);
    // Every open window showing this user sees the new relation.
    expect(userFact(rt.launch(), 11).hasConcern).toBe(1);
  });

  it('"已关注" unfollows under "取消关注中..."; "01" shows "关注"', async () => {
    const rt = createTestRuntime();
    const c = await followers(rt, [{ USER_ID: 9, isConcern: '1' }]);
    rt.server.reply('/api/delConcern', { result: '01' });
    // The same method serves both directions: a row at "1" goes to delConcern, where a row at "0"
    // goes to sendConcern.
    await c.guanzhu(c.state.rows[0]);
    expect(rt.server.last('/api/delConcern')!.fields.F_USER_ID).toBe('9');
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '取消关注中...']);
    expect(c.label(c.state.rows[0])).toBe('关注');
    expect(rt.ui.toasts).toEqual([]);
  });

  it.each([
    ['"06"', { result: '06' }],
    ['a time-out', new HttpError('timeout', 'x')],
  ])('%s leaves the button as it was', async (_name, reply) => {
    const rt = createTestRuntime();
    const c = await followers(rt, [{ USER_ID: 9, isConcern: '0' }]);
    rt.server.reply('/api/sendConcern', reply);
    await c.guanzhu(c.state.rows[0]);
    expect(c.label(c.state.rows[0])).toBe('关注');
    // Whatever the UI opened for the request must be closed again after a failure too.
    expect(rt.ui.open.size).toBe(0);
  });

  it('a row without a button sends nothing', async () => {
    const rt = createTestRuntime();
    const c = await followers(rt, [{ USER_ID: 9, isConcern: null }]);
    await c.guanzhu(c.state.rows[0]);
    // Only the list load is on record. A null relation is neither followed nor unfollowed, so the
    // tap must stop before a request.
    expect(rt.server.paths()).toEqual(['/api/getConcernMsg']);
  });

  it('shows a follow made in another window', async () => {
    const rt = createTestRuntime();
    const c = await followers(rt, [{ USER_ID: 9, isConcern: '0' }]);
    const other = rt.openScreen('my/userself', { ID: 9 });
    // The loaded row still says "0" and the list is not loaded again, so the new label can come
    // only from the shared fact for user 9.
    userFact(other, 9).hasConcern = 1;
    expect(c.label(c.state.rows[0])).toBe('已关注');
  });
});

describe('system notices', () => {
  // Type 0 is a system message as number and as text; 1 and 2 share the report heading.
  it.each([
    [0, '系统消息'],
    ['0', '系统消息'],
    [1, '举报消息'],
    [2, '举报消息'],
  ])('type %j reads %s', async (type, heading) => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getSysMsg', { result: '01', data: [{ type, CONTENT: 'x' }] });
    const { c } = await open(rt, 'message/systemPrompt', SystemPrompt);
    expect(c.heading(c.state.rows[0])).toBe(heading);
  });

  it('a notice opens its detail with its text and time', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    // CONTENT ends in a space, and the checks below expect it unchanged in the extras and in the
    // detail, so the text must not be trimmed on the way.
    const report = { type: 1, ADD_TIME: '2025-05-02 12:30', ObjectName: '静物手记', CONTENT: '低俗色情 侵权抄袭 ' };
    rt.server.reply('/api/getSysMsg', { result: '01', data: [report] });
    const { c } = await open(rt, 'message/systemPrompt', SystemPrompt);
    c.openNotice(c.state.rows[0]);
    const top = rt.host.top()!;
    expect([top.page, top.id]).toEqual(['message/systemPdetile', 'systemPdetile_html_id']);
    expect(top.extras).toMatchObject({ s_id: '低俗色情 侵权抄袭 ', s_time: '2025-05-02 12:30' });

    // The detail repeats the report reasons.
    const detail = new SystemPdetile(rt.contextOf(top));
    detail.ready();
    expect(detail.state).toMatchObject({
      valid: true,
      isReport: true,
      time: '2025-05-02 12:30',
      postName: '静物手记',
      content: '低俗色情 侵权抄袭 ',
    });
  });

  // Without s_type the detail takes the notice for a report, and a missing post name becomes an
  // empty string instead of undefined.
  it.each([
    [
      'a system message',
      { s_id: '欢迎加入', s_time: 't', s_type: 0 },
      { valid: true, isReport: false, content: '欢迎加入' },
    ],
    [
      'a notice of no stated kind',
      { s_id: '广告 ', s_time: 't' },
      { valid: true, isReport: true, content: '广告 ', postName: '' },
    ],
  ])('the detail of %s', (_name, extras, expected) => {
    const rt = createTestRuntime();
    const detail = new SystemPdetile(rt.openScreen('message/systemPdetile', extras));
    detail.ready();
    expect(detail.state).toMatchObject(expected);
    expect(rt.ui.toasts).toEqual([]);
  });

  // An empty s_id is treated like a missing one: a toast is shown and valid stays false, even when
  // a time was passed.
  it.each([
    ['no s_id', {}],
    ['an empty s_id', { s_id: '', s_time: 't' }],
  ])('the detail with %s shows "参数错误!"', (_name, extras) => {
    const rt = createTestRuntime();
    const detail = new SystemPdetile(rt.openScreen('message/systemPdetile', extras));
    detail.ready();
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(detail.state.valid).toBe(false);
  });
});
