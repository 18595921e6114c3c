/*
 * Covers the order and interview lists, the order details and the conversation about a question.
 * Both lists first pass the same loading tests; after that come the rows' actions, with a
 * confirmation answered in advance where a step asks for one. A question's STATE is the thread
 * through the interview and conversation tests: it decides which moves are offered, a move asks
 * the server for a new value, and the screen then shows the value that holds. Replies and answers
 * have to be set before the call that uses them.
 */
import { describe, expect, it } from 'vitest';
import { askStateLabel } from '../../records/ask';
import type { ScreenContext } from '../../core/screen';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController as Interview } from './interview';
import { PageController as OrderMessage } from './orderMessage';
import { PageController as Orderdtitle } from './Orderdtitle';
import { PageController as Reply } from './reply';

/**
 * The window is opened with its extras before the controller exists, and settle waits for the load
 * that ready started, so callers can read state.rows straight away.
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
const notice = (rt: TestRuntime) => rt.host.top()!.notice;
/**
 * The last entry of the window stack, which is the window opened most recently.
 */
const top = (rt: TestRuntime) => rt.host.state.stack.at(-1)!;

/**
 * ID, OBJECT_ID and OPUS_ID all differ, so a test can tell which of them was passed on: the order
 * number is OBJECT_ID and the work is OPUS_ID.
 */
const SALE = {
  ID: 3,
  OBJECT_ID: 'VO2025',
  OPUS_ID: 12,
  IMG_URL: '/w.jpg',
  TITLE: '你的作品被购买了',
  CONTENT: '《雨巷》的图片使用权已售出',
  BY_USER_NAME: '陈墨白',
  ADD_TIME: '2026-01-02 10:00',
};
/**
 * A question addressed to the user (IS_ASKER 0) that still awaits an answer (STATE 0). Tests
 * spread it and override single fields instead of changing it.
 */
const ASK = {
  OBJECT_ID: 41,
  USER_NAME: '陈墨白',
  PIC_IMG: '/p.jpg',
  ADD_TIME: '2026-01-02 09:00',
  STATE: 0,
  IMG_URL: '/q.jpg',
  CONTENT: '底色怎么铺？',
  TYPE: 0,
  IS_ASKER: 0,
};

describe.each([
  ['message/orderMessage', '/api/getOrderMsg', OrderMessage, SALE],
  ['message/interview', '/api/getAskMsg', Interview, ASK],
] as const)('the list %s', (page, path, Controller, row) => {
  it('"01" binds the rows with nothing but the token, under "数据加载中..."', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    rt.server.reply(path, { result: '01', data: [row, { ...row, OBJECT_ID: 'x' }] });
    // Controller is a union of two classes here, and the cast gives open one constructor type from
    // which it can infer a single result.
    const { c } = await open(rt, page, Controller as new (ctx: ScreenContext) => OrderMessage | Interview);
    const { FKEY: _k, ...fields } = rt.server.last(path)!.fields;
    expect(fields).toEqual({ token: 'tok' });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.rows).toHaveLength(2);
    expect(notice(rt)).toBeNull();
  });

  it('"02" shows the shared empty notice; signed out nothing is asked and no notice shows', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply(path, { result: '02', data: [] });
    await open(rt, page, Controller as new (ctx: ScreenContext) => OrderMessage | Interview);
    expect(notice(rt)).toMatchObject({ tip: '亲,暂无相关数据~' });

    // A second runtime without a sign-in, so the requests and the notice of the signed-in run
    // above cannot blur the check.
    const out = createTestRuntime();
    await open(out, page, Controller as new (ctx: ScreenContext) => OrderMessage | Interview);
    expect(out.server.requests).toEqual([]);
    expect(notice(out)).toBeNull();
  });
});

describe('order messages', () => {
  it('a sale opens the order details with the order number and the work', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getOrderMsg', { result: '01', data: [SALE] });
    const { c } = await open(rt, 'message/orderMessage', OrderMessage);
    c.openOrder(c.state.rows[0]!);
    expect([top(rt).page, top(rt).id, top(rt).extras]).toEqual([
      'message/Orderdtitle',
      'Orderdtitle_html_id',
      { s_id: 'VO2025', opus_id: 12 },
    ]);
  });
});

