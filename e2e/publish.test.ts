/*
 * Publishes one work from a photo whose pixels lie sideways and follows the picture from the file
 * chooser through the crop window and the form to the feed. The region framed on screen is
 * converted to source pixels before confirming. At the end the stored file is downloaded and its
 * size and colours are compared with that region, so a wrong turn, crop or scale would show. The
 * steps build on each other: the feed's first cell gives the work id, and the id gives the record
 * and the image address.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, startE2E, type E2E } from './harness';
import { bandColour, isBlue, isRed, orientation6Jpeg } from '../src/testing/fixtures/orientedJpeg';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

describe('publishing a work', () => {
  it('picks a sideways camera photo, crops it, publishes it and finds it upright first in the feed', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');

    await page.click('#tabBar [data-tab="release/default"]');
    await e2e.waitTop(page, 'release/default');
    await e2e.shot(page, 'publish-menu');
    await e2e.top(page).locator('[data-entry="release_works"]').click();
    await e2e.waitTop(page, 'release/release_works');
    // Taken while the form is on top and used again after the crop window has closed.
    const form = e2e.top(page);
    await expect(form.getAttribute('data-window-id')).resolves.toBe('release_work_html_id');
    // The "分类" row stays hidden while the works square is chosen.
    await form.locator('[data-row="tag"] .chip').first().waitFor();
    // Checked only after the tag chips have appeared, since before the form has loaded its rows a
    // hidden category would prove nothing.
    await expect(form.locator('[data-row="category"]').isVisible()).resolves.toBe(false);

    // Gallery pick through the system file chooser.
    await form.locator('[data-action="pick-image"]').click();
    // Clicking and listening start together so that the chooser event cannot slip by between them.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
    await chooser.setFiles({ name: 'IMG_0601.jpg', mimeType: 'image/jpeg', buffer: await orientation6Jpeg() });

    await e2e.waitTop(page, 'release/printScreen');
    const crop = e2e.top(page);
    await expect(crop.getAttribute('data-window-id')).resolves.toBe('printScreen_html_id');
    await crop.locator('.cropper-crop-box').waitFor();
    await crop.locator('[data-action="confirm"]:not(.waiting)').waitFor();
    // The working copy is shown upright: portrait, as the camera meant it.
    const shown = await crop
      .locator('.cropper-canvas img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(shown[1]).toBeGreaterThan(shown[0]);
    // Frame a smaller region by dragging the bottom-right handle up and in (once the sheet's overlay has faded).
    await expect.poll(() => page.locator('.van-overlay.van-fade-leave-active').count()).toBe(0);
    // The box is null for an element that is not visible; the assertion relies on the waits above
    // having brought the cropper up.
    const handle = (await crop.locator('.cropper-point.point-se').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Several intermediate moves make this a drag that the cropper can follow, rather than one
    // jump.
    await page.mouse.move(handle.x - 40, handle.y - 90, { steps: 6 });
    await page.mouse.up();
    const box = (await crop.locator('.cropper-crop-box').boundingBox())!;
    const picture = (await crop.locator('.cropper-canvas').boundingBox())!;
    // Proves that the drag really shrank the frame: for a picture drawn 500 px high, the box must
    // be under 340 px.
    expect(box.height).toBeLessThan(picture.height * 0.8 - 60);
    // Turns screen pixels into pixels of the 600 by 900 upright picture. With the picture drawn
    // 300 by 450 and a box of 200 by 300, the crop should be 400 by 600. It must be measured here,
    // before confirming closes the crop window.
    const framed = { width: (box.width / picture.width) * 600, height: (box.height / picture.height) * 900 };
    await e2e.shot(page, 'publish-crop');
    await crop.locator('[data-action="confirm"]').click();

    await e2e.waitTop(page, 'release/release_works');
    const tileImage = form.locator('[data-action="pick-image"] img');
    await expect.poll(() => tileImage.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    await form.locator('[data-field="title"]').fill('晚霞与远山');
    await form.locator('[data-row="tag"] .chip').nth(1).click();
    await form.locator('[data-row="sell"] .chip').nth(1).click();
    await form.locator('[data-field="price"]').fill('66.5');
    await tileImage.evaluate((img: HTMLImageElement) => img.decode());
    // Needed after the chip clicks above, which start the transitions.
    await animationsDone(page); // the chips' colour transition, for the picture
    await e2e.shot(page, 'publish-form');

    await form.locator('[data-action="publish"]').click();
    await page.getByText('发布成功').waitFor();
    await e2e.waitTop(page, 'release/default');

    await page.click('#tabBar [data-tab="index"]');
    await e2e.waitTop(page, 'index');
    const first = page.locator('[data-window-id="Vorela"] [data-pane="square"] .work-cell').first();
    const feedImage = first.locator('img');
    // Polls until the first cell shows an uploaded picture. The id is read from the same cell
    // next, so reading it earlier could pick up the work that headed the feed before.
    await expect
      .poll(() => feedImage.getAttribute('src'), { timeout: 10000 })
      .toMatch(/\/uploads\/img\/[0-9a-f]{32}\.jpg/);
    const workId = await first.getAttribute('data-work-id');
    const detail = await e2e.api('/api/getOpus', { OPUS_ID: Number(workId) });
    expect(detail.data[0]).toMatchObject({ TITLE: '晚霞与远山', USER_ID: 1, PLACING_PRICE: 66.5, isFollow: 0 });

    // The stored picture is the framed region, upright, without EXIF.
    const stored = Buffer.from(await (await fetch(e2e.url + detail.data[0].IMG_URL)).arrayBuffer());
    // With no orientation tag left, a viewer shows the pixels as stored, so the size compared
    // below is what users see.
    const meta = await sharp(stored).metadata();
    expect(meta.orientation).toBeUndefined();
    // A difference under 3 px is allowed, since the measured screen boxes and the crop are both
    // subject to rounding.
    expect(Math.abs(meta.width! - framed.width)).toBeLessThan(3);
    expect(Math.abs(meta.height! - framed.height)).toBeLessThan(3);
    // Size alone would not reveal a picture turned upside down, so one band near each end is
    // checked for its own colour.
    expect(isRed(await bandColour(stored, 0.05, 0.15))).toBe(true);
    expect(isBlue(await bandColour(stored, 0.85, 0.95))).toBe(true);
    await feedImage.evaluate((img: HTMLImageElement) => img.decode());
    // The toast was only seen to appear earlier; it must be gone before the feed is pictured.
    await page.getByText('发布成功').waitFor({ state: 'detached' });
    await e2e.shot(page, 'publish-feed');
  });
});
