/*
 * Runs both purchase screens, for a work and for a following photo, through loading, ordering and
 * paying. A submit passes the address checks, opens an order, asks the endpoint of the chosen
 * channel for a statement and hands that statement to the payment service. The setup helper
 * answers every endpoint with success, so a test overrides only the step it is about. The fake
 * payment service records what reaches it, which shows whether a stopped flow got as far as
 * paying.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import type { PaymentChannel, PaymentService } from '../../core/types';
import { PageController as BuyWork } from './buyUsing';
import { PageController as BuyPhoto } from './buyUsing_follow';

/**
 * Both pay endpoints answer with this object, so one comparison shows that the payment service
 * receives the statement unchanged.
 */
const STATEMENT = { sandbox: 1, ORDER_ID: 'VO1', MONEY: 30, PAY_TOKEN: 't' };

/** A phone payment service that records what it was handed and answers as told. */
function fakePayment(answer: 'ok' | 'cancel' = 'ok', channels?: PaymentChannel[] | Error) {
  const requests: { channel: string; statement: unknown }[] = [];
  const service: PaymentService = {
    async channels() {
      // An Error passed as channels makes the listing fail, which is a different case from a
      // payment that fails.
      if (channels instanceof Error) throw channels;
      return (
        channels ?? [
          { id: 'wxpay', description: '微信支付', serviceReady: true },
          { id: 'alipay', description: '支付宝', serviceReady: true },
        ]
      );
    },
    async request(channel, statement) {
      // Recorded before the cancel check, so a cancelled payment still counts as one that was
      // asked for.
      requests.push({ channel: channel.id, statement });
      // A plain object with a message, not an Error; the cancel test expects that message as the
      // toast.
      if (answer === 'cancel') throw { message: '已取消支付' };
      return { ok: 1 };
    },
  };
  return { service, requests };
}

/**
 * The price is unknown because tests pass a number, a text and null, and each is sent differently.
 */
function setup(price: unknown = 30, payment = fakePayment()) {
  const rt = createTestRuntime();
  rt.signIn('tok', 2);
  rt.platform.payment = payment.service;
  // A work comes back as a list with one entry, while the following photo below comes as a bare
  // object; each screen's itemOf reads its own shape.
  rt.server.reply('/api/getOpus', {
    result: '01',
    data: [{ ID: 5, TITLE: '雨巷', IMG_URL: '/a.jpg', PLACING_PRICE: price, USER_NAME: '林晓岚', USER_ID: 1 }],
  });
  rt.server.reply('/api/getFollowOpusDeatil', {
    result: '01',
    data: { ID: 9, CONTENT: '跟拍一张', IMG_URL: '/b.jpg', PLACING_PRICE: price, USER_NAME: '林晓岚', USER_ID: 1 },
  });
  rt.server.reply('/api/sendOpusOrder', { result: '01', data: { ORDER_ID: 'VO1', MONEY: 30 } });
  rt.server.reply('/api/dopay', { result: '01', data: STATEMENT });
  rt.server.reply('/api/ALiPay', { result: '01', data: STATEMENT });
  return { rt, payment };
}

async function open(
  rt: TestRuntime,
  page: 'my/buyUsing' | 'my/buyUsing_follow',
  extras: Record<string, unknown> = { s_id: page === 'my/buyUsing' ? 5 : 9 },
) {
  // The default extras give the id that matches the prepared reply: 5 for a work, 9 for a
  // following photo.
  const ctx = rt.openScreen(page, extras);
  const c = page === 'my/buyUsing' ? new BuyWork(ctx) : new BuyPhoto(ctx);
  c.ready();
  // Loading has to finish before a test submits, since the pay fields carry the author and the
  // price of the loaded item.
  await rt.settle();
  return c;
}

