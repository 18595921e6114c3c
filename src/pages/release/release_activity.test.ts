/*
 * Drives the activity form on the test runtime: its checks, the publishing run, the pickers and
 * the text filters. A run goes from the checks to the picture upload and then to
 * `/api/sendActivity`, and the cases stop it at different points to see what was sent, toasted and
 * kept. Answers for dialogs, uploads and the server are queued before the call that uses them.
 * Tests that need a form open a fresh one, so no queued answer carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { costText, NO_DATE, PageController, quotaText } from './release_activity';

const image = 'data:image/jpeg;base64,AAA';
/**
 * An upload answers with raw text that holds JSON, unlike the server replies below, which are
 * given as objects. Its `imgFilePath` is what the later post must carry.
 */
const uploaded = { status: 200, text: '{"result":"01","imgFilePath":"/uploads/a/1.jpg"}' };

async function openForm() {
  const rt = createTestRuntime();
  rt.signIn('tok', 1);
  const menu = rt.tab('release/default');
  const board = rt.tab('activity/default');
  const ctx = rt.openScreen('release/release_activity', {}, menu);
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  // Counts both windows that might hear the success, so a notice sent to the launch window instead
  // of the board fails the test.
  const heard = { board: 0, launch: 0 };
  board.win.on('releaseSuccess', () => heard.board++);
  rt.launch().win.on('releaseSuccess', () => heard.launch++);
  return { rt, c, ctx, heard };
}

/**
 * Passes all eight checks. The fee "0" counts as filled in, because the check compares with the
 * empty text and not with a number.
 */
function fill(c: PageController) {
  Object.assign(c.state, {
    title: '周末写生',
    requirements: '自备画具',
    imgFilePath: image,
    start: '2026-12-26 09:00',
    end: '2026-12-26 17:30',
    place: '西湖断桥',
    places: '30',
    fee: '0',
  });
}

function sent(rt: ReturnType<typeof createTestRuntime>) {
  // Copies the recorded fields before deleting from them, so the runtime's record stays whole.
  // `token` and `FKEY` are not part of what `activityData` builds.
  const body = { ...rt.server.last('/api/sendActivity')!.fields };
  delete body.token;
  delete body.FKEY;
  return body;
}

describe('activity form checks, in order', () => {
  // Each row spoils one field of a filled form, so the single toast can come from that field's
  // check alone.
  const rows: [string, Partial<PageController['state']>, string][] = [
    ['no title', { title: '' }, '请填写活动标题!'],
    ['no requirements', { requirements: '' }, '请填写活动要求!'],
    ['no image', { imgFilePath: null }, '请选择作品图片!'],
    ['no start', { start: NO_DATE }, '请选择开始时间!'],
    ['no end', { end: NO_DATE }, '请选择结束时间!'],
    ['no place', { place: '' }, '请填写活动地点!'],
    ['no places', { places: '' }, '请填写名额!'],
    ['no fee', { fee: '' }, '请填写报名费!'],
  ];
  it.each(rows)('%s', async (_name, broken, message) => {
    const { rt, c } = await openForm();
    fill(c);
    // Must follow `fill`, which would otherwise overwrite the spoiled field.
    Object.assign(c.state, broken);
    expect(await c.publish()).toBe(false);
    expect(rt.ui.toasts).toEqual([message]);
    expect(rt.platform.uploads).toEqual([]);
    expect(rt.server.to('/api/sendActivity')).toEqual([]);
  });

  it('an empty form stops at the title; an end before the start is not a check of the form', async () => {
    const { rt, c } = await openForm();
    await c.publish();
    expect(rt.ui.toasts).toEqual(['请填写活动标题!']);
    fill(c);
    // A day before the start of 2026-12-26. The form compares each time with `NO_DATE` only, so
    // the order of the two is left to the server's reply.
    c.state.end = '2026-12-25 08:00';
    expect(c.checks().every(([failed]) => !failed)).toBe(true);
  });
});

