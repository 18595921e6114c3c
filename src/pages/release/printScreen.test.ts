/*
 * Runs the crop screen over a works form that records each text it is handed, with a fake image
 * kit holding real JPEG bytes. The normal order is `ready()`, which makes the working copy, then a
 * cropper attached by the view, then `confirm()`, which hands back one text and closes. The cases
 * leave out or break single steps, and check what was handed back, which window is on top, and
 * whether the working copy and the picked file were let go.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { FakeImageKit } from '../../testing/imageKit';
import { orientation6Jpeg, uprightJpeg } from '../../testing/fixtures/orientedJpeg';
import { PageController } from './printScreen';

const PICKED = 'blob:http://phone/picked';
let rotated: Buffer;
let plain: Buffer;
// Encoded once and shared by the tests, which just read them. `rotated` carries orientation 6,
// while `plain` has no orientation tag.
beforeAll(async () => {
  rotated = await orientation6Jpeg();
  plain = await uprightJpeg();
});

/** The framed region as the view's cropper would encode it from the upright working copy. */
async function regionData(region: { left: number; top: number; width: number; height: number }): Promise<string> {
  // `rotate()` without an angle applies the orientation tag, so `extract` measures the region on
  // the upright picture, as a user would see it.
  const jpeg = await sharp(rotated).rotate().extract(region).jpeg().toBuffer();
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}

function setup(
  bytes: Buffer | null,
  extras: Record<string, unknown> = { path: PICKED, web_id: 'release_work_html_id', imgRatio: '2/1' },
) {
  const rt = createTestRuntime();
  const kit = new FakeImageKit();
  if (bytes) kit.files.set(PICKED, bytes);
  rt.platform.imageKit = kit;
  const form = rt.openScreen('release/release_works');
  const received: string[] = [];
  // Collects each call instead of keeping the last one, so a second hand-back would show up as a
  // second element.
  form.win.expose('backBase64Img', (text) => received.push(text));
  const ctx = rt.openScreen('release/printScreen', extras, form);
  const crop = new PageController(ctx);
  return { rt, kit, form, ctx, crop, received };
}

describe('crop screen', () => {
  it('hands back the orientation of the picked photo, the separator and the framed region, then closes', async () => {
    const { rt, kit, crop, received } = setup(rotated);
    await crop.ready();
    expect(kit.compressed).toEqual([PICKED]);
    expect(crop.state.image).toBe('blob:working-copy');
    const region = { left: 40, top: 100, width: 500, height: 250 };
    const data = await regionData(region);
    crop.attachCropper(() => data);
    await crop.confirm();

    expect(received).toHaveLength(1);
    const [orientation, image] = received[0].split('LXSTQ');
    expect(orientation).toBe('6');
    expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Decodes what follows the first comma of the data address and reads the real picture size:
    // 500 by 250, which is the framed region at 2/1 and not the whole photo.
    const meta = await sharp(Buffer.from(image.slice(image.indexOf(',') + 1), 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual([region.width, region.height]);
    expect(rt.topPage()).toBe('release/release_works');
    // The data went to the form, so the working copy is freed.
    expect(kit.released).toEqual(['blob:working-copy']);
  });

  it('ignores "确定" until the working copy is made and the crop box stands; a later tap hands back once', async () => {
    const { rt, kit, crop, received } = setup(plain);
    // Compression is parked, so `ready()` can't finish yet. Awaiting it here would hang; its
    // promise is kept and awaited after `finishCompression()`.
    kit.holdCompression = true;
    const opening = crop.ready();
    await rt.settle();
    await crop.confirm();
    expect(crop.state.ready).toBe(false);
    expect(received).toEqual([]);
    expect(rt.topPage()).toBe('release/printScreen');

    kit.finishCompression();
    await opening;
    await crop.confirm(); // image shown, crop box not built yet
    expect(received).toEqual([]);
    crop.attachCropper(() => 'data:image/jpeg;base64,AAAA');
    await crop.confirm();
    // A second tap right after the first must add nothing, hence the single text expected below.
    await crop.confirm();
    // A file without an orientation tag hands back "1".
    expect(received).toEqual(['1LXSTQdata:image/jpeg;base64,AAAA']);
  });

  it('crops the picked file itself when compression fails, and hands back its address when no region comes out', async () => {
    const { rt, kit, crop, received } = setup(rotated);
    // Makes the fake's compression fail, so the screen falls back to showing the picked address
    // itself.
    kit.compressTo = null;
    await crop.ready();
    expect(crop.state.image).toBe(PICKED);
    // Tells the screen that no crop box will come. Without this, `confirm()` would go on ignoring
    // taps as it does while the box is awaited.
    crop.cropperFailed();
    await crop.confirm();
    expect(received).toEqual(['6LXSTQ' + PICKED]);
    // The form holds the picked file's own address, so the file stays.
    expect(rt.platform.releasedPicks).toEqual([]);
  });

  it('lets go of the picked file once the framed region has been handed back', async () => {
    const { rt, crop } = setup(plain);
    await crop.ready();
    // Still held after loading, because until a region is handed back the picked address may
    // itself be the result, as in the failure case above.
    expect(rt.platform.releasedPicks).toEqual([]);
    crop.attachCropper(() => 'data:image/jpeg;base64,AAAA');
    await crop.confirm();
    expect(rt.platform.releasedPicks).toEqual([PICKED]);
  });

  it('still closes when the receiving window has gone', async () => {
    const { rt, form, crop, received } = setup(plain);
    await crop.ready();
    crop.attachCropper(() => 'data:image/jpeg;base64,AAAA');
    // Closes the form under the crop screen, so the hand-back has no receiver and going back
    // leaves an empty stack.
    rt.host.close(form.win.hosted);
    await crop.confirm();
    expect(received).toEqual([]);
    expect(rt.host.state.stack).toEqual([]);
  });

  it('without an image address toasts "未取得图像路径" and shows nothing', async () => {
    // The kit does hold the bytes here; what is absent is the `path` extra, so nothing is
    // compressed and `confirm()` leaves the screen open.
    const { rt, kit, crop, received } = setup(plain, { web_id: 'release_work_html_id' });
    await crop.ready();
    expect(rt.ui.toasts).toEqual(['未取得图像路径']);
    expect(crop.state).toMatchObject({ missing: true, ready: false, image: '' });
    expect(kit.compressed).toEqual([]);
    await crop.confirm();
    expect(received).toEqual([]);
    expect(rt.topPage()).toBe('release/printScreen');
  });

  it('frees the working copy when the user goes back without confirming', async () => {
    const { rt, kit, ctx, crop, received } = setup(plain);
    await crop.ready();
    // Goes back through the window rather than the controller, which shows that freeing the copy
    // depends on the window closing and not on `confirm()`.
    ctx.win.back();
    expect(received).toEqual([]);
    expect(kit.released).toEqual(['blob:working-copy']);
    expect(rt.topPage()).toBe('release/release_works');
  });
});
