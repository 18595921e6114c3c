/*
 * Plays paid questions and interviews through the API: setting prices, asking, answering, moving
 * the state, and the points and orders behind them. A new server is started for each test, so
 * balances and counts cannot leak from one to the next. The small helpers post as a given user and
 * return the JSON reply, while run and one go straight to the database to set up or check what a
 * reply does not show. Two rules come back throughout: points move once per question, and a
 * balance equals the signed sum of the user's ledger entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
/**
 * Not reset between tests. It keeps the phone numbers made by newUser apart, and they stay eleven
 * digits long: serial 1 gives 19600000001.
 */
let serial = 0;
const run = (sql: string, ...args: unknown[]) => t.db.prepare(sql).run(...args);
const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;

beforeEach(async () => {
  t = await startTestServer();
});
// Returns the promise of close, so the next test starts after the server is down.
afterEach(() => t.close());

/** A user with a top-up of `points` recorded in the ledger, so the balance is its entries' sum. */
function newUser(points = 0, name = `用户${serial + 1}`): { id: number; token: string } {
  // The default name is worked out before this line runs, which is why it uses serial + 1; name
  // and phone end up with the same number.
  serial++;
  const id = Number(
    run(
      "INSERT INTO users (phone, password_hash, password_salt, user_name, pic_img, integral) VALUES (?, '!', '!', ?, '/uploads/seed/avatar-1.jpg', ?)",
      `196${String(serial).padStart(8, '0')}`,
      name,
      points,
    ).lastInsertRowid,
  );
  // Without this entry the balance would be ahead of the ledger and the sum checks would fail from
  // the start. A user with 0 points needs none, as an empty ledger adds up to 0.
  if (points > 0)
    run("INSERT INTO integral_ledger (user_id, type, num, remarker) VALUES (?, 0, ?, '积分充值')", id, points);
  return { id, token: t.signInAs(id) };
}

const IMG = '/uploads/seed/ask-1.jpg';
const balance = (id: number) => one<{ integral: number }>('SELECT integral FROM users WHERE id = ?', id).integral;
/**
 * Amounts are stored without a sign, so the type decides the direction: 2 and 5 are taken off, the
 * rest added. A top-up of 1000, debits of 150 and 80 and a refund of 80 give 850. COALESCE turns
 * the null sum of a user without entries into 0.
 */
const ledgerSum = (id: number) =>
  one<{ s: number }>(
    'SELECT COALESCE(SUM(CASE WHEN type IN (2, 5) THEN -num ELSE num END), 0) AS s FROM integral_ledger WHERE user_id = ?',
    id,
  ).s;
const askState = (id: number) => one<{ state: number }>('SELECT state FROM asks WHERE id = ?', id).state;

async function prices(token: string, points: string, interview: string, sale = '0') {
  return (
    await t.post('/api/setAskConment', { PAY_INTEGRAL: points, PAY_INTEGRAL2: interview, PAY_BALCNCE: sale }, { token })
  ).json;
}
/**
 * The extra fields are spread last, so a test can replace the picture or the type as well as add
 * fields.
 */
async function ask(token: string, to: number, text = '底色怎么铺？', extra: Record<string, unknown> = {}) {
  return (
    await t.post('/api/sendAskOrder', { F_USER_ID: to, TYPE: '0', REMARKER: text, IMG_URL: IMG, ...extra }, { token })
  ).json;
}
/**
 * The id goes out as text here and as a number in move; the endpoints take both.
 */
const reply = async (token: string, id: number, text = '先铺一层薄的暖灰。') =>
  (await t.post('/api/sendReplyAsk', { EXCHANGE_ID: String(id), REMARKER: text }, { token })).json;
const move = async (token: string, id: number, STATE: number) =>
  (await t.post('/api/editAskState', { EXCHANGE_ID: id, STATE }, { token })).json;

