/*
 * Takes the purchase of a usage right through its endpoints: an order is opened, a payment
 * statement is issued for it, the sandbox settles it and the seller completes it. A server is
 * started before each test, and a work of user 1 that user 2 has never ordered is picked from its
 * data. Most tests begin with openAndState, which makes the first two steps, and take the order
 * number and payment token from its replies. What the endpoints answer is then compared with the
 * stored order row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let buyer: string;
let seller: string;
let stranger: string;
/**
 * Price as stored when the test begins; it is the amount expected in every reply about this work.
 */
let work: { id: number; price: number };

beforeEach(async () => {
  t = await startTestServer();
  // A work of user 1 on sale that user 2 has never ordered.
  work = t.db
    .prepare(
      `SELECT id, placing_price AS price FROM opus WHERE user_id = 1 AND deleted = 0 AND for_sale = 1 AND placing_price > 0
       AND id NOT IN (SELECT main_id FROM orders WHERE buyer_id = 2 AND main_type = 0) ORDER BY id LIMIT 1`,
    )
    .get() as { id: number; price: number };
  // Sign-in goes through the server just started, so the tokens are made anew for each test. User
  // 1 owns the chosen work, user 2 buys it and user 3 has no part in the order.
  seller = t.signInAs(1);
  buyer = t.signInAs(2);
  stranger = t.signInAs(3);
});
afterEach(async () => {
  await t.close();
});

const orderOf = (id: string) =>
  t.db
    .prepare('SELECT status, money, pay_type, pay_time, email, buyer_id, seller_id FROM orders WHERE order_id = ?')
    .get(id) as {
    /**
     * In these tests 1 is unpaid, 2 is paid and in process, and 4 is completed by the seller.
     */
    status: number;
    money: number;
    /**
     * After payment this is 0 for a statement from /api/dopay and 1 for one from /api/ALiPay.
     */
    pay_type: number | null;
    pay_time: string | null;
    email: string;
    buyer_id: number;
    seller_id: number;
  };

/**
 * The defaults are evaluated at each call, so they pick up the token and work set for the current
 * test. The order must be opened first, because a statement is refused without one. Neither reply
 * is checked here; that is left to the caller.
 */
async function openAndState(
  token = buyer,
  path = '/api/dopay',
  fields: Record<string, unknown> = { OPUS_ID: work.id, TYPE: '1' },
) {
  const opened = await t.post(
    '/api/sendOpusOrder',
    { opus_id: work.id, type: 2, email: 'buyer@example.com' },
    { token },
  );
  const statement = await t.post(path, fields, { token });
  return { opened: opened.json, statement: statement.json };
}