describe('the interview list', () => {
  // The text '5' must read like the number 5, since the table is looked up through Number. State 6
  // is not in the table and falls back to no actions. For null the early return matters:
  // Number(null) is 0, which would offer the two actions of a question awaiting an answer.
  it.each([
    [0, '待答复', ['不答复', '答复']],
    [1, '解答中', ['有新消息']],
    [2, '提问者申请结束', ['不答复', '答复']],
    [3, '回答者申请结束', ['查看对话']],
    [4, '用户拒绝回答', []],
    [5, '解答完成', ['查看对话']],
    ['5', '解答完成', ['查看对话']],
    [6, '', []],
    [null, '', []],
  ])('STATE %s: label "%s", action line %j', async (STATE, label, actions) => {
    const rt = createTestRuntime();
    // ready is not called, because label and actions work from the given question alone and need
    // no loaded list.
    const c = new Interview(rt.openScreen('message/interview'));
    const ask = { ...ASK, STATE: STATE as number };
    expect(c.label(ask)).toBe(label);
    expect(askStateLabel(STATE)).toBe(label);
    expect(c.actions(ask).map((a) => a.label)).toEqual(actions);
  });

  it('one’s own question only opens its conversation', () => {
    const c = new Interview(createTestRuntime().openScreen('message/interview'));
    // STATE is 0 here, which would give an answerer two actions; the check for one's own question
    // comes first and leaves just the view.
    expect(c.actions({ ...ASK, IS_ASKER: 1 })).toEqual([{ label: '查看对话', action: 'view' }]);
  });

  it('"答复" opens the conversation with the question’s id, asker, picture and text', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getAskMsg', { result: '01', data: [ASK] });
    const { c } = await open(rt, 'message/interview', Interview);
    const row = c.state.rows[0]!;
    // The action is looked up by its label in the row's own action line, so the test covers the
    // link from button to action and not just openReply.
    const answer = c.actions(row).find((a) => a.label === '答复')!;
    await c.run(row, answer.action);
    expect([top(rt).page, top(rt).id, top(rt).extras]).toEqual([
      'message/reply',
      'reply_html_id',
      { ask_id: 41, user_name: '陈墨白', pic_img: '/p.jpg', img_url: '/q.jpg', content: '底色怎么铺？' },
    ]);
  });

  // The same label leads to different states: from 0 the first action is "refuse" and asks for 4,
  // from 2 it is "agreeClose" and asks for 5.
  it.each([
    ['"不答复" in state 0 refuses', 0, 4, '已拒绝回答'],
    ['"不答复" in state 2 agrees to close', 2, 5, '对话已结束'],
  ])('%s after a confirmation, and the row shows the new state', async (_name, from, to, toast) => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getAskMsg', { result: '01', data: [{ ...ASK, STATE: from }] });
    rt.server.reply('/api/editAskState', { result: '01', data: { STATE: to } });
    const { c } = await open(rt, 'message/interview', Interview);
    const row = c.state.rows[0]!;
    // The answer is the index of the pressed button, so 1 is the second one, and move goes on only
    // for 0.
    rt.ui.answer(1); // "取消" first: nothing is sent
    await c.run(row, 'refuse');
    expect(rt.server.last('/api/editAskState')).toBeUndefined();
    rt.ui.answer(0);
    // Works only because the cancelled run did not mark the question as moving; a mark left behind
    // would make this second call return at once.
    await c.run(row, c.actions(row)[0]!.action);
    const { FKEY: _k, token: _t, ...fields } = rt.server.last('/api/editAskState')!.fields;
    expect(fields).toEqual({ EXCHANGE_ID: 41, STATE: to });
    // The row is changed in place, so the list shows the new state without being loaded again.
    expect(row.STATE).toBe(to);
    expect(rt.ui.toasts).toContain(toast);
  });

  it('a refusal from the server shows its reason and the state it now has', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getAskMsg', { result: '01', data: [ASK] });
    // The user asked for state 4, but the server says the question stands at 1. The row must take
    // that 1, and the server's msg is the one toast shown.
    rt.server.reply('/api/editAskState', { result: '06', msg: '当前状态不能这样操作', data: { STATE: 1 } });
    const { c } = await open(rt, 'message/interview', Interview);
    rt.ui.answer(0);
    await c.run(c.state.rows[0]!, 'refuse');
    expect(c.state.rows[0]!.STATE).toBe(1);
    expect(rt.ui.toasts).toEqual(['当前状态不能这样操作']);
  });
});

