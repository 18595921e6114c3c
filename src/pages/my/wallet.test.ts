/*
 * Drives the centre, wallet, ledger and top-up controllers directly, without rendering a view,
 * each test on a fresh runtime whose server gives scripted replies. The balance travels from the
 * centre's summary through the opened window's extras into the wallet, while the ledger fetches
 * its own entries and the top-up form works on local state and toasts alone. Where a reply
 * matters, `settle()` has to be awaited after `ready()`, or the expectations would read the state
 * before the reply is applied. The recorded request paths serve as proof of what was, or was not,
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { PageController as CentreController } from './myself';
import { PageController as TopupController } from './myTopup';
import { PageController as WalletController } from './myWallet';
import { PageController as RecordsController } from './transactionRecords';

describe('the wallet', () => {
  it.each([
    ['the centre has loaded its summary', { result: '01', data: { USER_ID: 7, INTEGRAL: 320 } }, 320],
    ['the summary has not arrived (or brought no points)', { result: '02', data: {} }, 0],
  ])('shows the balance the centre hands it when %s', async (_, summary, shown) => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    rt.server.reply('/api/getUserData', summary);
    // The four lists answer "02" with no data, so the summary of the row is the only reply that
    // can decide the number shown.
    for (const list of ['/api/getMyOpus', '/api/getMyLaunch', '/api/getMyFollow', '/api/getMyCollect'])
      rt.server.reply(list, { result: '02', data: [] });
    const centre = new CentreController(rt.tab('my/myself'));
    centre.ready();
    await rt.settle();
    centre.openWallet();
    const win = rt.host.top()!;
    expect([win.page, win.id]).toEqual(['my/myWallet', 'myWallet_html_id']);
    // The wallet is built on the window the centre opened, so it reads the extras the centre
    // really handed over rather than ones written by the test.
    const wallet = new WalletController(rt.contextOf(win));
    // Counted before the wallet starts: an equal count afterwards shows that the wallet made no
    // request and took 320 or 0 from its extras.
    const sent = rt.server.paths().length;
    wallet.ready();
    await rt.settle();
    expect(wallet.state.integral).toBe(shown);
    expect(rt.server.paths()).toHaveLength(sent);
  });

  // The result is a number in every row: the text '1800' becomes 1800, while a missing extra and
  // 'abc' both give 0 rather than NaN.
  it.each([
    ['a number text', '1800', 1800],
    ['nothing', undefined, 0],
    ['something unreadable', 'abc', 0],
  ])('reads %s as the balance', (_, integral, shown) => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    const wallet = new WalletController(rt.openScreen('my/myWallet', integral === undefined ? {} : { integral }));
    wallet.ready();
    expect(wallet.state.integral).toBe(shown);
  });

  // Signed out, the balance stays null although 50 was handed over, which keeps "not known"
  // distinct from a real 0.
  it('sets no number signed out, and leads to the ledger and the top-up screen', () => {
    const rt = createTestRuntime();
    const ctx = rt.openScreen('my/myWallet', { integral: 50 });
    const wallet = new WalletController(ctx);
    wallet.ready();
    expect(wallet.state.integral).toBeNull();
    wallet.openRecords();
    expect([rt.host.top()!.page, rt.host.top()!.id]).toEqual(['my/transactionRecords', 'transactionRecords_html_id']);
    wallet.openTopup();
    expect([rt.host.top()!.page, rt.host.top()!.id]).toEqual(['my/myTopup', 'myTopuphtml_id']);
  });
});

describe('the ledger', () => {
  // `extra` is spread last, so a row can replace a default such as NUM or add an ID, which entries
  // lack otherwise.
  const entry = (TYPE: number | string | undefined, extra = {}) => ({
    TYPE,
    NUM: 200,
    REMARKER: '怎么画透视',
    USER_NAME: '林晓岚',
    ADD_TIME: '2026-01-02 09:30',
    IMG_URL: '/x.jpg',
    ...extra,
  });

  it('loads once, without an indicator, and shows the entries in the order received', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // The IDs run 3, 1, 2 and the types 2, 0, 1, so sorting by either field in any direction would
    // change the result and fail the test.
    const rows = [entry(2, { ID: 3 }), entry(0, { ID: 1, NUM: 500 }), entry(1, { ID: 2 })];
    rt.server.reply('/api/getUserIntegralList', { result: '01', data: rows });
    const c = new RecordsController(rt.openScreen('my/transactionRecords'));
    c.ready();
    await rt.settle();
    expect(rt.server.paths()).toEqual(['/api/getUserIntegralList']);
    expect(rt.server.last('/api/getUserIntegralList')!.fields).toMatchObject({ token: 'tok' });
    expect(rt.ui.waitingTitles).toEqual([]);
    expect(c.state.entries.map((e) => e.ID)).toEqual([3, 1, 2]);
  });

  // Type 0 has a fixed label that ignores REMARKER; types 1 and 2 put a prefix before it, and only
  // 2 takes a minus sign. '1' as text must act like 1, and an unknown or missing type leaves label
  // and amount empty but keeps the byline.
  it.each([
    ['a top-up', entry(0, { NUM: 500 }), '积分充值', '+500'],
    ['an answer', entry(1), '解答:怎么画透视', '+200'],
    ['a post, with a minus sign', entry(2, { NUM: '20', REMARKER: '夏日' }), '发布:夏日', '-20'],
    ['a type given as text', entry('1'), '解答:怎么画透视', '+200'],
    ['another type: only picture, name and time', entry(3), '', ''],
    ['no type at all', entry(undefined), '', ''],
  ])('labels %s', (_, e, label, amount) => {
    const c = new RecordsController(createTestRuntime().openScreen('my/transactionRecords'));
    expect([c.label(e), c.amount(e), c.byline(e)]).toEqual([label, amount, '林晓岚  2026-01-02 09:30']);
  });

  // The "06" reply carries an entry that must not appear: the code decides, not the data. An
  // answered request still ends as 'loaded', unlike the timeout below, which ends as 'failed'.
  it.each([
    ['"02"', { result: '02', data: [] }],
    ['"06"', { result: '06', data: [entry(0)] }],
  ])('stays empty, without a notice, on %s', async (_, answer) => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    rt.server.reply('/api/getUserIntegralList', answer);
    const c = new RecordsController(rt.openScreen('my/transactionRecords'));
    c.ready();
    await rt.settle();
    expect(c.state.entries).toEqual([]);
    expect(c.state.phase).toBe('loaded');
    expect(rt.host.top()!.notice).toBeFalsy();
  });

  it('stays empty, without a notice, on a timeout, offers to load again and does so once back online', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // The two replies are used in turn: the first request fails with the timeout, and the next one
    // gets the entry.
    rt.server.replyOnce('/api/getUserIntegralList', new HttpError('timeout', 'timeout'), {
      result: '01',
      data: [entry(0)],
    });
    const c = new RecordsController(rt.openScreen('my/transactionRecords'));
    c.ready();
    await rt.settle();
    expect([c.state.entries, c.state.phase, rt.host.top()!.notice]).toEqual([[], 'failed', null]);
    // Nothing calls `ready()` again, so the second request can come only from the load reacting to
    // the connection's return.
    rt.platform.goOnline();
    await rt.settle();
    expect([c.state.entries.length, c.state.phase]).toEqual([1, 'loaded']);
  });

  it('sends nothing signed out', async () => {
    const rt = createTestRuntime();
    const c = new RecordsController(rt.openScreen('my/transactionRecords'));
    c.ready();
    await rt.settle();
    expect(rt.server.paths()).toEqual([]);
    expect(c.state.entries).toEqual([]);
  });
});

describe('the top-up form', () => {
  function open() {
    const rt = createTestRuntime();
    const c = new TopupController(rt.openScreen('my/myTopup'));
    c.ready();
    return { rt, c };
  }

  // Neither row behaves like a radio group: amounts 0 and 3 stay ticked together, as do both
  // methods, and a second tap on 0 clears that mark alone.
  it('ticks marks independently of each other', () => {
    const { c } = open();
    c.toggleAmount(0);
    c.toggleAmount(3);
    c.toggleMethod(0);
    c.toggleMethod(1);
    expect(c.state.amounts).toEqual([true, false, false, true, false]);
    expect(c.state.methods).toEqual([true, true]);
    c.toggleAmount(0);
    expect(c.state.amounts).toEqual([false, false, false, true, false]);
  });

  // Input is filtered as text, not parsed as a number: '-1.5e3' keeps the digits 1, 5 and 3 and
  // becomes '153', not -1500. Zeros alone leave the empty text.
  it.each([
    ['whole points', '120', '120'],
    ['letters and signs dropped', '-1.5e3', '153'],
    ['leading zeros dropped', '0050', '50'],
    ['only zeros', '000', ''],
  ])('keeps "其他" to %s', (_, typed, kept) => {
    const { c } = open();
    c.setOther(typed);
    expect(c.state.other).toBe(kept);
  });

  // One toast per submit, for the first thing lacking. '80' typed under "其他" is enough as an
  // amount without any mark ticked, so the second submit moves on to the payment method. Even a
  // complete form sends no request, opens no window and leaves `submitted` false.
  it('asks for an amount, then a way to pay, and then says top-ups are not open yet instead of reporting a purchase', () => {
    const { rt, c } = open();
    c.submit();
    c.setOther('80');
    c.submit();
    expect(rt.ui.toasts).toEqual(['请选择充值金额', '请选择支付方式']);
    expect(c.state.submitted).toBe(false);
    c.toggleMethod(1);
    c.submit();
    expect(c.state.submitted).toBe(false);
    expect(rt.ui.lastToast).toBe('充值功能暂未开放，敬请期待');
    expect(rt.server.paths()).toEqual([]);
    expect(rt.opened().map((w) => w.page)).toEqual(['my/myTopup']);
  });
});
