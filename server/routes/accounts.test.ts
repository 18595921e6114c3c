/*
 * Drives the account endpoints through one test server that serves nearly every test, and checks
 * the two-digit result codes, turning to the database, the SMS outbox or the log where an answer
 * alone proves too little. A typical test takes an unused phone number, requests a code, reads it
 * back from the outbox, spends it on a registration or reset, and then signs in to see what really
 * changed. Server, database and clock are shared and not reset between tests, so accounts and rows
 * stay behind; fresh numbers and a clock that moves forward keep the tests apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import { computeFkey } from '../requestKey.js';
import { md5Hex } from '../hashing.js';
import type { AppEnv, Deps } from '../endpoint.js';
import { settings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing.js';
import { ACCOUNT_LIMITS } from '../models/accounts.js';
import { DevSmsSender } from '../sms.js';
import { register as registerAccounts } from './accounts.js';
import { localFileStore } from '../files';

let t: TestServer;
/**
 * The time the server sees. Waiting for an expiry, a pause or a lock is done by moving this value,
 * so no test sleeps.
 */
let clock = new Date();
/**
 * Replaces the Date rather than changing it in place, so a Date the server already took from the
 * clock keeps its old time.
 */
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

beforeAll(async () => {
  // The code budgets per address have tests of their own (throttles.test.ts); here every
  // code comes from this machine.
  t = await startTestServer({
    // A function rather than a value: `clock` is reassigned by `advance`, and the server has to
    // read the current one on each call.
    now: () => clock,
    limits: { codesPerAddressPerHour: 10_000, codesPerAddressPerDay: 10_000 },
  });
});
afterAll(() => t.close());
beforeEach(() => {
  // Every test starts past any earlier test's resend pause and locks.
  advance(settings.limits.loginPairLockMs + 60_000);
});

/**
 * Counts up so that each test gets numbers no other test has used. The refused-sender test below
 * uses 13912349999 literally, which this counter would reach only after 9,999 calls.
 */
let nextPhone = 13912340000;
const freshPhone = () => String(nextPhone++);

/**
 * Reads the codes texted to a number from the development route, since the database does not hold
 * them in plain digits (checked further down).
 */
