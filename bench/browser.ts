// Chromium for the bench: Playwright for the scripted measures, and a bare Chromium with a
// debugging port for Lighthouse (which drives the browser itself).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

/** Flags that keep Chromium from doing background work that would show in the figures. */
export const QUIET_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const asRoot = () => process.getuid?.() === 0;

/** Chromium's sandbox is kept where it can run; as root, or where the system offers it no namespaces, it cannot. */
const noSandboxAnswer = (err: unknown) => !asRoot() && /sandbox/i.test(String((err as Error)?.message ?? err));

export async function launchBrowser(): Promise<Browser> {
  const launch = (sandbox: boolean) =>
    chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      chromiumSandbox: sandbox,
      args: QUIET_FLAGS.filter((f) => f !== '--headless=new'),
    });
  try {
    return await launch(!asRoot());
  } catch (err) {
    if (noSandboxAnswer(err)) return launch(false);
    throw err;
  }
}

/**
 * A phone: 390×844 at 2× pixels, touch, Chinese locale. Its first visit, without the service
 * worker: installing it (precaching every chunk) mid-measure would only add noise.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // tsx keeps function names with a helper that functions sent to the page would miss.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  return context;
}

export async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export interface DebuggableChromium {
  port: number;
  close(): Promise<void>;
}

/** Chromium with a DevTools port of the system's choosing (port 0), read from its stderr. */
export async function launchDebuggableChromium(): Promise<DebuggableChromium> {
  try {
    return await spawnDebuggable(asRoot());
  } catch (err) {
    if (noSandboxAnswer(err)) return spawnDebuggable(true);
    throw err;
  }
}

async function spawnDebuggable(noSandbox: boolean): Promise<DebuggableChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'vorela-bench-chromium-'));
  const args = [
    ...QUIET_FLAGS,
    ...(noSandbox ? ['--no-sandbox'] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-default-browser-check',
    '--disable-extensions',
    '--password-store=basic',
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port:\n' + text)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before opening its debugging port:\n${text}`));
    });
  }).catch((err: unknown) => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true });
    throw err;
  });
  child.stderr!.resume();
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        const gone = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