describe('purchase screens', () => {
  it('load and show the work under the loading indicator', async () => {
    const { rt } = setup();
    const c = await open(rt, 'my/buyUsing');
    expect(rt.server.last('/api/getOpus')!.fields).toMatchObject({ OPUS_ID: 5 });
    expect(rt.ui.waitingTitles).toContain('数据加载中...');
    expect(c.state.item).toMatchObject({ title: '雨巷', PLACING_PRICE: 30, USER_NAME: '林晓岚' });
    expect(c.state.authorId).toBe(1);
    // WeChat Pay is chosen from the start, so tests that leave payChoice alone go through
    // /api/dopay.
    expect(c.state.payChoice).toBe('wenxin_pay');

    const photo = await open(rt, 'my/buyUsing_follow');
    expect(rt.server.last('/api/getFollowOpusDeatil')!.fields).toMatchObject({ FOLLOW_ID: 9 });
    expect(photo.state.item).toMatchObject({ title: '跟拍一张', USER_ID: 1 });
  });

  it('blocks an empty e-mail address and sends nothing', async () => {
    const { rt } = setup();
    const c = await open(rt, 'my/buyUsing');
    // Blanks alone count as empty and get the toast for a missing address, not the one for a
    // malformed address.
    c.state.email = '   ';
    await c.submit();
    expect(rt.ui.toasts).toEqual(['请输入您的邮箱地址']);
    expect(rt.server.to('/api/sendOpusOrder')).toHaveLength(0);
  });

  it.each([
    ['my/buyUsing', 'abc'],
    ['my/buyUsing', 'me@localhost'],
    ['my/buyUsing', 'me@example.'],
    ['my/buyUsing', 'me @example.com'],
    ['my/buyUsing', 'a@b@c.cn'],
    ['my/buyUsing_follow', 'abc'],
  ] as const)('%s blocks the address %j before any order: it cannot receive the file', async (page, email) => {
    const { rt } = setup();
    const c = await open(rt, page);
    c.state.email = email;
    await c.submit();
    expect(rt.ui.toasts).toEqual(['请输入正确的邮箱地址']);
    expect(rt.server.to('/api/sendOpusOrder')).toHaveLength(0);
    // The rejected text stays in the field, so the user can correct it.
    expect(c.state.email).toBe(email);
  });

  // The last column is the type sent with the order, 2 for a work and 3 for a following photo. The
  // fields column is what the pay endpoint gets: three rows share one set of names, and only a
  // work paid by WeChat Pay uses OPUS_ID and TYPE.
  it.each([
    ['work, WeChat Pay', 'my/buyUsing', 'wenxin_pay', '/api/dopay', { OPUS_ID: 5, TYPE: '1' }, 2],
    [
      'work, Alipay',
      'my/buyUsing',
      'ali_pay',
      '/api/ALiPay',
      { mainID: 5, type: 1, mainUserID: 1, TotalAmount: '30' },
      2,
    ],
    [
      'following photo, WeChat Pay',
      'my/buyUsing_follow',
      'wenxin_pay',
      '/api/dopay',
      { mainID: 9, type: 1, mainUserID: 1, TotalAmount: '30' },
      3,
    ],
    [
      'following photo, Alipay',
      'my/buyUsing_follow',
      'ali_pay',
      '/api/ALiPay',
      { mainID: 9, type: 1, mainUserID: 1, TotalAmount: '30' },
      3,
    ],
  ] as const)(
    '%s: opens the order with the address, then asks the channel endpoint',
    async (_n, page, choice, path, fields, type) => {
      const { rt, payment } = setup();
      const c = await open(rt, page);
      c.state.email = 'me@example.com';
      c.state.payChoice = choice;
      await c.submit();
      await rt.settle();
      expect(rt.server.last('/api/sendOpusOrder')!.fields).toMatchObject({
        opus_id: c.state.id,
        type,
        email: 'me@example.com',
      });
      // Copied first, so that deleting token and FKEY leaves the recorded request alone. With
      // those two gone, toEqual proves that no further field was sent.
      const sent = { ...rt.server.last(path)!.fields };
      delete sent.token;
      delete sent.FKEY;
      expect(sent).toEqual(fields);
      // Filtering the paths shows that the other channel's endpoint was not called as well.
      expect(rt.server.paths().filter((p) => p === '/api/dopay' || p === '/api/ALiPay')).toEqual([path]);
      expect(payment.requests).toEqual([{ channel: choice === 'ali_pay' ? 'alipay' : 'wxpay', statement: STATEMENT }]);
      expect(rt.ui.waitingTitles).toContain('努力提交中...');
      expect(rt.ui.toasts).toEqual(['支付成功']);
      expect(c.state.paid).toBe(true);
    },
  );

  // TotalAmount is the price written as JSON: the number 30 gives 30 without quotes, while the
  // text 30.5 keeps its quotes as part of the value.
  it.each([
    ['a text price is sent as quoted JSON', '30.5', '"30.5"'],
    ['no price leaves TotalAmount out', null, undefined],
  ])('%s', async (_n, price, total) => {
    const { rt } = setup(price);
    const c = await open(rt, 'my/buyUsing');
    c.state.email = 'a@b.cn';
    c.state.payChoice = 'ali_pay';
    await c.submit();
    const fields = rt.server.last('/api/ALiPay')!.fields;
    expect(fields.TotalAmount).toBe(total);
    // Reading a missing key and a key set to undefined gives the same result, so the presence of
    // the key is checked separately.
    expect('TotalAmount' in fields).toBe(total !== undefined);
  });

  it('a cancelled payment leaves the screen as it was', async () => {
    const { rt } = setup(30, fakePayment('cancel'));
    const c = await open(rt, 'my/buyUsing');
    c.state.email = 'a@b.c';
    await c.submit();
    expect(rt.ui.toasts).toEqual(['已取消支付']);
    expect(c.state.paid).toBe(false);
    expect(c.state.email).toBe('a@b.c');
  });

  it('shows the server refusal and starts no payment', async () => {
    const { rt, payment } = setup();
    rt.server.reply('/api/sendOpusOrder', { result: '06', msg: '您已购买过该作品的使用权' });
    const c = await open(rt, 'my/buyUsing');
    c.state.email = 'a@b.c';
    await c.submit();
    expect(rt.ui.toasts).toEqual(['您已购买过该作品的使用权']);
    // The refusal comes from the order step, so neither the pay endpoint nor the payment service
    // may be reached.
    expect(rt.server.to('/api/dopay')).toHaveLength(0);
    expect(payment.requests).toHaveLength(0);
  });

  it('two quick submits send one order', async () => {
    const { rt } = setup();
    const c = await open(rt, 'my/buyUsing');
    c.state.email = 'a@b.c';
    // Held replies keep the first submit waiting on its order while the second one arrives, which
    // is the moment the guard has to cover.
    rt.server.holdReplies = true;
    const first = c.submit();
    const second = c.submit();
    await rt.settle();
    rt.server.holdReplies = false;
    rt.server.release();
    // Waiting for both submits has to come after the release; before it, the first would still be
    // waiting for its reply.
    await Promise.all([first, second]);
    await rt.settle();
    rt.server.release();
    await rt.settle();
    expect(rt.server.to('/api/sendOpusOrder')).toHaveLength(1);
    // One pay request shows that the first submit went on to the end and the second did not join
    // it later.
    expect(rt.server.to('/api/dopay')).toHaveLength(1);
  });

  it('without s_id loads nothing and submits nothing', async () => {
    const { rt } = setup();
    const c = await open(rt, 'my/buyUsing', {});
    // Without an id even the load is skipped, so the later count of zero covers the submit too.
    expect(rt.server.requests).toHaveLength(0);
    c.state.email = 'a@b.c';
    await c.submit();
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(rt.server.requests).toHaveLength(0);
  });
});

