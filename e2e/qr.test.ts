/*
 * Checks the QR card and the scanner in two tests. The first decodes the card drawn for the
 * signed-in user, records what the share bar would open, and looks at the scanner's message when
 * there is no camera. The second starts a Chromium of its own whose camera is a video file written
 * by `fakeCameraFile`, and tries the scanner first without permission and then with it. Both
 * browsers use the same `e2e` server, and the second test's scan must end on the page of the user
 * whose id is in the video.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsDone, chromiumPath, snap, startE2E, toast, top, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * ES modules have no `require`; this one is used to find the path of the decoder's browser bundle,
 * which is read as text later.
 */
const require = createRequire(import.meta.url);
const ZXING_UMD = require.resolve('@zxing/browser/umd/zxing-browser.min.js');

const tap = (page: Page, action: string) => top(page).locator(`[data-action="${action}"]`).first().click();

async function openCentre(page: Page) {
  await page.click('#tabBar [data-tab="my/myself"]');
  await e2e.waitTop(page, 'my/myself');
}

/** A looping camera picture of the QR code of `text`, as Chromium's fake capture device reads it. */
function fakeCameraFile(dir: string, text: string, blankFrames: number): string {
  const W = 480;
  const H = 360;
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  // Nine pixels to a module, plus a margin of four modules on each side. A code of 21 modules
  // takes (21 + 8) * 9 = 261 px and starts at x 145, y 85. At this scale 29 modules (333 px) still
  // fit the height of 360, while 33 (369 px) do not.
  const scale = 9;
  const side = (size + 8) * scale;
  const x0 = Math.floor((W - side) / 2) + 4 * scale;
  const y0 = Math.floor((H - side) / 2) + 4 * scale;
  // One brightness byte per pixel, in video range: 235 is white and 16 is black.
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      if (!code.modules.get(r, c)) continue;
      // Paints a dark module as nine runs of nine bytes. In the 21-module case the first run of
      // module (0, 0) starts at 85 * 480 + 145 = 40945.
      for (let dy = 0; dy < scale; dy++)
        y.fill(16, (y0 + r * scale + dy) * W + x0 + c * scale, (y0 + r * scale + dy) * W + x0 + (c + 1) * scale);
    }
  // In 4:2:0 each of the two colour planes has half the width and height, together 86400 bytes
  // here. The value 128 is neutral, so the picture is grey. Width and height must stay even for
  // these sizes to work out.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  // Each frame needs its own marker line, followed by the brightness plane and then the two colour
  // planes.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // A moment of an empty scene first, so the scanning view can be seen before the card shows up.
  const blank = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(W * H, 90), chroma]);
  const file = join(dir, 'camera.y4m');
  // The header sets 10 frames a second, so 30 blank frames give 3 seconds of empty scene and the
  // ten code frames give 1 second of the card.
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array(blankFrames).fill(blank),
      ...Array(10).fill(frame),
    ]),
  );
  return file;
}

