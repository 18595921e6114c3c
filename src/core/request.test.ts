/*
 * Drives the request layer through a screen's `ctx.api` against a test server and checks what
 * comes out: callbacks, toasts, log lines, opened windows and the fields sent. A test first
 * registers the server's reply, then makes the call, then awaits `rt.settle()` or the posted
 * promise before it looks at anything. Expected FKEY values are computed with md5 for 23 December
 * 2026, the day the runtime's clock stands at unless a test moves it. The last group calls the log
 * formatter directly, with no runtime.
 */
import { describe, expect, it, vi } from 'vitest';
import { md5 } from './md5';
import { HttpError } from './types';
import { isCode, logJson, resultCode } from './request';
import { createTestRuntime } from '../testing/runtime';

/**
 * A new runtime for each call, so toasts, logs and recorded requests start out empty. The opened
 * screen is the caller that the "05" tests expect to find on top, or under the login window.
 */
function setup() {
  const rt = createTestRuntime();
  const ctx = rt.openScreen('Home/worksdetails', { s_id: 1 });
  return { rt, ctx };
}

/**
 * One call from a fresh screen, with spies for both callbacks. The reply has to be registered
 * before the call, and the spies are returned after settling, so a test can read them at once.
 */
async function callOnce(path: string, reply: unknown, data: Record<string, unknown> = {}) {
  const { rt, ctx } = setup();
  rt.server.reply(path, typeof reply === 'function' ? (reply as never) : (reply as never));
  const success = vi.fn();
  const failure = vi.fn();
  ctx.api.call(path, { data }, success, failure);
  await rt.settle();
  return { rt, success, failure };
}

describe('result codes', () => {
  // Columns: name, reply, the callback that must run, and the toast or null. A number is padded to
  // two digits before it is compared, so 1 passes as "01", while the text "1" is compared as it
  // stands and fails.
  it.each([
    ['"01"', { result: '01' }, 'success', null],
    ['number 1', { result: 1 }, 'success', null],
    ['"02"', { result: '02' }, 'success', null],
    ['"06"', { result: '06' }, 'success', null],
    ['text "1" is not "01"', { result: '1' }, 'failure', '请求失败,请你稍后再试!'],
    ['unknown code', { result: '03' }, 'failure', '请求失败,请你稍后再试!'],
    ['no result', { data: [] }, 'failure', '请求失败,请你稍后再试!'],
    ['"05"', { result: '05' }, 'failure', '未登录!'],
  ])('%s', async (_name, reply, outcome, toast) => {
    const { rt, success, failure } = await callOnce('/api/getOpus', reply);
    // Both counts are checked in every row, so a reply that ran both callbacks, or neither, would
    // fail here.
    expect(success).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    expect(failure).toHaveBeenCalledTimes(outcome === 'failure' ? 1 : 0);
    if (outcome === 'success') expect(success.mock.calls[0][0]).toEqual(reply);
    // A refused code calls failure with no arguments; a transport failure passes three. That
    // difference is how a caller tells the two apart.
    if (outcome === 'failure') expect(failure.mock.calls[0]).toEqual([]);
    expect(rt.ui.toasts).toEqual(toast ? [toast] : []);
  });

  // For these two paths "05" reaches the success callback like any other accepted code. The caller
  // must handle it there, since the layer shows no toast and leaves the calling screen on top.
  it.each(['/api/register', '/api/resetPassword'])('"05" at %s is the endpoint\'s own answer', async (path) => {
    const { rt, success, failure } = await callOnce(path, { result: '05' });
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
    expect(rt.ui.toasts).toEqual([]);
    expect(rt.topPage()).toBe('Home/worksdetails');
  });

  // The order matters to callers: their failure callback runs before the user sees anything from
  // the layer, so it can still tidy up its own screen first.
  it('"05" runs the failure callback, then toasts, then opens the login window over the caller', async () => {
    const order: string[] = [];
    const { rt, ctx } = setup();
    rt.server.reply('/api/sendOpusPraise', { result: '05' });
    // Bound before it is replaced, because the wrapper below passes the message on to it. Calling
    // `rt.ui.toast` from inside the wrapper would call the wrapper itself without end.
    const toast = rt.ui.toast.bind(rt.ui);
    rt.ui.toast = (m) => {
      order.push('toast');
      toast(m);
    };
    ctx.api.call(
      '/api/sendOpusPraise',
      {},
      () => order.push('success'),
      () => order.push('failure'),
    );
    await rt.settle();
    // This also shows that success never ran, as it would have left its own entry in the list.
    expect(order).toEqual(['failure', 'toast']);
    const login = rt.host.top()!;
    expect(login.page).toBe('login/login');
    expect(login.id).toBe('login_html_id');
    // The opener is the window that made the call, not just whichever page lies beneath.
    expect(login.opener).toBe(ctx.win.hosted);
    expect(login.extras).toEqual({});
  });

  // Both calls go out before either is answered, so each gets its own "05". The toast comes once
  // per reply, but the login window is found by its id and must be on the stack once.
  it('two overlapping "05" replies open one login window', async () => {
    const { rt, ctx } = setup();
    rt.server.reply('/api/getUser', { result: '05' });
    ctx.api.call('/api/getUser', {});
    ctx.api.call('/api/getUser', {});
    await rt.settle();
    expect(rt.host.state.stack.filter((w) => w.id === 'login_html_id')).toHaveLength(1);
    expect(rt.ui.toasts).toEqual(['未登录!', '未登录!']);
  });

  // `isCode` brings both sides to the same form, so the wanted code may be given as 1 or "01". The
  // text "1" still matches neither, and a null envelope matches nothing, so callers need no null
  // check of their own.
  it('compares codes by value', () => {
    expect(resultCode(1)).toBe('01');
    expect(resultCode('1')).toBe('1');
    expect(isCode({ result: 1 }, '01')).toBe(true);
    expect(isCode({ result: '01' }, 1)).toBe(true);
    expect(isCode({ result: '1' }, 1)).toBe(false);
    expect(isCode({ result: '02' }, 2)).toBe(true);
    expect(isCode(null, 1)).toBe(false);
  });
});

