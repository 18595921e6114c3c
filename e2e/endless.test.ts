/*
 * Tests the square's paging against a database filled up with older copies of its works, so that
 * there is more than one page to scroll through. A page is 42 cells, and the tests wait for the
 * 42nd before doing anything else, so the opening request is over when they start to listen or
 * intercept. From there they pull down to reload, scroll to the bottom to load more, run to the
 * last work, or make the second page fail. The tests only read the database, so the copies made in
 * the setup serve all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  // The demo world has fewer works than three pages of the square: add older copies of them.
  const db = e2e.db;
  const works = db.prepare('SELECT * FROM opus WHERE deleted = 0 ORDER BY id').all() as Record<string, unknown>[];
  // Takes the next id from post_ids, and the copy in opus is stored under that id.
  const newId = db.prepare("INSERT INTO post_ids (kind) VALUES ('opus')");
  // The copy number n sets the age: n = 0 is dated 2020-01-01 00:00 and n = 1 one minute earlier,
  // so no two copies share a time. The column deleted is not named, so the copies take its
  // default.
  const insert = db.prepare(
    `INSERT INTO opus (id, user_id, title, content, img_url, place_depath, tag_id, browse_type, follow_type, for_sale, placing_price, browse_count, created_at)
     VALUES (@id, @user_id, @title, @content, @img_url, @place_depath, @tag_id, @browse_type, 4, 0, NULL, @browse_count, datetime('2020-01-01', '-' || @n || ' minutes'))`,
  );
  // transaction() only wraps the function; the trailing call runs it. Either all the copies are
  // stored or none.
  db.transaction(() => {
    works.forEach((w, n) =>
      insert.run({ ...w, id: Number(newId.run().lastInsertRowid), title: `${w.title}（旧作）`, n }),
    );
  })();
});
afterAll(async () => {
  await e2e?.close();
});

/** Drags a finger down from (x, y) by `distance` px, holding before the release when asked. */
async function pull(
  page: import('playwright-core').Page,
  x: number,
  y: number,
  distance: number,
  beforeRelease?: () => Promise<void>,
) {
  // Sends raw touch events over the DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd carries no touch points because the finger has left the screen, so the position
  // passed with it is not used.
  const touch = (type: string, ty: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty, id: 1 }],
    } as never);
  await touch('touchStart', y);
  // Moves in twelve equal steps, as a finger would, and not in one jump. With y = 200 and distance
  // = 260 the first move goes to about 221.7 and the last to 460.
  for (let step = 1; step <= 12; step++) await touch('touchMove', y + (distance * step) / 12);
  // Runs while the finger is still down, the only time the "release to refresh" text can be
  // checked.
  await beforeRelease?.();
  await touch('touchEnd', y + distance);
  await cdp.detach();
}

describe('pull to refresh', () => {
  it('a pull on the square sends the first page again', async () => {
    const page = await e2e.newPage();
    // nth counts from zero, so this is the 42nd cell, the last of the first page. Once it is there
    // the opening request has gone out, and a 1 recorded below can only come from the pull.
    await page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').nth(41).waitFor();
    const firstPages: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/getSquare')) firstPages.push(JSON.parse(r.postData() ?? '{}').currentPage);
    });
    await pull(page, 195, 200, 260, async () => {
      await expect
        .poll(() => page.locator('[data-window-id="Vorela"] .van-pull-refresh__head').first().textContent())
        .toBe('释放即可刷新...');
      await e2e.shot(page, 'pull-to-refresh');
    });
    await expect.poll(() => firstPages).toContain(1);
    // The square stayed on screen through the reload and the head folds away after it.
    await expect
      .poll(() => page.locator('[data-window-id="Vorela"] .van-pull-refresh__track').first().getAttribute('style'))
      .not.toContain('transform');
    // 42 and not 84: the reloaded page takes the place of the old cells and is not added after
    // them.
    expect(await page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').count()).toBe(42);
  });
});