describe('prices', () => {
  it('reads the defaults, then what was saved, in points and yuan', async () => {
    const me = newUser();
    // These defaults hold for a user who has saved nothing. Later tests rely on the 200 points
    // wherever an answerer sets no price.
    expect((await t.post('/api/getAskConment', {}, { token: me.token })).json).toMatchObject({
      result: '01',
      data: { PAY_INTEGRAL: 200, PAY_INTEGRAL2: 10, PAY_BALCNCE: 0 },
    });
    expect(await prices(me.token, '50', '9.9', '12.5')).toMatchObject({ result: '01' });
    // Yuan are stored as whole fen, so 9.9 becomes 990 and 12.5 becomes 1250, while points are
    // kept as they are.
    expect(one('SELECT question_points, interview_fen, sale_fen FROM ask_settings WHERE user_id = ?', me.id)).toEqual({
      question_points: 50,
      interview_fen: 990,
      sale_fen: 1250,
    });
    expect((await t.post('/api/getAskConment', {}, { token: me.token })).json.data).toEqual({
      PAY_INTEGRAL: 50,
      PAY_INTEGRAL2: 9.9,
      PAY_BALCNCE: 12.5,
    });
  });

  // Points must be a whole number above 0, and the interview price a number above 0 with no third
  // decimal. A sale price may be 0, but 12345 is too much.
  it.each([
    ['0', '10', '0'],
    ['1.5', '10', '0'],
    ['-5', '10', '0'],
    ['20', '0', '0'],
    ['20', '1.234', '0'],
    ['20', 'abc', '0'],
    ['20', '10', '12345'],
  ])('refuses %s points / %s yuan / %s yuan and keeps what was set', async (p, i, b) => {
    const me = newUser();
    // Valid prices are saved first, so the check below shows that one bad field keeps the other
    // two from being stored as well.
    await prices(me.token, '30', '20', '5');
    expect(await prices(me.token, p, i, b)).toMatchObject({ result: '06' });
    expect((await t.post('/api/getAskConment', {}, { token: me.token })).json.data).toEqual({
      PAY_INTEGRAL: 30,
      PAY_INTEGRAL2: 20,
      PAY_BALCNCE: 5,
    });
  });
});