describe('order details', () => {
  // An order seen by its seller (IS_SELLER 1) at STATUS 2, the state in which the tests expect
  // receipt to be open for confirmation.
  const ORDER = {
    ORDER_ID: 'VO2025',
    MONEY: 30,
    EMAIL: 'b@example.com',
    START_TIME: '2026-01-02 09:58',
    PAY_TYPE: 1,
    PAY_TIME: '2026-01-02 10:00',
    STATUS: 2,
    MAIN_TYPE: 0,
    IS_SELLER: 1,
  };
  const WORK = { ID: 12, IMG_URL: '/w.jpg', TITLE: '雨巷', PLACING_PRICE: 30, USER_NAME: '林晓岚' };

  // Sets the replies for both requests of the details screen; a test that needs another order
  // passes a changed copy of ORDER.
  function setup(order: Record<string, unknown> = ORDER) {
    const rt = createTestRuntime();
    rt.signIn('tok', 1);
    rt.server.reply('/api/getOpus', { result: '01', data: [WORK] });
    rt.server.reply('/api/getOrderDetailsByOrderId', { result: '01', data: order });
    return rt;
  }

  it('loads the work and the order together and shows both', async () => {
    const rt = setup();
    const { c } = await open(rt, 'message/Orderdtitle', Orderdtitle, { s_id: 'VO2025', opus_id: 12 });
    expect(rt.server.last('/api/getOpus')!.fields.OPUS_ID).toBe(12);
    expect(rt.server.last('/api/getOrderDetailsByOrderId')!.fields.ORDER_ID).toBe('VO2025');
    // One waiting title for each of the two requests, the work and the order.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...']);
    expect(c.item).toEqual({ img: '/w.jpg', title: '雨巷', price: '30', author: '林晓岚' });
    expect([c.total, c.payLine, c.stateLabel, c.canConfirm]).toEqual(['30', '支付方式： 支付宝支付', '处理中', true]);
  });

  // PAY_TYPE 0 is a real payment type with its own line, so null must not be turned into 0; like
  // the unknown 2, it shows nothing.
  it.each([
    [0, '支付方式： 微信支付'],
    [1, '支付方式： 支付宝支付'],
    [2, ''],
    [null, ''],
  ])('PAY_TYPE %s shows "%s"', async (PAY_TYPE, line) => {
    const { c } = await open(setup({ ...ORDER, PAY_TYPE }), 'message/Orderdtitle', Orderdtitle, {
      s_id: 'VO2025',
      opus_id: 12,
    });
    expect(c.payLine).toBe(line);
  });

  it('without s_id says "参数错误!" and loads nothing', async () => {
    const rt = setup();
    await open(rt, 'message/Orderdtitle', Orderdtitle, { opus_id: 12 });
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    // The work is not loaded either, although its opus_id was passed: without an order number the
    // screen stops before both requests.
    expect(rt.server.requests).toEqual([]);
  });

  // The server still answers with the work of id 12, so taking the item from there would show "雨巷"
  // at 30. With MAIN_TYPE 3 the title, picture and seller come from the order itself, and the
  // price is its MONEY, 25.5.
  it('an interview’s order names what was bought itself, not the work of the same id', async () => {
    const interview = {
      ...ORDER,
      MAIN_TYPE: 3,
      TITLE: '面谈·林晓岚',
      IMG_URL: '/q.jpg',
      SELLER_NAME: '林晓岚',
      MONEY: 25.5,
      IS_SELLER: 0,
    };
    const { c } = await open(setup(interview), 'message/Orderdtitle', Orderdtitle, { s_id: 'VO2025', opus_id: 12 });
    expect(c.item).toEqual({ img: '/q.jpg', title: '面谈·林晓岚', price: '25.5', author: '林晓岚' });
    expect(c.canConfirm).toBe(false);
  });

  it('the seller confirms receipt once, after asking', async () => {
    const rt = setup();
    rt.server.reply('/api/editOrderState', { result: '01' });
    const { c } = await open(rt, 'message/Orderdtitle', Orderdtitle, { s_id: 'VO2025', opus_id: 12 });
    // Answers the confirmation in advance with its first button; the request goes out only after
    // that.
    rt.ui.answer(0);
    await c.confirmReceipt();
    expect(rt.server.last('/api/editOrderState')!.fields).toMatchObject({ order_id: 'VO2025', user_id: '1' });
    // Success moves STATUS from 2 to 4 on the loaded order, and that alone takes the confirm
    // button away, so receipt cannot be confirmed twice.
    expect([c.state.order!.STATUS, c.canConfirm]).toEqual([4, false]);
  });

  it('stars: tapping the third fills 1 to 3, then the first leaves only 1', () => {
    // No ready and no session: the rating sheet keeps its own marks and does not depend on a
    // loaded order.
    const c = new Orderdtitle(createTestRuntime().openScreen('message/Orderdtitle', { s_id: 'x' }));
    c.sheet.rate(3);
    expect(c.sheet.marks.stars).toBe(3);
    c.sheet.rate(1);
    expect(c.sheet.marks.stars).toBe(1);
  });
});

