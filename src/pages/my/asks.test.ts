/*
 * Exercises the screens for asking another user: the answer card, the price settings, the question
 * form paid in points and the interview form paid in money. Scripted server, upload and dialog
 * answers are put in place before the call that uses them; the tests then read controller state,
 * recorded requests, toasts and the window stack. The helpers openPrices, openQuestion and
 * openInterview bring a form to its loaded state, so a test body starts where the user would start
 * typing. Both forms share one path: submit checks the fields and opens the confirmation, and
 * confirm uploads the picture and sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentService } from '../../core/types';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { CARD_LOGO, PageController as Card } from './jiedamiantan';
import { PageController as Prices, priceText } from './myInterview';
import { PageController as QuestionsSucc } from './questionsSucc';
import { PageController as QuestionForm } from './yourquerstion2';
import { PageController as InterviewForm, TIME_PLACEHOLDER } from './yourQuestion';

/**
 * PAY_INTEGRAL is the question's price in points, PAY_INTEGRAL2 the interview's price in money.
 * With MY_INTEGRAL at 500 a question for 120 is affordable, so tests of a shortage must lower it.
 */
const CARD = {
  USER_ID: 2,
  PIC_IMG: '/p.jpg',
  USER_NAME: '陈墨白',
  INTRODUTION: '画水彩的',
  ASK_COUNTS: 3,
  SPECIALTY: '水彩',
  PAY_INTEGRAL: 120,
  PAY_INTEGRAL2: 25.5,
  MY_INTEGRAL: 500,
};
const CROPPED = 'data:image/jpeg;base64,/9j/ask';
const STORED = '/uploads/2026/ask.jpg';
const UPLOADED = { status: 200, text: JSON.stringify({ result: '01', imgFilePath: STORED }) };
/**
 * Drops FKEY and token from the last request to the path, so callers can compare the rest exactly.
 * It throws if nothing was sent there; tests that expect no request use last() directly.
 */
const fieldsOf = (rt: TestRuntime, path: string) => {
  const { FKEY: _k, token: _t, ...fields } = rt.server.last(path)!.fields;
  return fields;
};
/**
 * The window opened last, with its page, id and extras.
 */
const top = (rt: TestRuntime) => rt.host.state.stack.at(-1)!;

describe('the answer card', () => {
  it('shows the logo, empty texts and 0 until its reply, then the user', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/jieDaMianTan', { result: '01', data: CARD });
    const c = new Card(rt.openScreen('my/jiedamiantan', { ID: 2 }));
    c.ready();
    // ready() does not wait for the reply, so this reads the state before the card has arrived.
    expect([c.state.card.PIC_IMG, c.state.card.USER_NAME, c.state.card.INTRODUTION, c.askCount]).toEqual([
      CARD_LOGO,
      '',
      '',
      '0人问答',
    ]);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    await rt.settle();
    expect(rt.server.last('/api/jieDaMianTan')!.fields.C_ID).toBe(2);
    expect([c.state.card.PIC_IMG, c.state.card.USER_NAME, c.state.card.SPECIALTY, c.askCount]).toEqual([
      '/p.jpg',
      '陈墨白',
      '水彩',
      '3人问答',
    ]);
  });

  it('a failed load keeps the placeholders', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/jieDaMianTan', { result: '02' });
    const c = new Card(rt.openScreen('my/jiedamiantan', { ID: 2 }));
    c.ready();
    await rt.settle();
    // The loaded flag tells a failed load from a user who really has no answered questions, as
    // both show a count of 0.
    expect([c.state.card.PIC_IMG, c.askCount, c.state.loaded]).toEqual([CARD_LOGO, '0人问答', false]);
  });

  it('"解答" and "面谈" open the two forms with the same ID; one’s own card opens neither', async () => {
    const rt = createTestRuntime();
    // Signed in as 7 while the card belongs to 2; the second half signs in as 2 and so looks at
    // its own card.
    rt.signIn('tok', 7);
    rt.server.reply('/api/jieDaMianTan', { result: '01', data: CARD });
    const c = new Card(rt.openScreen('my/jiedamiantan', { ID: 2 }));
    c.ready();
    await rt.settle();
    c.openQuestion();
    expect([top(rt).page, top(rt).id, top(rt).extras]).toEqual([
      'my/yourquerstion2',
      'yourquerstion2_html_id',
      { ID: 2 },
    ]);
    c.openInterview();
    expect([top(rt).page, top(rt).id, top(rt).extras]).toEqual(['my/yourQuestion', 'yourQuestion_html_id', { ID: 2 }]);

    const mine = createTestRuntime();
    mine.signIn('tok', 2);
    mine.server.reply('/api/jieDaMianTan', { result: '01', data: CARD });
    const own = new Card(mine.openScreen('my/jiedamiantan', { ID: 2 }));
    own.ready();
    await mine.settle();
    // The stack is measured after the card has loaded, so an unchanged length means the refused
    // tap opened nothing.
    const before = mine.host.state.stack.length;
    own.openQuestion();
    expect(mine.host.state.stack.length).toBe(before);
    expect(mine.ui.toasts).toEqual(['不能向自己提问']);
  });
});