describe('endless square', () => {
  it('loads the second and third pages as the user scrolls, keeping the big cells in their pattern', async () => {
    const page = await e2e.newPage();
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/getSquare')) bodies.push(JSON.parse(r.postData() ?? '{}'));
    });
    const square = page.locator('[data-window-id="Vorela"] [data-pane="square"]');
    await square.locator('.work-cell').nth(41).waitFor();
    const scroller = page.locator('[data-window-id="Vorela"]');
    // Two and three pages of 42 cells.
    for (const count of [84, 126]) {
      await page.waitForFunction(
        (n) => {
          const win = document.querySelector('[data-window-id="Vorela"]')!;
          // Scrolls again at every poll, because each page that arrives makes the content taller
          // and moves the bottom away.
          win.scrollTop = win.scrollHeight;
          return win.querySelectorAll('[data-pane="square"] .work-cell').length >= n;
        },
        count,
        { polling: 200 },
      );
    }
    // The first page went out while the page opened, before this listener.
    const paged = bodies.map(({ FKEY, token, ...rest }) => rest);
    // Only the first two are compared, since reaching the bottom of the third page may already
    // have asked for a fourth.
    expect(paged.slice(0, 2)).toEqual([
      { currentPage: 2, showCount: 42, LAST_ID: expect.any(Number) },
      { currentPage: 3, showCount: 42, LAST_ID: expect.any(Number) },
    ]);
    const ids = await square
      .locator('.work-cell')
      .evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.workId));
    // A work sent on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const doubles = await square
      .locator('.work-cell')
      .evaluateAll((cells) => cells.flatMap((c, i) => (c.classList.contains('double') ? [i + 1] : [])));
    // The first page's places 7, 17, 25 and 35 come back shifted by 42 on each page: 7 + 42 = 49
    // and 7 + 84 = 91. Places above 126 belong to a fourth page that may have loaded.
    expect(doubles.filter((p) => p <= 126)).toEqual([7, 17, 25, 35, 49, 59, 67, 77, 91, 101, 109, 119]);
    // The third page's big cell sits against the left edge, two columns wide, like the first page's.
    const box = await square.locator('.work-cell').nth(90).boundingBox();
    expect(box!.x).toBeLessThan(2);
    expect(box!.width).toBeGreaterThan(250);
    // Brings the cell to 200 px below the top of the viewport for the screenshot.
    await scroller.evaluate((el) => {
      const cell = el.querySelectorAll('[data-pane="square"] .work-cell')[90] as HTMLElement;
      el.scrollTop += cell.getBoundingClientRect().top - 200;
    });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-window-id="Vorela"] img')].every((img) => {
        // Pictures above or below the viewport are not waited for; they may not have started to
        // load.
        const b = img.getBoundingClientRect();
        return b.bottom < 0 || b.top > innerHeight || (img as HTMLImageElement).complete;
      }),
    );
    await e2e.shot(page, 'square-third-page');
  });

  it('ends with "没有更多了" after the last work', async () => {
    const page = await e2e.newPage();
    await page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').nth(41).waitFor();
    // Keeps scrolling through all the remaining pages until the closing text appears, hence the
    // longer timeout.
    await page.waitForFunction(
      () => {
        const win = document.querySelector('[data-window-id="Vorela"]')!;
        win.scrollTop = win.scrollHeight;
        return [...win.querySelectorAll('[data-pane="square"] .van-list__finished-text')].some(
          (el) => el.textContent === '没有更多了',
        );
      },
      undefined,
      { polling: 200, timeout: 20_000 },
    );
    // Works hidden by reports are not in the square.
    const total = (
      e2e.db
        .prepare(
          'SELECT COUNT(*) AS n FROM opus WHERE deleted = 0 AND id NOT IN (SELECT object_id FROM hidden_posts WHERE type = 0)',
        )
        .get() as { n: number }
    ).n;
    // The total is read from the table, so it includes the copies added in the setup. Equality
    // shows that no work was lost or repeated at a page border.
    expect(await page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').count()).toBe(total);
    await e2e.shot(page, 'square-end');
  });

  it('keeps the square after a failed page and loads it from the retry row, by key or by tap', async () => {
    const page = await e2e.newPage();
    await page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').nth(41).waitFor();
    // One failure for the page asked for by scrolling and one for the retry by key; the retry by
    // tap then reaches the server.
    let failures = 2;
    await page.route('**/api/getSquare', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      // Other pages pass through untouched, and so does page 2 once the failures are used up.
      if (body.currentPage === 2 && failures > 0) {
        failures--;
        await route.fulfill({ status: 500, body: '' });
      } else await route.continue();
    });
    const retry = page.locator('[data-window-id="Vorela"] [data-pane="square"] .van-list__error-text');
    await page.waitForFunction(
      () => {
        const win = document.querySelector('[data-window-id="Vorela"]')!;
        win.scrollTop = win.scrollHeight;
        return !!win.querySelector('[data-pane="square"] .van-list__error-text');
      },
      undefined,
      { polling: 200 },
    );
    await expect(retry.textContent()).resolves.toBe('加载失败，点击重试');
    await expect(page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').count()).resolves.toBe(42);
    // The request layer's own toast for the failed request goes first.
    await expect.poll(() => page.getByText('请求失败').count(), { timeout: 10_000 }).toBe(0);
    await retry.scrollIntoViewIfNeeded();
    await e2e.shot(page, 'square-retry');
    // From the keyboard: it fails once more, and the row comes back.
    await retry.focus();
    await page.keyboard.press('Enter');
    // Shows that Enter really sent a request. Without this wait, the next line could be satisfied
    // by the row still standing from the first failure.
    await expect.poll(() => failures).toBe(0);
    await retry.waitFor();
    await expect(page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').count()).resolves.toBe(42);
    await retry.click();
    await expect.poll(() => page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').count()).toBe(84);
  });
});
