/*
 * Exercises the works form from its first lookups to the closed window, using a runtime whose
 * server, uploads, image picks and dialog answers are scripted. Opening waits for the lookups,
 * filling satisfies the checks for a work put on the square and not for sale, and each test then
 * changes what it is about. The recorded requests, toasts, events and window stack are what gets
 * compared. Upload answers are queued one by one, so a test must add one for each upload it
 * expects to succeed.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { FakeImageKit } from '../../testing/imageKit';
import { PageController } from './release_works';

/**
 * A category is chosen by its index but sent by its DEPATH: index 1 becomes '0,1,2' in TYPES.
 */
const CATEGORIES = [
  { ID: 11, NAME: '油画', DEPATH: '0,1,1' },
  { ID: 12, NAME: '国画', DEPATH: '0,1,2' },
];
/**
 * Tags are sent by ID, so index 1 becomes [4].
 */
const TAGS = [
  { ID: 3, NAME: '风景' },
  { ID: 4, NAME: '人物' },
];
/**
 * Image data and a stored path must differ visibly, since the form keeps both in the same field at
 * different stages.
 */
const CROPPED = 'data:image/jpeg;base64,/9j/cropped';
const STORED = '/uploads/img/4f2a.jpg';
const UPLOADED = { status: 200, text: JSON.stringify({ result: '01', imgFilePath: STORED }) };

/**
 * Only the square place can be replaced, for the test in which that lookup fails. Sending succeeds
 * by default; tests that need a refusal set another reply after opening.
 */
async function openForm(options: { place?: Record<string, unknown> } = {}) {
  const rt = createTestRuntime();
  rt.signIn('tok', 7);
  rt.server.reply('/api/getStudioType', { result: '01', data: CATEGORIES });
  rt.server.reply('/api/getOpusType', { result: '01', data: TAGS });
  rt.server.reply(
    '/api/getSendPlace',
    options.place ?? { result: '01', data: [{ ID: 1, NAME: '作品广场', DEPATH: '0,0' }] },
  );
  rt.server.reply('/api/sendOpus', { result: '01' });
  const menu = rt.tab('release/default');
  const ctx = rt.openScreen('release/release_works', {}, menu);
  const c = new PageController(ctx);
  await c.ready();
  await rt.settle();
  const events: string[] = [];
  rt.launch().win.on('releaseSuccess', () => events.push('releaseSuccess'));
  return { rt, ctx, c, events };
}

/** A form filled as far as the checks go; `image` is what the crop screen handed back. */
function fill(c: PageController, image = CROPPED) {
  c.state.title = '秋日写生';
  c.backBase64Img(image);
  c.tapTagType(1);
}

/**
 * Checks the two fields that go with the request, then leaves them out of the result. FKEY is
 * matched by its shape, 32 lower-case hex digits, and not by a fixed value.
 */
function sentBody(rt: ReturnType<typeof createTestRuntime>) {
  const { token, FKEY, ...body } = rt.server.last('/api/sendOpus')!.fields;
  expect(token).toBe('tok');
  expect(FKEY).toMatch(/^[0-9a-f]{32}$/);
  return body;
}

