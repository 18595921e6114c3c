/*
 * Checks the full-screen picture viewer with touch input, on a work's single picture and on an
 * activity's series. Both tests read the server's database directly to choose what to open, then
 * act only through the page. Zoom is judged by the picture's computed transform and swiping by the
 * index text, polled because both change with some delay. Closing the viewer must leave the
 * details window beneath it on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/** The scale of the picture shown in the viewer, read from its transform. */
function scaleOf(page: Page) {
  return page.evaluate(() => {
    // The viewer may hold several slides side by side; the one on screen has its left edge near 0.
    // The -1 allows for fractional positions, and a neighbour one full width away falls outside
    // the range.
    const active = [...document.querySelectorAll('.van-image-preview .van-swipe-item')].find((item) => {
      const box = item.getBoundingClientRect();
      return box.left >= -1 && box.left < innerWidth / 2;
    });
    const img = active?.querySelector('.van-image-preview__image') as HTMLElement | null;
    const transform = img ? getComputedStyle(img).transform : 'none';
    // The matrix's first entry is the horizontal scale. No transform counts as 1, and so does a
    // picture that isn't found, so a check for 1 alone doesn't prove that a picture is shown.
    return transform === 'none' ? 1 : new DOMMatrix(transform).a;
  });
}

/**
 * Two fingers start `from` pixels apart around the centre and end `to` pixels apart, in ten even
 * steps. From 80 to 260 the gap grows by 18 px a step, a spread of 3.25 times. The ids stay the
 * same throughout, so each move continues the same two touches.
 */
async function pinch(page: Page, cx: number, cy: number, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * step) / 10),
    });
  // An empty list of points means that all fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('full-screen picture viewer', () => {
  it("opens a work's picture full screen, zooms by double tap and pinch, and back closes it before the window", async () => {
    const page = await e2e.newPage();
    const work = e2e.db
      .prepare('SELECT id FROM opus WHERE follow_type = 4 AND deleted = 0 ORDER BY created_at DESC LIMIT 1')
      .get() as { id: number };
    await page.click(`[data-window-id="Vorela"] [data-work-id="${work.id}"]`);
    await e2e.waitTop(page, 'Home/worksdetails');
    const picture = e2e.top(page).locator('[data-action="view-picture"]');
    await picture.locator('img').waitFor();
    await picture.click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭图片');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.van-image-preview img')].every((img) => (img as HTMLImageElement).complete),
    );

    // Two taps in quick succession at one point make the double tap; a wait between them could
    // turn them into single taps.
    await page.touchscreen.tap(195, 422);
    await page.touchscreen.tap(195, 422);
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(1.5);
    await e2e.shot(page, 'viewer-zoomed');
    await page.touchscreen.tap(195, 422);
    await page.touchscreen.tap(195, 422);
    // The scale must be back at 1 before the pinch, or the check after it would already be met by
    // the double tap's zoom.
    await expect.poll(() => scaleOf(page)).toBe(1);
    await pinch(page, 195, 422, 80, 260);
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(1.5);

    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    await e2e.waitTop(page, 'Home/worksdetails');
    // Closing hands the focus back to the button that opened the viewer, so keyboard users keep
    // their place.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-action')))
      .toBe('view-picture');
    await page.goBack();
    await e2e.waitTop(page, 'index');
  });

  it('swipes between the pictures of an activity: its cover and the works posted to it', async () => {
    const page = await e2e.newPage();
    // At least one work must be posted to the activity: with the cover that makes two pictures,
    // the fewest a swipe can be tested on.
    const activity = e2e.db
      .prepare(
        'SELECT a.id FROM activities a WHERE a.deleted = 0 AND (SELECT COUNT(*) FROM follow_opus f WHERE f.parent_type = 1 AND f.parent_id = a.id AND f.deleted = 0) > 0 LIMIT 1',
      )
      .get() as { id: number } | undefined;
    expect(activity).toBeDefined();
    await page.evaluate((id) => {
      const host = window.__vorela.host;
      host.open('activity/activity_details', 'activity_details_html_id', { s_id: id }, { opener: host.find('Vorela') });
    }, activity!.id);
    await e2e.waitTop(page, 'activity/activity_details');
    await e2e.top(page).locator('[data-action="view-picture"]').click();
    const index = page.locator('.van-image-preview__index');
    await expect.poll(() => index.textContent()).toMatch(/^1 \/ \d+$/);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 422, id: 1 }] });
    // Nine moves, from 300 down to 60, carry the finger 260 px to the left of where it touched
    // down.
    for (let x = 300; x >= 60; x -= 30)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 422, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => index.textContent()).toMatch(/^2 \/ \d+$/);
    // Shot once the swipe has come to rest on the second picture.
    await page.waitForFunction(() => {
      // The track's horizontal offset is minus one window width at the second picture: in a window
      // 390 px wide, -390 + 390 gives 0. The index can change before the track stops moving.
      const track = document.querySelector('.van-image-preview .van-swipe__track') as HTMLElement | null;
      return !!track && Math.abs(new DOMMatrix(getComputedStyle(track).transform).e + innerWidth) < 1;
    });
    await e2e.shot(page, 'viewer-activity');
    await page.click('[data-action="close-viewer"]');
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await e2e.waitTop(page, 'activity/activity_details');
  });
});
