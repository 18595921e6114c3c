// Two server processes on one PostgreSQL database behave as one server: each request goes
// to one of them in turn, and sessions, praise-once, the sign-in and code limits and the
// stored list replies hold across both. Runs where a PostgreSQL server is given
// (VORELA_TEST_DATABASE_URL; CI starts one).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeFkey } from './requestKey.js';
import { md5Hex } from './hashing.js';
import { settings } from './settings.js';
import { DEMO_ACCOUNTS } from './db/seed.js';
import { freshPostgresDatabase, testPostgresUrl } from './testing.js';

/**
 * One running server: its process handle, the address it answers on, and what it has printed so
 * far on stdout and stderr. The output is kept so that a failed start can show it.
 */
interface Proc {
  child: ChildProcess;
  url: string;
  output: string[];
}

/**
 * Resolves once the server prints its address on stdout, and rejects if it exits first or prints
 * no address within 90 seconds. The port is unknown until then, because the caller asks for port 0
 * and the system picks a free one.
 */
function startProcess(env: Record<string, string>): Promise<Proc> {
  // Runs main.ts from source, with tsx loaded into the same Node binary that runs the tests. The
  // given values override those inherited from this process's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 90_000);
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /http:\/\/localhost:(\d+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${m[1]}`, output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
    // This listener stays attached after a successful start. The exit at the end of the tests
    // calls reject again, which does nothing on a promise that is already resolved.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output.join('')}`));
    });
  });
}

/**
 * Sends the fields as JSON with a request key computed for this path and the current time. FKEY
 * comes after the body's fields, so it wins over one given there, and a signed-out request carries
 * no token field at all.
 */
async function post(base: string, path: string, body: Record<string, unknown> = {}, token?: string) {
  const fields = { ...body, FKEY: computeFkey(path, new Date(), settings.requestSecret), ...(token ? { token } : {}) };
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as any;
}

describe.skipIf(!testPostgresUrl)('two server processes on one PostgreSQL', () => {
  let procs: Proc[] = [];
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let dataDir: string;
  // Runs on through the whole suite, so a test using next() can't know which process it starts on,
  // only that successive calls alternate.
  let turn = 0;
  /** The next process in turn. */
  const next = () => procs[turn++ % procs.length]!.url;
  const demo = DEMO_ACCOUNTS[0]!;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'vorela-two-'));
    // Both processes get the same database and the same data directory, so what one stores the
    // other can find. Port 0 keeps them from competing for one port.
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      PORT: '0',
      LISTEN_HOST: '127.0.0.1',
      STATIC_DIR: join(dataDir, 'no-client'),
      VORELA_SCRYPT_N: '1024',
    };
    // Started together: the schema and the demo world must still be made once.
    procs = await Promise.all([startProcess(env), startProcess(env)]);
  }, 180_000);

  // The order matters: the servers must have exited before the database is dropped, since
  // PostgreSQL refuses to drop one that still has connections, and before their data directory is
  // removed.
  afterAll(async () => {
    await Promise.all(
      procs.map(
        (p) =>
          new Promise<void>((resolve) => {
            // A process that has already exited emits no second exit event, so waiting for one
            // would hang the hook.
            if (p.child.exitCode !== null) return resolve();
            p.child.once('exit', () => resolve());
            p.child.kill('SIGTERM');
          }),
      ),
    );
    // If beforeAll failed early, the database or the directory may not have been made, hence both
    // checks.
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('share sessions: a sign-in on one works on the other, and a sign-out on either ends it on both', async () => {
    // The two addresses are named here instead of taken with next(), so that the sign-out surely
    // reaches the process that did not do the sign-in.
    const [a, b] = procs.map((p) => p.url) as [string, string];
    const login = await post(a, '/api/login', { phone: demo.phone, password: md5Hex(demo.password) });
    expect(login.result).toBe('01');
    expect((await post(b, '/api/getUserIsExamine', {}, login.token)).result).toBe('01');
    expect((await post(b, '/api/exitLogin', {}, login.token)).result).toBe('01');
    expect((await post(a, '/api/getUserIsExamine', {}, login.token)).result).toBe('05');
  });

  it('count 40 concurrent praises of one user, split across both, once', async () => {
    const token = (await post(next(), '/api/login', { phone: demo.phone, password: md5Hex(demo.password) }))
      .token as string;
    const count = async () => (await post(next(), '/api/getOpus', { OPUS_ID: 7 })).data[0].PRAISE_COUNT as number;
    const before = await count();
    // The turn advances before a request is awaited, so the 40 calls alternate strictly, 20 to
    // each process, and are in flight together. The demo user must not have praised work 7 before
    // this, or the count would not rise at all.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => post(next(), '/api/sendOpusPraise', { OPUS_ID: 7 }, token)),
    );
    expect(replies.every((r) => typeof r.result === 'string' && r.result !== '03')).toBe(true);
    expect(await count()).toBe(before + 1);
  });

  it('count wrong passwords across both: the pair is locked whichever process is asked', async () => {
    // Uses the second demo account, because the lock would refuse the sign-ins that the other
    // tests make with the first.
    const phone = DEMO_ACCOUNTS[1]!.phone;
    const results: string[] = [];
    for (let i = 0; i < settings.limits.loginPairFailures + 1; i++) {
      results.push((await post(next(), '/api/login', { phone, password: md5Hex(`wrong ${i}`) })).result);
    }
    // The last allowed wrong password already answers with the lock.
    const allowed = settings.limits.loginPairFailures;
    // With a limit of 5 the loop makes 6 tries: four answer "02", the fifth "06", and the sixth,
    // past the limit, "06" again. Alternating processes reach this only if they share one count.
    expect(results).toEqual([...Array(allowed - 1).fill('02'), '06', '06']);
    // The right password is refused too while the pair is locked, on either process.
    for (const base of procs.map((p) => p.url)) {
      expect((await post(base, '/api/login', { phone, password: md5Hex(DEMO_ACCOUNTS[1]!.password) })).result).toBe(
        '06',
      );
    }
  });

  it('count codes across both: a second code for a number within the minute is refused by the other process', async () => {
    const [a, b] = procs.map((p) => p.url) as [string, string];
    expect((await post(a, '/api/sendCode', { phone: '13911112222' })).result).toBe('01');
    expect((await post(b, '/api/sendCode', { phone: '13911112222' })).result).toBe('06');
  });

  it('show a write on one in the other’s stored list reply at once', async () => {
    const [a, b] = procs.map((p) => p.url) as [string, string];
    // Reads go to b and the writes below go to a, so b can't learn of the new comment from its own
    // requests.
    const square = async () =>
      (await post(b, '/api/getSquare', { currentPage: 1, showCount: 10 })).data as {
        ID: number;
        COMMONT_COUNT: number;
      }[];
    await square();
    const first = (await square())[0]!; // served from the stored replies by now
    const token = (await post(a, '/api/login', { phone: demo.phone, password: md5Hex(demo.password) })).token as string;
    expect(
      (await post(a, '/api/sendOpusComment', { OPUS_ID: first.ID, CONTENT: '另一个进程也看得到', TYPE: '0' }, token))
        .result,
    ).toBe('01');
    // Seen by the very next read: the other process's stored reply is stale at once.
    expect((await square()).find((w) => w.ID === first.ID)!.COMMONT_COUNT).toBe(first.COMMONT_COUNT + 1);
  });
});

if (!testPostgresUrl) console.log('processes.test.ts: no VORELA_TEST_DATABASE_URL, so the two-process test is skipped');
