/*
 * Drives the publishing form in a browser to check that the waiting indicator reports upload
 * progress and that a very large photo gets through the crop screen with a worker's help. Both
 * tests share one server, and each signs in on a page of its own. They take the same path: form,
 * file chooser, crop screen, then back to the form with the picture in its tile. The first goes on
 * to publish over a throttled line, sampling the toast until success is shown.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/** A photo of fine noise: it stays large as JPEG, so its upload takes a while on a slow line. */
async function noisyPhoto(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  // The fixed seed gives the same noise on every run. From 7 the first step yields 1282168116;
  // shifted right by 16 that is 19564, of which the Buffer keeps the low eight bits, 108.
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = seed >> 16;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe('upload progress', () => {
  it('publishing a work shows the share of the picture sent rising in the waiting indicator', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    await page.click('#tabBar [data-tab="release/default"]');
    await e2e.waitTop(page, 'release/default');
    await e2e.top(page).locator('[data-entry="release_works"]').click();
    await e2e.waitTop(page, 'release/release_works');
    const form = e2e.top(page);
    await form.locator('[data-row="tag"] .chip').first().waitFor();

    await form.locator('[data-action="pick-image"]').click();
    // The wait for the chooser must be in place before the click, or the event could fire with
    // nothing listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
    await chooser.setFiles({ name: 'IMG_0777.jpg', mimeType: 'image/jpeg', buffer: await noisyPhoto(1800, 1200) });
    await e2e.waitTop(page, 'release/printScreen');
    await e2e.top(page).locator('[data-action="confirm"]:not(.waiting)').click();
    await e2e.waitTop(page, 'release/release_works');
    await expect
      .poll(() => form.locator('[data-action="pick-image"] img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);
    await form.locator('[data-field="title"]').fill('噪点习作');
    await form.locator('[data-row="tag"] .chip').nth(1).click();

    // A slow line (about 2 Mbit/s up), so the picture takes seconds to go up.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, hence the division by 8: 250,000 bytes up. It is set only
    // now, so signing in and picking the photo run at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 4_000_000 / 8,
      uploadThroughput: 2_000_000 / 8,
    });

    const seen = new Set<number>();
    let shot = false;
    await form.locator('[data-action="publish"]').click();
    await expect
      .poll(
        async () => {
          // The toast may not be there at a given sample; the short timeout and the null keep that
          // from failing or stalling the poll.
          const text = await page
            .locator('.van-toast--loading .van-toast__text')
            .first()
            .textContent({ timeout: 200 })
            .catch(() => null);
          const match = text?.match(/^努力发布中\.\.\.\.\.\n已上传 [\d.]+ (KB|MB) \/ [\d.]+ MB（(\d+)%）$/);
          if (match) {
            seen.add(Number(match[2]));
            if (!shot && Number(match[2]) >= 20) {
              shot = true;
              await e2e.shot(page, 'upload-progress');
            }
          }
          return (await page.getByText('发布成功').count()) > 0;
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
    await cdp.detach();
    // Sorted as numbers, since the default sort compares text and would put 100 before 20.
    const percents = [...seen].sort((a, b) => a - b);
    // The set holds distinct values, so three of them mean the share was seen to change at least
    // twice.
    expect(percents.length, `percents seen: ${percents.join(', ')}`).toBeGreaterThanOrEqual(3);
    expect(percents[0]).toBeLessThan(50);
    expect(percents[percents.length - 1]).toBeGreaterThan(percents[0]!);
  });
});

describe('crop screen with a 48-megapixel photo', () => {
  it('frames and hands back the photo with the decoding and encoding done in a worker', async () => {
    const page = await e2e.newPage();
    await e2e.signIn(page, '13800000001', 'demo123');
    await page.click('#tabBar [data-tab="release/default"]');
    await e2e.waitTop(page, 'release/default');
    await e2e.top(page).locator('[data-entry="release_works"]').click();
    await e2e.waitTop(page, 'release/release_works');
    const form = e2e.top(page);
    const photo = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#3a6ea5' } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="8000" height="6000"><rect x="0" y="0" width="8000" height="1500" fill="#d33"/></svg>',
          ),
        },
      ])
      .jpeg({ quality: 80 })
      .toBuffer();
    await form.locator('[data-action="pick-image"]').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
    await chooser.setFiles({ name: 'IMG_4800.jpg', mimeType: 'image/jpeg', buffer: photo });
    await e2e.waitTop(page, 'release/printScreen');
    const crop = e2e.top(page);
    await crop.locator('[data-action="confirm"]:not(.waiting)').waitFor({ timeout: 30_000 });
    const shown = await crop
      .locator('.cropper-canvas img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The crop screen shows a reduced copy in the same proportions: 8000 × 6000 times 0.512 is
    // 4096 × 3072.
    expect(shown).toEqual([4096, 3072]);
    await crop.locator('[data-action="confirm"]').click();
    await e2e.waitTop(page, 'release/release_works');
    const tile = form.locator('[data-action="pick-image"] img');
    await expect.poll(() => tile.getAttribute('src'), { timeout: 30_000 }).toMatch(/^data:image\/jpeg;base64,/);
    // Decoding comes first because the natural size reads 0 until the image has loaded.
    const size = await tile.evaluate(
      async (img: HTMLImageElement) => (await img.decode(), [img.naturalWidth, img.naturalHeight]),
    );
    // The default crop box frames 80 % of the working copy.
    expect(Math.abs(size[0]! - 4096 * 0.8)).toBeLessThan(4);
    // The expected result is 3276.8 × 2457.6, so the tolerance of 4 px leaves room for rounding.
    expect(Math.abs(size[1]! - 3072 * 0.8)).toBeLessThan(4);
    // Resource timing lists the scripts the page has fetched, so an entry with this name shows
    // that the worker script was requested.
    const workers = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => /imageWorker/.test(e.name)).length,
    );
    expect(workers).toBeGreaterThan(0);
  });
});
