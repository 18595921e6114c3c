/*
 * Drives the classroom form on the test runtime, from its checks to publishing and the group
 * choice. The group is either a tapped row of the list fetched on opening, or a new one named for
 * friends picked in the address book. A run uploads the picture, creates the new group if there is
 * one, and posts the classroom last, because the group takes the stored picture and the post takes
 * the group's id. The remaining cases cover refusals at either request and the date, image and
 * naming dialogs.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { NO_DATE, PageController } from './release_classroom';

const image = 'data:image/jpeg;base64,AAA';
const uploaded = { status: 200, text: '{"result":"01","imgFilePath":"/uploads/c/1.jpg"}' };

async function openForm(
  groups: unknown[] = [
    { ID: 5, TITLE: '油画一班' },
    { ID: 6, TITLE: '插画小组' },
  ],
) {
  const rt = createTestRuntime();
  rt.signIn('tok', 1);
  // Set before the form opens, since the groups are requested then; the `settle` below lets the
  // list arrive before a test taps a row.
  rt.server.reply('/api/getGroup', { result: '01', data: groups });
  const menu = rt.tab('release/default');
  const ctx = rt.openScreen('release/release_classroom', {}, menu);
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  let released = 0;
  rt.launch().win.on('releaseSuccess', () => released++);
  // Handed out as a function because the count changes later; a plain number would stay at 0.
  return { rt, c, ctx, released: () => released };
}

/** Fills every field the checks look at. */
function fill(c: PageController) {
  // Chooses no group. The "no group" row depends on that with its empty override, and the
  // publishing tests pick a group themselves.
  Object.assign(c.state, {
    title: '人物速写',
    require: '带速写本',
    imgFilePath: image,
    date: '2025-06-01',
    className: '大二3班',
  });
}

describe('classroom form checks, in order', () => {
  // Each row spoils one field. The rows above the last also lack a group, yet expect just their
  // own message, which shows that the group is checked after them.
  const rows: [string, Partial<PageController['state']>, string][] = [
    ['no title', { title: '' }, '请填写课堂标题!'],
    ['no requirements', { require: '' }, '请填写课堂要求!'],
    ['no image', { imgFilePath: null }, '请选择作品图片!'],
    ['no date', { date: NO_DATE }, '请选择课堂时间!'],
    ['no class', { className: '' }, '请输入课堂教室!'],
    ['no group', {}, '请选择可跟拍群组!'],
  ];
  it.each(rows)('%s', async (_name, broken, message) => {
    const { rt, c } = await openForm();
    fill(c);
    Object.assign(c.state, broken);
    await c.publish();
    expect(rt.ui.toasts).toEqual([message]);
    expect(rt.platform.uploads).toEqual([]);
  });

  it('the first failing check wins', async () => {
    const { rt, c } = await openForm();
    // Nothing is filled in, so every check fails, and still a single toast appears.
    await c.publish();
    expect(rt.ui.toasts).toEqual(['请填写课堂标题!']);
  });
});