async function outbox(phone: string): Promise<string[]> {
  const res = await fetch(`${t.url}/dev/sms-outbox?phone=${phone}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { codes: { code: string }[] }).codes.map((c) => c.code);
}

/**
 * Requests a code and returns the newest one; the outbox has to list newest first for this to
 * hold. The '01' check means a second call for the same number fails the test unless the clock has
 * moved past the one-minute resend pause.
 */
async function sendCode(phone: string): Promise<string> {
  const r = await t.post('/api/sendCode', { phone });
  expect(r.json.result).toBe('01');
  return (await outbox(phone))[0]!;
}

/**
 * Creates an account and returns its phone number. This uses up a text for that number, so a test
 * that needs another code for it must first advance the clock by more than a minute. The field is
 * `Password` here but `password` for login and reset.
 */
async function registerNew(password = 'secret1'): Promise<string> {
  const phone = freshPhone();
  const code = await sendCode(phone);
  const r = await t.post('/api/register', { phone, Password: md5Hex(password), validateCode: code });
  expect(r.json.result).toBe('01');
  return phone;
}

/**
 * Gives a code that is well formed but certain to differ from the right one. The remainder wraps
 * the top value and the padding restores leading zeros: 999999 becomes 000000, and 000041 becomes
 * 000042.
 */
const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('session lifecycle', () => {
  it('register → login → the token works → exitLogin → the token gets "05"', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const reg = await t.post('/api/register', { phone, Password: md5Hex('secret1'), validateCode: code });
    expect(reg.json.result).toBe('01');

    const login = await t.post('/api/login', { phone, password: md5Hex('secret1') });
    expect(login.json.result).toBe('01');
    expect(login.json.data).toMatchObject({
      USER_ID: expect.any(Number),
      MOBILE: phone,
      USER_NAME: expect.stringContaining(phone.slice(-4)),
    });
    expect(login.json.data.PIC_IMG).toBeNull();
    const token = login.json.token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    // A freshly registered account has exaMsg '04'; the seeded users further down show the other
    // values.
    expect((await t.post('/api/getUserIsExamine', {}, { token })).json).toMatchObject({ result: '01', exaMsg: '04' });
    expect((await t.post('/api/exitLogin', {}, { token })).json.result).toBe('01');
    expect((await t.post('/api/getUserIsExamine', {}, { token })).json.result).toBe('05');
    // Signing out twice is not a silent success: the first call ended the session, so the second
    // is answered like any request without one.
    expect((await t.post('/api/exitLogin', {}, { token })).json.result).toBe('05');
  });

  it('every sign-in issues a new token; signing out one leaves the other', async () => {
    const a = await t.login('13800000002', 'demo123');
    const b = await t.login('13800000002', 'demo123');
    expect(a).not.toBe(b);
    await t.post('/api/exitLogin', {}, { token: a });
    expect((await t.post('/api/getUserIsExamine', {}, { token: b })).json.result).toBe('01');
    // This token has the right shape, 64 hex digits, but was never issued, so the refusal comes
    // from the missing session and not from the format.
    expect((await t.post('/api/getUserIsExamine', {}, { token: 'f'.repeat(64) })).json.result).toBe('05');
  });

  it('the seeded demo accounts sign in with demo123; a wrong password gets "02"', async () => {
    await t.login('13800000001', 'demo123');
    expect((await t.post('/api/login', { phone: '13800000001', password: md5Hex('demo124') })).json.result).toBe('02');
    // A number without an account gets the same '02' as a wrong password, so the answer does not
    // tell which numbers are registered.
    expect((await t.post('/api/login', { phone: '13899999999', password: md5Hex('demo123') })).json.result).toBe('02');
  });

  it('refuses a password that is not an MD5 digest', async () => {
    const r = await t.post('/api/login', { phone: '13800000001', password: 'demo123' });
    // The plain password is the correct one for this account, yet the answer is '03' and not '02':
    // the format is refused before it can count as a wrong password.
    expect(r.json.result).toBe('03');
  });
});

describe('verification codes', () => {
  // Each row names a case and gives a function that receives the phone and its valid code, spoils
  // the situation, and returns the code to type. Where a row uses a comma expression, the steps
  // run left to right and the last value is returned.
  it.each([
    ['a wrong code', async (_phone: string, code: string) => wrongCodeOf(code)],
    ['an expired code', async (_phone: string, code: string) => (advance(ACCOUNT_LIMITS.codeLifetimeMs + 1000), code)],
    [
      'a code already used',
      async (phone: string, code: string) => {
        // Spent on a reset of a number without an account, which answers like a wrong code.
        const r = await t.post('/api/resetPassword', { phone, password: md5Hex('secret1'), validateCode: code });
        expect(r.json.result).toBe('05');
        return code;
      },
    ],
    ['the code of another number', async (_phone: string) => sendCode(freshPhone())],
    [
      'a code replaced by a newer one',
      async (phone: string, code: string) => (advance(61_000), await sendCode(phone), code),
    ],
  ])('registration refuses %s with "05"', async (_name, prepare) => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    const typed = await prepare(phone, code);
    const r = await t.post('/api/register', { phone, Password: md5Hex('another1'), validateCode: typed });
    expect(r.json.result).toBe('05');
  });

  it('a reused code does not register a second account', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    expect(
      (await t.post('/api/register', { phone, Password: md5Hex('secret1'), validateCode: code })).json.result,
    ).toBe('01');
    // The replay goes to the reset endpoint because the number now has an account. The sign-in
    // with the first password afterwards shows that the replay changed nothing.
    const again = await t.post('/api/resetPassword', { phone, password: md5Hex('hijack1'), validateCode: code });
    expect(again.json.result).toBe('05');
    expect((await t.post('/api/login', { phone, password: md5Hex('secret1') })).json.result).toBe('01');
  });

  it('registration without a code gets "06"', async () => {
    const r = await t.post('/api/register', { phone: freshPhone(), Password: md5Hex('secret1'), validateCode: '' });
    // An empty code has its own answer, '06', while a code that was typed but does not match gets
    // '05'.
    expect(r.json.result).toBe('06');
  });

  it('sends at most one text per number per minute', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    // At 30 seconds the request is refused and the outbox still holds one text; the further 31
    // seconds make 61 in total, just past the pause, and the next request succeeds.
    advance(30_000);
    expect((await t.post('/api/sendCode', { phone })).json.result).toBe('06');
    expect(await outbox(phone)).toHaveLength(1);
    // Another number is not held back.
    await sendCode(freshPhone());
    advance(31_000);
    await sendCode(phone);
    expect(await outbox(phone)).toHaveLength(2);
  });

  it('a code dies after five wrong tries, even for the right one afterwards', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    // Guesses run upwards from 100000. If one happens to be the real code, 000000 is sent instead:
    // with code 100002 the third guess is swapped. Without this the loop could register the
    // account by luck.
    for (let i = 0; i < ACCOUNT_LIMITS.codeTries; i++) {
      const r = await t.post('/api/register', {
        phone,
        Password: md5Hex('secret1'),
        validateCode: String(100000 + i) === code ? '000000' : String(100000 + i),
      });
      expect(r.json.result).toBe('05');
    }
    // The right code now gets the same '05' as a wrong one, so a guesser cannot tell that the
    // tries are used up.
    expect(
      (await t.post('/api/register', { phone, Password: md5Hex('secret1'), validateCode: code })).json.result,
    ).toBe('05');
  });

  it('a text that cannot go out is a failure, and the number may ask again at once', async () => {
    // Production without a provider: the sender refuses.
    const lines: string[] = [];
    // Built by hand because this test needs a different SMS sender. It shares the database with
    // the test server, which lets the row count at the end be read through `t.db`.
    const deps: Deps = {
      db: t.kdb,
      secret: settings.requestSecret,
      dataDir: t.dataDir,
      files: localFileStore(t.dataDir),
      log: (l) => lines.push(l),
      now: () => clock,
      limits: { ...settings.limits },
    };
    const app = new Hono<AppEnv>();
    // Has to be registered before the account routes: Hono runs handlers in the order they were
    // added, and this one puts `deps` on the context before passing the request on.
    app.use('*', async (c, next) => {
      c.set('deps', deps);
      await next();
    });
    // The final `false` is what makes this sender refuse to send.
    registerAccounts(app, deps, new DevSmsSender(deps.db, deps.log, deps.now, false));
    const ask = async () => {
      const res = await app.request('/api/sendCode', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          phone: '13912349999',
          FKEY: computeFkey('/api/sendCode', new Date(), settings.requestSecret),
        }),
      });
      return ((await res.json()) as { result: string }).result;
    };
    expect(await ask()).toBe('03');
    // The second request follows with no clock change. Had the failed text started the resend
    // pause, the answer would be '06' and not '03'; the empty table below confirms that no code
    // was kept.
    expect(await ask()).toBe('03');
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13912349999'").get()).toEqual({ n: 0 });
  });

  it('rejects a malformed number before sending anything', async () => {
    // Ten digits, one short of the eleven that the accepted numbers have.
    expect((await t.post('/api/sendCode', { phone: '1380013800' })).json.result).toBe('03');
    expect((await fetch(`${t.url}/dev/sms-outbox?phone=abc`)).status).toBe(400);
  });
});

describe('registration and password reset', () => {
  it('refuses to register a number that has an account, after a valid code', async () => {
    const code = await sendCode('13800000001');
    const r = await t.post('/api/register', { phone: '13800000001', Password: md5Hex('secret1'), validateCode: code });
    expect(r.json.result).toBe('02');
    // Signing in with the original password shows that the refused registration did not overwrite
    // the existing account.
    await t.login('13800000001', 'demo123');
  });

  it('resets a password with the code; the old one stops working', async () => {
    const phone = await registerNew('before1');
    // `registerNew` has just sent a code to this number, so the resend pause must pass before the
    // next one.
    advance(61_000);
    const code = await sendCode(phone);
    expect(
      (await t.post('/api/resetPassword', { phone, password: md5Hex('after12'), validateCode: code })).json.result,
    ).toBe('01');
    expect((await t.post('/api/login', { phone, password: md5Hex('before1') })).json.result).toBe('02');
    expect((await t.post('/api/login', { phone, password: md5Hex('after12') })).json.result).toBe('01');
  });

  it('answers a reset for an unknown number exactly like a wrong code', async () => {
    const unknown = freshPhone();
    const code = await sendCode(unknown);
    const forUnknown = await t.post('/api/resetPassword', {
      phone: unknown,
      password: md5Hex('secret1'),
      validateCode: code,
    });
    const known = await registerNew();
    advance(61_000);
    const knownCode = await sendCode(known);
    const wrong = await t.post('/api/resetPassword', {
      phone: known,
      password: md5Hex('secret1'),
      validateCode: wrongCodeOf(knownCode),
    });
    // Compares the whole answers, not just the result codes. One request had a valid code but no
    // account, the other an account but a wrong code, and nothing in the reply may tell them
    // apart.
    expect(forUnknown).toEqual(wrong);
  });

  it('stores a salted slow hash, never the digest the client sent', async () => {
    // Both accounts use the same password on purpose: their stored hashes can differ only if each
    // has its own salt.
    const phone = await registerNew('samepass');
    const other = await registerNew('samepass');
    const rows = t.db.prepare('SELECT * FROM users WHERE phone IN (?, ?)').all(phone, other) as Record<
      string,
      unknown
    >[];
    const digestSent = md5Hex('samepass');
    for (const row of rows) {
      // Checks every column of the row, so the digest cannot slip in under another field either.
      for (const value of Object.values(row)) expect(String(value)).not.toContain(digestSent);
    }
    expect(rows[0]!.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[0-9a-f]{64}$/);
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
    const codes = t.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').all(phone) as { code: string }[];
    // The stored form of a verification code must not be the six digits themselves.
    for (const c of codes) expect(c.code).not.toMatch(/^\d{6}$/);
  });
});

describe('two-step writes', () => {
  // A write that fails half-way (here: the users table refuses) must leave the code unspent.
  const failing = (sql: string) => {
    t.db.exec(`CREATE TRIGGER refuse_users ${sql} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    return () => t.db.exec('DROP TRIGGER refuse_users');
  };

  it('registration redeems the code and creates the account together', async () => {
    const phone = freshPhone();
    const code = await sendCode(phone);
    const restore = failing('BEFORE INSERT ON users');
    try {
      expect(
        (await t.post('/api/register', { phone, Password: md5Hex('secret1'), validateCode: code })).json.result,
      ).toBe('03');
    } finally {
      restore();
    }
    // The same code is accepted once the trigger is gone, which proves that the failed attempt did
    // not spend it.
    expect(
      (await t.post('/api/register', { phone, Password: md5Hex('secret1'), validateCode: code })).json.result,
    ).toBe('01');
  });

  it('a password reset redeems the code, sets the password and ends the sessions together', async () => {
    const phone = await registerNew('before1');
    const token = await t.login(phone, 'before1');
    advance(61_000);
    const code = await sendCode(phone);
    const restore = failing('BEFORE UPDATE OF password_hash ON users');
    try {
      expect(
        (await t.post('/api/resetPassword', { phone, password: md5Hex('after12'), validateCode: code })).json.result,
      ).toBe('03');
    } finally {
      restore();
    }
    // After the failed reset the old session still works, so ending the sessions was undone too.
    // After the successful one the same token gets '05'.
    expect((await t.post('/api/getUserIsExamine', {}, { token })).json.result).toBe('01');
    expect(
      (await t.post('/api/resetPassword', { phone, password: md5Hex('after12'), validateCode: code })).json.result,
    ).toBe('01');
    expect((await t.post('/api/getUserIsExamine', {}, { token })).json.result).toBe('05');
  });
});