// Three prices are edited as texts: points per question, money per interview and the default sale
// price of a work.
describe('the price settings', () => {
  async function openPrices(
    reply: unknown = { result: 1, data: { PAY_INTEGRAL: 200, PAY_INTEGRAL2: 10, PAY_BALCNCE: 0 } },
  ) {
    const rt = createTestRuntime();
    rt.signIn();
    rt.server.reply('/api/getAskConment', reply as never);
    rt.server.reply('/api/setAskConment', { result: '01' });
    // The form is opened from my/myReset, which gives a successful save a screen to go back to.
    const c = new Prices(rt.openScreen('my/myInterview', {}, rt.openScreen('my/myReset')));
    c.ready();
    await rt.settle();
    return { rt, c };
  }

  // The success code is accepted both as the number 1 and as the text "01", and numbers in the
  // reply become texts in the fields.
  it.each([[1], ['01']])('a load answered %j fills the fields under "正在提交中....."', async (result) => {
    const { rt, c } = await openPrices({ result, data: { PAY_INTEGRAL: 200, PAY_INTEGRAL2: 10, PAY_BALCNCE: 12.5 } });
    expect(rt.ui.waitingTitles).toEqual(['正在提交中.....']);
    expect([c.state.points, c.state.interview, c.state.sale]).toEqual(['200', '10', '12.5']);
  });

  // The text is cut, not rounded: "9.999" keeps its first four characters, the point included, and
  // gives "9.99". setField returns the cut text as well as storing it.
  it('cuts a fifth character at once', () => {
    const c = new Prices(createTestRuntime().openScreen('my/myInterview'));
    expect(c.setField('points', '12345')).toBe('1234');
    expect(c.state.points).toBe('1234');
    expect(priceText('9.999')).toBe('9.99');
  });

  // The fields are checked in the order points, interview, sale, and the first failure is the one
  // toast. Points must be whole, so "2.5" fails; the interview price must be above 0, so "0"
  // fails; the message for the sale price sets no such lower bound and its row uses "-1".
  it.each([
    // [points, interview, sale, the toast]
    ['', '', '', '解答积分未设置'],
    ['20', '', '', '面谈价格未设置'],
    ['20', '10', '', '默认作品图片使用权出售价格未设置'],
    ['0', '10', '5', '解答积分须为1到9999的整数'],
    ['2.5', '10', '5', '解答积分须为1到9999的整数'],
    ['20', '0', '5', '面谈价格须为大于0的金额,最多两位小数'],
    ['20', '1.5x', '5', '面谈价格须为大于0的金额,最多两位小数'],
    ['20', '10', '-1', '默认作品出售价格须为金额,最多两位小数'],
  ])('stops at the first bad field: %j %j %j → %s', async (points, interview, sale, toast) => {
    const { rt, c } = await openPrices({ result: '02' });
    // Writing to the state directly goes round the cutting in setField, so save() meets these
    // texts exactly as listed.
    Object.assign(c.state, { points, interview, sale });
    await c.save();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(rt.server.last('/api/setAskConment')).toBeUndefined();
  });

  it('saves the three texts, toasts "设置成功" and goes back', async () => {
    const { rt, c } = await openPrices();
    Object.assign(c.state, { points: '50', interview: '9.9', sale: '20' });
    await c.save();
    // The prices go out as the typed texts, not as numbers; toEqual would fail on 50 in place of
    // "50".
    expect(fieldsOf(rt, '/api/setAskConment')).toEqual({ PAY_INTEGRAL: '50', PAY_INTEGRAL2: '9.9', PAY_BALCNCE: '20' });
    expect(rt.ui.toasts).toEqual(['设置成功']);
    expect(top(rt).page).toBe('my/myReset');
  });

  it('a refused save shows the server’s reason and stays with the fields kept', async () => {
    const { rt, c } = await openPrices();
    // Replaces the "01" that openPrices scripted for saving. The load has already run, so the form
    // is filled as usual.
    rt.server.reply('/api/setAskConment', { result: '06', msg: '解答积分须为1到9999的整数' });
    Object.assign(c.state, { points: '50', interview: '9.9', sale: '20' });
    await c.save();
    expect(rt.ui.toasts).toEqual(['解答积分须为1到9999的整数']);
    expect([top(rt).page, c.state.points]).toEqual(['my/myInterview', '50']);
  });
});