describe('works form', () => {
  it('loads the categories, the tags and the square place in parallel', async () => {
    const { rt, c } = await openForm();
    // Sorted because the lookups run in parallel and their order is not part of what is tested.
    expect(rt.server.paths().sort()).toEqual(['/api/getOpusType', '/api/getSendPlace', '/api/getStudioType']);
    expect(c.state.artistTypes.map((t) => t.NAME)).toEqual(['油画', '国画']);
    expect(c.state.tags.map((t) => t.NAME)).toEqual(['风景', '人物']);
    // This is the DEPATH of the place the server returned, kept for TYPES when the work goes to
    // the square.
    expect(c.state.squarePosition).toBe('0,0');
    expect(c.state).toMatchObject({ workShare: 0, workSell: 0, imgFilePath: null });
  });

  it.each([
    ['title empty', (c: PageController) => (c.state.title = ''), '请填写作品标题!'],
    ['no image', (c: PageController) => (c.state.imgFilePath = null), '请选择作品图片!'],
    ['artist chosen without a category', (c: PageController) => c.tapWorkShare(1), '请选择分类!'],
    ['no tag', (c: PageController) => (c.state.tagType = null), '请选择标签!'],
    ['for sale without a price', (c: PageController) => c.tapWorkSell(1), '请填写作品价格!'],
  ])('%s: toasts its check and sends nothing', async (_, spoil, toast) => {
    // fill passes the checks by itself, so the single toast can only come from the one thing
    // spoiled afterwards.
    const { rt, c } = await openForm();
    fill(c);
    spoil(c);
    await c.publish();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(rt.platform.uploads).toEqual([]);
    expect(rt.server.to('/api/sendOpus')).toEqual([]);
  });

  it('checks in order: the first failure is the one shown', async () => {
    // Starts from an empty form with an artist category and a sale both wanted, so every check has
    // something to refuse. Each publish is followed by mending just the field it complained about,
    // which brings up the next message in the list.
    const { rt, c } = await openForm();
    c.tapWorkShare(1);
    c.tapWorkSell(1);
    await c.publish();
    c.state.title = ' ';
    await c.publish();
    c.backBase64Img(CROPPED);
    await c.publish();
    c.tapArtistType(0);
    await c.publish();
    c.tapTagType(0);
    await c.publish();
    // Only emptiness counts: a blank title and a price that is not a number pass.
    c.state.price = 'abc';
    // No upload answer was needed before this point, because a failed check stops the publish
    // ahead of the upload.
    rt.platform.uploadAnswers.push(UPLOADED);
    await c.publish();
    expect(rt.ui.toasts).toEqual([
      '请填写作品标题!',
      '请选择作品图片!',
      '请选择分类!',
      '请选择标签!',
      '请填写作品价格!',
      '发布成功',
    ]);
  });

  it('publishes to the square: upload with TYPE 0, then exactly the work fields, "发布成功", the event and back', async () => {
    const { rt, c, events } = await openForm();
    fill(c);
    // A category chosen and then left behind is not sent; nor is a price typed and then unsold.
    c.tapWorkShare(1);
    // Leaves category '0,1,2' selected while going back to the square; the body below must still
    // say '0,0'.
    c.tapArtistType(1);
    c.tapWorkShare(0);
    c.tapWorkSell(1);
    c.state.price = '88';
    c.tapWorkSell(0);
    rt.platform.uploadAnswers.push(UPLOADED);
    expect(await c.publish()).toBe(true);
    await rt.settle();

    // The first field is left out of the comparison; the image data and the type must follow it in
    // this order.
    expect(rt.platform.uploads[0].fields.slice(1)).toEqual([
      ['IMG_BASE64', CROPPED],
      ['TYPE', '0'],
    ]);
    expect(sentBody(rt)).toEqual({
      TITLE: '秋日写生',
      BROWSE_TYPE: 0,
      TAGS: [4],
      imgFilePath: STORED,
      FOLLOW_TYPE: 4,
      TYPES: ['0,0'],
    });
    // The same wording appears twice, once for the upload and once for the send.
    expect(rt.ui.waitingTitles).toEqual(['努力发布中.....', '努力发布中.....']);
    expect(rt.ui.toasts).toEqual(['发布成功']);
    expect(events).toEqual(['releaseSuccess']);
    // The form was the only screen opened over the tabs, so closing it leaves no top page.
    expect(rt.topPage()).toBeUndefined();
  });

  it('publishes to an artist category for sale with the price text', async () => {
    const { rt, c } = await openForm();
    fill(c);
    c.tapWorkShare(1);
    c.tapArtistType(1);
    c.tapWorkSell(1);
    c.state.price = '120.5';
    rt.platform.uploadAnswers.push(UPLOADED);
    await c.publish();
    // The price stays the text that was typed, '120.5', and is not turned into a number.
    expect(sentBody(rt)).toEqual({
      TITLE: '秋日写生',
      BROWSE_TYPE: 0,
      TAGS: [4],
      imgFilePath: STORED,
      FOLLOW_TYPE: 4,
      TYPES: ['0,1,2'],
      PLACING_PRICE: '120.5',
    });
  });

  // Both codes are answered replies and not broken requests, so publish gives false, nothing is
  // toasted and the form stays open with its title.
  it.each([['02'], ['06']])('a send answered %s leaves the form open, silent, with no event', async (code) => {
    const { rt, c, events } = await openForm();
    rt.server.reply('/api/sendOpus', { result: code });
    fill(c);
    rt.platform.uploadAnswers.push(UPLOADED);
    expect(await c.publish()).toBe(false);
    await rt.settle();
    expect(rt.ui.toasts).toEqual([]);
    expect(events).toEqual([]);
    expect(rt.topPage()).toBe('release/release_works');
    expect(c.state.title).toBe('秋日写生');
  });

  it('a retry after a failed send reuses the stored path instead of uploading again', async () => {
    const { rt, c } = await openForm();
    // This single refusal is used up by the first publish; the second falls back to the standing
    // success set in openForm.
    rt.server.replyOnce('/api/sendOpus', { result: '06' });
    fill(c);
    rt.platform.uploadAnswers.push(UPLOADED);
    await c.publish();
    // The upload's path is written back to the form even though the send failed. The next publish
    // finds a stored path there and skips the upload, which is why one queued answer is enough.
    expect(c.state.imgFilePath).toBe(STORED);
    await c.publish();
    expect(rt.platform.uploads).toHaveLength(1);
    expect(rt.server.to('/api/sendOpus').map((r) => r.fields.imgFilePath)).toEqual([STORED, STORED]);
    expect(rt.ui.toasts).toEqual(['发布成功']);
  });

  it('a failed upload or no connection sends nothing and keeps the form', async () => {
    const { rt, c } = await openForm();
    fill(c);
    rt.platform.network = 'none';
    await c.publish();
    expect(rt.ui.toasts).toEqual(['网络未连接,请设置网络']);
    // Without a connection the publish ends before an indicator is shown.
    expect(rt.ui.waitingTitles).toEqual([]);
    rt.platform.network = 'wifi';
    rt.platform.uploadAnswers.push({ status: 200, text: '{"result":"02"}' });
    await c.publish();
    expect(rt.server.to('/api/sendOpus')).toEqual([]);
    // An upload refused with 02 gives no path, so the cropped data stays in place for another try.
    expect(c.state.imgFilePath).toBe(CROPPED);
    expect(rt.topPage()).toBe('release/release_works');
  });

  it('a second tap while publishing does nothing', async () => {
    const { rt, c } = await openForm();
    fill(c);
    // Two answers are queued so that a second upload, if one were started, would succeed and show
    // up in the count below.
    rt.platform.uploadAnswers.push(UPLOADED, UPLOADED);
    // Not awaited: the second call has to come while the first is still running. It gives false at
    // once, and the first goes on to its end.
    const first = c.publish();
    expect(await c.publish()).toBe(false);
    await first;
    expect(rt.platform.uploads).toHaveLength(1);
    expect(rt.server.to('/api/sendOpus')).toHaveLength(1);
  });

  it('the image tile picks, shows the pick and opens the crop screen; a second pick replaces the first', async () => {
    const { rt, ctx, c } = await openForm();
    // An answer of -1 dismisses the choice of image source, so nothing is picked and no crop
    // screen is added.
    rt.ui.answer(-1);
    await c.selectImage();
    expect(rt.opened().map((w) => w.page)).toEqual(['release/release_works']);

    rt.platform.picks.push('blob:http://phone/1', 'blob:http://phone/2');
    rt.ui.answer(1);
    await c.selectImage();
    // The picked address is shown before any cropping, so there is an image to publish even if the
    // crop screen is left early.
    expect(c.state.imgFilePath).toBe('blob:http://phone/1');
    const crop = rt.host.state.stack.at(-1)!;
    expect([crop.page, crop.id, crop.extras]).toEqual([
      'release/printScreen',
      'printScreen_html_id',
      { path: 'blob:http://phone/1', web_id: 'release_work_html_id', imgRatio: '2/1' },
    ]);
    // The crop screen's hand-back: the orientation digit is dropped, the data kept.
    expect(crop.opener?.id).toBe(ctx.win.id);
    expect(ctx.win.call('release_work_html_id', 'backBase64Img', '6LXSTQ' + CROPPED)).toBe(true);
    // The cropped data has replaced the picked address in the same field.
    expect(c.state.imgFilePath).toBe(CROPPED);

    rt.ui.answer(0);
    await c.selectImage();
    expect(c.state.imgFilePath).toBe('blob:http://phone/2');
    // The second pick is shown, and still just one crop screen is on the stack.
    expect(rt.host.state.stack.filter((w) => w.page === 'release/printScreen')).toHaveLength(1);
  });

  it('sends the JPEG data of the picked image when the crop screen was left without confirming', async () => {
    const { rt, c } = await openForm();
    // The kit maps a picked address to the data it yields. The form here holds only the address,
    // and the upload must carry the mapped data instead.
    const kit = new FakeImageKit();
    kit.data.set('blob:http://phone/1', 'data:image/jpeg;base64,/9j/whole');
    rt.platform.imageKit = kit;
    fill(c, 'blob:http://phone/1');
    rt.platform.uploadAnswers.push(UPLOADED);
    await c.publish();
    expect(rt.platform.uploads[0].fields[1]).toEqual(['IMG_BASE64', 'data:image/jpeg;base64,/9j/whole']);
  });

  it('failed lookups leave their chips empty; a square place that never came is loaded again at publishing', async () => {
    const { rt, c } = await openForm({ place: { result: '02', data: [] } });
    // The lookup answered 02 with no rows, so the position stays null and the first publish has
    // nowhere to send the work.
    expect(c.state.squarePosition).toBeNull();
    fill(c);
    await c.publish();
    expect(rt.ui.toasts).toEqual(['作品广场暂时无法发布，请稍后再试']);
    expect(rt.platform.uploads).toEqual([]);

    // The place now has an answer. The second publish asks for it again and goes on to upload and
    // send, with no need to reopen the form.
    rt.server.reply('/api/getSendPlace', { result: '01', data: [{ DEPATH: '0,0' }] });
    rt.platform.uploadAnswers.push(UPLOADED);
    await c.publish();
    expect(sentBody(rt).TYPES).toEqual(['0,0']);
  });
});
