// Throttles and budgets of the requests anyone can send: sign-in, codes, uploads, reports;
// and how long sessions live. Clients are told apart by their socket address (127.0.0.x
// locally, or an address injected into the app).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { computeFkey } from '../requestKey.js';
import { md5Hex } from '../hashing.js';
import { settings } from '../settings.js';
import { fromAddress, startTestServer, type TestServer } from '../testing.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Expectations are mostly computed from these configured limits, so that changing a setting does
 * not mean rewriting the tests. A server started with its own `limits` departs from them for the
 * values it names.
 */
const L = settings.limits;

/**
 * One clock serves every server started in this file. They get it as a function, because advance
 * replaces the Date and a server holding the object itself would never see time pass.
 */
let clock = new Date();
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
let t: TestServer;
beforeAll(async () => {
  // Time moves only when a test calls advance, so requests sent between two advances all carry the
  // same instant.
  t = await startTestServer({ now: () => clock, sweepEveryMs: 0 });
});
afterAll(() => t.close());
// Every test starts past the windows of the one before.
beforeEach(() => advance(2 * DAY));

/**
 * Numbers are handed out once and never reused, so a per-number budget spent in one test cannot
 * disturb another.
 */
let nextPhone = 13700000000;
const freshPhone = () => String(nextPhone++);
/**
 * Counting starts at 10 and gives 250 hosts to each block: 249 yields block 0, host 250, and 250
 * yields block 1, host 1. Both parts read the same value because the increment happens in the
 * second one.
 */
let nextHost = 10;
/** A loopback address no other test used: a new client. */
const freshClient = () => `127.0.${Math.floor(nextHost / 250)}.${(nextHost++ % 250) + 1}`;

/**
 * The request carries the MD5 hex of the password, just as registration does below; sending the
 * plain text here would never match the stored account.
 */
const login = (phone: string, password: string, from: string) =>
  t.post('/api/login', { phone, password: md5Hex(password) }, { from });
/**
 * Takes requests already started, so they run side by side; the results keep the order of the
 * array whichever finishes first.
 */
const results = async (rs: Promise<{ json: { result: string } }>[]) =>
  (await Promise.all(rs)).map((r) => r.json.result);

/**
 * Goes through the real sequence: ask for a code, read it from the development outbox, register
 * with it. This uses up one code of the number's budget and one of the client's, which is why both
 * are fresh. The session tests that need a second code for the same number have to allow for the
 * first.
 */
async function newAccount(password: string): Promise<string> {
  const phone = freshPhone();
  const client = freshClient();
  expect((await t.post('/api/sendCode', { phone }, { from: client })).json.result).toBe('01');
  const outbox = (await (await fetch(`${t.url}/dev/sms-outbox?phone=${phone}`)).json()) as {
    codes: { code: string }[];
  };
  const r = await t.post(
    '/api/register',
    { phone, Password: md5Hex(password), validateCode: outbox.codes[0]!.code },
    { from: client },
  );
  expect(r.json.result).toBe('01');
  return phone;
}