describe('buying a usage right', () => {
  it('prices the order from the stored work, whatever amount the client sends', async () => {
    // The client names a false seller, 3, and a false amount, 0.01. The replies and the stored row
    // must still show seller 1 and the work's own price.
    const { opened, statement } = await openAndState(buyer, '/api/ALiPay', {
      mainID: work.id,
      type: 1,
      mainUserID: 3,
      TotalAmount: '0.01',
    });
    expect(opened).toMatchObject({ result: '01', data: { MONEY: work.price } });
    expect(statement).toMatchObject({
      result: '01',
      data: { sandbox: 1, channel: 'alipay', ORDER_ID: opened.data.ORDER_ID, MONEY: work.price },
    });
    // Status 1 after both steps: issuing a statement does not yet pay the order.
    expect(orderOf(opened.data.ORDER_ID)).toMatchObject({
      status: 1,
      money: work.price,
      seller_id: 1,
      buyer_id: 2,
      email: 'buyer@example.com',
    });
  });

  it('pays once, by the buyer, with the live token; then the order is in process and listed on both sides', async () => {
    const { opened, statement } = await openAndState();
    const ORDER_ID = opened.data.ORDER_ID as string;
    const PAY_TOKEN = statement.data.PAY_TOKEN as string;

    // The stranger holds the right order number and token, so only the check on the buyer can
    // refuse this.
    expect((await t.post('/api/sandboxPay', { ORDER_ID, PAY_TOKEN }, { token: stranger })).json).toMatchObject({
      result: '06',
    });
    expect(
      (await t.post('/api/sandboxPay', { ORDER_ID, PAY_TOKEN: 'f'.repeat(48) }, { token: buyer })).json,
    ).toMatchObject({ result: '06' });
    // Neither failed attempt changed the order, and neither used up the token: the same one
    // succeeds next.
    expect(orderOf(ORDER_ID).status).toBe(1);

    expect((await t.post('/api/sandboxPay', { ORDER_ID, PAY_TOKEN }, { token: buyer })).json).toMatchObject({
      result: '01',
    });
    expect(orderOf(ORDER_ID)).toMatchObject({ status: 2, pay_type: 0 });
    expect(orderOf(ORDER_ID).pay_time).toBeTruthy();
    // The token is the one that just worked. The message shows that the order's paid state is
    // reported, not a bad token.
    expect((await t.post('/api/sandboxPay', { ORDER_ID, PAY_TOKEN }, { token: buyer })).json).toMatchObject({
      result: '06',
      msg: '该订单已支付',
    });

    const bought = (await t.post('/api/getBuy', {}, { token: buyer })).json;
    expect(bought.data[0]).toMatchObject({
      ORDER_ID,
      STATUS: 2,
      MAIN_ID: work.id,
      MAIN_USER_NAME: '林晓岚',
      MONEY: work.price,
    });
    const sold = (await t.post('/api/getSellOut', {}, { token: seller })).json;
    // Looked up by number, since the seller may have other sales; on the buyer's side the new
    // order is expected first.
    expect(sold.data.find((o: { ORDER_ID: string }) => o.ORDER_ID === ORDER_ID)).toMatchObject({
      STATUS: 2,
      MONEY: work.price,
    });
    expect(sold.data[0]).toHaveProperty('TITILE');

    // Bought once is enough.
    expect(
      (await t.post('/api/sendOpusOrder', { opus_id: work.id, type: 2, email: 'x@y.z' }, { token: buyer })).json,
    ).toMatchObject({
      result: '06',
    });
  });

  it('a newer statement replaces the older one', async () => {
    const first = await openAndState();
    // The second statement goes through the other channel. It keeps the order number but brings a
    // new token, and from then on the first token is refused.
    const second = (await t.post('/api/ALiPay', { mainID: work.id, type: 1 }, { token: buyer })).json;
    const ORDER_ID = first.opened.data.ORDER_ID;
    expect(second.data.ORDER_ID).toBe(ORDER_ID);
    expect(
      (await t.post('/api/sandboxPay', { ORDER_ID, PAY_TOKEN: first.statement.data.PAY_TOKEN }, { token: buyer })).json
        .result,
    ).toBe('06');
    expect(
      (await t.post('/api/sandboxPay', { ORDER_ID, PAY_TOKEN: second.data.PAY_TOKEN }, { token: buyer })).json.result,
    ).toBe('01');
    // The channel recorded is that of the statement that was paid, not of the first one.
    expect(orderOf(ORDER_ID).pay_type).toBe(1);
  });

  it('keeps one unpaid order per buyer and work', async () => {
    const a = await openAndState();
    const b = await openAndState();
    expect(b.opened.data.ORDER_ID).toBe(a.opened.data.ORDER_ID);
  });

  // Tokens and bodies are wrapped in functions because the table is built before beforeEach runs,
  // when work and the tokens are not yet set.
  it.each([
    ['own work', () => seller, () => ({ opus_id: work.id, type: 2, email: 'a@b.c' }), '06'],
    ['work not for sale', () => buyer, () => ({ opus_id: notForSale(), type: 2, email: 'a@b.c' }), '06'],
    ['empty e-mail', () => buyer, () => ({ opus_id: work.id, type: 2, email: '' }), '03'],
    ['an e-mail that cannot receive ("abc")', () => buyer, () => ({ opus_id: work.id, type: 2, email: 'abc' }), '06'],
    ['an e-mail without a domain', () => buyer, () => ({ opus_id: work.id, type: 2, email: 'me@localhost' }), '06'],
    ['an e-mail with a blank', () => buyer, () => ({ opus_id: work.id, type: 2, email: 'me @b.cn' }), '06'],
    ['unknown item type', () => buyer, () => ({ opus_id: work.id, type: 9, email: 'a@b.c' }), '03'],
  ])('refuses to open an order: %s', async (_name, token, body, code) => {
    const orders = () => (t.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const before = orders();
    const r = (await t.post('/api/sendOpusOrder', body(), { token: token() })).json;
    // An empty address fails the body's minimum length and gives "03". "abc" and "me@localhost"
    // pass that but not the address check, which wants a dot in the domain, and give "06".
    expect(r.result).toBe(code);
    expect(typeof r.msg).toBe('string');
    // Counts the whole table before and after, so an order opened under any buyer would show.
    expect(orders()).toBe(before);
  });

  it('asks for an open order before a statement', async () => {
    expect((await t.post('/api/dopay', { OPUS_ID: work.id, TYPE: '1' }, { token: buyer })).json).toMatchObject({
      result: '06',
    });
    // With neither OPUS_ID nor mainID the body itself is invalid, hence "03" and not the "06" for
    // a missing order.
    expect((await t.post('/api/dopay', { TYPE: '1' }, { token: buyer })).json.result).toBe('03');
  });

  it('buys a following photo on sale', async () => {
    const photo = t.db
      .prepare(
        'SELECT id, placing_price AS price FROM follow_opus WHERE user_id <> 2 AND deleted = 0 AND for_sale = 1 AND placing_price > 0 LIMIT 1',
      )
      .get() as { id: number; price: number };
    const opened = (
      await t.post('/api/sendOpusOrder', { opus_id: photo.id, type: 3, email: 'a@b.c' }, { token: buyer })
    ).json;
    // The request does not say that the id is a photo's; the server learns that from the unpaid
    // order opened just before. The TotalAmount of 1 has no effect on the price.
    const statement = (await t.post('/api/dopay', { mainID: photo.id, type: 1, TotalAmount: 1 }, { token: buyer }))
      .json;
    expect(statement.data).toMatchObject({ ORDER_ID: opened.data.ORDER_ID, MONEY: photo.price });
  });
});

function notForSale(): number {
  // Leaves out user 2's own works, so that the refusal is about the sale and not about buying
  // one's own.
  return (t.db.prepare('SELECT id FROM opus WHERE for_sale = 0 AND user_id <> 2 LIMIT 1').get() as { id: number }).id;
}

describe('order states', () => {
  it('the seller completes a paid order; nobody else can, and not before payment', async () => {
    const { opened, statement } = await openAndState();
    const order_id = opened.data.ORDER_ID;
    // The empty user_id is accepted because the field is ignored; the seller is known by the
    // token.
    expect((await t.post('/api/editOrderState', { order_id, user_id: '' }, { token: seller })).json).toMatchObject({
      result: '06',
      msg: '订单尚未支付',
    });
    await t.post('/api/sandboxPay', { ORDER_ID: order_id, PAY_TOKEN: statement.data.PAY_TOKEN }, { token: buyer });
    // The order is paid by now, so what stops the buyer is not being the seller.
    expect((await t.post('/api/editOrderState', { order_id }, { token: buyer })).json.result).toBe('06');
    expect((await t.post('/api/editOrderState', { order_id, user_id: 2 }, { token: seller })).json.result).toBe('01');
    expect(orderOf(order_id).status).toBe(4);
    // Completing is not repeatable: the second request by the same seller is refused.
    expect((await t.post('/api/editOrderState', { order_id }, { token: seller })).json.result).toBe('06');
    expect((await t.post('/api/editOrderState', { order_id: 'nope' }, { token: seller })).json.result).toBe('02');
  });

  it('lists nothing unpaid on the seller side', async () => {
    const { opened } = await openAndState();
    const sold = (await t.post('/api/getSellOut', {}, { token: seller })).json;
    // The order exists with status 1, so its absence shows that the seller's list waits for
    // payment.
    expect(sold.data.map((o: { ORDER_ID: string }) => o.ORDER_ID)).not.toContain(opened.data.ORDER_ID);
  });
});

describe('signed out', () => {
  it.each([
    '/api/sendOpusOrder',
    '/api/dopay',
    '/api/ALiPay',
    '/api/sandboxPay',
    '/api/getBuy',
    '/api/getSellOut',
    '/api/editOrderState',
  ])('%s answers 05', async (path) => {
    // One body serves all the paths although it lacks fields that some require, such as ORDER_ID.
    // Getting "05" everywhere shows that the session is checked before the body.
    expect((await t.post(path, { OPUS_ID: 1 })).json.result).toBe('05');
  });
});