describe('publishing a classroom', () => {
  it('with an existing group: uploads as a classroom picture and sends the exact fields', async () => {
    const { rt, c, ctx, released } = await openForm();
    expect(rt.server.last('/api/getGroup')!.fields).not.toHaveProperty('USER_ID');
    fill(c);
    // Takes the row's index, not a group id: row 1 is the group with `ID` 6, which is the
    // `GROUP_ID` expected in the post.
    c.tapGroup(1);
    expect(c.markedGroup).toBe(1);
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendCourse', { result: '01' });
    expect(await c.publish()).toBe(true);
    await rt.settle();
    // This "3" is the kind of picture being uploaded. It has nothing to do with the `TYPE` of the
    // post below, which follows the photo type chosen on the form.
    expect(Object.fromEntries(rt.platform.uploads[0]!.fields)).toMatchObject({ IMG_BASE64: image, TYPE: '3' });
    expect(rt.server.to('/api/sendAddGroup')).toEqual([]);
    const body = { ...rt.server.last('/api/sendCourse')!.fields };
    delete body.token;
    delete body.FKEY;
    expect(body).toEqual({
      TITLE: '人物速写',
      START_TIME: '2025-06-01',
      COURSE_REQUIRE: '带速写本',
      CLASS: '大二3班',
      ISOPEN: 0,
      GROUP_ID: 6,
      TYPE: 0,
      imgFilePath: '/uploads/c/1.jpg',
    });
    expect(rt.ui.waitingTitles).toEqual(['努力发布中.....', '数据提交中...']);
    expect(rt.ui.lastToast).toBe('发布成功');
    expect(released()).toBe(1);
    expect(ctx.win.alive).toBe(false);
  });

  it('with a new group of picked friends: makes it after the upload and before the post, and sends its id', async () => {
    const { rt, c, ctx } = await openForm();
    fill(c);
    // Marks a listed group first, so the test can show that naming a new one takes the mark away
    // (-1 below).
    c.tapGroup(0);
    c.choosePhotoType(1);
    c.state.openToAll = false;
    c.group.openPicker();
    expect(rt.host.top()).toMatchObject({
      page: 'release/addressBook',
      id: 'addressBook_html_id',
      extras: { webId: ctx.win.id },
    });
    // Queued before the friends are handed back, because their arrival opens the name prompt. The
    // spaces around the name are trimmed off.
    rt.ui.answer('  周末写生团 ');
    // Fires from the picker's own window at the form's id, with ids as texts, just as the picker's
    // `confirm()` does.
    rt.contextOf(rt.host.top()!).win.fire(ctx.win.id, 'selectAddressBooksuccess', { value: ['12', '3'] });
    await rt.settle();
    expect(rt.ui.prompts).toEqual(['请输入群组名称：']);
    expect(c.group.state.linkText).toBe('周末写生团');
    expect(c.markedGroup).toBe(-1);

    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendAddGroup', { result: '01', data: { GROUP_ID: 88 } });
    rt.server.reply('/api/sendCourse', { result: '01' });
    await c.publish();
    // Leaves out the list request made on opening. The upload doesn't appear among these paths;
    // that it came first shows in the stored path sent with the group.
    expect(rt.server.paths().filter((p) => p !== '/api/getGroup')).toEqual(['/api/sendAddGroup', '/api/sendCourse']);
    expect(rt.server.last('/api/sendAddGroup')!.fields).toMatchObject({
      USER_IDS: ['12', '3'],
      TITLE: '周末写生团',
      imgFilePath: '/uploads/c/1.jpg',
    });
    // 88 is the id from the group reply, not from a listed group. `ISOPEN` runs against the name
    // of the form's flag: `openToAll` false is sent as 1, while the untouched form above sent 0.
    expect(rt.server.last('/api/sendCourse')!.fields).toMatchObject({ GROUP_ID: 88, TYPE: 1, ISOPEN: 1 });
  });

  it('a refused group ends the publishing silently and keeps the form', async () => {
    const { rt, c, ctx } = await openForm();
    fill(c);
    rt.ui.answer('群');
    // Calls the handler directly, without opening the picker, and waits until the name prompt is
    // answered.
    await c.group.onPicked(['12']);
    rt.platform.uploadAnswers.push(uploaded);
    // The picture is already uploaded when this refusal comes, but the classroom is never posted,
    // since there is no group id to send.
    rt.server.reply('/api/sendAddGroup', { result: '06' });
    expect(await c.publish()).toBe(false);
    expect(rt.server.to('/api/sendCourse')).toEqual([]);
    expect(rt.ui.toasts).toEqual([]);
    expect(ctx.win.alive).toBe(true);
  });

  it('an identity refusal tells so and closes the form; other codes only close the indicator; a failure says "发布失败"', async () => {
    // Three separate forms, each with its own runtime, so the toasts of one reply can't be
    // mistaken for those of another.
    const refused = await openForm();
    fill(refused.c);
    refused.c.tapGroup(0);
    refused.rt.platform.uploadAnswers.push(uploaded);
    refused.rt.server.reply('/api/sendCourse', { result: '06' });
    await refused.c.publish();
    expect(refused.rt.ui.toasts).toEqual(['亲，需身份认证后，才能发布哦~']);
    expect(refused.ctx.win.alive).toBe(false);
    // The form closes as it does after a success, but without the notice, so closing alone must
    // not be read as published.
    expect(refused.released()).toBe(0);

    const other = await openForm();
    fill(other.c);
    other.c.tapGroup(0);
    other.rt.platform.uploadAnswers.push(uploaded);
    other.rt.server.reply('/api/sendCourse', { result: '02' });
    await other.c.publish();
    expect(other.rt.ui.toasts).toEqual([]);
    expect(other.ctx.win.alive).toBe(true);

    const failed = await openForm();
    fill(failed.c);
    failed.c.tapGroup(0);
    // No reply is set for `/api/sendCourse` this time, so the send itself fails instead of being
    // answered with a code.
    failed.rt.platform.uploadAnswers.push(uploaded);
    await failed.c.publish();
    expect(failed.rt.ui.toasts).toEqual(['发布失败']);
    expect(failed.ctx.win.alive).toBe(true);
  });
});