describe('sign-in throttles', () => {
  it('an attack on a number locks the attacker out, not the owner at another address', async () => {
    const phone = await newAccount('owner-pw');
    const attacker = freshClient();
    const answers: string[] = [];
    // Goes three guesses past the limit, to see that the lock keeps answering after it has closed.
    for (let i = 0; i < L.loginPairFailures + 3; i++)
      answers.push((await login(phone, `guess${i}`, attacker)).json.result);
    // The failure that reaches the limit is already answered '06'. If the limit were 5, guesses 1
    // to 4 would give '02' and guesses 5 to 8 would give '06', which is where the four comes from.
    expect(answers).toEqual([...Array(L.loginPairFailures - 1).fill('02'), ...Array(4).fill('06')]);
    // Even the right password is refused to the attacker's address while the lock lasts ...
    expect((await login(phone, 'owner-pw', attacker)).json.result).toBe('06');
    // ... but the owner signs in from elsewhere.
    expect((await login(phone, 'owner-pw', freshClient())).json.result).toBe('01');
    // The extra second puts the clock clearly beyond the end of the lock; the same address then
    // gets in without anything having been reset by hand.
    advance(L.loginPairLockMs + 1000);
    expect((await login(phone, 'owner-pw', attacker)).json.result).toBe('01');
  });

  it('a burst of parallel guesses from one address gets no more answers than the lock allows', async () => {
    const phone = await newAccount('burst-pw');
    // The 30 guesses are in flight together, so a server that checked the count first and recorded
    // the failure later would let too many through.
    const answers = await results(Array.from({ length: 30 }, (_, i) => login(phone, `burst${i}`, '127.9.0.1')));
    // Strictly less, because the failure that reaches the limit is itself answered '06'.
    expect(answers.filter((a) => a === '02').length).toBeLessThan(L.loginPairFailures);
    // Rules out other answers, so a request that failed for a different reason cannot make the
    // count above look right.
    expect(answers.every((a) => a === '02' || a === '06')).toBe(true);
  });

  it('a spread-out attack spends the number’s hourly budget; the owner’s own address still signs in', async () => {
    // A separate server with a number budget of only 6, so that a dozen guesses are enough and the
    // main server's counts stay untouched.
    const small = await startTestServer({
      now: () => clock,
      sweepEveryMs: 0,
      limits: { loginPhoneFailuresPerHour: 6 },
    });
    try {
      const phone = '13800000001';
      const home = '127.20.0.1';
      // This sign-in must come before the guesses: it is what makes the home address known for
      // this number, and the exemption checked below depends on it.
      expect((await small.post('/api/login', { phone, password: md5Hex('demo123') }, { from: home })).json.result).toBe(
        '01',
      );
      const rows: [string, string, string][] = [];
      // Three guesses from each of many addresses: no pair lock, but the number's budget runs out.
      for (let a = 0; a < 4; a++) {
        // Three per address must stay below loginPairFailures, or the pair lock would answer '06'
        // first and hide the budget under test.
        for (let i = 0; i < 3; i++) {
          rows.push([
            `127.21.0.${a + 1}`,
            `x${a}${i}`,
            (await small.post('/api/login', { phone, password: md5Hex(`x${a}${i}`) }, { from: `127.21.0.${a + 1}` }))
              .json.result,
          ]);
        }
      }
      // Four addresses with three guesses each make 12: the first 6 spend the budget and are
      // answered '02', the other 6 are refused.
      expect(rows.filter((r) => r[2] === '02')).toHaveLength(6);
      expect(rows.filter((r) => r[2] === '06')).toHaveLength(6);
      // A new address may not try (not even with the right password) until the hour is over ...
      expect(
        (await small.post('/api/login', { phone, password: md5Hex('demo123') }, { from: '127.22.0.1' })).json.result,
      ).toBe('06');
      // ... while the address the owner signed in from before still works.
      expect((await small.post('/api/login', { phone, password: md5Hex('demo123') }, { from: home })).json.result).toBe(
        '01',
      );
      // The address refused above gets in once the window has passed, so the refusal belonged to
      // the spent hour and not to the address.
      advance(HOUR + 1000);
      expect(
        (await small.post('/api/login', { phone, password: md5Hex('demo123') }, { from: '127.22.0.1' })).json.result,
      ).toBe('01');
    } finally {
      // Closing in finally keeps a failed expectation from leaving the extra server running.
      await small.close();
    }
  });

  it('one address guessing many numbers runs out of tries', async () => {
    const small = await startTestServer({
      now: () => clock,
      sweepEveryMs: 0,
      limits: { loginAddressFailuresPerHour: 5 },
    });
    try {
      const answers: string[] = [];
      // A new number for each try keeps the pair lock and the number budget out of play, so only
      // the address budget can refuse.
      for (let i = 0; i < 7; i++)
        answers.push(
          (await small.post('/api/login', { phone: freshPhone(), password: md5Hex('x') }, { from: '127.23.0.1' })).json
            .result,
        );
      // Here the fifth failure is still answered '02' and the refusal starts with the sixth,
      // unlike the pair lock, where the failure that reaches the limit is already refused. The
      // numbers were never registered, so guesses at unknown numbers count too.
      expect(answers).toEqual(['02', '02', '02', '02', '02', '06', '06']);
      // '02' means the guess was actually tried; a spent budget would have given '06'.
      expect(
        (await small.post('/api/login', { phone: freshPhone(), password: md5Hex('x') }, { from: '127.23.0.2' })).json
          .result,
      ).toBe('02');
    } finally {
      await small.close();
    }
  });

  it('remakes a hash of an older, cheaper cost at the next sign-in', async () => {
    const phone = await newAccount('old-cost');
    // With pluck, get returns the bare id instead of a row object.
    const id = t.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
    const { scryptSync, randomBytes } = await import('node:crypto');
    const salt = randomBytes(16).toString('hex');
    // The stored form is bare hex with no parameters in front, made from the MD5 hex the server
    // receives. The salt is passed as its hex text, not as the decoded bytes, and the same text is
    // saved in the row.
    const legacy = scryptSync(md5Hex('old-cost'), salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex');
    t.db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(legacy, salt, id);
    // This sign-in does two jobs: it has to accept the bare hash, and it has to replace it.
    expect((await login(phone, 'old-cost', freshClient())).json.result).toBe('01');
    const stored = t.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id) as string;
    // The new form names its own parameters, with N taken from settings, followed by 64 hex digits
    // for 32 bytes. The dollar signs are escaped twice, once for the template string and once for
    // the pattern.
    expect(stored).toMatch(new RegExp(`^scrypt\\$${settings.scrypt.N}\\$8\\$1\\$[0-9a-f]{64}$`));
    // A second sign-in shows that the remade hash still belongs to the same password.
    expect((await login(phone, 'old-cost', freshClient())).json.result).toBe('01');
  });
});