/**
 * Opens the question form for user 2 while signed in as 7. Passing another card changes what the
 * form knows about price and balance.
 */
async function openQuestion(card: Record<string, unknown> = CARD) {
  const rt = createTestRuntime();
  rt.signIn('tok', 7);
  rt.server.reply('/api/jieDaMianTan', { result: '01', data: card });
  const ctx = rt.openScreen('my/yourquerstion2', { ID: 2 });
  const c = new QuestionForm(ctx);
  c.ready();
  await rt.settle();
  return { rt, ctx, c };
}

describe('the question form', () => {
  it('shows the asked user’s price on its button', async () => {
    const { c } = await openQuestion();
    expect(c.buttonText).toBe('解答120积分/次');
  });

  it('picks a picture, shows it, opens the crop screen at 2/1, and takes the cropped one back', async () => {
    const { rt, ctx, c } = await openQuestion();
    rt.platform.picks.push('blob:http://phone/1');
    // The picture and the dialog's answer are queued first, because selectImg() uses them while it
    // runs.
    rt.ui.answer(1);
    await c.selectImg();
    expect(c.state.image).toBe('blob:http://phone/1');
    expect([top(rt).page, top(rt).extras]).toEqual([
      'release/printScreen',
      { path: 'blob:http://phone/1', web_id: 'yourquerstion2_html_id', imgRatio: '2/1' },
    ]);
    // Plays the crop screen's part: it calls the form back by the web_id it was given. The result
    // true shows that the form had registered backBase64Img, and the characters in front of the
    // data URL must not end up in the image.
    expect(ctx.win.call('yourquerstion2_html_id', 'backBase64Img', '1LXSTQ' + CROPPED)).toBe(true);
    expect(c.state.image).toBe(CROPPED);
  });

  // The second row has a picture but only blanks as text, which shows that the text is trimmed and
  // checked first.
  it.each([
    ['', null, '请填写您的问题'],
    ['   ', CROPPED, '请填写您的问题'],
    ['底色怎么铺？', null, '请选择作品图片!'],
  ])('checks the text, then the picture: %j / %j → %s', async (text, image, toast) => {
    const { rt, c } = await openQuestion();
    Object.assign(c.state, { text, image });
    c.submit();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(c.state.confirming).toBe(false);
  });

  // The stored path from the upload's answer, not the cropped data itself, goes into the order as
  // IMG_URL. The success screen gets its figures from the order's reply: INTEGRATION 120 as points
  // and MY_INTEGRAL 380 as balance, which is 500 less 120.
  it('uploads with TYPE "2", sends the exact body, then opens the success screen and starts over', async () => {
    const { rt, c } = await openQuestion();
    rt.platform.uploadAnswers.push(UPLOADED);
    rt.server.reply('/api/sendAskOrder', {
      result: '01',
      data: { OBJECT_ID: 41, TYPE: 0, INTEGRATION: 120, MY_INTEGRAL: 380 },
    });
    Object.assign(c.state, { text: '底色怎么铺？', image: CROPPED });
    c.submit();
    expect(c.state.confirming).toBe(true);
    await c.confirm();
    // The first upload field is skipped here; just the picture and its TYPE are compared.
    expect(rt.platform.uploads[0]!.fields.slice(1)).toEqual([
      ['IMG_BASE64', CROPPED],
      ['TYPE', '2'],
    ]);
    expect(fieldsOf(rt, '/api/sendAskOrder')).toEqual({
      F_USER_ID: 2,
      REMARKER: '底色怎么铺？',
      TYPE: '0',
      IMG_URL: STORED,
    });
    // One confirmation shows the same title twice; it makes one upload and one order request.
    expect(rt.ui.waitingTitles).toEqual(['问题提交中...', '问题提交中...']);
    expect(rt.ui.toasts).toEqual(['已提交']);
    expect([top(rt).page, top(rt).id, top(rt).extras]).toEqual([
      'my/questionsSucc',
      'questionsSucc_html_id',
      { type: 0, points: 120, balance: 380 },
    ]);
    expect([c.state.confirming, c.state.text, c.state.image]).toEqual([false, '', null]);
  });

  // The card says 100 points against a price of 120, so the form stops by itself before the
  // upload, and no picture is stored for a question that cannot be paid.
  it('too few points, as far as it knows: says so and sends nothing', async () => {
    const { rt, c } = await openQuestion({ ...CARD, MY_INTEGRAL: 100 });
    Object.assign(c.state, { text: '问', image: CROPPED });
    c.submit();
    await c.confirm();
    expect(rt.ui.toasts).toEqual(['积分不足,本次提问需要120积分,您当前有100积分']);
    expect(rt.platform.uploads).toEqual([]);
    expect(rt.server.last('/api/sendAskOrder')).toBeUndefined();
  });

  // The form believed in 500 points but the server counts 20. The refusal's HAVE replaces the
  // balance, and the stored path replaces the cropped data in the image field, which is how the
  // retry can skip the upload.
  it('a refusal keeps the form; the retry sends the stored picture without uploading again', async () => {
    const { rt, c } = await openQuestion();
    rt.platform.uploadAnswers.push(UPLOADED);
    rt.server.replyOnce('/api/sendAskOrder', {
      result: '06',
      msg: '积分不足,本次提问需要120积分,您当前有20积分',
      data: { NEED: 120, HAVE: 20 },
    });
    Object.assign(c.state, { text: '问', image: CROPPED });
    c.submit();
    await c.confirm();
    expect(rt.ui.toasts).toEqual(['积分不足,本次提问需要120积分,您当前有20积分']);
    expect([c.state.text, c.state.image, c.state.balance, c.state.confirming]).toEqual(['问', STORED, 20, true]);

    // Without this the form's own check would compare 20 with 120 and stop the retry before any
    // request.
    c.state.balance = 500; // topped up meanwhile
    rt.server.reply('/api/sendAskOrder', {
      result: '01',
      data: { OBJECT_ID: 41, TYPE: 0, INTEGRATION: 120, MY_INTEGRAL: 380 },
    });
    await c.confirm();
    // Only one upload answer was queued, and one upload for two order requests proves that the
    // stored path was reused.
    expect(rt.platform.uploads).toHaveLength(1);
    expect(rt.server.requests.filter((r) => r.path === '/api/sendAskOrder')).toHaveLength(2);
  });

  it('the success screen’s "完成" closes it and the form', async () => {
    const { rt, c } = await openQuestion();
    rt.platform.uploadAnswers.push(UPLOADED);
    rt.server.reply('/api/sendAskOrder', {
      result: '01',
      data: { OBJECT_ID: 41, TYPE: 0, INTEGRATION: 120, MY_INTEGRAL: 380 },
    });
    Object.assign(c.state, { text: '问', image: CROPPED });
    c.submit();
    await c.confirm();
    // Built on the window that the form itself opened, so the texts come from the extras really
    // passed, not from values made up here.
    const done = new QuestionsSucc(rt.contextOf(top(rt)));
    expect(done.detail).toContain('已使用120积分，剩余380积分');
    done.finish();
    await rt.settle();
    // Closing the success screen alone would bring the user back to the emptied form, so both
    // pages have to leave the stack.
    expect(rt.host.state.stack.map((w) => w.page)).not.toContain('my/yourquerstion2');
    expect(rt.host.state.stack.map((w) => w.page)).not.toContain('my/questionsSucc');
  });
});

