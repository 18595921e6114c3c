// End-to-end harness: the built client and the reference server on an ephemeral port with
// a fresh database, driven by Debian's Chromium at a phone viewport.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createApp } from '../server/app';
import { md5 } from '../src/core/md5';
import { makeFkey } from '../src/core/fkey';

const ROOT = resolve(import.meta.dirname, '..');
export const OUTPUT_DIR = join(ROOT, 'test-output');
/** Seed pictures are the same for every run; generate them once per machine. */
const SEED_IMAGES = join(tmpdir(), 'vorela-seed-images');

export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ];
  for (const c of candidates) if (c && existsSync(c)) return c;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
}

/**
 * Builds the client into a folder of its own, so parallel runs never share a bundle (which is
 * also why Vite's one-build-at-a-time lock can be bypassed).
 */
export function buildClient(options: { testHooks?: boolean } = {}): string {
  const out = mkdtempSync(join(tmpdir(), 'vorela-dist-'));
  viteBuild(out, options.testHooks ?? false);
  return out;
}

/** `testHooks` exposes `window.__vorela` (host, dialogs) to the journeys; production builds lack it. */
function viteBuild(out: string, testHooks: boolean) {
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--bypass-lock'],
    {
      cwd: ROOT,
      env: { ...process.env, BUILD_OUT_DIR: out, VITE_TEST_HOOKS: testHooks ? '1' : '' },
      stdio: 'inherit',
    },
  );
}

function sleep(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * One build per test run, shared by every e2e file: the test files run in worker processes
 * of one runner, so the runner's pid names the folder, and the first worker builds it.
 */
export function sharedBuild(): string {
  const prefix = 'vorela-dist-run-';
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(prefix)) continue;
    const old = join(tmpdir(), name);
    try {
      if (Date.now() - statSync(old).mtimeMs > 6 * 3600_000) rmSync(old, { recursive: true, force: true });
    } catch {
      // another run is cleaning up too
    }
  }
  const dir = join(tmpdir(), prefix + process.ppid);
  const done = join(dir, '.built');
  const failed = join(dir, '.failed');
  try {
    mkdirSync(dir);
  } catch {
    for (let waited = 0; waited < 180_000; waited += 200) {
      if (existsSync(done)) return dir;
      if (existsSync(failed)) throw new Error('the shared client build failed in another test file');
      sleep(200);
    }
    throw new Error('timed out waiting for the shared client build');
  }
  try {
    viteBuild(dir, true);
  } catch (error) {
    writeFileSync(failed, String(error));
    throw error;
  }
  writeFileSync(done, '');
  return dir;
}

/** The top window's locator. */
export function top(page: Page): ReturnType<Page['locator']> {
  return page.locator('[data-window-id][data-top]');
}

/** Waits for the toast with this text. */
export function toast(page: Page, text: string): Promise<void> {
  return page.locator('.van-toast__text', { hasText: text }).last().waitFor();
}

/**
 * Waits until no finite animation or transition runs (windows, sheets, dialogs, toasts fading);
 * spinners and other endless animations do not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Saves a screenshot of the page under test-output/. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = join(OUTPUT_DIR, name.endsWith('.png') ? name : name + '.png');
  await page.screenshot({ path: file });
  return file;
}

/** Toasts and animations are over and the pictures in view have arrived. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
    null,
    { timeout: 8000 },
  );
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const box = img.getBoundingClientRect();
      return !(box.bottom > 0 && box.top < innerHeight && box.width > 0) || img.complete;
    }),
  );
  await animationsDone(page);
}

/** A screenshot once the page has settled. */
export async function snap(page: Page, name: string): Promise<string> {
  await settled(page);
  return shot(page, name);
}

