// Driving the home feed the way a thumb does: tap a work's cell, wait for its details window
// to show its picture, tap back, wait for the feed. Timing is taken in the page, from the
// touch event's own time stamp to the frame after the awaited state appears, so the bench's
// round trips to the browser never count.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { makeFkey } from '../src/core/fkey';

const ROOT = resolve(import.meta.dirname, '..');

export type DetailsPage = 'Home/worksdetails' | 'Home/followingphotosdetails';

/** Why a details screen cannot be measured yet, or null when its view exists. */
export function missingScreen(page: DetailsPage): string | null {
  return existsSync(join(ROOT, 'src/pages', page + '.vue')) ? null : `src/pages/${page}.vue is not there yet`;
}

/**
 * Installed before the app's own code. `__benchArm('open', page)` waits for the top window of
 * `page` to show a picture at least half the screen wide; `__benchArm('back', page)` waits for
 * every window of `page` to be gone and the feed on top. The start is the next touch.
 */
const ARM_SCRIPT = `
window.__benchArm = (kind, page) => {
  const st = { t0: null, t1: null, seen: false };
  window.__benchLast = st;
  const down = (e) => { if (st.t0 === null) st.t0 = e.timeStamp; };
  addEventListener('touchstart', down, { capture: true, once: true });
  addEventListener('pointerdown', down, { capture: true, once: true });
  const ready = () => {
    if (kind === 'open') {
      const win = document.querySelector('[data-window-id][data-top][data-page="' + page + '"]');
      if (!win) return false;
      return [...win.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width >= innerWidth * 0.5);
    }
    return !document.querySelector('[data-window-id][data-page="' + page + '"]') && !!document.querySelector('[data-window-id][data-top][data-page="index"]');
  };
  const check = () => {
    if (st.seen || st.t0 === null || !ready()) return;
    st.seen = true;
    mo.disconnect();
    removeEventListener('load', check, true);
    clearInterval(poll);
    requestAnimationFrame(() => { st.t1 = performance.now(); });
  };
  const mo = new MutationObserver(check);
  mo.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  addEventListener('load', check, true);
  // Covers a picture that decodes without a DOM change or load event reaching us.
  const poll = setInterval(check, 50);
};
`;

export async function installArm(page: Page): Promise<void> {
  await page.addInitScript(ARM_SCRIPT);
}

export interface FeedCell {
  id: number;
  invitesFollowing: boolean;
}

const LAUNCH = '[data-window-id][data-page="index"]';

/** Waits for the feed's square to show cells; returns the cells fully on the first screen. */
export async function visibleCells(page: Page, url: string, timeout = 30_000): Promise<FeedCell[]> {
  await page.waitForSelector(`${LAUNCH} [data-work-id]`, { timeout });
  await page.waitForSelector('#splash', { state: 'detached', timeout });
  const ids = await page.evaluate((launch) => {
    const bar = document.getElementById('tabBar');
    const bottom = Math.min(innerHeight, bar ? bar.getBoundingClientRect().top : innerHeight);
    return [...document.querySelectorAll(launch + ' [data-work-id]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.top >= 0 && r.bottom <= bottom;
      })
      .map((el) => Number((el as HTMLElement).dataset.workId));
  }, LAUNCH);
  const square = await postApi(url, '/api/getSquare', { currentPage: 1, showCount: 42 });
  const flags = new Map<number, unknown>();
  for (const w of (square?.data ?? []) as { ID: number; isFollow: unknown }[]) flags.set(Number(w.ID), w.isFollow);
  return ids.map((id) => ({ id, invitesFollowing: flags.get(id) === 1 || flags.get(id) === '1' }));
}

/** Any endpoint's reply, read as loosely as the client reads its JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

export async function postApi(
  url: string,
  path: string,
  body: Record<string, unknown> = {},
  token?: string,
): Promise<Reply> {
  const fields: Record<string, unknown> = { ...body, FKEY: makeFkey(path, new Date(), 'lanting') };
  if (token) fields.token = token;
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return res.json().catch(() => null);
}

async function timed(
  page: Page,
  kind: 'open' | 'back',
  target: DetailsPage,
  tapSelector: string,
  timeout: number,
): Promise<number> {
  await page.evaluate(
    ([k, p]) => (window as unknown as { __benchArm(k: string, p: string): void }).__benchArm(k, p),
    [kind, target],
  );
  await page.tap(tapSelector, { timeout });
  await page.waitForFunction(
    () => (window as unknown as { __benchLast: { t1: number | null } }).__benchLast.t1 !== null,
    undefined,
    {
      timeout,
      polling: 100,
    },
  );
  const st = (await page.evaluate(
    () => (window as unknown as { __benchLast: { t0: number; t1: number } }).__benchLast,
  )) as { t0: number; t1: number };
  return st.t1 - st.t0;
}

/** Taps the work's cell; ms until its details window shows the picture. */
export function openDetails(page: Page, cell: FeedCell, target: DetailsPage, timeout = 20_000): Promise<number> {
  return timed(page, 'open', target, `${LAUNCH} [data-work-id="${cell.id}"]`, timeout);
}

/** Taps the details window's back arrow; ms until the feed is on top again. */
export function goBack(page: Page, target: DetailsPage, timeout = 20_000): Promise<number> {
  return timed(page, 'back', target, `[data-window-id][data-top][data-page="${target}"] [data-action="back"]`, timeout);
}

/** Lets the history guard and the leave animation settle, as a person's next tap would. */
export async function settle(page: Page, ms = 150): Promise<void> {
  await page.waitForTimeout(ms);
}