describe('bodies and transport', () => {
  // A null body did arrive and parse, so it is no transport failure: failure gets no values, and
  // the log line is the one trace it leaves.
  it('a null body runs the failure callback with no values and no toast', async () => {
    const { rt, success, failure } = await callOnce('/api/getOpus', null);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith();
    expect(rt.ui.toasts).toEqual([]);
    expect(rt.logs).toContain('---与服务器通讯错误---');
  });

  // The first two rows answer with status 200 and raw text, which shows that a good status is not
  // enough: a body that does not parse ends as "parsererror". The other two make the transport
  // itself fail with an HttpError.
  it.each([
    ['empty body', { status: 200, text: '' }, 'parsererror'],
    ['malformed body', { status: 200, text: '{"result":' }, 'parsererror'],
    ['HTTP error status', new HttpError('error', 'Internal Server Error', 500), 'error'],
    ['time-out', new HttpError('timeout', 'timeout'), 'timeout'],
  ])('%s is a transport failure with three values and no toast', async (_n, reply, kind) => {
    const { rt, success, failure } = await callOnce('/api/getOpus', reply);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    const args = failure.mock.calls[0];
    expect(args).toHaveLength(3);
    expect(args[1]).toBe(kind);
    expect(args[2]).toBeInstanceOf(HttpError);
    expect(rt.ui.toasts).toEqual([]);
    // Unlike the success line, this one has no "====" between the address and the fields. The kind
    // is written as JSON, so it appears in quotes.
    const line = rt.logs.find((l) => l.startsWith('error==='))!;
    expect(line).toBe(
      'error===http://test.local/api/getOpus' +
        JSON.stringify({ FKEY: md5('getOpus20261223lanting') }) +
        '====' +
        JSON.stringify(kind),
    );
  });

  // The last column lists the toasts expected. The server's reason is shown for 400 and 413 but
  // not for 500, and a 400 that brings no reason stays silent rather than showing its status text.
  it.each([
    ['a 400 with its reason', new HttpError('error', 'Bad Request', 400, '昵称不能为空'), ['昵称不能为空']],
    ['a 413 with its reason', new HttpError('error', 'Payload Too Large', 413, '提交的内容过大'), ['提交的内容过大']],
    ['a 400 without a reason', new HttpError('error', 'Bad Request', 400), []],
    ['a 500 with a reason', new HttpError('error', 'Internal Server Error', 500, '服务器繁忙'), []],
  ])('%s: a refused request tells its reason, still as a transport failure', async (_n, reply, toasts) => {
    const { rt, failure } = await callOnce('/api/editUser', reply);
    expect(failure).toHaveBeenCalledTimes(1);
    // The toast is an addition: the caller still gets the transport form of failure, with the kind
    // as second value.
    expect(failure.mock.calls[0]![1]).toBe('error');
    expect(rt.ui.toasts).toEqual(toasts);
  });

  it('sends a JSON POST with the method in any case and a 20 s default time-out', async () => {
    const { rt, ctx } = setup();
    const seen: { method: string; timeoutMs: number }[] = [];
    const http = rt.server.http;
    // The cast reaches the layer's private transport to record the options it is given. The
    // original is kept and called, so replies still arrive, and the swap must come before the
    // first call.
    (ctx.api as unknown as { deps: { http: typeof http } }).deps.http = (url, body, options) => {
      seen.push(options);
      return http(url, body, options);
    };
    rt.server.reply('/api/getOpus', { result: '01' });
    ctx.api.call('/api/getOpus', { type: 'Post' });
    ctx.api.call('/api/getOpus', { timeout: '5000' });
    await rt.settle();
    // "Post" is sent in upper case and a missing type becomes POST. The time-out given as the text
    // "5000" arrives as a number, and a missing one becomes 20000.
    expect(seen).toEqual([
      { method: 'POST', timeoutMs: 20000 },
      { method: 'POST', timeoutMs: 5000 },
    ]);
  });

  // Neither callback runs here, so code that waits for one of them would wait for good; the toast
  // is the only sign.
  it('an empty path toasts and sends nothing', async () => {
    const { rt, ctx } = setup();
    const success = vi.fn();
    const failure = vi.fn();
    ctx.api.call('', {}, success, failure);
    await rt.settle();
    expect(rt.server.requests).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(rt.ui.toasts).toEqual(['ApiRequest params.url is null']);
  });
});