describe('asking a question', () => {
  it('debits the answerer’s price once from the asker, and pays the answerer at the first answer', async () => {
    const asker = newUser(500);
    const answerer = newUser();
    await prices(answerer.token, '120', '10');
    const r = await ask(asker.token, answerer.id);
    expect(r).toMatchObject({ result: '01', data: { TYPE: 0, INTEGRATION: 120, MY_INTEGRAL: 380 } });
    // The asker pays on asking (500 - 120 = 380), but the answerer still has nothing: the points
    // are held back until the first answer.
    expect([balance(asker.id), balance(answerer.id)]).toEqual([380, 0]);

    const card = (await t.post('/api/jieDaMianTan', { C_ID: answerer.id }, { token: asker.token })).json;
    expect(card.data).toMatchObject({ ASK_COUNTS: 1, PAY_INTEGRAL: 120, PAY_INTEGRAL2: 10, MY_INTEGRAL: 380 });

    const list = (await t.post('/api/getAskMsg', {}, { token: answerer.token })).json;
    expect(list.data).toEqual([
      expect.objectContaining({
        OBJECT_ID: r.data.OBJECT_ID,
        STATE: 0,
        CONTENT: '底色怎么铺？',
        IMG_URL: IMG,
        IS_ASKER: 0,
        PRICE: 120,
      }),
    ]);
    // IS_ASKER depends on who reads the list; the same question gave 0 to the answerer above.
    expect((await t.post('/api/getAskMsg', {}, { token: asker.token })).json.data[0]).toMatchObject({
      IS_ASKER: 1,
      STATE: 0,
    });

    expect(await reply(answerer.token, r.data.OBJECT_ID)).toMatchObject({ result: '01' });
    // A further answer is accepted but pays nothing more, so the answerer stays at 120 and the
    // state at 1.
    await reply(answerer.token, r.data.OBJECT_ID, '再说一点。');
    expect(askState(r.data.OBJECT_ID)).toBe(1);
    expect([balance(asker.id), balance(answerer.id)]).toEqual([380, 120]);
    const talk = (await t.post('/api/getAskReply', { EXCHANGE_ID: String(r.data.OBJECT_ID) }, { token: asker.token }))
      .json;
    expect(talk).toMatchObject({ result: '01', STATE: 1, isAsker: 1 });
    // The asker is reading, so both answers belong to the other side.
    expect(talk.data.map((m: { isMine: number }) => m.isMine)).toEqual([0, 0]);
  });

  it('refuses too few points, asking oneself, and a picture this server did not store, with nothing changed', async () => {
    // One point short of the default price of 200.
    const asker = newUser(199);
    const answerer = newUser();
    // Counted beforehand because the seeded database may already hold questions and entries.
    const before = {
      asks: one<{ n: number }>('SELECT COUNT(*) AS n FROM asks').n,
      ledger: one<{ n: number }>('SELECT COUNT(*) AS n FROM integral_ledger').n,
    };
    expect(await ask(asker.token, answerer.id)).toMatchObject({
      result: '06',
      msg: '积分不足,本次提问需要200积分,您当前有199积分',
      data: { NEED: 200, HAVE: 199 },
    });
    expect(await ask(asker.token, asker.id)).toMatchObject({ result: '06', msg: '不能向自己提问' });
    // The asker is still short of points, yet the answer is "02" and not "06": the picture is
    // checked before the balance.
    expect(await ask(asker.token, answerer.id, '问', { IMG_URL: '/uploads/nowhere.jpg' })).toMatchObject({
      result: '02',
    });
    expect(
      (
        await t.post(
          '/api/sendAskOrder',
          { F_USER_ID: answerer.id, TYPE: '0', REMARKER: '问', IMG_URL: 'https://elsewhere.example/a.jpg' },
          { token: asker.token },
        )
      ).json.result,
    ).not.toBe('01');
    expect(balance(asker.id)).toBe(199);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM asks').n).toBe(before.asks);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM integral_ledger').n).toBe(before.ledger);
  });

  it('debits once when the same question is submitted many times at once', async () => {
    const asker = newUser(1000);
    const answerer = newUser();
    // Eight equal requests run together. A check for duplicates that is separate from the insert
    // would let several of them through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => ask(asker.token, answerer.id, '同一个问题')));
    // The repeats are not refused; they get the id of the one question that was stored.
    expect(replies.every((r) => r.result === '01')).toBe(true);
    expect(new Set(replies.map((r) => r.data.OBJECT_ID)).size).toBe(1);
    // One debit of the default 200, although eight requests succeeded.
    expect(balance(asker.id)).toBe(800);
    expect(
      one<{ n: number }>('SELECT COUNT(*) AS n FROM integral_ledger WHERE user_id = ? AND type = 5', asker.id).n,
    ).toBe(1);
  });

  it('lets only as many different questions through at once as the points pay for', async () => {
    const asker = newUser(450);
    const answerer = newUser();
    // The texts differ, so no request counts as a repeat of another. 450 points pay for two
    // questions at 200, which leaves 50 and refuses the other four.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => ask(asker.token, answerer.id, `问题${i}`)));
    expect(replies.filter((r) => r.result === '01')).toHaveLength(2);
    expect(replies.filter((r) => r.result === '06')).toHaveLength(4);
    expect(balance(asker.id)).toBe(50);
    // The ledger is checked as well as the balance, since a refused question must not leave a
    // debit entry behind.
    expect(ledgerSum(asker.id)).toBe(50);
  });
});