describe('repeated wrong passwords', () => {
  it('locks the number for the address after five failures, then lets the owner in after five minutes', async () => {
    const phone = await registerNew('rightpw');
    // Stops one short of the limit. With a limit of five, four failures answer '02' and the fifth,
    // sent after the loop, already answers '06'.
    for (let i = 0; i < settings.limits.loginPairFailures - 1; i++) {
      expect((await t.post('/api/login', { phone, password: md5Hex(`wrong${i}`) })).json.result).toBe('02');
    }
    expect((await t.post('/api/login', { phone, password: md5Hex('wrong-last') })).json.result).toBe('06');
    // While locked even the right password is refused.
    expect((await t.post('/api/login', { phone, password: md5Hex('rightpw') })).json.result).toBe('06');
    // Five seconds before the end the lock still holds; ten seconds later it is five seconds past.
    // The right password tried during the lock must not extend it, or the last sign-in would be
    // refused.
    advance(settings.limits.loginPairLockMs - 5_000);
    expect((await t.post('/api/login', { phone, password: md5Hex('rightpw') })).json.result).toBe('06');
    advance(10_000);
    expect((await t.post('/api/login', { phone, password: md5Hex('rightpw') })).json.result).toBe('01');
  });

  it('a successful sign-in clears the count', async () => {
    const phone = await registerNew('rightpw');
    // Two rounds of one less than the limit: with five, that is eight failures in all. If the
    // sign-in between them did not reset the count, the first failure of the second round would be
    // the fifth and answer '06'.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < settings.limits.loginPairFailures - 1; i++) {
        expect((await t.post('/api/login', { phone, password: md5Hex('nope123') })).json.result).toBe('02');
      }
      expect((await t.post('/api/login', { phone, password: md5Hex('rightpw') })).json.result).toBe('01');
    }
  });
});