describe('the conversation’s moves', () => {
  // In state 1 either side may ask to end, and the target records who did: 2 for the asker, 3 for
  // the answerer. The other side can then agree, which gives 5, while the one who asked is offered
  // nothing. States 4 and 5 are final.
  it.each([
    // [state, reader is the asker, the move offered, the state it asks for]
    [0, false, '不答复', 4],
    [0, true, null, null],
    [1, true, '申请结束', 2],
    [1, false, '申请结束', 3],
    [2, false, '同意结束', 5],
    [2, true, null, null],
    [3, true, '同意结束', 5],
    [3, false, null, null],
    [4, false, null, null],
    [5, true, null, null],
  ])('state %s, asker %s: %s', async (STATE, isAsker, label, to) => {
    const rt = createTestRuntime();
    rt.signIn();
    // STATE and isAsker sit beside data in the reply, not inside it, so they arrive even when
    // there are no messages yet.
    rt.server.reply('/api/getAskReply', { result: '01', data: [], STATE, isAsker: isAsker ? 1 : 0 });
    const { c } = await open(rt, 'message/reply', Reply, { ask_id: 41, user_name: '陈墨白' });
    // A missing move is turned into null, so undefined and null both match the table's null.
    expect(c.move?.label ?? null).toBe(label);
    expect(c.move?.to ?? null).toBe(to);
    expect(c.closed).toBe(STATE === 4 || STATE === 5);
  });

  it('a move is confirmed, sent, and tells the list below', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    const list = rt.openScreen('message/interview');
    const fired: string[] = [];
    list.win.on('askChanged', () => fired.push('askChanged'));
    rt.server.reply('/api/getAskReply', { result: '01', data: [], STATE: 1, isAsker: 1 });
    rt.server.reply('/api/editAskState', { result: '01', data: { STATE: 2 } });
    // The list's window is passed as the opener, which links the conversation to the screen that
    // must hear of the change. The list has to be open and listening before the move is made.
    const c = new Reply(rt.openScreen('message/reply', { ask_id: 41 }, list.win.hosted));
    c.ready();
    await rt.settle();
    rt.ui.answer(0);
    await c.changeState();
    const { FKEY: _k, token: _t, ...fields } = rt.server.last('/api/editAskState')!.fields;
    expect(fields).toEqual({ EXCHANGE_ID: 41, STATE: 2 });
    // The asker's request takes the state from 1 to 2, the hint says the other side must now
    // confirm, and the list hears of it exactly once.
    expect([c.state.askState, c.waitingHint, fired]).toEqual([2, '已申请结束,等待对方确认', ['askChanged']]);
  });
});
