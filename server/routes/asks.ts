// Paid questions and interviews: prices, the answer card, asking, the list of one's
// questions and the moves between their states. Prices and amounts are always the
// answerer's stored ones; nothing a client says about an amount is used.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { optionalPaging, wire } from '../validation.js';
import { optionalPage } from '../db/paging.js';
import { settings } from '../settings.js';
import {
  answerCard,
  askMessages,
  createAsk,
  fenOf,
  moveAsk,
  pricesOf,
  pricesRecord,
  setPrices,
  yuan,
} from '../models/asks.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';

/** A price field as typed: at most four characters (numbers are read as their text). */
const priceText = () => z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().trim().min(1).max(7));

export function register(app: App): void {
  endpoint(
    app,
    '/api/jieDaMianTan',
    { auth: 'optional', body: z.object({ C_ID: wire.id() }) },
    async ({ db, body, user }) => {
      // A signed-out viewer goes in as null, because the card is readable without a session. An
      // empty result from answerCard becomes the "02" reply instead of an error.
      const card = await answerCard(db, body.C_ID, user?.id ?? null);
      return card ? { result: '01', data: card } : { result: '02', msg: '用户不存在' };
    },
  );

  // The prices are looked up by the session's id, and the body schema has no user field.
  // pricesRecord is also what the save below answers with, so both replies have one shape.
  endpoint(app, '/api/getAskConment', { auth: 'required', body: z.object({}) }, async ({ db, user }) => ({
    result: '01',
    data: pricesRecord(await pricesOf(db, user.id)),
  }));

  endpoint(
    app,
    '/api/setAskConment',
    {
      auth: 'required',
      body: z.object({ PAY_INTEGRAL: priceText(), PAY_INTEGRAL2: priceText(), PAY_BALCNCE: priceText() }),
    },
    async ({ db, body, user }) => {
      // The pattern lets through one to four digits, so "0050" is read as 50. Text such as "12.5"
      // or "-3" fails it and becomes 0, which joins a typed "0" in the refusal on the next line.
      const points = /^\d{1,4}$/.test(body.PAY_INTEGRAL) ? Number(body.PAY_INTEGRAL) : 0;
      if (points < 1) return { result: '06', msg: '解答积分须为1到9999的整数' };
      // fenOf gives null for text it cannot read as an amount, and that must be tested apart from
      // the lower bound. The interview price has to come to at least 1 fen.
      const interviewFen = fenOf(body.PAY_INTEGRAL2);
      if (interviewFen === null || interviewFen < 1)
        return { result: '06', msg: '面谈价格须为大于0的金额,最多两位小数' };
      const saleFen = fenOf(body.PAY_BALCNCE);
      // Only null is refused here, so a sale price of 0 fen is accepted, unlike the interview
      // price above.
      if (saleFen === null) return { result: '06', msg: '默认作品出售价格须为金额,最多两位小数' };
      // The write comes after all three checks, so one bad field leaves the stored prices as they
      // were.
      await setPrices(db, user.id, { questionPoints: points, interviewFen, saleFen });
      return { result: '01', data: pricesRecord({ questionPoints: points, interviewFen, saleFen }) };
    },
  );

  endpoint(
    app,
    '/api/sendAskOrder',
    {
      auth: 'required',
      body: z
        .object({
          F_USER_ID: wire.id(),
          TYPE: wire.code(['0', '1']),
          REMARKER: wire.text(settings.askReplyMaxLength, 1).refine((s) => s.trim() !== '', { message: '不能为空' }),
          IMG_URL: storedPathField(),
          APPOIN: wire.text(40).optional(),
          BESPEAK: wire.text(60).optional(),
        })
        .refine((b) => b.TYPE === '0' || (b.APPOIN ?? '').trim() !== '', {
          message: '请输入面试时间',
          path: ['APPOIN'],
        })
        .refine((b) => b.TYPE === '0' || (b.BESPEAK ?? '').trim() !== '', {
          message: '请输入面试地点',
          path: ['BESPEAK'],
        }),
    },
    async ({ db, body, user, deps }) => {
      // This runs before createAsk, so a request refused for its picture never gets as far as
      // creating an ask.
      if (!(await isStoredImage(db, body.IMG_URL))) return { result: '02', msg: '图片不存在,请重新上传' };
      // The schema asks for a time and place only when TYPE is "1". For a question, whatever was
      // sent in APPOIN and BESPEAK is replaced by an empty string, so stray form values are not
      // passed on.
      const outcome = await createAsk(db, {
        askerId: user.id,
        answererId: body.F_USER_ID,
        type: body.TYPE === '1' ? 1 : 0,
        text: body.REMARKER,
        img: body.IMG_URL,
        appoin: body.TYPE === '1' ? (body.APPOIN ?? '').trim() : '',
        bespeak: body.TYPE === '1' ? (body.BESPEAK ?? '').trim() : '',
        now: deps.now(),
      });
      switch (outcome.kind) {
        case 'self':
          return { result: '06', msg: '不能向自己提问' };
        case 'noUser':
          return { result: '02', msg: '用户不存在' };
        // NEED and HAVE repeat the two numbers of the message as data, so a client can use them
        // without parsing the text.
        case 'poor':
          return {
            result: '06',
            msg: `积分不足,本次提问需要${outcome.need}积分,您当前有${outcome.have}积分`,
            data: { NEED: outcome.need, HAVE: outcome.have },
          };
        // A question is settled in points, so the reply carries the points and the balance that
        // createAsk reports. The interview case below carries an order id and a sum of money
        // instead.
        case 'question':
          return {
            result: '01',
            data: { OBJECT_ID: outcome.askId, TYPE: 0, INTEGRATION: outcome.points, MY_INTEGRAL: outcome.balance },
          };
        // The amount is held in fen inside the program and goes through yuan() only here, on its
        // way into the reply.
        case 'interview':
          return {
            result: '01',
            data: { OBJECT_ID: outcome.askId, TYPE: 1, ORDER_ID: outcome.orderId, MONEY: yuan(outcome.fen) },
          };
      }
    },
  );

  endpoint(app, '/api/getAskMsg', { auth: 'required', body: z.object(optionalPaging) }, async ({ db, body, user }) =>
    listReply(await askMessages(db, user.id, optionalPage(body, settings.maxShowCount))),
  );

  endpoint(
    app,
    '/api/editAskState',
    { auth: 'required', body: z.object({ EXCHANGE_ID: wire.id(), STATE: wire.int(0, 5) }) },
    async ({ db, body, user, deps }) => {
      // The schema limits STATE to whole numbers from 0 to 5, but it knows nothing of the ask's
      // present state or of who is asking. moveAsk gets the user id as well as the target and
      // decides whether the move is allowed.
      const outcome = await moveAsk(db, { askId: body.EXCHANGE_ID, userId: user.id, to: body.STATE, now: deps.now() });
      if (outcome.kind === 'missing') return { result: '02', msg: '对话不存在' };
      // A refusal sends a STATE back too, taken from the outcome and not from the request, so the
      // client does not have to assume that its requested state took effect.
      if (outcome.kind === 'refused')
        return { result: '06', msg: '当前状态不能这样操作', data: { STATE: outcome.state } };
      return { result: '01', data: { STATE: outcome.state } };
    },
  );
}