describe('publishing an activity', () => {
  it('uploads the picture as an activity picture, sends the exact fields, tells the board and goes back', async () => {
    const { rt, c, ctx, heard } = await openForm();
    fill(c);
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendActivity', { result: '01', data: { ID: 9 } });
    expect(await c.publish()).toBe(true);
    await rt.settle();
    // The picture type goes out as the text "2" in the upload's form fields.
    expect(Object.fromEntries(rt.platform.uploads[0]!.fields)).toMatchObject({ IMG_BASE64: image, TYPE: '2' });
    // Compares the whole body, so a field added to or dropped from the post fails too.
    expect(sent(rt)).toEqual({
      TITLE: '周末写生',
      REQUIRE: '自备画具',
      START_TIME: '2026-12-26 09:00',
      END_TIME: '2026-12-26 17:30',
      ADDRES: '西湖断桥',
      QUOTA: '30',
      COST: '0',
      imgFilePath: '/uploads/a/1.jpg',
    });
    // The first title belongs to the upload, the second is the form's own `sendWaiting`, so this
    // also shows the order of the two steps.
    expect(rt.ui.waitingTitles).toEqual(['努力发布中.....', '数据提交中...']);
    expect(rt.ui.toasts).toEqual(['发布成功']);
    expect(heard).toEqual({ board: 1, launch: 0 });
    expect(ctx.win.alive).toBe(false);
  });

  it('a failed send says "发布失败", keeps every field, and the retry sends the stored picture without uploading again', async () => {
    const { rt, c, ctx, heard } = await openForm();
    fill(c);
    rt.platform.uploadAnswers.push(uploaded);
    // Fails one request only; the reply set further down answers the retry.
    rt.server.replyOnce('/api/sendActivity', new HttpError('timeout', 'timeout'));
    expect(await c.publish()).toBe(false);
    expect(rt.ui.toasts).toContain('发布失败');
    expect(ctx.win.alive).toBe(true);
    // The data image has been replaced by the stored path through the `stored` callback, although
    // the send failed. That is what lets the retry skip the upload.
    expect(c.state).toMatchObject({ title: '周末写生', place: '西湖断桥', fee: '0', imgFilePath: '/uploads/a/1.jpg' });

    rt.server.reply('/api/sendActivity', { result: '01' });
    expect(await c.publish()).toBe(true);
    // Counts uploads over both attempts: one from the first, none from the retry.
    expect(rt.platform.uploads).toHaveLength(1);
    expect(sent(rt)).toMatchObject({ imgFilePath: '/uploads/a/1.jpg', TITLE: '周末写生' });
    await rt.settle();
    expect(heard.board).toBe(1);
  });

  it('a refused upload stops before the send; a refusal with a reason shows it and keeps the form', async () => {
    const { rt, c, ctx } = await openForm();
    fill(c);
    rt.platform.uploadAnswers.push({ status: 200, text: '{"result":"06"}' });
    expect(await c.publish()).toBe(false);
    expect(rt.server.to('/api/sendActivity')).toEqual([]);

    // The refused upload stored no path, so the form still holds the data image and the second
    // attempt uploads again, needing an answer of its own.
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendActivity', { result: '06', msg: '结束时间须晚于开始时间' });
    expect(await c.publish()).toBe(false);
    expect(rt.ui.lastToast).toBe('结束时间须晚于开始时间');
    expect(ctx.win.alive).toBe(true);
  });

  it('offline: says so and uploads nothing', async () => {
    const { rt, c } = await openForm();
    fill(c);
    rt.platform.network = 'none';
    await c.publish();
    expect(rt.ui.toasts).toEqual(['网络未连接,请设置网络']);
    expect(rt.platform.uploads).toEqual([]);
  });
});

describe('activity form controls', () => {
  it('a cancelled start pick changes nothing; the next pick goes to the row tapped last', async () => {
    const { rt, c } = await openForm();
    // A null answer stands for a cancelled picker.
    rt.ui.answer(null);
    await c.pickTime('start');
    // Months count from zero in `Date`, so 11 is December and the text becomes "2026-12-26 17:30".
    rt.ui.answer(new Date(2026, 11, 26, 17, 30));
    await c.pickTime('end');
    expect(c.state).toMatchObject({ start: NO_DATE, end: '2026-12-26 17:30', pickerTarget: 'end' });
  });

  it('picking twice for a row replaces its text; the end picker begins at the start', async () => {
    const { rt, c } = await openForm();
    // The two answers are used up in order, one for each pick. The second, at 8:05, also shows the
    // zero padding in "08:05".
    rt.ui.answer(new Date(2026, 11, 26, 9, 0), new Date(2026, 11, 27, 8, 5));
    await c.pickTime('start');
    await c.pickTime('start');
    expect(c.state.start).toBe('2026-12-27 08:05');
    expect(c.state.end).toBe(NO_DATE);
    const ui = rt.ui as unknown as { pickDateTime(o?: { min?: Date }): Promise<Date | null> };
    // The spy still calls the real method and just records the options; the cast above gives it a
    // type that shows `min`.
    const opened = vi.spyOn(ui, 'pickDateTime');
    await c.pickTime('end');
    // The start is held as text, so the picker's lower limit is that text turned back into a date,
    // here the second pick and not the first.
    expect(opened.mock.calls[0]![0]!.min).toEqual(new Date(2026, 11, 27, 8, 5));
  });

  it('picks an image and crops it at 2/1 on the crop screen', async () => {
    const { rt, c, ctx } = await openForm();
    rt.ui.answer(1);
    rt.platform.picks.push('file:///a.jpg');
    await c.selectImage();
    expect(rt.host.top()).toMatchObject({
      page: 'release/printScreen',
      id: 'printScreen_html_id',
      extras: { path: 'file:///a.jpg', web_id: ctx.win.id, imgRatio: '2/1' },
    });
    // Plays the crop screen's part: orientation, separator, then image. The form keeps just what
    // follows the separator.
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + image);
    expect(c.state.imgFilePath).toBe(image);
  });

  // Disallowed characters are removed rather than ending the number: "1.5" places become "15", and
  // "1.2.3" becomes "1.23" as the second point goes. Places stop at six digits. A fee is cut after
  // two decimals, and ".5" gets no leading zero.
  it.each([
    [
      'places',
      quotaText,
      [
        ['12人', '12'],
        ['-3', '3'],
        ['1.5', '15'],
        ['1234567', '123456'],
      ],
    ],
    [
      'fee',
      costText,
      [
        ['0', '0'],
        ['12.345', '12.34'],
        ['1.2.3', '1.23'],
        ['-5元', '5'],
        ['.5', '.5'],
      ],
    ],
  ] as const)('%s keep only what the server takes', (_name, clean, cases) => {
    for (const [typed, kept] of cases) expect(clean(typed)).toBe(kept);
  });
});