describe('a request sent ahead', () => {
  const work = { OPUS_ID: 3 };

  // The count is 1 straight after `ahead`, with nothing awaited, so the request leaves at once. It
  // is still 1 after `post`, which takes that reply instead of sending.
  it('is the one request the next equal call makes, and that call handles its reply', async () => {
    const { rt, ctx } = setup();
    rt.signIn('t1');
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 3 }] });
    ctx.api.ahead('/api/getOpus', work);
    expect(rt.server.requests).toHaveLength(1);
    const reply = ctx.api.post('/api/getOpus', work);
    await expect(reply).resolves.toEqual({ result: '01', data: [{ ID: 3 }] });
    expect(rt.server.requests).toHaveLength(1);
    expect(rt.server.last()!.fields).toEqual({ OPUS_ID: 3, token: 't1', FKEY: md5('getOpus20261223lanting') });
    // The line is written when the reply is handled by the call that took it, so sending ahead
    // adds none of its own.
    expect(rt.logs).toHaveLength(1);
    // Taken once: the next call asks again.
    await ctx.api.post('/api/getOpus', work);
    expect(rt.server.requests).toHaveLength(2);
  });

  // Each row gives the later call's fields and what happens between the two. In the last row the
  // spy still passes through to the real clock while its argument is worked out, so the frozen
  // time is now plus 3001 ms, too old to be taken.
  it.each([
    ['other fields', () => ({ OPUS_ID: 4 }), () => {}],
    ['another session', () => work, (rt: ReturnType<typeof setup>['rt']) => rt.signIn('t2')],
    ['an older one', () => work, () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 3001)],
  ])('is not taken by a call with %s: that call asks itself', async (_name, fields, between) => {
    const { rt, ctx } = setup();
    rt.signIn('t1');
    // The reply echoes the id and token it was asked with, so in the first two rows the final
    // check can tell the second request's answer from the one sent ahead.
    rt.server.reply('/api/getOpus', (f) => ({ result: '01', data: [{ ID: f.OPUS_ID, token: f.token }] }));
    ctx.api.ahead('/api/getOpus', work);
    between(rt);
    const reply = await ctx.api.post('/api/getOpus', fields());
    // Restored before the checks, since a failing one would otherwise leave the clock frozen for
    // the tests that follow.
    vi.restoreAllMocks();
    expect(rt.server.requests).toHaveLength(2);
    expect(reply).toEqual({ result: '01', data: [{ ID: fields().OPUS_ID, token: rt.server.last()!.fields.token }] });
  });

  // The queued replies are used in order: the request sent ahead meets the error, and the one made
  // again gets the good answer. The first failure must not reach the caller or the user.
  it('that failed is made again by the call, which sees only its own outcome', async () => {
    const { rt, ctx } = setup();
    rt.server.replyOnce('/api/getOpus', new HttpError('error', 'offline'), { result: '01', data: [] });
    ctx.api.ahead('/api/getOpus', work);
    await expect(ctx.api.post('/api/getOpus', work)).resolves.toEqual({ result: '01', data: [] });
    expect(rt.server.requests).toHaveLength(2);
    expect(rt.ui.toasts).toEqual([]);
  });

  // "05" is chosen because handling it would show a toast and open the login window, so silence
  // proves the reply was never acted on.
  it('that nobody takes stays unread: no log line, no toast, no login window', async () => {
    const { rt, ctx } = setup();
    rt.server.reply('/api/getOpus', { result: '05' });
    ctx.api.ahead('/api/getOpus', work);
    await rt.settle();
    expect(rt.logs).toEqual([]);
    expect(rt.ui.toasts).toEqual([]);
    expect(rt.topPage()).toBe('Home/worksdetails');
  });
});

