// Orders, questions and interviews, the points ledger and reports.
import { pickOne, randInt } from '../random.js';
import { seedImagePath } from '../seed-images.js';
import { MARKUP_SAMPLES } from './demo.js';
import type { People } from './people.js';
import type { Work } from './works.js';
import { at, type World } from './world.js';
import { REPORT_REASONS } from './texts.js';

/**
 * Queues ask settings, orders, questions with replies, the points ledger and two reports, and
 * returns the questions so that messages can be made about them. Users and works must be queued
 * before, with at least 21 works, because one report takes the work at index 20. The ledger is
 * built by reading the queued asks back, and the balances by reading the ledger back, so those
 * steps must stay in this order. The last of them overwrites the points on the queued user rows.
 */
export interface Ask {
  id: number;
  asker: number;
  answerer: number;
  text: string;
  img: string;
}

export function seedCommerce(w: World, { userIds, others }: People, opus: Work[]): Ask[] {
  const { rng, add, insertId, queued } = w;
  for (const u of userIds) {
    // These prices match the asks queued below: 200 points for a question and 1000 fen for an
    // interview.
    add('ask_settings', {
      user_id: u,
      question_points: 200,
      interview_fen: 1000,
      sale_fen: randInt(rng, 1, 10) * 1000,
    });
  }
  // Works that pass `pred` and have a price. The last filter drops those with a null price, so
  // each order below has an amount of money.
  const forSaleOf = (pred: (o: (typeof opus)[number]) => boolean) =>
    opus
      .filter(pred)
      .map((o) => ({ ...o, p: o.price }))
      .filter((o) => o.p);
  let orderSerial = 0;
  const order = (
    buyer: number,
    seller: number,
    mainType: number,
    mainId: number | null,
    title: string,
    img: string | null,
    money: number | null,
    points: number | null,
    status: number,
    payType: number | null,
    hoursAgo: number,
  ) => {
    // The serial keeps order ids unique even when two orders start at the same time: the third
    // order ends in 0003. It is also why `order` must be called once per order.
    orderSerial++;
    const started = at(hoursAgo);
    const orderId = `VO${started.replace(/\D/g, '')}${String(orderSerial).padStart(4, '0')}`;
    add('orders', {
      order_id: orderId,
      buyer_id: buyer,
      seller_id: seller,
      main_type: mainType,
      main_id: mainId,
      title,
      content: mainType <= 1 ? `作品《${title}》的图片使用权` : title,
      img_url: img,
      money,
      integration: points,
      email: `user${buyer}@vorela.example`,
      status,
      pay_type: payType,
      start_time: started,
      pay_time: status >= 2 ? at(hoursAgo - 1) : null,
    });
    return orderId;
  };
  const orderIds: string[] = [];
  // Here `w` is a work and hides the world. The three orders have status 4, 2 and 1 and start 200,
  // 170 and 140 hours back. The last is below status 2, so it has no pay time, and its pay type is
  // null to agree with that.
  for (const [i, w] of forSaleOf((o) => o.user > 2)
    .slice(0, 3)
    .entries()) {
    orderIds.push(
      order(1, w.user, 0, w.id, w.title, w.img, w.p, null, [4, 2, 1][i]!, [0, 1, null][i] ?? null, 200 - i * 30),
    );
  }
  for (const [i, w] of forSaleOf((o) => o.user === 1)
    .slice(0, 2)
    .entries()) {
    orderIds.push(order(pickOne(rng, others), 1, 0, w.id, w.title, w.img, w.p, null, [3, 4][i]!, i, 150 - i * 20));
  }
  // Taken only if user 2 has a work for sale, so the two demo accounts also trade with each other.
  const w2 = forSaleOf((o) => o.user === 2)[0];
  if (w2) orderIds.push(order(1, 2, 0, w2.id, w2.title, w2.img, w2.p, null, 4, 1, 90));

  // Questions and interviews.
  const askIds: Ask[] = [];
  const askTexts = [
    '请问这幅画的底色是怎么铺的？',
    '想请教作品集怎么准备',
    '可以约一次面谈聊聊考研吗？',
    '水彩怎么避免画脏？',
    '这张速写用了多长时间？',
    '想了解您工作室的课程',
  ];
  // Even indexes are asked by another user and answered by a demo account; odd ones are asked by
  // user 1. Indexes 2 and 5 are interviews, which alone get an appointment time and place.
  askTexts.forEach((text, i) => {
    const asker = i % 2 === 0 ? pickOne(rng, others) : 1;
    const answerer = i % 2 === 0 ? pickOne(rng, [1, 2]) : pickOne(rng, others);
    const type = i === 2 || i === 5 ? 1 : 0;
    const img = seedImagePath('ask', i + 1);
    const id = insertId('asks', {
      asker_id: asker,
      answerer_id: answerer,
      type,
      remarker: i === 4 ? `${text}${MARKUP_SAMPLES.img}` : text,
      img_url: img,
      appoin: type ? '2025-06-01 14:00' : '',
      bespeak: type ? '兰亭美术学院咖啡馆' : '',
      state: [0, 1, 5, 1, 4, 2][i]!,
      price: type ? 1000 : 200,
      created_at: at(300 - i * 20),
    });
    // `text` is the plain question, while the row at index 4 also has markup appended.
    askIds.push({ id, asker, answerer, text, img });
    // This repeats the state list used in the row above, so the two must change together. States 0
    // (unanswered) and 4 (refused) get no replies.
    if ([1, 2, 3, 5].includes([0, 1, 5, 1, 4, 2][i]!)) {
      insertId('ask_replies', {
        ask_id: id,
        user_id: answerer,
        remarker: '你好，我看了你的问题，先说说我的思路。',
        created_at: at(290 - i * 20),
      });
      insertId('ask_replies', {
        ask_id: id,
        user_id: asker,
        remarker: '谢谢老师！我再试试。',
        created_at: at(289 - i * 20),
      });
    }
  });

  // Points ledger. Every balance is the signed sum of its entries (set below); the demo
  // accounts hold enough to ask a few questions at once.
  const askers = new Set(askIds.map((a) => a.asker));
  // `num` is stored without a sign; `type` decides later whether it adds or subtracts.
  const entry = (
    user: number,
    type: number,
    num: number,
    remarker: string,
    other: number | null,
    img: string,
    time: string,
  ) =>
    insertId('integral_ledger', {
      user_id: user,
      type,
      num,
      remarker,
      other_user_id: other,
      img_url: img,
      created_at: time,
    });
  // The set gives each account one top-up even if it appears in several of the lists. Askers are
  // included so that they have points to pay with.
  for (const u of new Set([1, 2, ...others.slice(0, 6), ...askers])) {
    entry(u, 0, u <= 2 ? 3000 : 500, '积分充值', null, seedImagePath('avatar', u), at(1000 + u));
    const own = opus.find((o) => o.user === u);
    if (own) entry(u, 2, 20, own.title, u, own.img, at(800 + u));
  }
  // Questions (not interviews, paid in money): the asker paid when asking; the answerer was
  // paid at the first answer; a refused question gave the points back.
  for (const a of queued('asks').filter((a) => a.type === 0)) {
    const paid = (user: number, type: number, other: number, hours: number) =>
      entry(user, type, a.price!, a.remarker, other, a.img_url!, at(hours));
    // A question in state 0 has only this payment. In state 4 the asker gets the 200 points back
    // and ends level; in the other states the 200 go to the answerer.
    paid(a.asker_id, 5, a.answerer_id, 300);
    if (a.state === 4) paid(a.asker_id, 6, a.answerer_id, 285);
    else if (a.state !== 0) paid(a.answerer_id, 1, a.asker_id, 280);
  }
  const balance = new Map<number, number>();
  // Types 2 and 5 are spending. User 1 gets 3000, spends 20 on a work and 200 on each of two
  // questions, which leaves 2580.
  for (const l of queued('integral_ledger'))
    balance.set(l.user_id, (balance.get(l.user_id) ?? 0) + (l.type === 2 || l.type === 5 ? -l.num : l.num));
  // `queued` returns the live rows, so this assignment changes what `writeWorld` will store. Users
  // without ledger entries end at 0.
  for (const u of queued('users')) u.integral = balance.get(u.id!) ?? 0;

  // Reports (one made by a demo account, one about a demo account's work).
  insertId('reports', {
    user_id: 2,
    object_id: opus[20]!.id,
    type: 0,
    content: REPORT_REASONS[1]!,
    created_at: at(400),
  });
  insertId('reports', {
    user_id: 9,
    object_id: opus[0]!.id,
    type: 0,
    content: REPORT_REASONS[0]!,
    created_at: at(380),
  });
  return askIds;
}
