/*
 * Exercises the development SMS sender, its outbox route and the address checks behind both.
 * Requests go straight into a Hono app in process, with a made-up socket address in the bindings,
 * so no port is opened and a test can arrive from wherever it likes. Codes go in through
 * `sendCode` and are read back through the route, `sent` or the `sms_outbox` table. The senders
 * share one in-memory database, so rows outlive the test that wrote them until the store closes at
 * the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import type { AppEnv } from './endpoint.js';
import { DevSmsSender, devSmsEnabled, registerDevOutbox } from './sms.js';
import { addressKey, isLoopback } from './clientAddress.js';
import { openSqliteStore } from './db/engine.js';

// Each test uses numbers of its own, so they can share one database.
const store = openSqliteStore(':memory:');
afterAll(() => store.close());
const db = store.db;

/** A request as the Node adapter hands it over, arriving on a socket from `remoteAddress`. */
const from = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } });

/**
 * The third argument of `app.request` becomes the bindings, which is where the socket address is
 * read from. For a sender that is not enabled no route gets registered, so the 404 then comes from
 * Hono itself and not from the loopback check.
 */
function outboxApp(sender: DevSmsSender) {
  const app = new Hono<AppEnv>();
  registerDevOutbox(app, sender);
  return (remote: string, phone = '13912345678') => app.request(`/dev/sms-outbox?phone=${phone}`, {}, from(remote));
}

describe('development SMS', () => {
  // An explicit 1 or 0 wins over NODE_ENV in both directions; without one, any value but
  // "production", even none, turns the outbox on.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'test' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', VORELA_DEV_SMS: '1' }, true],
    [{ VORELA_DEV_SMS: '0' }, false],
  ])('env %j → outbox %s', (env, enabled) => {
    expect(devSmsEnabled(env as NodeJS.ProcessEnv)).toBe(enabled);
  });

  it('without the development switch the send fails, and the code reaches neither the log nor an outbox route', async () => {
    const lines: string[] = [];
    const sender = new DevSmsSender(
      db,
      (l) => lines.push(l),
      () => new Date(),
      false,
    );
    await expect(sender.sendCode('13912345670', '482913', '127.0.0.1')).rejects.toThrow();
    // The refusal does write a log line, but with the number masked: 13912345670 appears as
    // 139****5670.
    expect(lines.join('\n')).not.toContain('482913');
    expect(lines.join('\n')).not.toContain('13912345670');
    expect((await outboxApp(sender)('127.0.0.1', '13912345670')).status).toBe(404);
  });

  it('keeps the newest codes first, at most five per number', async () => {
    const sender = new DevSmsSender(
      db,
      () => {},
      () => new Date(),
      true,
    );
    // Awaiting each send makes the row ids follow the codes. Seven sends write 100000 to 100006,
    // and the delete after each insert keeps the five highest ids, so 100000 and 100001 are gone.
    for (let i = 0; i < 7; i++) await sender.sendCode('13912345671', String(100000 + i), '127.0.0.1');
    const body = (await (await outboxApp(sender)('127.0.0.1', '13912345671')).json()) as { codes: { code: string }[] };
    expect(body.codes.map((c) => c.code)).toEqual(['100006', '100005', '100004', '100003', '100002']);
    // Counts the rows in the table itself, because `sent` has a limit of five of its own and would
    // hide rows that were never deleted.
    expect(await db.selectFrom('sms_outbox').select('code').where('phone', '=', '13912345671').execute()).toHaveLength(
      5,
    );
  });

  it('shows the same outbox in every server process on the database', async () => {
    const one = new DevSmsSender(
      db,
      () => {},
      () => new Date(),
      true,
    );
    const other = new DevSmsSender(
      db,
      () => {},
      () => new Date(),
      true,
    );
    await one.sendCode('13912345672', '654321', '127.0.0.1');
    const body = (await (await outboxApp(other)('127.0.0.1', '13912345672')).json()) as { codes: { code: string }[] };
    expect(body.codes.map((c) => c.code)).toEqual(['654321']);
  });

  it.each(['203.0.113.7', '::ffff:192.168.1.20', '2001:db8::5', '10.0.0.2', ''])(
    'shows neither outbox nor code to %j',
    async (remote) => {
      const lines: string[] = [];
      const sender = new DevSmsSender(
        db,
        (l) => lines.push(l),
        () => new Date(),
        true,
      );
      // Sent from loopback so that a code really is stored; the 404 below then shows a refusal and
      // not an empty outbox.
      await sender.sendCode('13912345678', '111111', '127.0.0.1');
      const res = await outboxApp(sender)(remote);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('111111');
      // A code asked for from there is not sent: not to the outbox, not to the console.
      await expect(sender.sendCode('13912345679', '222222', remote)).rejects.toThrow();
      expect(lines.join('\n')).not.toContain('222222');
      // Asks the sender directly, since the route would answer this remote with 404 whether or not
      // a row existed.
      expect(await sender.sent('13912345679')).toEqual([]);
    },
  );

  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])(
    'answers the machine itself at %s',
    async (remote) => {
      const sender = new DevSmsSender(
        db,
        () => {},
        () => new Date(),
        true,
      );
      await sender.sendCode('13912345678', '333333', remote);
      const res = await outboxApp(sender)(remote);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
    },
  );
});

describe('client addresses', () => {
  // IPv6 addresses are keyed by their first four groups, so 2001:db8:1:2:3:4:5:6 and
  // 2001:db8:1:2::9 share one key, while an IPv4-mapped address gets the key of the plain IPv4
  // one.
  it.each([
    ['::ffff:203.0.113.7', '203.0.113.7', false],
    ['203.0.113.7', '203.0.113.7', false],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', false],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64', false],
    ['::1', '0:0:0:0::/64', true],
    ['127.0.0.2', '127.0.0.2', true],
  ])('%s counts as %s (loopback %s)', (address, key, loopback) => {
    expect(addressKey(address)).toBe(key);
    expect(isLoopback(address)).toBe(loopback);
  });
});
