/*
 * Checks the home feed's three tabs and the search screen against what the API returns for the
 * same queries. Layout is measured from rendered boxes, filters by comparing the listed names with
 * a fresh API reply, and navigation by the top window's path, id and extras. Seeded names and
 * titles contain HTML markup; they must appear as text, and a dialog opened by them would be
 * recorded and make the test fail at its end. Helpers hold back screenshots until pictures and
 * toasts have settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Part of a seeded classroom title. If a screen inserted it as HTML, the broken picture would fire
 * onerror and open an alert.
 */
const IMG_MARKUP = '<img src=x onerror=alert(1)>';

/** Waits until the pictures inside the viewport have arrived and no toast is fading out, so screenshots show the screen itself. */
async function picturesShown(page: Page) {
  // Waits for the toast's element to be gone from the page, not just hidden.
  await page.waitForSelector('.van-toast', { state: 'detached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-top] img')].every((img) => {
      const box = img.getBoundingClientRect();
      // The width check leaves out pictures without a box, such as those in a hidden pane, which
      // may never load.
      const visible = box.bottom > 0 && box.top < innerHeight && box.width > 0;
      return !visible || (img as HTMLImageElement).complete;
    }),
  );
}

/** How tall the strip is, through the control's middle, where a tap lands on the control (pseudo-element tap areas included). */
function tapHeight(control: Locator) {
  // Probes one point per pixel row, from 12 px above the box to 12 px below. A control from 100 to
  // 130 is probed from 88 to 142: alone it scores 30 hits, and with a tap area reaching 7 px
  // further on both sides 44. The control must be inside the viewport, since elementFromPoint
  // returns null outside it.
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    let hits = 0;
    for (let y = Math.floor(box.top) - 12; y <= Math.ceil(box.bottom) + 12; y++) {
      const at = document.elementFromPoint(x, y);
      // A point on a pseudo-element reports the element that owns it, so enlarged tap areas count.
      // A point covered by some other element does not.
      if (at && (at === el || el.contains(at))) hits++;
    }
    return hits;
  });
}

/** The extras of the top window, as the host holds them. */
function topExtras(page: Page) {
  return page.evaluate(() => {
    // The last entry of the stack is the top window.
    const stack = window.__vorela.host.state.stack;
    return { ...stack[stack.length - 1].extras };
  });
}

/**
 * Only records the messages; the test fails when it compares the list with an empty one at its
 * end. The dismissal is needed because Playwright stops closing dialogs by itself once a listener
 * is attached, and an open dialog blocks the page.
 */
function failOnDialogs(page: Page, seen: string[]) {
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.dismiss();
  });
}