describe('phone binding', () => {
  it('needs a signed-in user', async () => {
    expect((await t.post('/Home/Modify/phone', { phone: freshPhone(), yzm: '123456' })).json.result).toBe('05');
  });

  it('answers status 2 for a wrong code and for a number of another account', async () => {
    const mine = await registerNew('bindpw1');
    const token = await t.login(mine, 'bindpw1');
    const target = freshPhone();
    const code = await sendCode(target);
    const wrong = await t.post('/Home/Modify/phone', { phone: target, yzm: wrongCodeOf(code) }, { token });
    expect(wrong.json).toMatchObject({ result: '06', status: 2 });

    // This code is valid for the number it was sent to, so the refusal can only come from the
    // number belonging to another account. The sign-in below shows the caller's own number is
    // unchanged.
    const taken = await sendCode('13800000002');
    const other = await t.post('/Home/Modify/phone', { phone: '13800000002', yzm: taken }, { token });
    expect(other.json).toMatchObject({ result: '06', status: 2 });
    expect((await t.post('/api/login', { phone: mine, password: md5Hex('bindpw1') })).json.result).toBe('01');
  });

  it('moves the account to the new number', async () => {
    const mine = await registerNew('bindpw2');
    const token = await t.login(mine, 'bindpw2');
    const target = freshPhone();
    const code = await sendCode(target);
    const r = await t.post('/Home/Modify/phone', { phone: target, yzm: code }, { token });
    expect(r.json).toMatchObject({ result: '01', status: 1 });
    expect((await t.post('/api/login', { phone: target, password: md5Hex('bindpw2') })).json.result).toBe('01');
    // The old number no longer leads to any account, so even the right password gets '02' there.
    expect((await t.post('/api/login', { phone: mine, password: md5Hex('bindpw2') })).json.result).toBe('02');
  });
});

