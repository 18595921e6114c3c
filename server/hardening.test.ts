// What every reply carries (security headers, no caching of API answers), how addresses
// outside the endpoints answer, deep bodies, and what never reaches the log.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from './hashing.js';
import { startTestServer, type TestServer } from './testing.js';

/**
 * Assigned in beforeAll, so code that runs while the tests are being declared must not read it.
 * Inside a function that a test calls later it is set.
 */
let t: TestServer;
let staticDir = '';
/**
 * The one clock for this whole file. The server reads it through a callback and fkey() takes its
 * day from it, so keys and server agree on the date even after the clock is moved.
 */
let clock = new Date();
/**
 * Puts a new Date in place instead of changing the old one, so a Date handed out earlier keeps its
 * value.
 */
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'vorela-dist-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(
    join(staticDir, 'index.html'),
    '<!doctype html><title>Vorela</title><script type="module" src="/assets/app.js"></script>',
  );
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  // The callback reads the variable at each call. Passing the Date itself would freeze the server
  // at its starting time and advance() would do nothing.
  t = await startTestServer({ staticDir, images: true, now: () => clock });
});
afterAll(async () => {
  await t.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Sends the body just as given, with no FKEY added, so a case can leave the key out and see the
 * refusal.
 */
const post = (path: string, body: unknown) =>
  fetch(t.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('headers', () => {
  // Each row holds a name, a sender and whether the answer comes from the API. Senders are
  // functions because the table is built before beforeAll has run: reading t.url here directly
  // would fail.
  const replies: [string, () => Promise<Response>, boolean][] = [
    ['the app page', () => fetch(`${t.url}/`), false],
    ['a page address', () => fetch(`${t.url}/Home/worksdetails`), false],
    ['a script', () => fetch(`${t.url}/assets/app.js`), false],
    ['a stored picture', () => fetch(`${t.url}/uploads/seed/opus-001.jpg`), false],
    ['a missing file', () => fetch(`${t.url}/missing.png`), false],
    [
      'an API reply',
      () => t.post('/api/getSquare', {}).then(() => post('/api/getSquare', { FKEY: fkey('/api/getSquare') })),
      true,
    ],
    [
      'the sign-in reply',
      () => post('/api/login', { FKEY: fkey('/api/login'), phone: '13800000001', password: md5Hex('demo123') }),
      true,
    ],
    ['an API refusal', () => post('/api/getSquare', {}), true],
    ['an unknown endpoint', () => post('/api/nothingHere', {}), true],
  ];

  it.each(replies)('%s carries the security headers', async (_name, send, api) => {
    const res = await send();
    const csp = res.headers.get('content-security-policy') ?? '';
    // Picks the one directive out of the policy and compares it whole, so an extra source such as
    // 'unsafe-inline' fails the test. A missing header becomes '' and fails as well.
    const scriptSrc =
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src')) ?? '';
    expect(scriptSrc).toBe("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // API answers must say no-store. For the others an absent header passes too, since it reads as
    // ''.
    if (api) expect(res.headers.get('cache-control')).toBe('no-store');
    else expect(res.headers.get('cache-control') ?? '').not.toBe('no-store');
  });

  // A known endpoint asked with the wrong method gives 405, an unknown name under /api/ gives 404.
  // /Home/Modify/phone shows that this also holds for an endpoint outside /api/, although other
  // /Home/ addresses answer with the page.
  it.each([
    ['GET', '/api/getOpus', 405],
    ['GET', '/api/login', 405],
    ['PUT', '/api/getSquare', 405],
    ['GET', '/Home/Modify/phone', 405],
    ['GET', '/api/noSuchEndpoint', 404],
    ['GET', '/api/', 404],
  ])('%s %s answers %i with a refusal, not the page', async (method, path, status) => {
    const res = await fetch(t.url + path, { method });
    expect(res.status).toBe(status);
    if (status === 405) expect(res.headers.get('allow')).toBe('POST');
    const body = (await res.json()) as { result: string; msg: string };
    expect(body.result).toBe('03');
    expect(body.msg).toBeTruthy();
  });

  // The title comes from the index.html written in beforeAll, so finding it proves the page was
  // served and not a refusal.
  it.each(['/Home/worksdetails', '/w/Home/worksdetails?s_id=5', '/my/myself'])(
    'page address %s still gets the app',
    async (path) => {
      const res = await fetch(t.url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Vorela</title>');
    },
  );
});

/**
 * The request key: MD5 of the path's last segment, the day and a fixed suffix. For
 * '/api/getSquare' on 5 March 2026 the hashed text starts with 'getSquare20260305'. It holds for
 * one day, so compute it when sending.
 */
function fkey(path: string) {
  return md5Hex(path.slice(path.lastIndexOf('/') + 1) + stamp(clock) + 'lanting');
}
/**
 * Uses the local calendar day, not UTC. Months count from 0, hence the + 1, and padding keeps the
 * stamp at eight digits.
 */
function stamp(d: Date) {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

describe('deep bodies', () => {
  // As text: a value this deep cannot be made with JSON.stringify.
  const nested = (depth: number, leaf: string) => {
    // Even levels open an object, odd ones an array, and the closers are built in the same order
    // and then reversed. Depth 2 with leaf 1 gives {"a":[1]}.
    const open = Array.from({ length: depth }, (_, i) => (i % 2 ? '[' : '{"a":')).join('');
    const close = Array.from({ length: depth }, (_, i) => (i % 2 ? ']' : '}'))
      .reverse()
      .join('');
    return open + leaf + close;
  };

  it.each([40, 5_000, 30_000])(
    'a body %i levels deep is refused with 400 and still logged, redacted',
    async (depth) => {
      // Remembers where the log stood, so only lines written by this request are checked.
      const before = t.logs.length;
      // The FKEY is a proper one, so the refusal is not for a missing key. One token sits at the
      // top and another at the very bottom, so redaction is checked at both ends.
      const res = await fetch(`${t.url}/api/getOpus`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"FKEY":"${fkey('/api/getOpus')}","OPUS_ID":1,"token":"deep-secret-token","deep":${nested(depth, '{"token":"deep-leaf-token"}')}}`,
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { result: string }).result).toBe('03');
      const lines = t.logs.slice(before).join('\n');
      expect(lines).toContain('POST /api/getOpus 400');
      expect(lines).not.toContain('deep-secret-token');
      expect(lines).not.toContain('deep-leaf-token');
      expect(lines).not.toContain('ERROR');
      // The server is still there.
      expect((await t.post('/api/getSchool', {})).json.result).toBe('01');
    },
  );

  it('a body of ordinary depth still works', async () => {
    // The counterpart to the refusals above: eight levels in an undeclared field must not be
    // turned away.
    expect((await t.post('/api/getOpus', { OPUS_ID: 1, extra: JSON.parse(nested(8, '1')) })).status).toBe(200);
  });
});

describe('the log', () => {
  it('holds no secret a whole account flow used, at any depth', async () => {
    const before = t.logs.length;
    // Filled as the flow goes on and checked once at the end, so a new step only has to push its
    // secret here.
    const secrets: string[] = [];
    const phone = '13766660001';
    // Registration, with a code.
    await t.post('/api/sendCode', { phone });
    // The code is read back from the development outbox. Codes are not added to the secrets; the
    // end of the test checks that their fields are masked instead.
    const code = (
      (await (await fetch(`${t.url}/dev/sms-outbox?phone=${phone}`)).json()) as { codes: { code: string }[] }
    ).codes[0]!.code;
    // The client sends the hash, so the hash is what could leak. Registration names the field
    // Password and sign-in password, which puts both spellings to the test.
    const password = md5Hex('flow-pass-1');
    secrets.push(password);
    expect((await t.post('/api/register', { phone, Password: password, validateCode: code })).json.result).toBe('01');
    expect(code).toMatch(/^\d{6}$/);
    // Sign-in; the token then goes with every request, and a nested copy too.
    const login = await t.post('/api/login', { phone, password });
    const token = login.json.token as string;
    secrets.push(token);
    // The copies lie inside an object, an array and another object, so masking only top-level
    // fields would let them through.
    await t.post(
      '/api/getUserIsExamine',
      { wrapped: { deeper: [{ token, PAY_TOKEN: 'nested-pay-token-1' }] } },
      { token },
    );
    secrets.push('nested-pay-token-1');
    // Phone binding with its code.
    const target = '13766660002';
    // Moves the server's time on by 61 seconds before the next code is requested, without the test
    // having to wait.
    advance(61_000);
    await t.post('/api/sendCode', { phone: target });
    const yzm = (
      (await (await fetch(`${t.url}/dev/sms-outbox?phone=${target}`)).json()) as { codes: { code: string }[] }
    ).codes[0]!.code;
    // From here on the account belongs to the second number, which is why the password reset below
    // uses it.
    expect((await t.post('/Home/Modify/phone', { phone: target, yzm }, { token })).json.result).toBe('01');
    // A purchase paid with the sandbox token.
    const work = t.db
      .prepare('SELECT id FROM opus WHERE user_id = 1 AND for_sale = 1 AND placing_price > 0 AND deleted = 0 LIMIT 1')
      .pluck()
      .get() as number;
    // Payment needs both answers: ORDER_ID from the order and PAY_TOKEN from the statement. The
    // work was picked as user 1's, for sale at a price above zero, so there is something to pay.
    const order = await t.post('/api/sendOpusOrder', { opus_id: work, type: 2, email: 'flow@example.com' }, { token });
    const statement = await t.post('/api/dopay', { OPUS_ID: work, TYPE: '1' }, { token });
    const payToken = statement.json.data.PAY_TOKEN as string;
    secrets.push(payToken);
    expect(
      (await t.post('/api/sandboxPay', { ORDER_ID: order.json.data.ORDER_ID, PAY_TOKEN: payToken }, { token })).json
        .result,
    ).toBe('01');
    // Password reset with a code.
    advance(61_000);
    await t.post('/api/sendCode', { phone: target });
    const resetCode = (
      (await (await fetch(`${t.url}/dev/sms-outbox?phone=${target}`)).json()) as { codes: { code: string }[] }
    ).codes[0]!.code;
    const newPassword = md5Hex('flow-pass-2');
    secrets.push(newPassword);
    expect(
      (await t.post('/api/resetPassword', { phone: target, password: newPassword, validateCode: resetCode })).json
        .result,
    ).toBe('01');

    const log = t.logs.slice(before).join('\n');
    // Shows that the log did record the flow; the checks for absent secrets would also pass on an
    // empty log.
    expect(log).toContain('/api/sandboxPay');
    for (const secret of secrets) expect(log, secret).not.toContain(secret);
    // The codes typed in are masked where they were sent.
    expect(log).toContain('"validateCode":"***"');
    // Finding the mask shows that the field was logged with its value hidden, not that the request
    // went unlogged.
    expect(log).toContain('"yzm":"***"');
    expect(log).toContain('"PAY_TOKEN":"***"');
  });
});
