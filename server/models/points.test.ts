// Points and payments under concurrent requests: a balance never goes below zero and always
// equals its ledger, a question is paid once, a held question's points go either back to
// the asker or to the answerer (never both), and an order is paid once. Runs on SQLite,
// and on PostgreSQL when VORELA_TEST_DATABASE_URL names a server (in a database of its own that
// is dropped afterwards), where the transactions really run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchStores } from '../testing.js';
import { newPostId, type Db } from '../db/query.js';
import { AskState, createAsk, moveAsk, setPrices } from './asks.js';
import { replyToAsk } from './messages.js';
import { findSellable, issueStatement, openOrder, paySandbox, ItemKind, type OrderRow } from './orders.js';

const engines = scratchStores(12);

// Each entry of engines is a pair: a name that fills %s in the title and a function that opens a
// store. The whole suite therefore runs once per engine, against one store shared by its tests.
describe.each(engines)('points and payments racing on %s', (_engine, open) => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const opened = await open();
    db = opened.store.db;
    drop = opened.drop;
  });
  // If open() fails, drop was never assigned; the optional call keeps the cleanup from adding a
  // second error to the real one.
  afterAll(() => drop?.());

  // Rows stay between tests, so this counter keeps phones and names distinct: the seventh user
  // gets 13900000007. Tests look up rows by the ids of the users they made, not by table totals.
  let serial = 0;
  // The starting points are written straight to the user row with no ledger entry, so a balance
  // should equal the starting amount plus the ledger sum, not the sum alone.
  const user = async (integral = 0) => {
    const r = await db
      .insertInto('users')
      .values({
        phone: `1390000${String(++serial).padStart(4, '0')}`,
        password_hash: '!',
        password_salt: '!',
        user_name: `用户${serial}`,
        integral,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  };
  const balance = async (id: number) =>
    (await db.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral;
  /** The user's ledger as the signed sum of its entries, and their count. */
  const ledger = async (id: number) => {
    const entries = await db.selectFrom('integral_ledger').select(['type', 'num']).where('user_id', '=', id).execute();
    // num is stored without its sign and the type decides the direction: 300 counts as -300 under
    // type 2 or 5 and as +300 under any other.
    return {
      sum: entries.reduce((s, e) => s + (e.type === 2 || e.type === 5 ? -e.num : e.num), 0),
      count: entries.length,
    };
  };
  // One fixed moment for all requests, so repeated questions cannot differ by their time.
  const at = new Date('2031-03-01T10:00:00');
  const ask = (askerId: number, answererId: number, text: string) =>
    createAsk(db, { askerId, answererId, type: 0, text, img: '/uploads/img/q.jpg', appoin: '', bespeak: '', now: at });

  it('questions sent at once spend only what the balance covers, each once', async () => {
    const asker = await user(1000);
    const answerer = await user();
    await setPrices(db, answerer, { questionPoints: 300, interviewFen: 1000, saleFen: 0 });
    // The texts differ so that the ten are separate questions, not repeats of one. At 300 points
    // each, 1000 covers three (900); a fourth would need 1200, so seven come back 'poor' and 100
    // points remain.
    const outcomes = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(asker, answerer, `问题${i}`)));
    expect(outcomes.filter((o) => o.kind === 'question')).toHaveLength(3);
    expect(outcomes.filter((o) => o.kind === 'poor')).toHaveLength(7);
    expect(await balance(asker)).toBe(100);
    expect(await ledger(asker)).toEqual({ sum: -900, count: 3 });
    const asks = await db.selectFrom('asks').select('id').where('asker_id', '=', asker).execute();
    // A question turned down for lack of points must leave no row behind.
    expect(asks).toHaveLength(3);
  });

  it('the same question sent several times at once is one question, paid once', async () => {
    const asker = await user(1000);
    const answerer = await user();
    // No prices are set for this answerer, so the default applies: 200 points, as the drop from
    // 1000 to 800 shows.
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => ask(asker, answerer, '同一个问题')));
    // Any outcome other than a question becomes null. A size of 1 alone would also pass if all six
    // had failed, hence the separate check for null.
    const ids = new Set(outcomes.map((o) => (o.kind === 'question' ? o.askId : null)));
    expect(ids.size).toBe(1);
    expect(ids.has(null)).toBe(false);
    expect(await balance(asker)).toBe(800);
    expect(await ledger(asker)).toEqual({ sum: -200, count: 1 });
  });

  it('a refusal racing the first answer: the held points go one way only', async () => {
    for (let round = 0; round < 4; round++) {
      // 200 points is exactly the default price, so the asker is at zero while the question is
      // held.
      const asker = await user(200);
      const answerer = await user();
      const asked = await ask(asker, answerer, `等着的问题${round}`);
      // Throwing, unlike expect, also narrows the type so that askId can be read below, and it
      // puts the unexpected kind in the failure message.
      if (asked.kind !== 'question') throw new Error(asked.kind);
      const refuse = () => moveAsk(db, { askId: asked.askId, userId: answerer, to: AskState.refused, now: at });
      const answer = () =>
        replyToAsk(db, { askId: asked.askId, userId: answerer, text: '我来回答', now: '2031-03-01 10:00:01' });
      // Even rounds start the answer first, odd rounds a refusal. Either side may win, so the
      // checks below follow the state that was stored.
      const results = await Promise.all(round % 2 ? [refuse(), answer(), refuse()] : [answer(), refuse(), refuse()]);
      const refused = results.filter((r) => typeof r === 'object' && r.kind === 'ok').length;
      expect(refused).toBeLessThanOrEqual(1);
      const state = (
        await db.selectFrom('asks').select('state').where('id', '=', asked.askId).executeTakeFirstOrThrow()
      ).state;
      const [a, b] = [await ledger(asker), await ledger(answerer)];
      // Refused: the asker's ledger holds -200 for the question and +200 for its return, and the
      // answerer has no entry.
      if (state === AskState.refused) {
        expect(refused).toBe(1);
        expect([a, b]).toEqual([
          { sum: 0, count: 2 },
          { sum: 0, count: 0 },
        ]);
        expect(await balance(asker)).toBe(200);
      } else {
        // Answered: the asker's -200 stands alone and the answerer gains one +200 entry. The
        // counts matter, since a wrong pair of entries could cancel out in the sum.
        expect(state).toBe(AskState.answering);
        expect([a, b]).toEqual([
          { sum: -200, count: 1 },
          { sum: 200, count: 1 },
        ]);
        expect([await balance(asker), await balance(answerer)]).toEqual([0, 200]);
      }
    }
  });

  it('an order paid from several requests at once is paid once and told once', async () => {
    const seller = await user();
    const buyer = await user();
    const workId = await newPostId(db, 'opus');
    await db
      .insertInto('opus')
      .values({
        id: workId,
        user_id: seller,
        title: '出售的作品',
        img_url: '/uploads/img/w.jpg',
        for_sale: 1,
        placing_price: 12.5,
      })
      .execute();
    const item = await findSellable(db, ItemKind.opus, workId, buyer);
    if (!item) throw new Error('not for sale');
    const opened = await openOrder(db, buyer, item, 'a@b.cn', at);
    if (opened.kind !== 'ok') throw new Error(opened.kind);
    const order = (await db
      .selectFrom('orders')
      .selectAll()
      .where('order_id', '=', opened.orderId)
      .executeTakeFirstOrThrow()) as unknown as OrderRow;
    // One statement is issued before the race, so all eight payments present the same token.
    const { PAY_TOKEN } = await issueStatement(db, order, 'alipay', at);
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => paySandbox(db, opened.orderId, buyer, PAY_TOKEN, at)),
    );
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    // A losing request may find the order already paid or its token no longer accepted, depending
    // on timing; no other result is allowed.
    expect(outcomes.every((o) => o === 'ok' || o === 'paid' || o === 'badToken')).toBe(true);
    const stored = await db
      .selectFrom('orders')
      .select(['status', 'pay_type'])
      .where('order_id', '=', opened.orderId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ status: 2, pay_type: 1 });
    const notices = await db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', seller)
      .where('kind', '=', 6)
      .execute();
    // A second notice would mean that a losing payment still told the seller.
    expect(notices).toHaveLength(1);
  });

  it('an interview paid from several requests at once reaches the answerer once', async () => {
    const asker = await user();
    const answerer = await user();
    // Type 1 takes the money path: the asker has no points, yet the call succeeds and returns an
    // order to pay.
    const asked = await createAsk(db, {
      askerId: asker,
      answererId: answerer,
      type: 1,
      text: '面谈',
      img: '/uploads/img/i.jpg',
      appoin: '周五',
      bespeak: '画室',
      now: at,
    });
    if (asked.kind !== 'interview') throw new Error(asked.kind);
    const order = (await db
      .selectFrom('orders')
      .selectAll()
      .where('order_id', '=', asked.orderId)
      .executeTakeFirstOrThrow()) as unknown as OrderRow;
    const { PAY_TOKEN } = await issueStatement(db, order, 'wxpay', at);
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => paySandbox(db, asked.orderId, asker, PAY_TOKEN, at)),
    );
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    const notices = await db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', answerer)
      .where('kind', '=', 5)
      .execute();
    // The answerer hears of the interview through this kind 5 notice, which must appear once
    // however many payments raced.
    expect(notices).toHaveLength(1);
  });
});