describe('QR card and scanning', () => {
  it('the card draws the signed-in user id as a QR code, and its share bar opens the service address', async () => {
    const page = await e2e.newPage();
    const { userId } = await e2e.signIn(page, '13800000001', 'demo123');
    await openCentre(page);
    await top(page).locator('[data-name]', { hasText: '林晓岚' }).waitFor();
    await tap(page, 'qr');
    await e2e.waitTop(page, 'my/myErweima');
    const card = top(page);
    await card.locator('[data-name]', { hasText: '林晓岚' }).waitFor();
    const canvas = card.locator('canvas[data-qr]');
    await canvas.waitFor({ state: 'visible' });
    // Measures the layout size in CSS pixels, which can differ from the canvas's own pixel size.
    await expect(
      canvas.evaluate((c) => [(c as HTMLElement).offsetWidth, (c as HTMLElement).offsetHeight]),
    ).resolves.toEqual([180, 180]);

    // The decoder is the test's own tool: run through the debugger, the app's script policy does not apply to it.
    await page.evaluate(readFileSync(ZXING_UMD, 'utf8'));
    // Reads the pixels that were actually drawn, so a card with the wrong text or one that cannot
    // be scanned fails here.
    const decoded = await canvas.evaluate((c) => {
      const zx = (
        window as unknown as {
          ZXingBrowser: {
            BrowserQRCodeReader: new () => { decodeFromCanvas(c: HTMLCanvasElement): { getText(): string } };
          };
        }
      ).ZXingBrowser;
      return new zx.BrowserQRCodeReader().decodeFromCanvas(c as HTMLCanvasElement).getText();
    });
    expect(decoded).toBe(userId);
    await snap(page, 'qr-card');

    // Replaces `window.open` before the share buttons are clicked, so the addresses are recorded
    // and no outside page is loaded. Returning null is what a blocked popup gives.
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((u: string) => {
        w.__opened.push(String(u));
        return null;
      }) as typeof window.open;
    });
    await tap(page, 'share');
    await snap(page, 'qr-card-share');
    for (const service of ['sina', 'weixin']) await card.locator(`[data-share="${service}"]`).click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    // The list is compared in click order, sina first and weixin second.
    expect(opened).toEqual([
      'https://service.weibo.com/share/share.php?url=&title=&pic=&searchPic=false',
      'https://qr.liantu.com/api.php?text=',
    ]);

    // No camera on this machine: the scanner says so instead of staying black.
    await tap(page, 'back');
    await e2e.waitTop(page, 'my/myself');
    await tap(page, 'menu');
    await tap(page, 'add-friend');
    await e2e.waitTop(page, 'my/barcodeScan');
    await top(page).locator('[data-scan-failure]').waitFor();
    await expect(top(page).locator('[data-scan-failure]').textContent()).resolves.toBe('未找到可用的相机，无法扫码');
    await snap(page, 'barcode-scan-no-camera');
  });

  it('a refused camera is explained; with the camera allowed, scanning a card opens that user page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorela-camera-'));
    // User 2 is the one encoded in the camera video; the name fetched here is looked for on the
    // page that the scan opens.
    const other = (await e2e.api('/api/getUserData', { USER_ID: 2 })).data as { USER_NAME: string };
    // Declared outside the `try` so that `finally` can close it, and null until the launch has
    // succeeded.
    let browser: Browser | null = null;
    try {
      // The fake camera is set by launch flags, so it needs a separate browser. The video is
      // written while the arguments are being built, and so exists before Chromium starts.
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [
          '--disable-gpu',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${fakeCameraFile(dir, '2\n', 30)}`,
        ],
      });
      const phone = {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      };
      // Each call makes a fresh context, so the permission granted for one run does not carry over
      // to the other. It is granted before the page loads, ahead of the scanner's request for the
      // camera.
      const openScanner = async (allowCamera: boolean) => {
        const context = await browser!.newContext(phone);
        if (allowCamera) await context.grantPermissions(['camera'], { origin: e2e.url });
        const page = await context.newPage();
        await page.goto(e2e.url + '/');
        await page.waitForSelector('[data-window-id][data-page="index"]');
        await e2e.signIn(page, '13800000001', 'demo123');
        await openCentre(page);
        await tap(page, 'menu');
        await tap(page, 'add-friend');
        await e2e.waitTop(page, 'my/barcodeScan');
        return page;
      };

      const refused = await openScanner(false);
      await expect(top(refused).locator('[data-scan-failure]').textContent()).resolves.toBe(
        '无法使用相机，请在设置中允许访问相机',
      );
      await e2e.shot(refused, 'barcode-scan-refused');

      const page = await openScanner(true);
      // Ready state 2 means that a frame is available. Checking it first matters, because
      // `loadeddata` may have fired already and would then never be seen by the listener.
      await top(page)
        .locator('[data-scanner] video')
        .evaluate(
          (v: HTMLVideoElement) =>
            v.readyState >= 2 || new Promise((r) => v.addEventListener('loadeddata', r, { once: true })),
        );
      await animationsDone(page);
      await e2e.shot(page, 'barcode-scan');
      // The code's trailing line break is dropped: the id alone opens the page.
      await e2e.waitTop(page, 'my/userself');
      await toast(page, '请点击关注，添加好友！');
      await top(page).getByText(other.USER_NAME).first().waitFor();
      // Selects by page path and then compares the window id, so the scan must have opened the
      // page under its expected id.
      await expect(
        page.locator('[data-window-id][data-page="my/userself"]').getAttribute('data-window-id'),
      ).resolves.toBe('userself_html_id');
      // The scanner stays underneath, its camera let go.
      await expect(page.locator('[data-page="my/barcodeScan"] [data-scanner]').count()).resolves.toBe(0);
    } finally {
      // The browser is closed before the directory goes, since it reads the video from there. Both
      // steps also run when the test fails.
      await browser?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
