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
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = seed >> 16;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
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
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从手机相册中选择').click()]);
    await chooser.setFiles({ name: 'IMG_0777.jpg', mimeType: 'image/jpeg', buffer: await noisyPhoto(1800, 1200) });
    await e2e.waitTop(page, 'release/printScreen');
    await e2e.top(page).locator('[data-action="confirm"]:not(.waiting)').click();
    await e2e.waitTop(page, 'release/release_works');
    await expect.poll(() => form.locator('[data-action="pick-image"] img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await form.locator('[data-field="title"]').fill('噪点习作');
    await form.locator('[data-row="tag"] .chip').nth(1).click();

    // A slow line (about 2 Mbit/s up), so the picture takes seconds to go up.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 4_000_000 / 8, uploadThroughput: 2_000_000 / 8 });

    const seen = new Set<number>();
    let shot = false;
    await form.locator('[data-action="publish"]').click();
    await expect
      .poll(
        async () => {
          const text = await page.locator('.van-toast--loading .van-toast__text').first().textContent({ timeout: 200 }).catch(() => null);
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
    const percents = [...seen].sort((a, b) => a - b);
    expect(percents.length, `percents seen: ${percents.join(', ')}`).toBeGreaterThanOrEqual(3);
    expect(percents[0]).toBeLessThan(50);
    expect(percents[percents.length - 1]).toBeGreaterThan(percents[0]!);
  });
});