describe('payment channels', () => {
  it('warns once about a channel whose service is missing', async () => {
    const { rt } = setup(
      30,
      fakePayment('ok', [
        { id: 'wxpay', description: '微信支付', serviceReady: true },
        { id: 'alipay', description: '支付宝', serviceReady: false },
        { id: 'other', description: '某支付', serviceReady: false },
      ]),
    );
    await open(rt, 'my/buyUsing');
    // The ready channel raises nothing. Alipay has a wording of its own, and the unknown channel
    // gets the general one built around its description.
    expect(rt.ui.confirms).toEqual([
      '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作.',
      '系统未安装“某支付”服务，无法完成支付.',
    ]);
  });

  it('alerts when the channels cannot be listed, and a submit then pays nothing', async () => {
    const { rt } = setup(30, fakePayment('ok', new Error('无服务')));
    const c = await open(rt, 'my/buyUsing');
    // The alert ends with the message of the error that the listing threw.
    expect(rt.ui.alerts).toEqual(['获取支付通道失败：无服务']);
    c.state.email = 'a@b.c';
    await c.submit();
    expect(rt.ui.toasts).toEqual(['暂无可用的支付方式']);
    expect(c.state.paid).toBe(false);
  });

  it('a failed order request closes the indicator and lets the next submit through', async () => {
    const { rt } = setup();
    // Only the first pay request fails; the second falls back to the success reply from setup.
    rt.server.replyOnce('/api/dopay', { result: '03' });
    const c = await open(rt, 'my/buyUsing');
    c.state.email = 'a@b.c';
    await c.submit();
    expect(rt.ui.toasts).toEqual(['请求失败,请你稍后再试!']);
    await c.submit();
    // A second request can go out only if the failed submit released its guard.
    expect(rt.server.to('/api/dopay')).toHaveLength(2);
    expect(c.state.paid).toBe(true);
  });
});
