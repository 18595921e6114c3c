// Size: what the launch costs in bytes (from the build), and what the home feed actually
// fetches on a throttled phone before its first pictures show (from the browser).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { cdpOf, phoneContext } from './browser';
import { Figures, type Figure } from './figures';
import { PRESET } from './lighthouse';

export interface Compressed {
  raw: number;
  gzip: number;
  brotli: number;
}

export function compressedSizes(data: Buffer): Compressed {
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

export interface LaunchSet {
  /** Paths relative to the build folder, e.g. "assets/index-abc.js". */
  js: string[];
  css: string[];
}

const rel = (ref: string) => ref.replace(/^\.?\//, '');

/**
 * The scripts and styles the launch page loads before it can run: those index.html names,
 * and the chunks they import statically (dynamic `import()` is a lazily loaded page).
 */
export function launchSet(buildDir: string): LaunchSet {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)) js.add(rel(m[1]!));
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g)) js.add(rel(m[1]!));
  for (const m of html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+\.css)"/g)) css.add(rel(m[1]!));
  const queue = [...js];
  while (queue.length) {
    const file = queue.shift()!;
    const code = readFileSync(join(buildDir, file), 'utf8');
    const dir = file.slice(0, file.lastIndexOf('/') + 1);
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
      const dep = dir + rel(m[1]!);
      if (!js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...js], css: [...css] };
}

function sum(buildDir: string, files: string[]): Compressed {
  return compressedSizes(Buffer.concat(files.map((f) => readFileSync(join(buildDir, f)))));
}

export function measureBuild(buildDir: string): { figures: Figure[]; launch: LaunchSet } {
  const f = new Figures('1. Size');
  const launch = launchSet(buildDir);
  const js = sum(buildDir, launch.js);
  const css = sum(buildDir, launch.css);
  f.add('size.launchJsRaw', 'launch JS raw', js.raw, 'B', { note: `${launch.js.length} file(s)` });
  f.add('size.launchJsGzip', 'launch JS gzip', js.gzip, 'B', { target: '≤ 80 KB', met: js.gzip <= 80 * 1024 });
  f.add('size.launchJsBrotli', 'launch JS brotli', js.brotli, 'B');
  f.add('size.launchCssRaw', 'launch CSS raw', css.raw, 'B');
  f.add('size.launchCssGzip', 'launch CSS gzip', css.gzip, 'B');
  f.add('size.launchCssBrotli', 'launch CSS brotli', css.brotli, 'B');

  const assets = join(buildDir, 'assets');
  const lazy = readdirSync(assets)
    .map((name) => 'assets/' + name)
    .filter((p) => p.endsWith('.js') && !launch.js.includes(p) && statSync(join(buildDir, p)).isFile())
    .map((p) => ({ p, size: compressedSizes(readFileSync(join(buildDir, p))) }))
    .sort((a, b) => b.size.gzip - a.size.gzip);
  const top = lazy[0];
  if (top)
    f.add('size.largestLazyGzip', 'largest lazy chunk gzip', top.size.gzip, 'B', {
      note: top.p.replace(/^assets\//, ''),
    });
  else
    f.add('size.largestLazyGzip', 'largest lazy chunk gzip', null, 'B', { na: 'the build has no lazily loaded chunk' });
  return { figures: f.list, launch };
}

interface FeedLoad {
  /** Bytes transferred (headers included) of the responses complete when the first 12 pictures of the square had loaded. */
  bytesBefore12: number | null;
  shown12: number | null;
  /** Epoch ms when every picture on the first screen had loaded. */
  firstScreenAt: number | null;
  /** Addresses of the pictures on the first screen. */
  onScreen: string[];
  reason?: string;
}

/**
 * Runs in the page every animation frame until both moments have been seen. Kept
 * self-contained: Playwright sends its source to the browser.
 */
function watchFeed(): FeedLoad | false {
  const w = window as unknown as { __benchFeed?: FeedLoad };
  const state: FeedLoad = (w.__benchFeed ??= { bytesBefore12: null, shown12: null, firstScreenAt: null, onScreen: [] });
  const launch = document.querySelector('[data-window-id][data-page="index"]');
  if (!launch) return false;
  const now = performance.now();
  const square = launch.querySelector('[data-pane="square"]') ?? launch;
  const imgs = [...square.querySelectorAll('img')] as HTMLImageElement[];
  const done = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
  if (state.shown12 === null && imgs.length >= 12 && imgs.slice(0, 12).every(done)) {
    state.shown12 = now;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    state.bytesBefore12 =
      (nav?.transferSize ?? 0) + res.filter((r) => r.responseEnd <= now).reduce((s, r) => s + r.transferSize, 0);
  }
  if (state.firstScreenAt === null) {
    const h = innerHeight;
    const onScreen = imgs.filter((img) => {
      const r = img.getBoundingClientRect();
      return r.width > 0 && r.top < h && r.bottom > 0;
    });
    if (onScreen.length > 0 && onScreen.every(done)) {
      state.firstScreenAt = performance.timeOrigin + now;
      state.onScreen = onScreen.map((img) => img.currentSrc || img.src);
    }
  }
  return state.shown12 !== null && state.firstScreenAt !== null ? state : false;
}

/** The home feed on a phone throttled like Lighthouse's DevTools mode (cold cache). */
export async function measureFeedLoad(browser: Browser, url: string): Promise<Figure[]> {
  const f = new Figures('1. Size');
  const context = await phoneContext(browser);
  let load: FeedLoad;
  // Resource timing lists a fetch only once it has finished; the protocol sees it start.
  const imageStarts: { url: string; at: number }[] = [];
  try {
    const page = await context.newPage();
    const cdp = await cdpOf(page);
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string }; type?: string; wallTime: number }) => {
      if (e.type === 'Image') imageStarts.push({ url: e.request.url, at: e.wallTime * 1000 });
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PRESET.requestLatencyMs,
      downloadThroughput: (PRESET.downloadThroughputKbps * 1000) / 8,
      uploadThroughput: (PRESET.uploadThroughputKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PRESET.cpuSlowdownMultiplier });
    await page.goto(url + '/');
    try {
      const handle = await page.waitForFunction(watchFeed, undefined, { polling: 'raf', timeout: 90_000 });
      load = (await handle.jsonValue()) as FeedLoad;
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError';
      const count = await page.locator('[data-page="index"] img').count();
      load = {
        bytesBefore12: null,
        shown12: null,
        firstScreenAt: null,
        onScreen: [],
        reason: timedOut
          ? `the home feed showed ${count} picture(s) in 90 s, 12 needed`
          : (err as Error).message.split('\n')[0]!,
      };
    }
  } finally {
    await context.close();
  }
  // Any picture that started before the first screen had shown and is not on it.
  const shown = new Set(load.onScreen);
  const early =
    load.firstScreenAt === null
      ? null
      : imageStarts.filter((r) => r.at <= load.firstScreenAt! && !shown.has(r.url)).length;
  f.add('size.feedBytesBefore12', 'bytes before 12 pictures show', load.bytesBefore12, 'B', {
    na: load.bytesBefore12 === null ? load.reason : undefined,
    note: load.shown12 !== null ? `at ${Math.round(load.shown12)} ms, DevTools-throttled` : undefined,
  });
  f.add('size.belowFoldEarly', 'pictures below the first screen fetched before it showed', early, 'count', {
    target: '0',
    met: early === null ? undefined : early === 0,
    na: early === null ? load.reason : undefined,
    note: early === null ? undefined : `${shown.size} on the first screen`,
  });
  return f.list;
}