describe('classroom form controls', () => {
  it('writes the picked date as text and keeps the label when cancelled', async () => {
    const { rt, c } = await openForm();
    // One answer for each pick: month 5 is June, counted from zero, and null is a cancelled picker
    // that leaves the first date standing.
    rt.ui.answer(new Date(2025, 5, 1), null);
    await c.pickDate();
    expect(c.state.date).toBe('2025-06-01');
    await c.pickDate();
    expect(c.state.date).toBe('2025-06-01');
  });

  it('picks an image, crops it at 2/1 and keeps the hand-back', async () => {
    const { rt, c, ctx } = await openForm();
    rt.ui.answer(1);
    rt.platform.picks.push('file:///a.jpg');
    await c.selectImage();
    expect(rt.host.top()).toMatchObject({
      page: 'release/printScreen',
      id: 'printScreen_html_id',
      extras: { path: 'file:///a.jpg', web_id: ctx.win.id, imgRatio: '2/1' },
    });
    // The hand-back replaces the picked address, which the form holds while the crop screen is
    // open, with the part after the separator.
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + image);
    expect(c.state.imgFilePath).toBe(image);
  });

  it('group naming: an empty name keeps the earlier choice; cancelling leaves the link as it was', async () => {
    const { rt, c } = await openForm();
    rt.ui.answer('一班');
    await c.group.onPicked(['1']);
    // A name of blanks is empty once trimmed, so it is refused with a toast and the link goes on
    // showing the earlier name.
    rt.ui.answer('   ');
    await c.group.onPicked(['2', '3']);
    expect(rt.ui.toasts).toEqual(['群组名称不能为空!']);
    expect(c.group.state).toEqual({ linkText: '一班', pickedIds: ['2', '3'] });
    rt.ui.answer(null);
    await c.group.onPicked(['4']);
    expect(c.group.state.linkText).toBe('一班');
    // The server keeps at most 20 characters; a longer name is refused here, not after the upload.
    rt.ui.answer('群'.repeat(21));
    await c.group.onPicked(['5']);
    expect(rt.ui.lastToast).toBe('群组名称不能超过20个字');
    expect(c.group.state.linkText).toBe('一班');
    // Exactly 20 characters is still accepted; the refusal above was for 21.
    rt.ui.answer('群'.repeat(20));
    await c.group.onPicked(['5']);
    expect(c.group.state.linkText).toBe('群'.repeat(20));
    // Going back to a listed group drops the new name: the link shows its label again and
    // `groupID` takes the `ID` of row 0, which is 5.
    c.tapGroup(0);
    expect(c.group.state.linkText).toBe('从通讯录中选择');
    expect(c.state.groupID).toBe(5);
  });
});