describe('who may read and move a question', () => {
  it('answers a stranger as if the question and the order did not exist', async () => {
    const asker = newUser(500);
    const answerer = newUser();
    const stranger = newUser(500);
    const { data } = await ask(asker.token, answerer.id);
    const id = data.OBJECT_ID as number;
    expect(
      (await t.post('/api/getAskReply', { EXCHANGE_ID: String(id) }, { token: stranger.token })).json,
    ).toMatchObject({ result: '02' });
    expect(await reply(stranger.token, id)).toMatchObject({ result: '02' });
    expect(await move(stranger.token, id, 4)).toMatchObject({ result: '02' });
    expect(askState(id)).toBe(0);
    // Still 500 - 200: the stranger's attempt to move the question to 4 gave no points back
    // either.
    expect(balance(asker.id)).toBe(300);

    // Takes an order from the seed data. Buyer and seller must differ, or IS_SELLER could not be
    // told apart for the two sides.
    const order = one<{ order_id: string }>('SELECT order_id FROM orders WHERE buyer_id <> seller_id LIMIT 1').order_id;
    const parties = one<{ buyer_id: number; seller_id: number }>(
      'SELECT buyer_id, seller_id FROM orders WHERE order_id = ?',
      order,
    );
    expect(
      (await t.post('/api/getOrderDetailsByOrderId', { ORDER_ID: order }, { token: stranger.token })).json,
    ).toMatchObject({ result: '02' });
    for (const party of [parties.buyer_id, parties.seller_id]) {
      const r = (await t.post('/api/getOrderDetailsByOrderId', { ORDER_ID: order }, { token: t.signInAs(party) })).json;
      expect(r).toMatchObject({
        result: '01',
        data: { ORDER_ID: order, IS_SELLER: party === parties.seller_id ? 1 : 0 },
      });
      expect(r.data).toHaveProperty('EMAIL');
    }
  });

  // [state before, side, state asked for, allowed]
  const table: [number, 'asker' | 'answerer', number, boolean][] = [
    [0, 'answerer', 4, true],
    [0, 'asker', 4, false],
    [0, 'answerer', 5, false],
    [0, 'answerer', 3, false],
    [1, 'asker', 2, true],
    [1, 'answerer', 3, true],
    [1, 'asker', 3, false],
    [1, 'answerer', 2, false],
    [1, 'answerer', 4, false],
    [1, 'asker', 5, false],
    [2, 'answerer', 5, true],
    [2, 'asker', 5, false],
    [3, 'asker', 5, true],
    [3, 'answerer', 5, false],
    [4, 'answerer', 5, false],
    [4, 'answerer', 1, false],
    [5, 'asker', 2, false],
    [5, 'answerer', 4, false],
  ];
  // In the table, the answerer may refuse an open question (0 to 4). From 1 the asker moves to 2
  // or the answerer to 3, and the step to 5 then belongs to the other side. None of the moves
  // tried out of 4 or 5 is allowed.
  it.each(table)('from %i the %s asking for %i: allowed %s', async (from, side, to, allowed) => {
    const asker = newUser();
    const answerer = newUser();
    // The question is inserted directly in its starting state, so a case does not depend on the
    // moves that would lead there. With a price of 0 no points are involved.
    const id = Number(
      run(
        "INSERT INTO asks (asker_id, answerer_id, type, remarker, img_url, state, price) VALUES (?, ?, 0, '问', ?, ?, 0)",
        asker.id,
        answerer.id,
        IMG,
        from,
      ).lastInsertRowid,
    );
    const r = await move(side === 'asker' ? asker.token : answerer.token, id, to);
    expect(r.result).toBe(allowed ? '01' : '06');
    expect(askState(id)).toBe(allowed ? to : from);
  });

  it('takes no more answers once refused or answered', async () => {
    const asker = newUser(500);
    const answerer = newUser();
    const { data } = await ask(asker.token, answerer.id);
    expect(await move(answerer.token, data.OBJECT_ID, 4)).toMatchObject({ result: '01' });
    expect(await reply(answerer.token, data.OBJECT_ID)).toMatchObject({ result: '06' });
    // The late answer must not bring the question back to 1, which is the state that goes with
    // payment.
    expect(askState(data.OBJECT_ID)).toBe(4);
  });
});

describe('the ledger', () => {
  it('keeps every balance equal to the sum of its entries through a mixed sequence', async () => {
    const [a, b, c] = [newUser(1000), newUser(300), newUser()];
    await prices(b.token, '150', '10');
    await prices(c.token, '80', '10');
    const q1 = (await ask(a.token, b.id, '一')).data.OBJECT_ID; // answered
    const q2 = (await ask(a.token, c.id, '二')).data.OBJECT_ID; // refused: points come back
    const q3 = (await ask(b.token, c.id, '三')).data.OBJECT_ID; // answered, then closed
    // The default price of 200 applies, as a has set none, and c has 0 points at this moment.
    await ask(c.token, a.id, '四'); // c has nothing: refused
    await reply(b.token, q1);
    await reply(b.token, q1, '重复作答不会再付一次');
    await move(c.token, q2, 4);
    // Refusing again must not refund again; a second 80 would put a at 930 instead of 850.
    await move(c.token, q2, 4);
    await reply(c.token, q3);
    await move(b.token, q3, 2);
    await move(c.token, q3, 5);
    // a pays 150 for the first question and gets the 80 of the second one back, ending at 850. b
    // earns 150 and pays 80 for the third, ending at 370. c keeps the 80 from that answer.
    expect([balance(a.id), balance(b.id), balance(c.id)]).toEqual([1000 - 150, 300 + 150 - 80, 80]);
    for (const u of [a, b, c]) expect(ledgerSum(u.id)).toBe(balance(u.id));

    const entries = (await t.post('/api/getUserIntegralList', {}, { token: a.token })).json.data as {
      TYPE: number;
      NUM: number;
    }[];
    // sort compares the pairs as text here. That order means nothing, but both sides are sorted
    // the same way, so the order of the list does not matter. The refund is an entry of its own,
    // type 6, beside the debit it makes good.
    expect(entries.map((e) => [e.TYPE, e.NUM]).sort()).toEqual(
      [
        [0, 1000],
        [5, 150],
        [5, 80],
        [6, 80],
      ].sort(),
    );
  });

  it('holds for every account of the demo world', () => {
    // Selects the accounts whose stored balance differs from their ledger, with the same signs as
    // ledgerSum, so the right result is an empty list.
    const off = t.db
      .prepare(
        `SELECT u.id FROM users u WHERE u.integral <> (SELECT COALESCE(SUM(CASE WHEN l.type IN (2, 5) THEN -l.num ELSE l.num END), 0)
           FROM integral_ledger l WHERE l.user_id = u.id)`,
      )
      .all();
    expect(off).toEqual([]);
    expect(balance(1)).toBeGreaterThanOrEqual(1000);
    expect(balance(2)).toBeGreaterThanOrEqual(1000);
  });
});

