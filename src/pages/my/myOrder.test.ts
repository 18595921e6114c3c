/*
 * Tests the order screen: how raw orders become rows, how a sale's receipt is confirmed, and how
 * both lists reload. setup() scripts the two list answers and builds the controller but leaves
 * ready() to the test, so a test can replace an answer or call refresh() alone first.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './myOrder';

function setup(signedIn = true) {
  const rt = createTestRuntime();
  if (signedIn) rt.signIn('tok', 2);
  // The three purchases cover the totals: money only, money with points, and a null MONEY that
  // must add no line.
  rt.server.reply('/api/getBuy', {
    result: '01',
    data: [
      {
        ORDER_ID: 'B1',
        STATUS: 2,
        MAIN_ID: 5,
        MAIN_USER_NAME: '林晓岚',
        CONTENT: '作品《雨巷》的图片使用权',
        MONEY: 30,
      },
      { ORDER_ID: 'B2', STATUS: 5, MAIN_ID: 6, MAIN_USER_NAME: '陈墨白', CONTENT: '提问', MONEY: 8, INTEGRATION: 200 },
      { ORDER_ID: 'B3', STATUS: 1, MAIN_ID: 7, MONEY: null, INTEGRATION: 100 },
    ],
  });
  rt.server.reply('/api/getSellOut', {
    result: '01',
    data: [
      { ORDER_ID: 'S1', STATUS: 2, TITILE: '雨巷', MONEY: 30 },
      { ORDER_ID: 'S2', STATUS: 4, TITILE: '晨雾', MONEY: 20 },
    ],
  });
  const ctx = rt.openScreen('my/myOrder');
  const c = new PageController(ctx);
  return { rt, c };
}

describe('my orders', () => {
  it('loads both lists with labels and totals', async () => {
    const { rt, c } = setup();
    c.ready();
    await rt.settle();
    // Each list shows its own indicator, hence the same title twice.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...']);
    // A status without a label, here 5, gives an empty string.
    expect(c.state.bought.map((r) => [r.order.ORDER_ID, r.label, r.totals])).toEqual([
      ['B1', '处理中', ['共计: ¥30']],
      ['B2', '', ['共计: ¥8', '共计: 200积分']],
      ['B3', '未支付', ['共计: 100积分']],
    ]);
    // Status 2 may be confirmed and is not yet received; status 4 is the reverse.
    expect(c.state.sold.map((r) => [r.order.ORDER_ID, r.label, r.confirmable, r.received])).toEqual([
      ['S1', '处理中', true, false],
      ['S2', '完成', false, true],
    ]);
  });

  it('signed out: sends nothing and stays empty', async () => {
    const { rt, c } = setup(false);
    c.ready();
    await rt.settle();
    expect(rt.server.requests).toHaveLength(0);
    expect(c.state.bought).toEqual([]);
  });

  it('a "02" list stays empty', async () => {
    const { rt, c } = setup();
    // Takes the place of the answer from setup(); the sold list keeps its own and still fills, as
    // the two loads are independent.
    rt.server.reply('/api/getBuy', { result: '02', data: [] });
    c.ready();
    await rt.settle();
    expect(c.state.bought).toEqual([]);
    expect(c.state.sold).toHaveLength(2);
  });

  it('a bought row opens the order details with its ids', async () => {
    const { rt, c } = setup();
    c.ready();
    await rt.settle();
    c.openOrder(c.state.bought[0]!);
    await rt.settle();
    const top = rt.opened().at(-1)!;
    expect(top.page).toBe('message/Orderdtitle');
    expect(top.id).toBe('Orderdtitle_html_id');
    expect(top.extras).toEqual({ s_id: 'B1', opus_id: 5 });
  });

  it('confirms receipt of a paid sale after asking, and relabels the row', async () => {
    const { rt, c } = setup();
    rt.server.reply('/api/editOrderState', { result: '01' });
    c.ready();
    await rt.settle();
    const row = c.state.sold[0]!;

    // Index 1 declines, so confirmReceipt() returns before the request and the row stays
    // confirmable for the next call.
    rt.ui.answer(1);
    await c.confirmReceipt(row);
    expect(rt.server.to('/api/editOrderState')).toHaveLength(0);

    // No answer is queued this time; the confirm then counts as accepted, as the request below
    // shows.
    await c.confirmReceipt(row);
    expect(rt.server.last('/api/editOrderState')!.fields).toMatchObject({ order_id: 'S1', user_id: '2' });
    // The row is changed in place from the code alone, without loading the list again.
    expect([row.label, row.received, row.confirmable]).toEqual(['完成', true, false]);

    // Both calls stop at the first check: S1 has just lost confirmable, and S2 arrived with status
    // 4. The count therefore stays at 1.
    await c.confirmReceipt(row);
    await c.confirmReceipt(c.state.sold[1]!);
    expect(rt.server.to('/api/editOrderState')).toHaveLength(1);
  });

  it('shows the refusal of a receipt and keeps the row', async () => {
    const { rt, c } = setup();
    rt.server.reply('/api/editOrderState', { result: '06', msg: '订单尚未支付' });
    c.ready();
    await rt.settle();
    await c.confirmReceipt(c.state.sold[0]!);
    // The server's own msg is shown, and the row's fields change only on success.
    expect(rt.ui.toasts).toEqual(['订单尚未支付']);
    expect(c.state.sold[0]!.received).toBe(false);
  });
});

describe('my orders pull to refresh', () => {
  it('loads both lists again with the requests of the start', async () => {
    const { rt, c } = setup();
    c.ready();
    await rt.settle();
    // FKEY is left out of both sides, so the comparison covers path, order and the remaining
    // fields.
    const start = rt.server.requests.map(({ path, fields: { FKEY, ...f } }) => [path, f]);
    await c.refresh();
    // Skips the requests made by ready(), leaving those of the pull alone.
    expect(rt.server.requests.slice(start.length).map(({ path, fields: { FKEY, ...f } }) => [path, f])).toEqual(start);
    expect(c.state.bought).toHaveLength(3);
  });

  it('sends nothing signed out', async () => {
    const { rt, c } = setup(false);
    // refresh() checks the token itself, so a pull is covered without going through ready().
    await c.refresh();
    expect(rt.server.requests).toEqual([]);
  });
});