describe('code budgets', () => {
  const send = (phone: string, from: string) => t.post('/api/sendCode', { phone }, { from });

  it('one address gets a few codes an hour, whatever the numbers; another address is not held back', async () => {
    const client = freshClient();
    const answers = [];
    // Each code goes to a fresh number, so the per-number budget cannot be what refuses the last
    // two.
    for (let i = 0; i < L.codesPerAddressPerHour + 2; i++) answers.push((await send(freshPhone(), client)).json.result);
    expect(answers).toEqual([...Array(L.codesPerAddressPerHour).fill('01'), '03', '03']);
    expect((await send(freshPhone(), freshClient())).json.result).toBe('01');
    // Exactly one hour, with no margin: a code sent an hour ago must no longer count.
    advance(HOUR);
    expect((await send(freshPhone(), client)).json.result).toBe('01');
  });

  it('one address gets a bounded number of codes a day', async () => {
    const client = freshClient();
    let sent = 0;
    // Each round spends a full hourly budget and then waits an hour, so only the daily limit can
    // stop the count. Five rounds must offer at least the daily limit, and they stay well within
    // 24 hours.
    for (let hour = 0; hour < 5 && sent < L.codesPerAddressPerDay; hour++) {
      for (let i = 0; i < L.codesPerAddressPerHour; i++)
        if ((await send(freshPhone(), client)).json.result === '01') sent++;
      advance(HOUR);
    }
    expect(sent).toBe(L.codesPerAddressPerDay);
    // The loop has just moved on an hour, so the hourly budget is free again and this refusal
    // comes from the daily one.
    expect((await send(freshPhone(), client)).json.result).toBe('03');
  });

  it('one number gets a bounded number of codes a day, from any address', async () => {
    const phone = freshPhone();
    const answers = [];
    for (let i = 0; i < L.codesPerPhonePerDay + 1; i++) {
      // A fresh client for each code keeps the address budget out of the result; only the number
      // stays the same.
      answers.push((await send(phone, freshClient())).json.result);
      // Codes to this number are sent just over a minute apart, and the whole run still falls
      // within one day.
      advance(61_000);
    }
    expect(answers).toEqual([...Array(L.codesPerPhonePerDay).fill('01'), '03']);
    advance(DAY);
    expect((await send(phone, freshClient())).json.result).toBe('01');
  });
});