/**
 * Stands in for the platform's payment service and records each request with its channel. The
 * record is made before the cancel is thrown, so cancelled attempts are listed too. The cancel is
 * a plain object with a message, not an Error.
 */
function fakePayment(answer: 'ok' | 'cancel' = 'ok') {
  const requests: { channel: string; statement: unknown }[] = [];
  const service: PaymentService = {
    async channels() {
      return [
        { id: 'wxpay', description: '微信支付', serviceReady: true },
        { id: 'alipay', description: '支付宝', serviceReady: true },
      ];
    },
    async request(channel, statement) {
      requests.push({ channel: channel.id, statement });
      if (answer === 'cancel') throw { message: '已取消支付' };
      return { ok: 1 };
    },
  };
  return { service, requests };
}

/**
 * Opens the interview form for user 2 with both payment paths scripted, so a test can pick either
 * channel. The payment service is set before the screen is built.
 */
async function openInterview(payment = fakePayment()) {
  const rt = createTestRuntime();
  rt.signIn('tok', 7);
  rt.platform.payment = payment.service;
  rt.server.reply('/api/jieDaMianTan', { result: '01', data: CARD });
  rt.server.reply('/api/sendAskOrder', {
    result: '01',
    data: { OBJECT_ID: 43, TYPE: 1, ORDER_ID: 'VA1', MONEY: 25.5 },
  });
  rt.server.reply('/api/dopay', { result: '01', data: { sandbox: 1, ORDER_ID: 'VA1', MONEY: 25.5, PAY_TOKEN: 't' } });
  rt.server.reply('/api/ALiPay', { result: '01', data: { sandbox: 1, ORDER_ID: 'VA1', MONEY: 25.5, PAY_TOKEN: 't' } });
  const c = new InterviewForm(rt.openScreen('my/yourQuestion', { ID: 2 }));
  c.ready();
  await rt.settle();
  return { rt, c, payment };
}