describe('profile, feedback and identity', () => {
  it('editUser changes the signed-in user e-mail, whatever USER_ID says', async () => {
    const token = await t.login('13800000002', 'demo123');
    // Sends another user's id and an address with spaces around it: the token decides whose row
    // changes, and the address is stored trimmed.
    const r = await t.post('/api/editUser', { USER_ID: 1, EMAIL: ' new@vorela.example ' }, { token });
    expect(r.json.result).toBe('01');
    const email = (id: number) =>
      (t.db.prepare('SELECT email FROM users WHERE id = ?').get(id) as { email: string }).email;
    expect(email(2)).toBe('new@vorela.example');
    expect(email(1)).toBe('user1@vorela.example');
    // An empty address is a valid value that clears the field, whereas leaving EMAIL out is
    // refused with '06'.
    expect((await t.post('/api/editUser', { USER_ID: 2, EMAIL: '' }, { token })).json.result).toBe('01');
    expect(email(2)).toBe('');
    expect((await t.post('/api/editUser', { USER_ID: 2 }, { token })).json.result).toBe('06');
    expect((await t.post('/api/editUser', { EMAIL: 'x@y.z' })).json.result).toBe('05');
  });

  it('sendPinion keeps the feedback; an empty one is refused', async () => {
    const token = await t.login('13800000001', 'demo123');
    expect((await t.post('/api/sendPinion', { CONTENT: '希望增加夜间模式' }, { token })).json.result).toBe('01');
    // The newest row is the one just sent. Its user_id comes from the session, as the request
    // carries only the text.
    const row = t.db.prepare('SELECT user_id, content FROM feedback ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ user_id: 1, content: '希望增加夜间模式' });
    expect((await t.post('/api/sendPinion', { CONTENT: '' }, { token })).json.result).toBe('03');
  });

  it.each([
    [1, '01'],
    [3, '03'],
  ])('getUserIsExamine for user %i gives exaMsg %s', async (userId, exaMsg) => {
    // `signInAs` gives a token for a user id directly, so these seeded users need no password
    // here.
    const r = await t.post('/api/getUserIsExamine', {}, { token: t.signInAs(userId) });
    expect(r.json).toMatchObject({ result: '01', exaMsg });
  });

  it('gives "02" for a refused application', async () => {
    // Written straight into the table to set up the refused state. The row stays for the rest of
    // the run, so later tests should not expect user 4 to be without an application.
    t.db
      .prepare(
        "INSERT INTO identity_applications (user_id, real_name, f_url, role_id, state) VALUES (4, '王一', '/x.jpg', 2, 2)",
      )
      .run();
    const r = await t.post('/api/getUserIsExamine', {}, { token: t.signInAs(4) });
    expect(r.json.exaMsg).toBe('02');
  });
});

describe('the server log', () => {
  it('holds neither password digests nor session tokens', async () => {
    const phone = await registerNew('logcheck1');
    const login = await t.post('/api/login', { phone, password: md5Hex('logcheck1') });
    const token = login.json.token as string;
    await t.post('/api/exitLogin', {}, { token });
    // The log covers everything since the server started, including the demo sign-ins of earlier
    // tests, which is why the digest of demo123 is looked for too.
    const all = t.logs.join('\n');
    // Makes sure requests are logged at all; with an empty log the checks below would pass without
    // proving anything.
    expect(all).toContain('/api/login');
    for (const secret of [md5Hex('logcheck1'), token, md5Hex('demo123')]) expect(all).not.toContain(secret);
  });
});
