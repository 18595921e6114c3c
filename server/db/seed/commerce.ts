// Orders, questions and interviews, the points ledger and reports.
import { pickOne, randInt } from '../random.js';
import { seedImagePath } from '../seed-images.js';
import { MARKUP_SAMPLES } from './demo.js';
import type { People } from './people.js';
import type { Work } from './works.js';
import { at, type World } from './world.js';
import { REPORT_REASONS } from './texts.js';

export interface Ask {
  id: number;
  asker: number;
  answerer: number;
  text: string;
  img: string;
}

export function seedCommerce(w: World, { userIds, others }: People, opus: Work[]): Ask[] {
  const { db, rng, run, insertId } = w;
  for (const u of userIds) {
    run('INSERT INTO ask_settings (user_id, question_points, interview_fen, sale_fen) VALUES (?, ?, ?, ?)', u, 200, 1000, randInt(rng, 1, 10) * 1000);
  }
  const forSaleOf = (pred: (o: (typeof opus)[number]) => boolean) =>
    opus.filter(pred).map((o) => ({ ...o, ...(db.prepare('SELECT placing_price AS p FROM opus WHERE id = ?').get(o.id) as { p: number | null }) })).filter((o) => o.p);
  let orderSerial = 0;
  const order = (buyer: number, seller: number, mainType: number, mainId: number | null, title: string, img: string | null, money: number | null, points: number | null, status: number, payType: number | null, hoursAgo: number) => {
    orderSerial++;
    const started = at(hoursAgo);
    const orderId = `VO${started.replace(/\D/g, '')}${String(orderSerial).padStart(4, '0')}`;
    run(
      `INSERT INTO orders (order_id, buyer_id, seller_id, main_type, main_id, title, content, img_url, money, integration,
         email, status, pay_type, start_time, pay_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      orderId,
      buyer,
      seller,
      mainType,
      mainId,
      title,
      mainType <= 1 ? `作品《${title}》的图片使用权` : title,
      img,
      money,
      points,
      `user${buyer}@vorela.example`,
      status,
      payType,
      started,
      status >= 2 ? at(hoursAgo - 1) : null,
    );
    return orderId;
  };
  const orderIds: string[] = [];
  for (const [i, w] of forSaleOf((o) => o.user > 2).slice(0, 3).entries()) {
    orderIds.push(order(1, w.user, 0, w.id, w.title, w.img, w.p, null, [4, 2, 1][i]!, [0, 1, null][i] ?? null, 200 - i * 30));
  }
  for (const [i, w] of forSaleOf((o) => o.user === 1).slice(0, 2).entries()) {
    orderIds.push(order(pickOne(rng, others), 1, 0, w.id, w.title, w.img, w.p, null, [3, 4][i]!, i, 150 - i * 20));
  }
  const w2 = forSaleOf((o) => o.user === 2)[0];
  if (w2) orderIds.push(order(1, 2, 0, w2.id, w2.title, w2.img, w2.p, null, 4, 1, 90));

  // Questions and interviews.
  const askIds: Ask[] = [];
  const askTexts = ['请问这幅画的底色是怎么铺的？', '想请教作品集怎么准备', '可以约一次面谈聊聊考研吗？', '水彩怎么避免画脏？', '这张速写用了多长时间？', '想了解您工作室的课程'];
  askTexts.forEach((text, i) => {
    const asker = i % 2 === 0 ? pickOne(rng, others) : 1;
    const answerer = i % 2 === 0 ? pickOne(rng, [1, 2]) : pickOne(rng, others);
    const type = i === 2 || i === 5 ? 1 : 0;
    const img = seedImagePath('ask', i + 1);
    const id = insertId(
      `INSERT INTO asks (asker_id, answerer_id, type, remarker, img_url, appoin, bespeak, state, price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      asker,
      answerer,
      type,
      i === 4 ? `${text}${MARKUP_SAMPLES.img}` : text,
      img,
      type ? '2025-06-01 14:00' : '',
      type ? '兰亭美术学院咖啡馆' : '',
      [0, 1, 5, 1, 4, 2][i],
      type ? 1000 : 200,
      at(300 - i * 20),
    );
    askIds.push({ id, asker, answerer, text, img });
    if ([1, 2, 3, 5].includes([0, 1, 5, 1, 4, 2][i]!)) {
      run('INSERT INTO ask_replies (ask_id, user_id, remarker, created_at) VALUES (?, ?, ?, ?)', id, answerer, '你好，我看了你的问题，先说说我的思路。', at(290 - i * 20));
      run('INSERT INTO ask_replies (ask_id, user_id, remarker, created_at) VALUES (?, ?, ?, ?)', id, asker, '谢谢老师！我再试试。', at(289 - i * 20));
    }
  });

  // Points ledger. Every balance is the signed sum of its entries (set below); the demo
  // accounts hold enough to ask a few questions at once.
  const askers = new Set(askIds.map((a) => a.asker));
  for (const u of new Set([1, 2, ...others.slice(0, 6), ...askers])) {
    run('INSERT INTO integral_ledger (user_id, type, num, remarker, other_user_id, img_url, created_at) VALUES (?, 0, ?, ?, NULL, ?, ?)', u, u <= 2 ? 3000 : 500, '积分充值', seedImagePath('avatar', u), at(1000 + u));
    const own = opus.find((o) => o.user === u);
    if (own) run('INSERT INTO integral_ledger (user_id, type, num, remarker, other_user_id, img_url, created_at) VALUES (?, 2, ?, ?, ?, ?, ?)', u, 20, own.title, u, own.img, at(800 + u));
  }
  // Questions (not interviews, paid in money): the asker paid when asking; the answerer was
  // paid at the first answer; a refused question gave the points back.
  const askRows = db.prepare('SELECT id, asker_id, answerer_id, remarker, img_url, state, price FROM asks WHERE type = 0').all() as {
    id: number; asker_id: number; answerer_id: number; remarker: string; img_url: string; state: number; price: number;
  }[];
  for (const a of askRows) {
    const entry = (user: number, type: number, other: number, hours: number) =>
      run('INSERT INTO integral_ledger (user_id, type, num, remarker, other_user_id, img_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', user, type, a.price, a.remarker, other, a.img_url, at(hours));
    entry(a.asker_id, 5, a.answerer_id, 300);
    if (a.state === 4) entry(a.asker_id, 6, a.answerer_id, 285);
    else if (a.state !== 0) entry(a.answerer_id, 1, a.asker_id, 280);
  }
  run(`UPDATE users SET integral = (SELECT COALESCE(SUM(CASE WHEN l.type IN (2, 5) THEN -l.num ELSE l.num END), 0)
                                    FROM integral_ledger l WHERE l.user_id = users.id)`);

  // Reports (one made by a demo account, one about a demo account's work).
  run('INSERT INTO reports (user_id, object_id, type, content, created_at) VALUES (2, ?, 0, ?, ?)', opus[20]!.id, REPORT_REASONS[1], at(400));
  run('INSERT INTO reports (user_id, object_id, type, content, created_at) VALUES (9, ?, 0, ?, ?)', opus[0]!.id, REPORT_REASONS[0], at(380));
  return askIds;
}
