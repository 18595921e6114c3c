/*
 * Runs axe over every page of the app at phone size, then checks where the keyboard focus goes and
 * that reduced motion is respected. The page list is read from the source folders while the tests
 * are being collected, so a new view gets a case without being registered here. The axe cases
 * share one signed-in browser page and the row ids that `beforeAll` looks up; each closes the
 * windows left stacked by the case before, opens its own, waits for it to settle and only then
 * scans. The focus and motion cases each open a page of their own.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, startE2E, type E2E } from './harness';

const PAGES_DIR = join(import.meta.dirname, '..', 'src', 'pages');

/** Every page path: the views under src/pages, shared views and the title-only fallback left out. */
function pagePaths(dir = PAGES_DIR): string[] {
  // Walks the folders recursively and turns each file into the path the host opens, e.g.
  // `src/pages/Home/worksdetails.vue` into `Home/worksdetails`. It must stay synchronous, as
  // `it.each` needs the list before any hook runs.
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'components' ? [] : pagePaths(full);
    if (!name.endsWith('.vue') || name === 'TitleOnlyPage.vue' || name === 'index.vue') return [];
    return [
      relative(PAGES_DIR, full)
        .replace(/\\/g, '/')
        .replace(/\.vue$/, ''),
    ];
  });
}

/**
 * Pages reached through the tab bar, not opened as stacked windows. `index` is named by hand
 * because `pagePaths` skips every `index.vue`.
 */
const TABS = ['index', 'activity/default', 'release/default', 'message/default', 'my/myself'];
const PAGES = pagePaths().filter((p) => !TABS.includes(p));

let e2e: E2E;
let page: Page;
let ids: Record<string, number>;
beforeAll(async () => {
  e2e = await startE2E();
  // Throws when the query finds no row, so a seed without the needed data stops the setup instead
  // of opening pages with an undefined id.
  const one = (sql: string) => (e2e.db.prepare(sql).get() as { id: number }).id;
  // The lowest id of each kind, so every run opens the same rows. Works come in two kinds:
  // `follow_type` 4 feeds the works details, lower values the following details.
  ids = {
    work: one('SELECT id FROM opus WHERE deleted = 0 AND follow_type = 4 ORDER BY id LIMIT 1'),
    followable: one('SELECT id FROM opus WHERE deleted = 0 AND follow_type < 4 ORDER BY id LIMIT 1'),
    photo: one('SELECT id FROM follow_opus WHERE deleted = 0 ORDER BY id LIMIT 1'),
    course: one('SELECT id FROM courses WHERE deleted = 0 ORDER BY id LIMIT 1'),
    activity: one('SELECT id FROM activities WHERE deleted = 0 ORDER BY id LIMIT 1'),
    topic: one('SELECT id FROM topics WHERE deleted = 0 ORDER BY id LIMIT 1'),
    article: one('SELECT id FROM articles WHERE deleted = 0 ORDER BY id LIMIT 1'),
    comment: one('SELECT id FROM opus_comments ORDER BY id LIMIT 1'),
  };
  page = await e2e.newPage();
  await e2e.signIn(page, '13800000001', 'demo123');
  await page.reload();
  await page.waitForSelector('[data-window-id][data-page="index"][data-ready]');
});
afterAll(async () => {
  // `e2e` is still undefined if starting it failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await e2e?.close();
});

/** The extras a page's opener would pass, from the demo world. */
function extrasOf(path: string): Record<string, unknown> {
  // Built on each call because `ids` is filled only in `beforeAll`; as a module constant it would
  // read `ids` too early.
  const byPage: Record<string, Record<string, unknown>> = {
    'Home/worksdetails': { s_id: ids.work },
    'Home/followingphotosdetails': { ID: ids.followable },
    'Home/collegeClassroomDetails': { s_id: ids.course },
    'works/classroom_details': { s_id: ids.course },
    'activity/activity_details': { s_id: ids.activity },
    'activity/topic_details': { s_id: ids.topic },
    'activity/acticle_details': { s_id: ids.article },
    'activity/comment_contentall': {
      opus_id: ids.work,
      s_id: ids.comment,
      content: '画得真好',
      username: '林晓岚',
      praiseCount: 2,
    },
    'my/followOpusDetails': { s_id: ids.photo },
    'my/hefollowOpusDetail': { s_id: ids.photo },
    'my/heactivity': { s_id: ids.activity },
    'my/hecourse': { S_ID: 2, C_ID: ids.course },
    'release/printScreen': { path: e2e.url + '/uploads/seed/opus-001.jpg', web_id: 'Vorela' },
    'Home/printScreen': { path: e2e.url + '/uploads/seed/opus-001.jpg', web_id: 'Vorela' },
  };
  // Defaults for pages without an entry of their own; a page's entry overrides them by name.
  // `activity/topic_details` gets the topic's `s_id` instead of the work's, and still receives
  // `ID`, `webId` and `integral`.
  return { s_id: ids.work, ID: 2, webId: 'Vorela', integral: 100, ...byPage[path] };
}