describe('home feed', () => {
  it('shows the square with its big cells, the artists by category and the classrooms by filter', async () => {
    const page = await e2e.newPage();
    const dialogs: string[] = [];
    failOnDialogs(page, dialogs);
    const home = page.locator('[data-window-id="Vorela"]');
    const square = home.locator('[data-pane="square"]');
    await square.locator('.work-cell').nth(41).waitFor();
    await expect(square.locator('.work-cell').count()).resolves.toBe(42);

    // Big cells: 7th and 25th against the left edge, 17th and 35th against the right; eighteen rows.
    const boxes = await square.locator('.work-cell').evaluateAll((cells) =>
      cells.map((c) => {
        const r = c.getBoundingClientRect();
        return { x: Math.round(r.x), w: Math.round(r.width), h: Math.round(r.height), right: Math.round(r.right) };
      }),
    );
    const gridBox = await square.locator('.work-grid').boundingBox();
    // Single cells are 125 px high and a big one covers two rows and the gap between them, 125 + 2
    // + 125 = 252, so 200 separates the two. The map gives a place counted from 1, or 0 for a
    // single cell, which the filter drops.
    const doubles = boxes.map((b, i) => (b.h > 200 ? i + 1 : 0)).filter(Boolean);
    expect(doubles).toEqual([7, 17, 25, 35]);
    for (const p of [7, 25]) expect(boxes[p - 1].x).toBe(Math.round(gridBox!.x));
    for (const p of [17, 35]) expect(boxes[p - 1].right).toBe(Math.round(gridBox!.x + gridBox!.width));
    expect(boxes[0].h).toBe(125);
    // The 38 single cells and 4 big ones of four places each fill 38 + 16 = 54 places, which makes
    // 18 rows of three with 17 gaps of 2 px. A hole in the grid would add a row.
    expect(Math.round(gridBox!.height)).toBe(18 * 125 + 17 * 2);
    const squareReply = await e2e.api('/api/getSquare', { currentPage: 1, showCount: 42 });
    await expect(square.locator('.work-cell').first().innerText()).resolves.toContain(
      String(squareReply.data[0].FOLLOW_COUNT),
    );
    await picturesShown(page);
    await e2e.shot(page, 'feed-square');

    // Artists: all of them first (the seeded markup name shows as text), then one category.
    await home.getByRole('tab', { name: '艺术家' }).click();
    const artists = home.locator('[data-pane="artists"] .cell');
    await artists.first().waitFor();
    await expect(
      home.locator('[data-pane="artists"]').getByText('<b>粗体</b>阿墨', { exact: true }).isVisible(),
    ).resolves.toBe(true);
    // Kept so that the poll after the tap can tell the filtered list from the full one.
    const allNames = await artists.allInnerTexts();
    await picturesShown(page);
    await e2e.shot(page, 'feed-artists');
    await home.getByRole('button', { name: '水彩', exact: true }).click();
    // The old names stay readable until the reply arrives, so the exact comparison below has to
    // wait for a change.
    await expect.poll(() => artists.allInnerTexts()).not.toEqual(allNames);
    const watercolour = await e2e.api('/api/getStudio', { TYPE: '3' });
    await expect(artists.allInnerTexts()).resolves.toEqual(
      watercolour.data.map((a: { USER_NAME: string }) => a.USER_NAME),
    );
    await expect(home.getByRole('button', { name: '水彩', exact: true }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );

    // Classrooms: view all, art, teachers at start; the filters change the grid.
    await home.getByRole('tab', { name: '大学课堂' }).click();
    const pane = home.locator('[data-pane="classrooms"]');
    const rooms = pane.locator('.cell');
    await rooms.first().waitFor();
    await expect(pane.getByText(`${IMG_MARKUP}课堂`, { exact: true }).isVisible()).resolves.toBe(true);
    await expect(pane.locator('[data-college="all"]').getAttribute('class')).resolves.toContain('marked');
    await expect(pane.getByRole('button', { name: '艺术', exact: true }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await picturesShown(page);
    await e2e.shot(page, 'feed-classrooms');

    const titles = async () => rooms.allInnerTexts();
    // Asks the API with the filters the screen starts with, overridden by those given. A reply
    // without data counts as an empty list.
    const expected = async (f: Record<string, unknown>) =>
      ((await e2e.api('/api/getCourseList', { SCHOOL_ID: null, TYPE: '0', ROLE: '0', ...f })).data ?? []).map(
        (k: { TITLE: string }) => k.TITLE,
      );
    await pane.getByRole('button', { name: '设计', exact: true }).click();
    // The expected titles are fetched once, then the screen is polled until it shows the same
    // titles in the same order.
    await expect.poll(titles).toEqual(await expected({ TYPE: '1' }));
    await pane.getByRole('button', { name: '学生', exact: true }).click();
    // Filters add up: 学生 keeps the TYPE chosen before it, and the school below keeps both.
    await expect.poll(titles).toEqual(await expected({ TYPE: '1', ROLE: '1' }));
    await pane.getByRole('button', { name: '兰亭美术学院' }).click();
    await expect.poll(titles).toEqual(await expected({ TYPE: '1', ROLE: '1', SCHOOL_ID: '1' }));
    // The view-all caption is not a control; its icon is.
    await pane.getByText('查看全部', { exact: true }).click();
    // Time must pass here: a tap that did anything would have changed the list by now.
    await page.waitForTimeout(300);
    await expect(titles()).resolves.toEqual(await expected({ TYPE: '1', ROLE: '1', SCHOOL_ID: '1' }));
    await pane.getByRole('button', { name: '查看全部学校' }).click();
    // The icon clears only the school; TYPE and ROLE stay as chosen.
    await expect.poll(titles).toEqual(await expected({ TYPE: '1', ROLE: '1' }));

    // The filter pills take a full 44 px tap.
    for (const name of ['艺术', '设计', '教师', '学生']) {
      // Measures where taps really land, so a pill drawn smaller than 44 px passes if its tap area
      // makes up the difference.
      await expect(tapHeight(pane.getByRole('button', { name, exact: true }))).resolves.toBeGreaterThanOrEqual(44);
    }

    // Nothing sideways at 390 px.
    await expect(home.evaluate((el) => el.scrollWidth <= el.clientWidth)).resolves.toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('opens a tapped work in the details screen its kind calls for', async () => {
    const page = await e2e.newPage();
    const home = page.locator('[data-window-id="Vorela"]');
    await home.locator('.work-cell').nth(41).waitFor();
    const square = (await e2e.api('/api/getSquare', { currentPage: 1, showCount: 42 })).data as {
      ID: number;
      isFollow: number;
    }[];
    // Only isFollow = 1 leads to the followable screen, so one work of each kind covers both
    // branches.
    const followable = square.find((w) => w.isFollow === 1)!;
    const plain = square.find((w) => w.isFollow !== 1)!;

    await home.locator(`.work-cell[data-work-id="${followable.ID}"]`).click();
    await e2e.waitTop(page, 'Home/followingphotosdetails');
    await expect(e2e.top(page).getAttribute('data-window-id')).resolves.toBe('followingphotosdetails_html_id');
    // The two screens read the work's id under different names, ID here and s_id for the plain
    // work below.
    await expect(topExtras(page)).resolves.toEqual({ ID: followable.ID });
    await page.goBack();
    // The feed has to be on top again before the next cell can be tapped.
    await e2e.waitTop(page, 'index');

    await home.locator(`.work-cell[data-work-id="${plain.ID}"]`).click();
    await e2e.waitTop(page, 'Home/worksdetails');
    await expect(e2e.top(page).getAttribute('data-window-id')).resolves.toBe('worksdetails_html_id');
    await expect(topExtras(page)).resolves.toEqual({ s_id: plain.ID });
  });
});

describe('search', () => {
  it('finds works, topics, classrooms and activities, each in its own tab', async () => {
    const page = await e2e.newPage();
    const dialogs: string[] = [];
    failOnDialogs(page, dialogs);
    await page.locator('[data-window-id="Vorela"]').getByRole('button', { name: '搜索' }).click();
    await e2e.waitTop(page, 'Home/search');
    const top = e2e.top(page);
    await expect(top.getAttribute('data-window-id')).resolves.toBe('search_html_id');
    const field = top.getByPlaceholder('请输入标题或者作者');

    await expect(top.getByText('输入标题或作者，按键盘上的搜索键查找').isVisible()).resolves.toBe(true);
    await field.fill('习作');
    await field.press('Enter');
    const works = top.locator('[data-pane="works"] .work-cell');
    await works.first().waitFor();
    // The same search sent straight to the API, with its first 20 results as the measure for the
    // tab.
    const found = (await e2e.api('/api/getSeach', { TITLE: '习作', currentPage: 1, showCount: 20, CATEGORY: 1 })).data;
    await expect(works.count()).resolves.toBe(found.length);
    await picturesShown(page);
    await e2e.shot(page, 'search-works');

    // Searches one tab and returns its rows as a locator. A locator is evaluated anew at each use,
    // so rooms, taken from the first classroom search, reads the rows of the second one
    // afterwards.
    const searchIn = async (tab: string, text: string, pane: string) => {
      // Typed first: a tab shown after the text changed searches it by itself.
      await field.fill(text);
      await top.getByRole('tab', { name: tab }).click();
      await field.press('Enter');
      const rows = top.locator(`[data-pane="${pane}"] > *`);
      await rows.first().waitFor();
      return rows;
    };
    const topics = await searchIn('话题', '画', 'topics');
    await expect(topics.first().innerText()).resolves.toMatch(/\d+次阅读/);
    await picturesShown(page);
    await e2e.shot(page, 'search-topics');

    const rooms = await searchIn('课程', 'onerror', 'classrooms');
    await expect(rooms.first().getByText(`${IMG_MARKUP}课堂`, { exact: true }).isVisible()).resolves.toBe(true);
    // Searches the same tab again with another text, for a row in which the time, room and summary
    // labels are checked.
    await searchIn('课程', '速写', 'classrooms');
    for (const label of ['时间:', '教室:', '简介:']) await expect(rooms.first().innerText()).resolves.toContain(label);
    await picturesShown(page);
    await e2e.shot(page, 'search-classrooms');

    const activities = await searchIn('活动', '写生', 'activities');
    // Noted before the empty search below, which must leave these rows as they are.
    const activityCount = await activities.count();
    for (const label of ['时间：', '地点:', '简介:'])
      await expect(activities.first().innerText()).resolves.toContain(label);
    await picturesShown(page);
    await e2e.shot(page, 'search-activities');

    // The search key on an emptied field.
    await expect(tapHeight(top.getByRole('button', { name: '清除' }))).resolves.toBeGreaterThanOrEqual(44);
    await top.getByRole('button', { name: '清除' }).click();
    await expect(field.inputValue()).resolves.toBe('');
    await field.press('Enter');
    await page.getByText('请输入搜索内容...').waitFor();
    // The notice comes up in place of a search, so the earlier results are still listed.
    await expect(activities.count()).resolves.toBe(activityCount);

    // A text that finds nothing empties the tab and says so.
    await field.fill('没有这样的标题');
    await field.press('Enter');
    await top.locator('[data-no-results]').waitFor();
    await expect(top.locator('[data-pane="activities"] .post-row').count()).resolves.toBe(0);
    // Here it is enough that the toasts are hidden; their elements may stay in the page.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
    );
    await e2e.shot(page, 'search-no-results');
    // A tab shown after the text changed searches by itself, so the text that finds nothing must
    // be gone before the works tab is opened.
    await field.fill('');

    // The works tab still shows its own results; a tapped work opens its details.
    await top.getByRole('tab', { name: '作品' }).click();
    await expect(works.count()).resolves.toBe(found.length);
    const first = found[0] as { ID: number; isFollow: number };
    await works.first().click();
    // Works found by search follow the same rule as those in the square: isFollow decides both the
    // screen and the name of the extra.
    const details = first.isFollow === 1 ? 'Home/followingphotosdetails' : 'Home/worksdetails';
    await e2e.waitTop(page, details);
    await expect(topExtras(page)).resolves.toEqual(first.isFollow === 1 ? { ID: first.ID } : { s_id: first.ID });
    expect(dialogs).toEqual([]);
  });
});
