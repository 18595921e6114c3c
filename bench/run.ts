// npm run bench [-- --quick] [--out-dir DIR] [--trace] [--only SECTIONS]
//
// Builds the client, starts the reference server with a fresh seeded database on an
// ephemeral port, takes every figure, prints one table and writes it as JSON (with the date,
// the commit and the machine) under bench/results/. `--quick` takes each figure once with
// short durations, so the bench test can run it on every change. `--only windows,lighthouse`
// takes only the named sections (size, lighthouse, windows, memory, server, scale, engines; the
// build's sizes come with every run), to compare a figure before and after a change without
// waiting for the rest.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, platform, release, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { buildWithRetry } from './build';
import { FIGURE_KEYS } from './keys';
import { Figures, table, type Figure } from './figures';
import { measureLighthouse } from './lighthouse';
import { measureMemory } from './memory';
import type { FromServer, ToServer } from './serve';
import { measureServer } from './server';
import { generateScaleDatabase } from './scale';
import { measureScale } from './scaleLoad';
import { measureBuild, measureFeedLoad } from './size';
import { measureWindows } from './windows';
import { measureEngines, type EngineServer } from './engines';
import { freshPostgresDatabase } from '../server/testing';

const ROOT = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
// `--trace`: a performance trace of one window opening, written beside the results.
const trace = args.includes('--trace');
const SECTIONS = ['size', 'lighthouse', 'windows', 'memory', 'server', 'scale', 'engines'] as const;
type Section = (typeof SECTIONS)[number];
const onlyArg = args.indexOf('--only');
/**
 * null means no filter, so every section is taken. A Set holds the trimmed names with blanks
 * dropped: "windows, ,memory" gives windows and memory.
 */