export interface E2E {
  url: string;
  secret: string;
  browser: Browser;
  /** Server log lines (to check nothing secret is logged). */
  logs: string[];
  /** The server's database, for a journey that needs more records than the demo world has. */
  db: Awaited<ReturnType<typeof createApp>>['db'];
  /**
   * A fresh browser context at the app (or at `path`, e.g. a window's link), launch window shown.
   * The service worker is blocked unless `serviceWorkers` is 'allow': a test that wants it asks.
   */
  newPage(options?: { offline?: boolean; path?: string; serviceWorkers?: 'allow' | 'block' }): Promise<Page>;
  /** The Content-Security-Policy violations the page reported since it loaded. */
  cspViolations(page: Page): Promise<string[]>;
  /** Calls the API as the client would (FKEY added; token when given). */
  // The replies of any endpoint, which the journeys read as loosely as the client's JSON.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  api(path: string, body?: Record<string, unknown>, token?: string): Promise<any>;
  /** Signs in through the real login endpoint and stores the session in the page, as the login screen does. */
  signIn(page: Page, phone: string, password: string): Promise<{ token: string; userId: string }>;
  /** The top window's locator. */
  top(page: Page): ReturnType<Page['locator']>;
  /** Waits until the top window shows the page path, with the page mounted. */
  waitTop(page: Page, pagePath: string): Promise<void>;
  shot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startE2E(options: { staticDir?: string } = {}): Promise<E2E> {
  const staticDir = options.staticDir ?? sharedBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'vorela-e2e-data-'));
  const logs: string[] = [];
  const secret = 'lanting';
  const server = await createApp({ dataDir, staticDir, secret, seedImageDir: SEED_IMAGES, log: (l) => logs.push(l) });
  await server.ready;
  const http = await new Promise<ReturnType<typeof serve>>((resolveServe) => {
    const s = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolveServe(s));
  });
  const port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  mkdirSync(OUTPUT_DIR, { recursive: true });

  const api = async (path: string, body: Record<string, unknown> = {}, token?: string) => {
    const fields: Record<string, unknown> = { ...body, FKEY: makeFkey(path, new Date(), secret) };
    if (token) fields.token = token;
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
    return res.json();
  };

  const e2e: E2E = {
    url,
    secret,
    browser,
    logs,
    db: server.db,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        offline: opts.offline ?? false,
        serviceWorkers: opts.serviceWorkers ?? 'block',
      });
      contexts.push(context);
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
        );
      });
      const page = await context.newPage();
      await page.goto(url + (opts.path ?? '/'));
      await page.waitForSelector('[data-window-id][data-page="index"]');
      await page.waitForSelector('#splash', { state: 'detached' });
      return page;
    },
    cspViolations: (page) =>
      page.evaluate(() => [...((window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])]),
    api,
    async signIn(page, phone, password) {
      const reply = await api('/api/login', { phone, password: md5(password) });
      if (String(reply.result) !== '01') throw new Error('sign-in failed: ' + JSON.stringify(reply.result));
      const d = reply.data ?? {};
      const userId = String(d.USER_ID);
      await page.evaluate(
        ([id, name, mobile, icon, token]) => {
          localStorage.setItem('USER_ID', id);
          localStorage.setItem('USERNAME', name);
          localStorage.setItem('MOBILE', mobile);
          localStorage.setItem('ICON', icon);
          localStorage.setItem('USER_TOKEN', token);
        },
        [userId, String(d.USER_NAME ?? ''), String(d.MOBILE ?? ''), String(d.PIC_IMG ?? 'null'), String(reply.token)],
      );
      return { token: String(reply.token), userId };
    },
    top,
    async waitTop(page, pagePath) {
      // data-ready: the window's page has mounted (its chunk has loaded), not just its layer;
      // not inert: its slide is over and it takes taps (a window uncovered by a closing one
      // takes them a frame after the slide, as a person's next tap would find it).
      await page.waitForSelector(`[data-window-id][data-top][data-ready][data-page="${pagePath}"]:not([inert])`);
    },
    shot,
    async close() {
      // Every journey runs under the server's Content-Security-Policy: a violation anywhere fails the file.
      const violations: string[] = [];
      for (const c of contexts)
        for (const p of c.pages()) violations.push(...(await e2e.cspViolations(p).catch(() => [])));
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await new Promise<void>((r) => http.close(() => r()));
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (violations.length) throw new Error(`Content-Security-Policy violations: ${violations.join('; ')}`);
    },
  };
  return e2e;
}