describe('fields the layer adds', () => {
  it("overwrites a caller's FKEY and token with its own", async () => {
    const { rt, ctx } = setup();
    rt.signIn('stored-token');
    rt.server.reply('/api/getOpus', { result: '01' });
    ctx.api.call('/api/getOpus', { data: { OPUS_ID: 3, FKEY: 'mine', token: 'caller' } });
    await rt.settle();
    expect(rt.server.last()!.fields).toEqual({
      OPUS_ID: 3,
      FKEY: md5('getOpus20261223lanting'),
      token: 'stored-token',
    });
  });

  // With nothing stored the field is left out altogether, not sent empty. A caller's own token
  // survives only in that case; a stored one replaces it, as the test above shows.
  it('sends no token when none is stored, unless the caller put one in', async () => {
    const { rt, ctx } = setup();
    rt.server.reply('/api/getOpus', { result: '01' });
    ctx.api.call('/api/getOpus', { data: { OPUS_ID: 3 } });
    ctx.api.call('/api/getOpus', { data: { token: 'own' } });
    await rt.settle();
    expect(rt.server.requests[0].fields).not.toHaveProperty('token');
    expect(rt.server.requests[1].fields.token).toBe('own');
  });

  // The token is written straight to the store between two calls that are both still waiting. The
  // first goes without it and the second has it, so it is read when the call is made and not kept
  // from an earlier one.
  it('reads the token at every call, so a sign-in elsewhere takes effect at the next request', async () => {
    const { rt, ctx } = setup();
    rt.server.reply('/api/getOpus', { result: '01' });
    ctx.api.call('/api/getOpus', {});
    rt.store.setItem('USER_TOKEN', 'later');
    ctx.api.call('/api/getOpus', {});
    await rt.settle();
    expect(rt.server.requests.map((r) => r.fields.token)).toEqual([undefined, 'later']);
  });

  // The clock moves past midnight before either call settles, so each key must take its date at
  // the call, not when the reply comes.
  it('uses the local date of the moment of the call', async () => {
    const { rt, ctx } = setup();
    rt.server.reply('/api/getOpus', { result: '01' });
    rt.clock.now = new Date(2026, 11, 23, 23, 59, 59);
    ctx.api.call('/api/getOpus', {});
    rt.clock.now = new Date(2026, 11, 24, 0, 0, 1);
    ctx.api.call('/api/getOpus', {});
    await rt.settle();
    expect(rt.server.requests.map((r) => r.fields.FKEY)).toEqual([
      md5('getOpus20261223lanting'),
      md5('getOpus20261224lanting'),
    ]);
  });

  // Covers both directions: the stored token and three spellings of password fields in the
  // request, and a new token in the reply.
  it('keeps the token and passwords out of the log lines', async () => {
    const { rt, ctx } = setup();
    rt.signIn('secret-token');
    rt.server.reply('/api/login', { result: '01', token: 'new-secret-token', data: { USER_ID: 1 } });
    ctx.api.call('/api/login', {
      data: { phone: '13800000001', password: 'p-digest', Password: 'P-digest', old_password: 'o-digest' },
    });
    await rt.settle();
    expect(rt.logs).toHaveLength(1);
    const line = rt.logs[0];
    expect(line.startsWith('success===http://test.local/api/login====')).toBe(true);
    // The digests differ in letter case and `toContain` respects case, so each spelling needs its
    // own check.
    for (const secret of ['secret-token', 'new-secret-token', 'p-digest', 'P-digest', 'o-digest'])
      expect(line).not.toContain(secret);
    // Ordinary fields must stay, or the line would be of no use for diagnosis.
    expect(line).toContain('13800000001');
    expect(line).toContain('"USER_ID":1');
  });
});