const only =
  onlyArg >= 0
    ? new Set(
        (args[onlyArg + 1] ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      )
    : null;
const unknownSections = only ? [...only].filter((s) => !(SECTIONS as readonly string[]).includes(s)) : [];
// An empty list is refused as well as an unknown name, before the build starts, so a mistyped
// section costs no time. Exit code 2 marks wrong usage, apart from the 1 of a run with failures.
if (only && (!only.size || unknownSections.length)) {
  console.error(
    `--only takes a comma-separated list of: ${SECTIONS.join(', ')}${unknownSections.length ? ` (not: ${unknownSections.join(', ')})` : ''}`,
  );
  process.exit(2);
}
const takes = (s: Section) => !only || only.has(s);
const outDirArg = args.indexOf('--out-dir');
/**
 * A relative directory is taken from the shell's working directory, while the default hangs off
 * the repository root.
 */
const outDir = resolve(outDirArg >= 0 && args[outDirArg + 1] ? args[outDirArg + 1]! : join(ROOT, 'bench/results'));

/**
 * cycles.first must stay below cycles.last in both plans, because the memory section divides by
 * their difference.
 */
const plan = quick
  ? { lighthouseRuns: 1, openings: 1, cycles: { first: 2, last: 5 }, serverSeconds: 2 }
  : { lighthouseRuns: 5, openings: 30, cycles: { first: 10, last: 200 }, serverSeconds: 10 };

const started = Date.now();
/**
 * Progress goes to stderr and the final table to stdout, so the two can be redirected separately.
 */
const log = (line: string) =>
  process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s] ${line}\n`);

/**
 * Returns an empty string when git is absent or the command fails. The commit then reads "unknown"
 * and the tree counts as unchanged, so a copy without git can still be measured.
 */
function git(...a: string[]): string {
  try {
    return execFileSync('git', a, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

interface ServerProcess {
  url: string;
  request<T extends FromServer['type']>(msg: ToServer, reply: T): Promise<Extract<FromServer, { type: T }>>;
  stop(): Promise<void>;
}

/** The reference server in a child process (see serve.ts), talking over IPC. */
async function startServer(
  staticDir: string,
  dbFile?: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // Without dbFile the child gets the static directory as its sole argument. Entries in env win
  // over inherited variables, which is how startEngine points a server at its own PostgreSQL
  // database.
  const child: ChildProcess = fork(join(ROOT, 'bench/serve.ts'), dbFile ? [staticDir, dbFile] : [staticDir], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    // VORELA_BENCH_PROFILE=DIR leaves a CPU profile of each server process in DIR, to see
    // where a figure's time goes.
    execArgv: [
      '--expose-gc',
      '--import',
      'tsx',
      ...(process.env.VORELA_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.VORELA_BENCH_PROFILE}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Settles on whichever comes first: the listening message, an early exit or the 180 s timer. The
  // exit listener stays attached afterwards, but rejecting a promise that has already resolved
  // does nothing.
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error('the server did not start in 180 s')), 180_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`the server exited (${code}) while starting`));
    });
    child.on('message', (m: FromServer) => {
      if (m.type === 'listening') {
        clearTimeout(timer);
        res(m.url);
      }
    });
  });
  return {
    url,
    // Replies are matched by type alone, with no request number, so two requests awaiting the same
    // type must not overlap: the first reply would answer both. The listener goes on before the
    // message is sent and takes itself off at the first match, ignoring other types.
    request(msg, reply) {
      return new Promise((res) => {
        const on = (m: FromServer) => {
          if (m.type !== reply) return;
          child.off('message', on);
          res(m as never);
        };
        child.on('message', on);
        child.send(msg);
      });
    },
    async stop() {
      // exitCode stays null while the child runs, so stopping one that has already exited returns
      // at once instead of waiting for an exit event that will not come again.
      if (child.exitCode !== null) return;
      // Listens before asking, so a quick exit cannot be missed. A child still running after 5 s
      // is killed, which bounds the wait.
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      child.send({ type: 'stop' } satisfies ToServer);
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Loads the feed once and scrolls it through, so the server has made its picture variants. */
async function warmUp(browser: Browser, url: string): Promise<void> {
  // Has its own context, closed at the end, so its page is gone before the measured pages open.
  // Timeouts on the first picture and on network idle are swallowed, because a partial warm-up
  // should not end the run.
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url + '/');
    await page.waitForSelector('[data-window-id][data-page="index"] img', { timeout: 30_000 }).catch(() => {});
    // Eight steps of 600 px scroll up to 4800 px down, with a pause after each for lazy content to
    // be requested.
    for (let i = 0; i < 8; i++) {
      await page.evaluate(() => document.querySelector('[data-window-id][data-page="index"]')?.scrollBy(0, 600));
      await page.waitForTimeout(150);
    }
    await page.waitForLoadState('networkidle').catch(() => {});
  } finally {
    await context.close();
  }
}

// PostgreSQL for the engine figures: the server named in VORELA_TEST_DATABASE_URL, else a
// throwaway cluster where PostgreSQL is installed (the same one the tests start).
let postgresDir: string | null = null;
/**
 * The address is kept in the environment, so a second call returns at the first line and starts no
 * second cluster. postgresDir is set only when this run starts a cluster itself; a server named by
 * the caller is therefore never stopped by stopPostgres.
 */
function postgresUrl(): string {
  if (process.env.VORELA_TEST_DATABASE_URL) return process.env.VORELA_TEST_DATABASE_URL;
  // Set before the script runs, so a start that fails halfway still gets its stop call at the end.
  postgresDir = join(tmpdir(), `vorela-bench-pg-${process.pid}`);
  const out = execFileSync('bash', [join(ROOT, 'scripts/throwaway-postgres.sh'), 'start', postgresDir], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the last line of the script's output is taken as the address; anything printed earlier is
  // ignored.
  process.env.VORELA_TEST_DATABASE_URL = out.trim().split('\n').at(-1)!;
  return process.env.VORELA_TEST_DATABASE_URL;
}
function stopPostgres(): void {
  if (postgresDir)
    execFileSync('bash', [join(ROOT, 'scripts/throwaway-postgres.sh'), 'stop', postgresDir], { stdio: 'ignore' });
  postgresDir = null;
}

/**
 * Resolves to a string, the reason, when PostgreSQL cannot be had, so the caller can tell that
 * apart from a list of running servers. With PostgreSQL all processes share one fresh database;
 * for SQLite drop does nothing.
 */
async function startEngine(
  staticDir: string,
  engine: 'sqlite' | 'postgres',
  processes: number,
): Promise<EngineServer[] | string> {
  let env: Record<string, string> = {};
  let drop = async () => {};
  if (engine === 'postgres') {
    try {
      postgresUrl();
      const database = await freshPostgresDatabase();
      env = { DATABASE_URL: database.url };
      drop = database.drop;
    } catch (err) {
      // Prefers the script's stderr, which says more than the message of a failed command, and
      // cuts it to 120 characters.
      return `no PostgreSQL to measure on (${((err as { stderr?: string }).stderr || (err as Error).message).trim().slice(0, 120)})`;
    }
  }
  // This local name hides the module's start time inside the function.
  const started = await Promise.all(Array.from({ length: processes }, () => startServer(staticDir, undefined, env)));
  // Counts servers still up, so the shared database is dropped after the last one has stopped:
  // with 4 processes, the fourth stop does it. Each stop must be called once, since every call
  // lowers the count.
  let left = started.length;
  return started.map((p) => ({
    url: p.url,
    sessions: async (count: number) => (await p.request({ type: 'sessions', count }, 'sessions')).tokens,
    async stop() {
      await p.stop();
      if (--left === 0) await drop();
    },
  }));
}

const figures: Figure[] = [];
const failures: string[] = [];
/**
 * A section that throws is recorded in failures and the next one still runs, so one fault does not
 * lose the other figures. The run then ends with exit code 1. Figures are added only once the
 * whole section has returned.
 */
async function step(name: string, fn: () => Promise<Figure[]>): Promise<void> {
  log(name);
  try {
    figures.push(...(await fn()));
  } catch (err) {
    const msg = (err as Error).stack ?? String(err);
    failures.push(`${name}: ${msg}`);
    log(`${name} FAILED: ${msg}`);
  }
}

/**
 * Declared outside the try so the finally block can see how far the run got; null means there is
 * nothing to clean up.
 */
let buildDir: string | null = null;
let scaleDir: string | null = null;
let server: ServerProcess | null = null;
let browser: Browser | null = null;
let signIn = '';
let chromiumVersion = '';
try {
  log(`building the client${quick ? ' (quick run)' : ''}`);
  buildDir = await buildWithRetry(log);
  const build = measureBuild(buildDir);
  figures.push(...build.figures);

  log('starting the reference server');
  server = await startServer(buildDir);
  const url = server.url;
  browser = await launchBrowser();
  chromiumVersion = browser.version();
  log(`server ${url}, Chromium ${chromiumVersion}`);

  await warmUp(browser, url);
  // A const copy, because TypeScript drops the non-null narrowing of a let variable inside the
  // callbacks below. srv serves the same purpose.
  const b = browser;
  if (takes('size')) await step('feed load, throttled', () => measureFeedLoad(b, url));
  if (takes('lighthouse'))
    await step('lighthouse', () =>
      measureLighthouse({
        url: url + '/',
        runs: plan.lighthouseRuns,
        launchAssets: [...build.launch.js, ...build.launch.css],
        log,
      }),
    );
  // Colons are not allowed in file names on some systems, so a time of 03:04:05 becomes 03-04-05.
  const tracePath = trace
    ? join(outDir, `opening-${new Date().toISOString().slice(0, 19).replace(/:/g, '-')}Z.trace.json`)
    : undefined;
  // The results directory is otherwise made at the very end, too late for a trace written during
  // the window section.
  if (tracePath) mkdirSync(outDir, { recursive: true });
  // `--trace` brings this section in even when `--only` leaves it out, since the trace is recorded
  // here.
  if (takes('windows') || trace)
    await step('window opening', () => measureWindows(b, url, plan.openings, log, tracePath));
  if (takes('memory')) await step('memory', () => measureMemory(b, url, plan.cycles, log));
  const srv = server;
  if (takes('server'))
    await step('server load', async () => {
      // Taken after the browser sections and just before the load, so the pair of readings
      // brackets the load alone.
      const before = await srv.request({ type: 'memory' }, 'memory');
      const r = await measureServer(
        url,
        { sessions: async (count) => (await srv.request({ type: 'sessions', count }, 'sessions')).tokens },
        plan.serverSeconds,
        log,
      );
      signIn = r.signIn;
      const after = await srv.request({ type: 'memory' }, 'memory');
      const f = new Figures('6. Server (autocannon, 50 connections)');
      f.add('server.rssBefore', 'server RSS after the browser measures', before.rss / 1024 / 1024, 'MB');
      f.add('server.rssAfter', 'server RSS after the load', after.rss / 1024 / 1024, 'MB', {
        note: `JS heap ${(after.heapUsed / 1024 / 1024).toFixed(1)} MB after GC`,
      });
      f.add('server.loggedErrors', 'errors the server logged', after.errors.length, 'count', {
        target: '0',
        met: after.errors.length === 0,
        note: after.errors[0]?.slice(0, 80),
      });
      return [...r.figures, ...f.list];
    });
  // Stopped before the scale and engine sections start their own servers, so it does not compete
  // with them for the machine. Clearing the variable keeps the final cleanup from stopping it
  // twice.
  await server.stop();
  server = null;

  const dir = mkdtempSync(join(tmpdir(), 'vorela-bench-scale-'));
  scaleDir = dir;
  if (takes('scale'))
    await step('scale', async () => {
      log('generating the scale database (100× the seeded world)');
      const file = join(dir, 'vorela.db');
      const counts = await generateScaleDatabase(file, 100);
      log(`scale database: ${JSON.stringify(counts)}`);
      const big = await startServer(buildDir!, file);
      // Recorded in the outer variable too, so the final cleanup still has a handle if stopping it
      // below throws.
      server = big;
      try {
        return await measureScale(
          {
            url: big.url,
            counts,
            sessions: async (count) => (await big.request({ type: 'sessions', count }, 'sessions')).tokens,
          },
          plan.serverSeconds,
          log,
        );
      } finally {
        await big.stop();
        server = null;
      }
    });

  if (takes('engines'))
    await step('engines', () =>
      measureEngines({
        start: (engine, processes) => startEngine(buildDir!, engine, processes),
        seconds: plan.serverSeconds,
        log,
      }),
    );
} catch (err) {
  // Catches what step does not cover, such as a failed build or browser launch. The sections after
  // it are skipped, but the results file is still written with the figures taken so far.
  failures.push((err as Error).stack ?? String(err));
  log(`FAILED: ${(err as Error).stack ?? String(err)}`);
} finally {
  stopPostgres();
  // The browser and server go before the directories are removed, because the server works from
  // files inside them. Errors on closing are swallowed so the removals still happen.
  await browser?.close().catch(() => {});
  await server?.stop().catch(() => {});
  if (scaleDir) rmSync(scaleDir, { recursive: true, force: true });
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
}

const produced = new Set(figures.map((f) => f.key));
// A run of some sections only leaves the others' figures out on purpose.
const missing = only ? [] : FIGURE_KEYS.filter((k) => !produced.has(k));
// A figure that is missing without any error also fails the run, so one cannot drop out of a full
// run unnoticed.
if (missing.length) failures.push(`figures not produced: ${missing.join(', ')}`);

const commit = git('rev-parse', '--short', 'HEAD') || 'unknown';
/**
 * Untracked files count as changes too, because the porcelain status lists them.
 */
const dirty = git('status', '--porcelain').length > 0;
const cpu = cpus();
const result = {
  date: new Date().toISOString(),
  commit: dirty ? `${commit}+changes` : commit,
  quick,
  ...(only ? { only: [...only] } : {}),
  machine: {
    cores: cpu.length,
    cpu: cpu[0]?.model.trim() ?? '',
    memoryBytes: totalmem(),
    os: `${platform()} ${release()}`,
    node: process.version,
    chromium: chromiumVersion,
    lighthouse: JSON.parse(readFileSync(join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8')).version as string,
  },
  signIn,
  durationMs: Date.now() - started,
  figures,
  failures,
};

mkdirSync(outDir, { recursive: true });
/**
 * The first 19 characters of the ISO date stop at the seconds. The name carries the bare commit;
 * the "+changes" mark is found inside the JSON only.
 */
const file = join(outDir, `${result.date.slice(0, 19).replace(/:/g, '-')}Z-${commit}${quick ? '-quick' : ''}.json`);
writeFileSync(file, JSON.stringify(result, null, 2) + '\n');

const m = result.machine;
console.log(
  `\nVorela bench ${result.date.slice(0, 16).replace('T', ' ')} UTC, commit ${result.commit}${quick ? ', quick run (each measure once)' : ''}\n` +
    `Machine: ${m.cores} cores (${m.cpu}), ${(m.memoryBytes / 1024 ** 3).toFixed(0)} GB, Node ${m.node}, Chromium ${m.chromium}, Lighthouse ${m.lighthouse}\n`,
);
console.log(table(figures));
console.log(`\nResults: ${file}`);
if (failures.length) console.error(`\n${failures.length} failure(s):\n${failures.join('\n')}`);
// Stray handles (a browser that would not close, a socket) must not keep a finished run alive.
process.exit(failures.length ? 1 : 0);