describe('upload budgets and the sweep', () => {
  // The key depends on the clock, so it is computed anew for each request; a value kept from
  // before an advance would belong to another time.
  const FKEY = () => computeFkey('/api/fileUpload', clock, settings.requestSecret);
  // Filled in beforeAll. The default parameter of upload reads it at each call, so it is set by
  // the time a test runs.
  let png = '';
  beforeAll(async () => {
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    png = `data:image/png;base64,${bytes.toString('base64')}`;
  });
  // Goes straight into the app instead of over a socket, which allows a client address of the
  // test's own choosing.
  const upload = async (from: string, image = png) => {
    const form = new FormData();
    form.append('FKEY', FKEY());
    form.append('IMG_BASE64', image);
    form.append('TYPE', '0');
    const res = await t.app.request('/api/fileUpload', { method: 'POST', body: form }, fromAddress(from));
    return (await res.json()) as { result: string; imgFilePath?: string };
  };

  it('counts uploads per address', async () => {
    const small = await startTestServer({ now: () => clock, sweepEveryMs: 0, limits: { uploadsPerAddressPerHour: 3 } });
    try {
      // The shared upload helper talks to the main server, so this test needs its own that posts
      // to the small one.
      const send = async (from: string) => {
        const form = new FormData();
        form.append('FKEY', FKEY());
        form.append('IMG_BASE64', png);
        form.append('TYPE', '0');
        return (
          (await (
            await small.app.request('/api/fileUpload', { method: 'POST', body: form }, fromAddress(from))
          ).json()) as { result: string }
        ).result;
      };
      const answers = [];
      // With a budget of 3, five uploads from one address give three accepted and two refused.
      for (let i = 0; i < 5; i++) answers.push(await send('198.51.100.7'));
      expect(answers).toEqual(['01', '01', '01', '06', '06']);
      expect(await send('198.51.100.8')).toBe('01');
      advance(HOUR);
      expect(await send('198.51.100.7')).toBe('01');
    } finally {
      await small.close();
    }
  });

  it('counts the bytes sent per address', async () => {
    // The text is valid base64 but holds no picture, so the request fails only when the image is
    // read.
    const big = `data:image/png;base64,${'A'.repeat(2 * 1024 * 1024)}`;
    const small = await startTestServer({
      now: () => clock,
      sweepEveryMs: 0,
      limits: { uploadBytesPerAddressPerHour: 5 * 1024 * 1024 },
    });
    try {
      // Returns the message, because the text is what separates an unreadable picture from a spent
      // budget.
      const send = async (image: string) => {
        const form = new FormData();
        form.append('FKEY', FKEY());
        form.append('IMG_BASE64', image);
        form.append('TYPE', '0');
        return (
          (await (
            await small.app.request('/api/fileUpload', { method: 'POST', body: form }, fromAddress('2001:db8:5:6::1'))
          ).json()) as { result: string; msg?: string }
        ).msg;
      };
      // Two unreadable 2 MB bodies still spend the budget; the third does not fit, from anywhere in the /64.
      expect(await send(big)).toBe('图片无法识别，请重新选择');
      // Two bodies make a little over 4 MB against a budget of 5 MB, and a third would bring it
      // over 6. Decoded, each is only about 1.5 MB and three would fit, so it is the text as sent
      // that counts.
      expect(await send(big)).toBe('图片无法识别，请重新选择');
      expect(await send(big)).toBe('上传过于频繁，请稍后再试');
    } finally {
      await small.close();
    }
  });

  it('removes an upload no post names after a day, and keeps one a post names', async () => {
    const lonely = (await upload(freshClient())).imgFilePath!;
    const used = (await upload(freshClient())).imgFilePath!;
    const avatar = (await upload(freshClient())).imgFilePath!;
    const token = t.signInAs(3);
    // Written directly into the table, with no request naming the picture, so the sweep has to
    // find the reference in the stored work.
    t.db.prepare('UPDATE opus SET img_url = ? WHERE id = (SELECT MIN(id) FROM opus)').run(used);
    // The avatar takes the other way, through an ordinary request that names the upload.
    expect((await t.post('/api/editUser', { PIC_IMG: avatar }, { token })).json.result).toBe('01');
    // The path starts with a slash because it doubles as the URL path; without it, it is relative
    // to the data folder.
    const file = (p: string) => join(t.dataDir, p.slice(1));
    // A first sweep with nothing old enough shows that age is checked, not just whether a picture
    // is named.
    expect(await t.sweep()).toBe(0); // all younger than a day
    advance(DAY + 1000);
    await t.sweep();
    // The file, its URL and, further down, its row must all be gone.
    expect(existsSync(file(lonely))).toBe(false);
    expect((await fetch(t.url + lonely)).status).toBe(404);
    expect(existsSync(file(avatar))).toBe(true);
    expect(existsSync(file(used))).toBe(true);
    const stored = t.db
      .prepare('SELECT path, claimed FROM uploads WHERE path IN (?, ?, ?)')
      .all(lonely, used, avatar) as { path: string; claimed: number }[];
    expect(stored.find((r) => r.path === lonely)).toBeUndefined();
    expect(stored.find((r) => r.path === avatar)?.claimed).toBe(1);
    // Claimed although its reference was set by SQL, so the mark does not depend on a request
    // having named the picture.
    expect(stored.find((r) => r.path === used)?.claimed).toBe(1);
    // A post that names a removed picture is refused as for any unknown picture.
    expect((await t.post('/api/editUser', { PIC_IMG: lonely }, { token })).json.result).toBe('06');
  });
});