describe('secrets in the diagnostic log', () => {
  // Each row: what a flow sends and what the server answers, with the secrets it used.
  const flows: [string, string, Record<string, unknown>, unknown, string[]][] = [
    [
      'registration',
      '/api/register',
      { phone: '13800000009', Password: 'reg-digest', validateCode: '482913' },
      { result: '01' },
      ['reg-digest', '482913'],
    ],
    [
      'password reset',
      '/api/resetPassword',
      { phone: '13800000009', password: 'new-digest', validateCode: '775533' },
      { result: '01' },
      ['new-digest', '775533'],
    ],
    [
      'phone binding',
      '/Home/Modify/phone',
      { phone: '13800000009', yzm: '661122' },
      { result: '01', status: 1 },
      ['661122'],
    ],
    [
      'password change',
      '/api/editUser',
      { old_password: 'old-digest', new_password: 'nw-digest' },
      { result: '01' },
      ['old-digest', 'nw-digest'],
    ],
    [
      'a payment statement',
      '/api/dopay',
      { OPUS_ID: 5, TYPE: '1' },
      { result: '01', data: { ORDER_ID: 'VO1', PAY_TOKEN: 'pay-token-in-reply', nested: [{ token: 'deep-token' }] } },
      ['pay-token-in-reply', 'deep-token'],
    ],
    [
      'a sandbox payment',
      '/api/sandboxPay',
      { ORDER_ID: 'VO1', PAY_TOKEN: 'pay-token-sent' },
      { result: '01' },
      ['pay-token-sent'],
    ],
    [
      'an interview payment',
      '/api/sandboxPay',
      { ORDER_ID: 'VO2', extra: { PAY_TOKEN: 'nested-pay-token' } },
      { result: '01' },
      ['nested-pay-token'],
    ],
    [
      'the fans list',
      '/api/getMyFunsList',
      { CONCERNED_USER_ID: 'fans-token' },
      { result: '01', data: [{ CONCERNED_USER_ID: 'fans-token-2' }] },
      ['fans-token', 'fans-token-2'],
    ],
    [
      'a sign-in',
      '/api/login',
      { phone: '13800000001', password: 'login-digest' },
      { result: '01', token: 'fresh-token', data: { token: 'fresh-token' } },
      ['login-digest', 'fresh-token'],
    ],
  ];

  // Signing in first puts the session token among the fields sent, so each flow also checks that
  // one, besides the secrets it lists itself.
  it.each(flows)('%s leaves every secret out, at any depth', async (_name, path, data, reply, secrets) => {
    const { rt, ctx } = setup();
    rt.signIn('stored-session-token');
    rt.server.reply(path, reply as Record<string, unknown>);
    ctx.api.call(path, { data });
    await rt.settle();
    expect(rt.logs).toHaveLength(1);
    // The second argument to `expect` labels the failure with the value that leaked, which the
    // loop alone would not show.
    for (const secret of [...secrets, 'stored-session-token']) expect(rt.logs[0], secret).not.toContain(secret);
    // What is not secret is still there to read.
    expect(rt.logs[0]).toContain(path);
  });

  // Failures are logged in a line of a different shape, so the filtering of request fields is
  // checked there separately.
  it('leaves them out of the transport-failure line too', async () => {
    const { rt } = await callOnce('/api/register', new HttpError('timeout', 'timeout'), {
      Password: 'reg-digest',
      validateCode: '482913',
    });
    const line = rt.logs.find((l) => l.startsWith('error==='))!;
    for (const secret of ['reg-digest', '482913']) expect(line).not.toContain(secret);
  });
});

