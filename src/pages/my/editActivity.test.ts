/*
 * Checks the activity editor from prefill to update in a test runtime, where replies, picked
 * dates, files and upload answers are queued before the action that uses them. The tests compare
 * the request body sent on submit with the values loaded at opening, because the editor leaves out
 * times and a picture that did not change. They also follow a cropped picture from the window call
 * that delivers it, through the upload, to the path in the update.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './editActivity';

const image = 'data:image/jpeg;base64,AAA';
const uploaded = { status: 200, text: '{"result":"01","imgFilePath":"/uploads/a/2.jpg"}' };
/**
 * The title comes under TITILE here, which exercises the fallback used when the record has no
 * TITLE.
 */
const record = {
  ID: 31,
  TITILE: '湖畔写生',
  REQUIRE: '自备画具',
  CONTENT: '现场有老师指导',
  IMG_URL: '/uploads/seed/activity-001.jpg',
  START_TIME: '2026-12-26 09:00',
  END_TIME: '2026-12-26 17:00',
  ADDRES: '西湖',
  QUOTA: '30',
  COST: '0',
};

/**
 * Opens the editor on activity 31 and waits for its prefill, which ready() starts without
 * returning a promise. A test passes another detail to see an empty or failed load.
 */
async function openEditor(detail: unknown = { result: '01', data: record }) {
  const rt = createTestRuntime();
  rt.signIn('tok', 1);
  rt.server.reply('/api/getActivityDeatil', detail as Record<string, unknown>);
  const ctx = rt.openScreen('my/editActivity', { s_id: 31 }, rt.openScreen('my/myJoin'));
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, c, ctx };
}

/**
 * token and FKEY are dropped so that the remaining fields can be compared exactly; a field sent by
 * mistake then fails the comparison.
 */
function sent(rt: ReturnType<typeof createTestRuntime>) {
  const { token, FKEY, ...body } = rt.server.last('/api/updateMyActive')!.fields;
  return body;
}

/**
 * The body of an untouched form. IMG_URL, START_TIME and END_TIME are absent, since they go out
 * only after a change.
 */
const base = {
  ID: 31,
  TITLE: '湖畔写生',
  REQUIRE: '自备画具',
  CONTENT: '现场有老师指导',
  ADDRES: '西湖',
  QUOTA: '30',
  COST: '0',
};

describe('activity editor: prefill', () => {
  it('loads the activity by A_ID under "数据加载中..." and fills every field; the picture is only shown', async () => {
    const { rt, c } = await openEditor();
    expect(rt.server.last('/api/getActivityDeatil')!.fields.A_ID).toBe(31);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state).toMatchObject({
      title: '湖畔写生',
      requirements: '自备画具',
      description: '现场有老师指导',
      start: '2026-12-26 09:00',
      end: '2026-12-26 17:00',
      place: '西湖',
      places: '30',
      fee: '0',
    });
    expect(c.imageShown).toBe('/uploads/seed/activity-001.jpg');
    // The loaded picture is held apart from a new one. This null is what makes a submit without a
    // new picture skip the upload.
    expect(c.picture.state.value).toBeNull();
  });

  // In both cases the prefill stops before writing a field, so the form keeps the values it was
  // created with.
  it.each([
    ['nothing found', { result: '02', data: {} }],
    ['a failed request', new HttpError('timeout', 'late')],
  ])('%s leaves the fields empty and the time labels unpicked', async (_name, detail) => {
    const { c } = await openEditor(detail);
    expect(c.state).toMatchObject({ title: '', description: '', start: '请选择日期', end: '请选择日期' });
    expect(c.imageShown).toBeNull();
  });

  it('without s_id says so and loads nothing', async () => {
    const rt = createTestRuntime();
    const c = new PageController(rt.openScreen('my/editActivity'));
    c.ready();
    await rt.settle();
    // ready() returns when there is no id, before the detail request is made.
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(rt.server.requests).toEqual([]);
  });
});

describe('activity editor: checks, in order', () => {
  const rows: [string, Partial<PageController['state']>, string][] = [
    ['no title', { title: '' }, '请填写活动标题!'],
    ['no requirements', { requirements: '' }, '请填写活动要求!'],
    ['no description', { description: '' }, '请填写活动详情!'],
    ['no start', { start: '请选择日期' }, '请选择开始时间!'],
    ['no end', { end: '请选择日期' }, '请选择结束时间!'],
    ['no place', { place: '' }, '请填写活动地点!'],
    ['no places', { places: '' }, '请填写名额!'],
    ['no fee', { fee: '' }, '请填写报名费!'],
  ];
  // Each row spoils one field of a complete, prefilled form, so the single toast must come from
  // that field's check.
  it.each(rows)('%s', async (_name, broken, message) => {
    const { rt, c } = await openEditor();
    Object.assign(c.state, broken);
    expect(await c.submit()).toBe(false);
    expect(rt.ui.toasts).toEqual([message]);
    expect(rt.server.to('/api/updateMyActive')).toEqual([]);
  });
});