describe('interviews', () => {
  it('reach the user asked once paid through the sandbox, and complete their order when closed', async () => {
    const asker = newUser();
    const answerer = newUser();
    await prices(answerer.token, '100', '25.5');
    // An interview request without a time and a place does not go through.
    expect((await ask(asker.token, answerer.id, '约面谈', { TYPE: '1' })).result).not.toBe('01');
    const r = await ask(asker.token, answerer.id, '约面谈', {
      TYPE: '1',
      APPOIN: '2030-01-02 14:00',
      BESPEAK: '图书馆',
    });
    expect(r).toMatchObject({ result: '01', data: { TYPE: 1, MONEY: 25.5 } });
    const id = r.data.OBJECT_ID as number;
    // "02" stands for an empty list: until it is paid, the request stays hidden from the user
    // asked.
    expect((await t.post('/api/getAskMsg', {}, { token: answerer.token })).json.result).toBe('02');
    // Nor is an unpaid request among the questions received of the participation lists.
    expect((await t.post('/api/getMyReceiveAsk', {}, { token: answerer.token })).json.result).toBe('02');

    // The amount sent by the client is far below the price. The statement still asks for 25.5, so
    // the price comes from the server.
    const statement = (
      await t.post(
        '/api/ALiPay',
        { mainID: id, type: 4, mainUserID: answerer.id, TotalAmount: '0.01' },
        { token: asker.token },
      )
    ).json;
    expect(statement).toMatchObject({ result: '01', data: { ORDER_ID: r.data.ORDER_ID, MONEY: 25.5 } });
    // Paying takes the token from the statement as well as the order id, so the statement has to
    // be fetched first.
    expect(
      (
        await t.post(
          '/api/sandboxPay',
          { ORDER_ID: r.data.ORDER_ID, PAY_TOKEN: statement.data.PAY_TOKEN },
          { token: asker.token },
        )
      ).json.result,
    ).toBe('01');

    expect((await t.post('/api/getMyReceiveAsk', {}, { token: answerer.token })).json.data).toEqual([
      expect.objectContaining({ ID: id, STATE: 0 }),
    ]);
    const list = (await t.post('/api/getAskMsg', {}, { token: answerer.token })).json;
    // PRICE is in yuan for an interview, while for a question it is in points.
    expect(list.data[0]).toMatchObject({
      OBJECT_ID: id,
      TYPE: 1,
      APPOIN: '2030-01-02 14:00',
      BESPEAK: '图书馆',
      PRICE: 25.5,
    });
    // Answer, finish, close: the state goes from 0 to 1, then 3, then 5. The asker makes the last
    // move because the answerer made the one before.
    await reply(answerer.token, id);
    await move(answerer.token, id, 3);
    await move(asker.token, id, 5);
    expect(one('SELECT status FROM orders WHERE order_id = ?', r.data.ORDER_ID)).toEqual({ status: 4 });
    // Interviews are paid in money, so neither the request nor the answer touches the points.
    expect([balance(asker.id), balance(answerer.id)]).toEqual([0, 0]);
  });
});