describe('diagnostic lines', () => {
  // The text is compared whole, so field order counts: the caller's fields come first and FKEY
  // after them. No token appears because nobody is signed in.
  it('write address, request fields and reply, each joined by "===="', async () => {
    const { rt, ctx } = setup();
    rt.server.reply('/api/getOpus', { result: '02', data: [] });
    ctx.api.call('/api/getOpus', { data: { OPUS_ID: 3 } });
    await rt.settle();
    expect(rt.logs).toEqual([
      'success===http://test.local/api/getOpus====' +
        JSON.stringify({ OPUS_ID: 3, FKEY: md5('getOpus20261223lanting') }) +
        '====' +
        JSON.stringify({ result: '02', data: [] }),
    ]);
  });

  // A "05" reply is logged as success because a body did arrive. It is also the sole line: running
  // failure and opening the login window add nothing to the log.
  it('write the success line before the layer acts on "05"', async () => {
    const { rt, ctx } = setup();
    rt.server.reply('/api/getUser', { result: '05' });
    ctx.api.call('/api/getUser', {});
    await rt.settle();
    expect(rt.logs).toEqual([
      'success===http://test.local/api/getUser====' +
        JSON.stringify({ FKEY: md5('getUser20261223lanting') }) +
        '====' +
        JSON.stringify({ result: '05' }),
    ]);
  });
});

describe('post', () => {
  // "02" resolves to the envelope just as "01" does, so a caller that needs data must still look
  // at the code. Null stands for a refused code such as "9", and the promise resolves rather than
  // rejects.
  it('resolves the envelope on success and null on failure', async () => {
    const { rt, ctx } = setup();
    rt.server.replyOnce('/api/getOpus', { result: '02' }, { result: '9' });
    await expect(ctx.api.post('/api/getOpus', {})).resolves.toEqual({ result: '02' });
    await expect(ctx.api.post('/api/getOpus', {})).resolves.toBeNull();
  });
});

describe('the log form of a request or reply', () => {
  /** Nested `depth` objects deep, with a value at the bottom. */
  const nested = (depth: number): unknown => (depth === 0 ? 'bottom' : { next: nested(depth - 1) });
  // Columns: name, value, expected text. Secret names match as part of a longer name, so
  // `userPassword` goes while `PAY_TYPE` stays. For the depth, `nested(15)` is kept whole; of
  // `nested(17)` 16 objects remain, and the 17th is written as "…".
  const cases: [string, unknown, string | undefined][] = [
    [
      'keeps plain fields and their order',
      { b: 1, a: [1, 'x', null], c: { d: true } },
      '{"b":1,"a":[1,"x",null],"c":{"d":true}}',
    ],
    [
      'drops secret names in objects inside arrays, whatever their case',
      { data: [{ ID: 1, Token: 't', userPassword: 'p', nested: [{ PAY_TYPE: 'x', pay_token: 'y' }] }] },
      '{"data":[{"ID":1,"nested":[{"PAY_TYPE":"x"}]}]}',
    ],
    ['a value that is no object', 'text', '"text"'],
    ['nothing', undefined, undefined],
    ['cuts what lies below the log depth', nested(17), JSON.stringify(nested(15)).replace('"bottom"', '{"next":"…"}')],
    ['keeps what reaches the log depth', nested(15), JSON.stringify(nested(15))],
  ];
  it.each(cases)('%s', (_name, value, line) => {
    // Undefined gives undefined and not a text, the same as JSON.stringify does.
    expect(logJson(value)).toBe(line);
  });
});
