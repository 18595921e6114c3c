// Window opening: from a tap on a square work to its details window showing the picture,
// and back, in Chromium at 390×844 with the CPU slowed 4×.
import type { Browser } from 'playwright-core';
import { cdpOf, phoneContext } from './browser';
import { installArm, missingScreen, openDetails, goBack, postApi, settle, visibleCells, type FeedCell } from './feed';
import { DETAIL_PICTURE_WIDTH, imageAddress } from '../src/components/AppImage/address';
import { Figures, median, quantile, type Figure } from './figures';

const KEYS = {
  openP50: ['windows.openP50', 'open works details p50', 'ms'],
  openP95: ['windows.openP95', 'open works details p95', 'ms', '≤ 150 ms'],
  backP50: ['windows.backP50', 'back to the feed p50', 'ms'],
  backP95: ['windows.backP95', 'back to the feed p95', 'ms', '≤ 150 ms'],
} as const;

/**
 * The server makes each size of a picture on its first request and keeps it; the bench's
 * warm-up scrolls the feed, which asks for the cells' sizes only. The details' size is made
 * here, so the openings time the client rather than the first resize of each picture.
 */
async function warmDetailPictures(url: string, cells: FeedCell[]): Promise<void> {
  const square = await postApi(url, '/api/getSquare', { currentPage: 1, showCount: 42 });
  const ids = new Set(cells.map((c) => c.id));
  const works = ((square?.data ?? []) as { ID: number; IMG_URL?: string }[]).filter((w) => ids.has(Number(w.ID)));
  // The phone context draws at 2× pixels, as imageAddress assumes outside a browser.
  await Promise.all(
    works.map((w) =>
      fetch(url + imageAddress(w.IMG_URL, DETAIL_PICTURE_WIDTH))
        .then((r) => r.arrayBuffer())
        .catch(() => {}),
    ),
  );
}

/**
 * `tracePath`: also records one more opening and its way back as a Chromium performance trace
 * (open it in DevTools' Performance panel or ui.perfetto.dev) to see where a frame goes.
 */
export async function measureWindows(
  browser: Browser,
  url: string,
  openings: number,
  log: (l: string) => void,
  tracePath?: string,
): Promise<Figure[]> {
  const f = new Figures('4. Window opening (4× CPU)');
  const all = Object.values(KEYS).map((k) => [...k] as [string, string, Figure['unit'], string?]);
  const missing = missingScreen('Home/worksdetails');
  if (missing) {
    f.notTaken(all, missing);
    return f.list;
  }
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await installArm(page);
    await page.goto(url + '/');
    const cells = (await visibleCells(page, url)).filter((c) => !c.invitesFollowing);
    if (!cells.length) {
      f.notTaken(all, 'no plain work on the first screen of the feed');
      return f.list;
    }
    await warmDetailPictures(url, cells);
    const cdp = await cdpOf(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opens: number[] = [];
    const backs: number[] = [];
    for (let i = 0; i < openings; i++) {
      const cell = cells[i % cells.length]!;
      opens.push(await openDetails(page, cell, 'Home/worksdetails'));
      await settle(page);
      backs.push(await goBack(page, 'Home/worksdetails'));
      await settle(page);
    }
    log(`windows: open ${opens.map(Math.round).join(' ')} | back ${backs.map(Math.round).join(' ')}`);
    if (tracePath) {
      await browser.startTracing(page, { path: tracePath, screenshots: true });
      const open = await openDetails(page, cells[0]!, 'Home/worksdetails');
      await settle(page);
      const back = await goBack(page, 'Home/worksdetails');
      await browser.stopTracing();
      log(
        `windows: traced an opening (${Math.round(open)} ms) and its way back (${Math.round(back)} ms) in ${tracePath}`,
      );
    }
    const note = `${openings} opening(s)`;
    const p95 = (v: number[]) => quantile(v, 0.95);
    f.add(KEYS.openP50[0], KEYS.openP50[1], median(opens), 'ms', { note });
    f.add(KEYS.openP95[0], KEYS.openP95[1], p95(opens), 'ms', { target: KEYS.openP95[3], met: p95(opens) <= 150 });
    f.add(KEYS.backP50[0], KEYS.backP50[1], median(backs), 'ms');
    f.add(KEYS.backP95[0], KEYS.backP95[1], p95(backs), 'ms', { target: KEYS.backP95[3], met: p95(backs) <= 150 });
  } catch (err) {
    f.list.length = 0;
    f.notTaken(all, (err as Error).message.split('\n')[0]!);
  } finally {
    await context.close();
  }
  return f.list;
}