describe('order messages', () => {
  it('tell the seller of a paid sale, naming the buyer and opening the order', async () => {
    // Leaves out works user 2 has already ordered, so the order opened below is a new one.
    const work = one<{ id: number }>(
      `SELECT id FROM opus WHERE user_id = 1 AND deleted = 0 AND for_sale = 1 AND placing_price > 0
       AND id NOT IN (SELECT main_id FROM orders WHERE buyer_id = 2 AND main_type = 0) ORDER BY id LIMIT 1`,
    );
    const buyer = t.signInAs(2);
    const seller = t.signInAs(1);
    // The data can be absent when there are no messages, which then counts as 0.
    const before = (await t.post('/api/getOrderMsg', {}, { token: seller })).json.data?.length ?? 0;
    const opened = (
      await t.post('/api/sendOpusOrder', { opus_id: work.id, type: 2, email: 'b@example.com' }, { token: buyer })
    ).json;
    const statement = (await t.post('/api/dopay', { OPUS_ID: work.id, TYPE: '1' }, { token: buyer })).json;
    // The order exists and its statement has been fetched, but the seller hears nothing until it
    // is paid.
    expect((await t.post('/api/getOrderMsg', {}, { token: seller })).json.data?.length ?? 0).toBe(before);
    await t.post(
      '/api/sandboxPay',
      { ORDER_ID: opened.data.ORDER_ID, PAY_TOKEN: statement.data.PAY_TOKEN },
      { token: buyer },
    );

    const list = (await t.post('/api/getOrderMsg', {}, { token: seller })).json;
    // Compared with the count from before, since user 1 may have sales in the seed data. The new
    // message comes first in the list.
    expect(list.data).toHaveLength(before + 1);
    expect(list.data[0]).toMatchObject({
      OBJECT_ID: opened.data.ORDER_ID,
      OPUS_ID: work.id,
      BY_USER_NAME: '陈墨白',
      TITLE: '你的作品被购买了',
    });
    // The buyer's own purchase is not a sale of theirs.
    expect(
      ((await t.post('/api/getOrderMsg', {}, { token: buyer })).json.data ?? []).some(
        (m: { OBJECT_ID: string }) => m.OBJECT_ID === opened.data.ORDER_ID,
      ),
    ).toBe(false);
    const details = (
      await t.post('/api/getOrderDetailsByOrderId', { ORDER_ID: opened.data.ORDER_ID }, { token: seller })
    ).json;
    // The seller gets to see the email address the buyer gave with the order.
    expect(details.data).toMatchObject({ EMAIL: 'b@example.com', PAY_TYPE: 0, STATUS: 2, MAIN_ID: work.id });
    expect(details.data.PAY_TIME).toBeTruthy();
  });
});

describe('a database made before question entries existed', () => {
  it('keeps its ledger and takes the new entry types after opening', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const Database = (await import('better-sqlite3')).default;
    const { openDatabase } = await import('../db/open.js');
    const dir = mkdtempSync(join(tmpdir(), 'vorela-ledger-'));
    const file = join(dir, 'old.db');
    const old = new Database(file);
    // The CHECK here allows the types 0, 1 and 2, so a debit of type 5 could not be stored unless
    // opening the database changes the table.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
                password_salt TEXT NOT NULL, user_name TEXT NOT NULL);
              INSERT INTO users (phone, password_hash, password_salt, user_name) VALUES ('1', '!', '!', 'a');
              CREATE TABLE integral_ledger (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id),
                type INTEGER NOT NULL CHECK (type IN (0,1,2)), num INTEGER NOT NULL CHECK (num >= 0), remarker TEXT NOT NULL DEFAULT '',
                other_user_id INTEGER REFERENCES users(id), img_url TEXT, created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')));
              INSERT INTO integral_ledger (user_id, type, num) VALUES (1, 0, 500);`);
    // Closed first, so openDatabase has the file to itself.
    old.close();
    const db = openDatabase(file);
    try {
      db.prepare('INSERT INTO integral_ledger (user_id, type, num) VALUES (1, 5, 200)').run();
      // The entry from before is still there, ahead of the new one: the table was widened without
      // losing its rows.
      expect(db.prepare('SELECT type, num FROM integral_ledger ORDER BY id').all()).toEqual([
        { type: 0, num: 500 },
        { type: 5, num: 200 },
      ]);
      // Type 3 is still refused, so the check was extended and not simply dropped.
      expect(() => db.prepare('INSERT INTO integral_ledger (user_id, type, num) VALUES (1, 3, 1)').run()).toThrow();
    } finally {
      // The connection has to go before its directory, as some systems do not delete a file that
      // is still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