/** Waits until the top window has mounted, its loads have answered and no toast or animation is running. */
async function settled(path: string) {
  // Comes first: until the new window is on top, the checks below could pass on the one before it.
  await e2e.waitTop(page, path);
  // A toast (this page's or one the page before left) fades over what axe reads.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  );
  // Mid-animation, axe would measure half-faded colours and shifted boxes.
  await animationsDone(page);
}

/**
 * `wcag22aa` is the tag that brings in the `target-size` rule, which `seriousViolations` handles
 * separately.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Serious and critical violations of the top window as it first shows. A control that peeks out
 * under a pinned bar at that scroll position is not too small: it counts only when it is also
 * too small with the window scrolled to its end.
 */
async function seriousViolations(): Promise<string[]> {
  const serious = (v: { impact?: string | null }) => v.impact === 'serious' || v.impact === 'critical';
  const first = (await new AxeBuilder({ page }).withTags(TAGS).analyze()).violations.filter(serious);
  // Selectors of the controls that are still too small at the end of the scroll. It stays empty,
  // and unused, when the first pass has no `target-size` violation.
  let smallAtEnd = new Set<string>();
  if (first.some((v) => v.id === 'target-size')) {
    // The browser clamps `scrollTop`, so an unchanged value means the window has nothing to
    // scroll. There is then no second position to compare, and all the first pass's small targets
    // count.
    const scrolled = await page.evaluate(() => {
      const win = document.querySelector('[data-window-id][data-top]')!;
      const before = win.scrollTop;
      win.scrollTop = win.scrollHeight;
      return win.scrollTop !== before;
    });
    if (scrolled) {
      // The pinned bars take their new place on the next frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      const end = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
      // The joined selector is the key that matches a control between the two passes.
      smallAtEnd = new Set(end.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))));
      await page.evaluate(() => (document.querySelector('[data-window-id][data-top]')!.scrollTop = 0));
    } else
      smallAtEnd = new Set(
        first.filter((v) => v.id === 'target-size').flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
      );
  }
  // A button too small in both passes stays; a link that was only half covered in the first is
  // dropped, and a violation left with no nodes goes with it. Each remaining one becomes a line
  // naming at most four selectors, which is what a failing test prints.
  return first
    .map((v) => ({
      ...v,
      nodes: v.id === 'target-size' ? v.nodes.filter((n) => smallAtEnd.has(n.target.join(' '))) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
}

/**
 * Closes from the top window down. The loop runs inside the page without yielding, so it relies on
 * `host.close` taking the window off the stack at once.
 */
async function closeStack() {
  await page.evaluate(() => {
    const host = window.__vorela.host;
    while (host.state.stack.length) host.close(host.state.stack[host.state.stack.length - 1]);
  });
}

describe('accessibility at 390×844: no serious or critical axe violations', () => {
  it.each(TABS)('tab %s', async (tab) => {
    // The page cases leave their window open; the tab bar shows once none is stacked.
    await closeStack();
    await page.click(`#tabBar [data-tab="${tab}"]`);
    await settled(tab);
    expect(await seriousViolations()).toEqual([]);
  });

  it.each(PAGES)('%s', async (path) => {
    await closeStack();
    // Opens the page through the host directly, with no need to find a control leading to it. The
    // window id comes from the last part of the path: `Home/worksdetails` gives
    // `worksdetails_html_id`. `Home/printScreen` and `release/printScreen` therefore share an id,
    // one more reason to empty the stack first.
    await page.evaluate(
      ([p, x]) => {
        const host = window.__vorela.host;
        host.open(p, p.split('/').pop() + '_html_id', x, { opener: host.find('Vorela') });
      },
      [path, extrasOf(path)] as const,
    );
    await settled(path);
    // Taken before the check, so a failing page has its picture too.
    await e2e.shot(page, 'a11y-' + path.replace(/\//g, '-'));
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('focus and motion', () => {
  // A snapshot of where the focus is, with nulls when it rests on the body. The tests poll it
  // because the focus moves some time after the key press or click.
  const focused = (p: Page) =>
    p.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return {
        window: el?.closest('[data-window-id]')?.getAttribute('data-page') ?? null,
        action: el?.getAttribute('data-action') ?? null,
        work: el?.getAttribute('data-work-id') ?? null,
        inSheet: !!el?.closest('[data-report-sheet]'),
        inActionSheet: !!el?.closest('.van-action-sheet'),
      };
    });

  it('moves the focus into a window that opens and into its sheet, and back to where it was when they close', async () => {
    const p = await e2e.newPage();
    // A work that opens the works details (not a followable one).
    const cell = p
      .locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell')
      .filter({ hasNot: p.locator('text=never') })
      .nth(1);
    await cell.waitFor();
    // Read before the window opens; at the end it proves the focus returned to this very cell, not
    // just to the feed.
    const workId = (await cell.getAttribute('data-work-id'))!;
    const followable = await e2e.api('/api/getOpus', { OPUS_ID: Number(workId) });
    // Makes a wrong choice of work fail here with a clear value rather than as a timeout waiting
    // for the works details.
    expect(Number(followable.data[0].isFollow)).toBe(0);
    // Opened by keyboard, so the cell really holds the focus that must come back to it.
    await cell.focus();
    await p.keyboard.press('Enter');
    await e2e.waitTop(p, 'Home/worksdetails');
    await expect.poll(() => focused(p).then((f) => f.window)).toBe('Home/worksdetails');

    const top = e2e.top(p);
    await top.locator('[data-action="report"]').focus();
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p).then((f) => f.inSheet)).toBe(true);
    // Going back in the browser's history closes the sheet alone: the details window has to be on
    // top still, with the focus on its report button.
    await p.goBack();
    await expect.poll(() => focused(p)).toMatchObject({ window: 'Home/worksdetails', action: 'report' });

    await top.locator('[data-action="back"]').click();
    await e2e.waitTop(p, 'index');
    await expect.poll(() => focused(p)).toMatchObject({ window: 'index', work: workId });
  });

  it('moves the focus into an action sheet and back to the control that opened it', async () => {
    const p = await e2e.newPage();
    await e2e.signIn(p, '13800000001', 'demo123');
    await p.click('#tabBar [data-tab="release/default"]');
    await e2e.waitTop(p, 'release/default');
    await e2e.top(p).locator('[data-entry="release_works"]').click();
    await e2e.waitTop(p, 'release/release_works');
    const pick = e2e.top(p).locator('[data-action="pick-image"]');
    await pick.focus();
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p).then((f) => f.inActionSheet)).toBe(true);
    await p.keyboard.press('Escape').catch(() => {});
    await p.locator('.van-action-sheet__cancel').click();
    await expect.poll(() => focused(p)).toMatchObject({ window: 'release/release_works', action: 'pick-image' });
  });

  it('opens windows without their animation for a user who asked for less motion', async () => {
    const p = await e2e.newPage();
    // Set before the tap, so the preference already holds when the window opens.
    await p.emulateMedia({ reducedMotion: 'reduce' });
    await p.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').nth(1).waitFor();
    // Click and count happen in one call inside the page; with a round trip between them a short
    // transition could finish unseen. Two frames give a transition time to start.
    const running = await p.evaluate(async () => {
      (
        document.querySelectorAll('[data-window-id="Vorela"] [data-pane="square"] .work-cell')[1] as HTMLElement
      ).click();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // `transitionProperty` exists only on CSS transitions, so keyframe animations, such as a
      // loading spinner's, are not counted.
      return document.getAnimations().filter((a) => (a as CSSTransition).transitionProperty !== undefined).length;
    });
    expect(running).toBe(0);
    // Shows that the click did open the window; otherwise zero transitions would prove nothing.
    await e2e.waitTop(p, 'Home/worksdetails');
  });
});
