import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedBuild, startE2E, type E2E } from './harness';

// A copy of the build, so this test can put a "new version" in place while the app is open.
let dir: string;
let e2e: E2E;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorela-dist-update-'));
  cpSync(sharedBuild(), dir, { recursive: true });
  e2e = await startE2E({ staticDir: dir });
});
afterAll(async () => {
  await e2e?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Deploys a new version: its page carries a marker, and the worker's precache list its new revision. */
function deployNewVersion() {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<title>', '<meta name="vorela-version" content="2" /><title>'),
  );
  const sw = join(dir, 'sw.js');
  const text = readFileSync(sw, 'utf8');
  const next = text.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1feedfacefeedfacefeedfacefeedface$2');
  expect(next).not.toBe(text);
  writeFileSync(sw, next);
}

const version = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.querySelector('meta[name="vorela-version"]')?.getAttribute('content') ?? '1');

describe('a new version', () => {
  it('waits while the app is open and takes over at the next launch', { timeout: 90_000 }, async () => {
    const page = await e2e.newPage({ serviceWorkers: 'allow' });
    const context = page.context();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.reload();
    await page.waitForSelector('[data-window-id="Vorela"] [data-work-id]');
    await expect(page.evaluate(() => !!navigator.serviceWorker.controller)).resolves.toBe(true);

    deployNewVersion();
    // The open session finds the new worker, which waits; the session goes on with its own files.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
    });
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 20000,
      })
      .toBe(true);
    await page.reload();
    await page.waitForSelector('[data-window-id="Vorela"] [data-work-id]');
    await expect(version(page)).resolves.toBe('1');
    await page.evaluate(() => {
      const v = window.__vorela;
      v.contextOf(v.host.state.launch!).open.openPage('Home/search');
    });
    await e2e.waitTop(page, 'Home/search');

    // Every window of the old version closed: the next launch is the new version.
    await page.close();
    let next = await context.newPage();
    for (let i = 0; i < 50; i++) {
      await next.goto(e2e.url + '/');
      await next.waitForSelector('[data-window-id="Vorela"]');
      if ((await version(next)) === '2') break;
      await next.close();
      await new Promise((r) => setTimeout(r, 100));
      next = await context.newPage();
    }
    await expect(version(next)).resolves.toBe('2');
    await next.waitForSelector('[data-window-id="Vorela"] [data-work-id]');
  });
});