describe('report budgets', () => {
  const work = () =>
    t.db.prepare('SELECT id, user_id FROM opus WHERE deleted = 0 ORDER BY id LIMIT 1').get() as {
      id: number;
      user_id: number;
    };
  // Counts instead of checking for existence, so that a second notice would be seen. The object id
  // is bound as text.
  const notices = (to: number, objectId: number) =>
    t.db
      .prepare('SELECT COUNT(*) FROM messages WHERE user_id = ? AND kind = 1 AND sys_type = 1 AND object_id = ?')
      .pluck()
      .get(to, String(objectId)) as number;

  it('never tells the owner twice for one post and reporter, however often it is reported', async () => {
    // The owner must not be among the reporting accounts, since reporting one's own content is
    // refused. Taking the highest id also keeps away from the work the other report tests use,
    // which is the lowest.
    const w = t.db
      .prepare(
        'SELECT id, user_id FROM opus WHERE deleted = 0 AND user_id NOT IN (20, 21, 22, 23, 24) ORDER BY id DESC LIMIT 1',
      )
      .get() as { id: number; user_id: number };
    // The work may already have notices, so the checks below compare with this count and not with
    // zero.
    const before = notices(w.user_id, w.id);
    // Every report in this test comes from this one client, so together they must stay within the
    // hourly address budget, and those of account 20 within the reporter budget.
    const client = freshClient();
    const reportAs = async (token: string | undefined) =>
      (await t.post('/api/sendReport', { OBJECT_ID: w.id, TYPE: 0, CONTENT: '其他 ' }, { token, from: client })).json
        .result;
    // One account over and over, and signed-out reports: nobody is told.
    const one = t.signInAs(20);
    // Repeats are answered '01' like the first report, so the reporter cannot tell that they add
    // nothing towards the notice.
    for (let i = 0; i < settings.reportsToHide + 2; i++) expect(await reportAs(one)).toBe('01');
    for (let i = 0; i < 2; i++) expect(await reportAs(undefined)).toBe('01');
    expect(notices(w.user_id, w.id)).toBe(before);
    // Enough different accounts: one notice; reports after it add none.
    for (let u = 21; u < 20 + settings.reportsToHide; u++) expect(await reportAs(t.signInAs(u))).toBe('01');
    // Account 20 already counts as one, so the loop adds reportsToHide - 1 more. With a threshold
    // of 3 that would be accounts 21 and 22, and the notice appears when the third account
    // reports.
    expect(notices(w.user_id, w.id)).toBe(before + 1);
    // Account 24 must not have reported yet, which holds as long as reportsToHide is at most 4.
    expect(await reportAs(t.signInAs(24))).toBe('01');
    expect(await reportAs(one)).toBe('01');
    expect(notices(w.user_id, w.id)).toBe(before + 1);
  });

  // The session is given as a function because this table is built while the file is being loaded,
  // before beforeAll has started the server.
  it.each([
    ['a signed-out reporter', () => undefined, L.reportsPerReporterPerHour],
    ['an account, from one address', () => t.signInAs(7), L.reportsPerReporterPerHour],
  ])('%s may report a bounded number of times an hour', async (_name, token, limit) => {
    const w = work();
    const client = freshClient();
    // Called once, so all the reports of a case share one session, or none when signed out.
    const session = token();
    const answers = [];
    for (let i = 0; i < limit + 1; i++)
      answers.push(
        (
          await t.post(
            '/api/sendReport',
            { OBJECT_ID: w.id, TYPE: 0, CONTENT: '其他 ' },
            { token: session, from: client },
          )
        ).json.result,
      );
    // The report that reaches the limit is still accepted; only the one after it is refused.
    expect(answers).toEqual([...Array(limit).fill('01'), '06']);
    advance(HOUR);
    expect(
      (
        await t.post(
          '/api/sendReport',
          { OBJECT_ID: w.id, TYPE: 0, CONTENT: '其他 ' },
          { token: session, from: client },
        )
      ).json.result,
    ).toBe('01');
  });

  it('one address is bounded however many accounts it reports with', async () => {
    const w = work();
    const client = freshClient();
    const answers = [];
    // Accounts 8 to 17 take turns, so each makes about a tenth of the reports and the address
    // budget runs out before any single reporter's. None of them may own the work, or its own
    // refusal would upset the count.
    for (let i = 0; i < L.reportsPerAddressPerHour + 1; i++) {
      answers.push(
        (
          await t.post(
            '/api/sendReport',
            { OBJECT_ID: w.id, TYPE: 0, CONTENT: '其他 ' },
            { token: t.signInAs(8 + (i % 10)), from: client },
          )
        ).json.result,
      );
    }
    expect(answers.at(-1)).toBe('06');
    // Together with the last answer being '06', the exact count shows that no report was refused
    // early.
    expect(answers.filter((a) => a === '01')).toHaveLength(L.reportsPerAddressPerHour);
  });
});