describe('the interview form', () => {
  it('starts with "请选择面试时间" and the asked user’s price on its button; the time comes from the picker', async () => {
    const { rt, c } = await openInterview();
    expect([c.meeting.time, c.buttonText]).toEqual([TIME_PLACEHOLDER, '面谈 ￥25.5/次']);
    // Months count from 0 in Date, so this is 2 January 2030 at 14:30; the expected text pads
    // month and day to two digits.
    rt.ui.answer(new Date(2030, 0, 2, 14, 30));
    await c.pickTime();
    expect(c.meeting.time).toBe('2030-01-02 14:30');
  });

  // Each row fills in one field more than the one before, so the toast moves on to the next check.
  // The untouched placeholder counts as no time, and a place of only blanks counts as empty.
  it.each([
    [TIME_PLACEHOLDER, '', '', null, '请输入面试时间'],
    ['2030-01-02 14:30', ' ', '', null, '请输入面试地点'],
    ['2030-01-02 14:30', '图书馆', '', null, '请填写您的问题'],
    ['2030-01-02 14:30', '图书馆', '聊聊考研', null, '请选择作品图片!'],
  ])('checks time, place, question, picture: %j %j %j %j → %s', async (time, place, text, image, toast) => {
    const { rt, c } = await openInterview();
    Object.assign(c.meeting, { time, place });
    Object.assign(c.state, { text, image });
    c.submit();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(c.state.confirming).toBe(false);
  });

  it.each([
    ['wenxin_pay', '/api/dopay', 'wxpay'],
    ['ali_pay', '/api/ALiPay', 'alipay'],
  ] as const)('%s: sends the exact body, then pays the request through %s', async (choice, path, channel) => {
    const { rt, c, payment } = await openInterview();
    rt.platform.uploadAnswers.push(UPLOADED);
    // The blanks around the place are there to show that BESPEAK is sent trimmed.
    Object.assign(c.meeting, { time: '2030-01-02 14:30', place: ' 图书馆 ', payChoice: choice });
    Object.assign(c.state, { text: '聊聊考研', image: CROPPED });
    c.submit();
    await c.confirm();
    expect(fieldsOf(rt, '/api/sendAskOrder')).toEqual({
      F_USER_ID: 2,
      APPOIN: '2030-01-02 14:30',
      BESPEAK: '图书馆',
      REMARKER: '聊聊考研',
      TYPE: '1',
      IMG_URL: STORED,
    });
    // The payment refers to the request just made: mainID 43 is the OBJECT_ID of its reply,
    // mainUserID is the asked user, and the amount 25.5 goes out as text.
    expect(fieldsOf(rt, path)).toEqual({ mainID: 43, type: 4, mainUserID: 2, TotalAmount: '25.5' });
    expect(payment.requests.map((r) => r.channel)).toEqual([channel]);
    expect([top(rt).page, top(rt).extras]).toEqual(['my/questionsSucc', { type: 1, money: 25.5 }]);
  });

  // The request already exists on the server when the payment is cancelled, so a second
  // confirmation must pay that one and not create another. Hence one order and one upload, but two
  // calls for payment. The choice of payment is left at its default, which goes through
  // /api/dopay.
  it('a cancelled payment keeps the form; paying again reuses the request made', async () => {
    const payment = fakePayment('cancel');
    const { rt, c } = await openInterview(payment);
    rt.platform.uploadAnswers.push(UPLOADED);
    Object.assign(c.meeting, { time: '2030-01-02 14:30', place: '图书馆' });
    Object.assign(c.state, { text: '聊聊考研', image: CROPPED });
    c.submit();
    await c.confirm();
    expect([top(rt).page, c.state.text, c.state.confirming]).toEqual(['my/yourQuestion', '聊聊考研', true]);
    await c.confirm();
    expect(rt.server.requests.filter((r) => r.path === '/api/sendAskOrder')).toHaveLength(1);
    expect(rt.server.requests.filter((r) => r.path === '/api/dopay')).toHaveLength(2);
    expect(rt.platform.uploads).toHaveLength(1);
  });
});