describe('activity editor: the update', () => {
  it('untouched: no picture, no upload, no times; "修改成功" and back, telling no window', async () => {
    const { rt, c, ctx } = await openEditor();
    // Counts releaseSuccess events on the activity tab; it has to stay 0 because an edit announces
    // nothing there.
    let heard = 0;
    rt.tab('activity/default').win.on('releaseSuccess', () => heard++);
    rt.server.reply('/api/updateMyActive', { result: '01' });
    expect(await c.submit()).toBe(true);
    expect(sent(rt)).toEqual(base);
    expect(rt.platform.uploads).toEqual([]);
    expect(rt.ui.toasts).toEqual(['修改成功']);
    expect(rt.ui.waitingTitles).toContain('数据提交中...');
    expect(ctx.win.alive).toBe(false);
    expect(heard).toBe(0);
  });

  it('only the end changed sends only END_TIME; a new cropped picture is uploaded as an activity picture and sent as IMG_URL', async () => {
    const { rt, c, ctx } = await openEditor();
    // Months count from 0 in a Date, so 11 is December and the label becomes 2026-12-27 18:30.
    rt.ui.answer(new Date(2026, 11, 27, 18, 30));
    await c.pickTime('end');
    // Stands in for the crop screen handing back its result. The listener registered by ready()
    // takes off the leading characters, so the shown picture equals the plain data URL.
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + image);
    expect(c.imageShown).toBe(image);
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/updateMyActive', { result: '01' });
    await c.submit();
    // START_TIME is missing because its label still equals the loaded one, while the end moved
    // from 2026-12-26 17:00.
    expect(sent(rt)).toEqual({ ...base, END_TIME: '2026-12-27 18:30', IMG_URL: '/uploads/a/2.jpg' });
    // '2' is what the upload form carries for ImageType.ACTIVITY.
    expect(rt.platform.uploads.map((u) => Object.fromEntries(u.fields).TYPE)).toEqual(['2']);
    expect(rt.ui.waitingTitles).toContain('努力发布中.....');
  });

  it('a picked picture that was never cropped is not uploaded', async () => {
    const { rt, c } = await openEditor();
    rt.ui.answer(1);
    rt.platform.picks.push('file:///a.jpg');
    await c.selectImage();
    // Picking only leads to the crop screen with the file's path. Nothing calls back from it in
    // this test, so there is no new picture to upload.
    expect(rt.host.top()).toMatchObject({
      page: 'release/printScreen',
      extras: { path: 'file:///a.jpg', imgRatio: '2/1' },
    });
    rt.server.reply('/api/updateMyActive', { result: '01' });
    await c.submit();
    expect(rt.platform.uploads).toEqual([]);
    expect(sent(rt).IMG_URL).toBeUndefined();
  });

  it('a failed upload sends nothing; a refusal shows the reason and keeps the form; a failure says "修改失败"', async () => {
    const { rt, c, ctx } = await openEditor();
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + image);
    // An upload answered with something other than "01" ends the submit, so no update request
    // follows.
    rt.platform.uploadAnswers.push({ status: 200, text: '{"result":"06"}' });
    expect(await c.submit()).toBe(false);
    expect(rt.server.to('/api/updateMyActive')).toEqual([]);

    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/updateMyActive', { result: '06', msg: '结束时间须晚于开始时间' });
    expect(await c.submit()).toBe(false);
    expect(rt.ui.lastToast).toBe('结束时间须晚于开始时间');
    // The picture stored before is sent again, not uploaded again.
    rt.server.reply('/api/updateMyActive', new HttpError('timeout', 'late'));
    // Third submit: the first ended at the upload, the second was refused after storing the
    // picture, and this one fails in the request itself.
    expect(await c.submit()).toBe(false);
    expect(rt.ui.lastToast).toBe('修改失败');
    // Two uploads for three submits: the refused upload and the stored one. The third submit
    // starts from the stored path.
    expect(rt.platform.uploads).toHaveLength(2);
    expect(rt.server.to('/api/updateMyActive').map((r) => r.fields.IMG_URL)).toEqual([
      '/uploads/a/2.jpg',
      '/uploads/a/2.jpg',
    ]);
    expect(ctx.win.alive).toBe(true);
    expect(c.state.title).toBe('湖畔写生');
  });
});