describe('sessions', () => {
  // Asking is itself a use of the session and extends it, so a test must not call this on a
  // session that is meant to stay idle.
  const alive = async (token: string) => (await t.post('/api/getUserIsExamine', {}, { token })).json.result === '01';

  it('live 30 days from their last use', async () => {
    const phone = await newAccount('session-pw');
    const token = (await login(phone, 'session-pw', freshClient())).json.token as string;
    const idle = (await login(phone, 'session-pw', freshClient())).json.token as string;
    for (let i = 0; i < 3; i++) {
      // Each step stops two days short of the lifetime. With 30 days, that is 28 days per step and
      // 84 in all, which the token survives only because each check renews it.
      advance(settings.sessionLifetimeMs - 2 * DAY);
      expect(await alive(token)).toBe(true);
    }
    // Checked only now: an earlier look would have renewed the idle session and spoiled the
    // comparison.
    expect(await alive(idle)).toBe(false);
    advance(settings.sessionLifetimeMs + 1000);
    expect(await alive(token)).toBe(false);
  });

  it('all end when the password is reset', async () => {
    const phone = await newAccount('before-reset');
    const a = (await login(phone, 'before-reset', freshClient())).json.token as string;
    const b = (await login(phone, 'before-reset', freshClient())).json.token as string;
    // Registration has already sent this number a code, so the clock moves on a little over a
    // minute before the next is asked for.
    advance(61_000);
    expect((await t.post('/api/sendCode', { phone }, { from: freshClient() })).json.result).toBe('01');
    const code = (
      (await (await fetch(`${t.url}/dev/sms-outbox?phone=${phone}`)).json()) as { codes: { code: string }[] }
    ).codes[0]!.code;
    expect(
      (await t.post('/api/resetPassword', { phone, password: md5Hex('after-reset'), validateCode: code })).json.result,
    ).toBe('01');
    // Neither session asked for the reset, which was sent without a token, so both must end.
    expect(await alive(a)).toBe(false);
    expect(await alive(b)).toBe(false);
    expect((await login(phone, 'after-reset', freshClient())).json.result).toBe('01');
  });

  it('all others end when the phone changes; the one that changed it stays', async () => {
    const phone = await newAccount('moving-pw');
    const here = (await login(phone, 'moving-pw', freshClient())).json.token as string;
    const elsewhere = (await login(phone, 'moving-pw', freshClient())).json.token as string;
    const target = freshPhone();
    // The code goes to the new number, not the old one: the change has to prove that the new
    // number can be reached.
    expect((await t.post('/api/sendCode', { phone: target }, { from: freshClient() })).json.result).toBe('01');
    const code = (
      (await (await fetch(`${t.url}/dev/sms-outbox?phone=${target}`)).json()) as { codes: { code: string }[] }
    ).codes[0]!.code;
    expect((await t.post('/Home/Modify/phone', { phone: target, yzm: code }, { token: here })).json.result).toBe('01');
    // Checked along with the other session, so ending every session of the account would fail here
    // and ending none would fail on the next line.
    expect(await alive(here)).toBe(true);
    expect(await alive(elsewhere)).toBe(false);
  });
});

describe('two servers on one database', () => {
  // The two servers share nothing but the folder and the database in it, so whatever one learns
  // from the other must have gone through there and not through memory.
  it('count as one: a lock, a budget and a revoked session hold on both', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'vorela-two-'));
    const dbFile = join(dir, 'vorela.db');
    const a = await startTestServer({ dataDir: dir, dbFile, now: () => clock, sweepEveryMs: 0 });
    // Only this server has the lower code limit; the first keeps the configured one. That
    // difference is used below.
    const b = await startTestServer({
      dataDir: dir,
      dbFile,
      now: () => clock,
      sweepEveryMs: 0,
      limits: { codesPerAddressPerHour: 2 },
    });
    try {
      const phone = '13800000002';
      // All failures go to the first server, so the second has seen no wrong password of its own
      // when it is asked.
      for (let i = 0; i < L.loginPairFailures; i++)
        await a.post('/api/login', { phone, password: md5Hex(`nope${i}`) }, { from: '127.30.0.1' });
      expect(
        (await b.post('/api/login', { phone, password: md5Hex('demo123') }, { from: '127.30.0.1' })).json.result,
      ).toBe('06');
      // Another address gets in on the same server, so the refusal above was the lock on the pair
      // and not on the number.
      expect(
        (await b.post('/api/login', { phone, password: md5Hex('demo123') }, { from: '127.30.0.2' })).json.result,
      ).toBe('01');

      for (let i = 0; i < 2; i++)
        expect((await a.post('/api/sendCode', { phone: freshPhone() }, { from: '127.30.0.3' })).json.result).toBe('01');
      // This is the first code request the second server receives, yet it refuses: it counts the
      // two sent through the first against its own limit of 2.
      expect((await b.post('/api/sendCode', { phone: freshPhone() }, { from: '127.30.0.3' })).json.result).toBe('03');

      const token = a.signInAs(3);
      // Must come before the sign-out: the second server has now accepted the session once, so an
      // answer remembered from here would show up as '01' below.
      expect((await b.post('/api/getUserIsExamine', {}, { token })).json.result).toBe('01');
      expect((await a.post('/api/exitLogin', {}, { token })).json.result).toBe('01');
      expect((await b.post('/api/getUserIsExamine', {}, { token })).json.result).toBe('05');
    } finally {
      // Both servers are closed before the folder is removed, since each has the database in it
      // open.
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
