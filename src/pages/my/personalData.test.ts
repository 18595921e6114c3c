/*
 * Drives the profile editor's controller against a scripted test runtime: server replies, sheet
 * answers, image picks and upload answers are queued first, then the controller's methods run and
 * its state, the requests, the toasts and the top screen are checked. Each case builds its own
 * runtime, so nothing carries over between cases. The cases follow the editor from its load,
 * through its rows, to the save, where a new avatar has to be uploaded before the profile edit is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './personalData';

/**
 * The key INTRODUTION is spelled as the controller reads it; spelled otherwise, the introduction
 * row would stay empty. SEX 1 makes the loaded gender 男, which an unchanged save sends back as 1.
 */
const PROFILE = {
  USER_ID: 7,
  USER_NAME: '林墨',
  PIC_IMG: '/uploads/seed/avatar-7.jpg',
  SEX: 1,
  INTRODUTION: '画画的人',
  EMAIL: 'lin@vorela.example',
  OCCUPATION: '插画师',
  SPECIALTY: '水彩',
  SCHOOL: '中国美术学院',
  RESUME: '2020 毕业',
  MOBILE: '13800000007',
  AREA: '浙江省 杭州市 西湖区',
};
const CROPPED = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * The sign-in and the reply have to be in place before ready(), which starts the load without
 * returning its promise; settle() lets that load finish. A given profile replaces PROFILE as a
 * whole and is not merged into it.
 */
async function open(options: { signedIn?: boolean; profile?: Record<string, unknown> } = {}) {
  const rt = createTestRuntime();
  if (options.signedIn !== false) rt.signIn('tok', 7);
  rt.server.reply('/api/getUser', { result: '01', data: options.profile ?? PROFILE });
  const ctx = rt.openScreen('my/personalData');
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, ctx, c };
}

describe('profile editor load', () => {
  it('asks for the stored user and fills every row', async () => {
    const { rt, c } = await open();
    expect(rt.server.last('/api/getUser')!.fields).toMatchObject({ USER_ID: '7' });
    expect(rt.ui.waitingTitles).toEqual(['正在加载...']);
    // toEqual compares the whole state, so a row added to the controller needs its value here too.
    expect(c.state).toEqual({
      avatar: '/uploads/seed/avatar-7.jpg',
      name: '林墨',
      gender: '男',
      introduction: '画画的人',
      email: 'lin@vorela.example',
      occupation: '插画师',
      specialty: '水彩',
      school: '中国美术学院',
      resume: '2020 毕业',
      mobile: '13800000007',
      area: '浙江省 杭州市 西湖区',
    });
  });

  // The text "1" counts like the number 1, while 3 falls back to 保密 just as 0 and an absent value
  // do.
  it.each([
    ['SEX 0', { SEX: 0 }, '保密'],
    ['SEX absent', {}, '保密'],
    ['SEX "1"', { SEX: '1' }, '男'],
    ['SEX 2', { SEX: 2 }, '女'],
    ['SEX 3', { SEX: 3 }, '保密'],
  ])('%s shows %s', async (_name, profile, gender) => {
    const { c } = await open({ profile: { USER_ID: 7, ...profile } });
    expect(c.state.gender).toBe(gender);
    // The reply has no USER_NAME, and the row has to become an empty text, not the word
    // "undefined".
    expect(c.state.name).toBe('');
  });

  it('without USER_ID loads nothing and shows 保密', async () => {
    const { rt, c } = await open({ signedIn: false });
    // initData returns before it shows an indicator or sends anything, so the 保密 below is the
    // initial state and not a loaded value.
    expect(rt.server.requests).toHaveLength(0);
    expect(c.state.gender).toBe('保密');
  });

  it('a failed load closes the indicator and leaves the rows empty', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    rt.server.reply('/api/getUser', new HttpError('timeout', 'x'));
    const c = new PageController(rt.openScreen('my/personalData'));
    c.ready();
    await rt.settle();
    // The indicator is closed in a finally block, so it goes even if the request throws; the rows
    // are assigned only after an "01" reply that carries data.
    expect(rt.ui.open.size).toBe(0);
    expect(c.state.name).toBe('');
  });
});

describe('profile editor rows', () => {
  // The last column is the text the editor starts from; undefined marks a row whose editor gets
  // webId alone.
  it.each([
    ['name', 'my/changename', 'changename_html_id', undefined],
    ['introduction', 'my/myIntroduce', 'myIntroduce_html_id', '画画的人'],
    ['email', 'my/changeemile', 'changeemile_html_id', undefined],
    ['occupation', 'my/myOccupation', 'myOccupation_html_id', '插画师'],
    ['specialty', 'my/mySpecialty', 'mySpecialty_html_id', '水彩'],
    ['school', 'my/mySchool', 'mySchool_html_id', '中国美术学院'],
    ['resume', 'my/myCk', 'myCk_html_id', '2020 毕业'],
    ['mobile', 'my/bdnewphone', 'bdnewphone_html_id', undefined],
  ] as const)('the %s row opens %s with webId', async (row, page, id, value) => {
    const { rt, ctx, c } = await open();
    c.openEditor(row);
    const top = rt.host.top()!;
    expect(top).toMatchObject({ page, id });
    expect(top.extras).toEqual(value === undefined ? { webId: ctx.win.id } : { webId: ctx.win.id, value });
  });

  it('gender: the sheet sets the row; cancelling keeps it', async () => {
    const { rt, c } = await open();
    // One answer for each of the three sheets: 2 picks 女, -1 matches no entry of GENDERS and
    // leaves the row alone, 0 picks 保密. Because index 0 is a real choice, the controller tests the
    // gender it looked up and not the index.
    rt.ui.answer(2, -1, 0);
    await c.chooseGender();
    expect(rt.ui.sheets[0]).toMatchObject({
      title: '选中您的性别',
      buttons: [{ title: '保密' }, { title: '男' }, { title: '女' }],
    });
    expect(c.state.gender).toBe('女');
    await c.chooseGender();
    expect(c.state.gender).toBe('女');
    await c.chooseGender();
    expect(c.state.gender).toBe('保密');
  });

  it('location: the three names joined by single blanks; cancelling keeps it', async () => {
    const { rt, c } = await open();
    rt.ui.answer(
      { province: '广东省', city: '深圳市', district: '南山区', codes: ['44', '4403', '440305'] } as never,
      null,
    );
    await c.chooseArea();
    expect(c.state.area).toBe('广东省 深圳市 南山区');
    await c.chooseArea();
    expect(c.state.area).toBe('广东省 深圳市 南山区');
  });

  it('each editor event sets its row; an absent payload field clears it', async () => {
    const { rt, ctx, c } = await open();
    // Each entry holds the event, its payload, the row and the text expected there. changeIntro
    // comes without its introduce field, so the loaded 画画的人 has to give way to an empty text.
    const events: [string, Record<string, unknown>, keyof typeof c.state, string][] = [
      ['changeName', { name: '墨' }, 'name', '墨'],
      ['changeIntro', {}, 'introduction', ''],
      ['changeEMAIL', { EMAIL: 'new@vorela.example' }, 'email', 'new@vorela.example'],
      ['changeOccupation', { OCCUPATION: '教师' }, 'occupation', '教师'],
      ['changeSpecialty', { SPECIALTY: '油画' }, 'specialty', '油画'],
      ['changeSchool', { SCHOOL: '清华美院' }, 'school', '清华美院'],
      ['changeResume', { RESUME: '新履历' }, 'resume', '新履历'],
    ];
    // The events are fired from a second window and addressed to the editor by its window id.
    const other = rt.launch();
    for (const [event, payload] of events) other.win.fire(ctx.win.id, event, payload);
    await rt.settle();
    // The second argument of expect names the event in the failure message, since one loop checks
    // all the rows.
    for (const [event, , row, shown] of events) expect(c.state[row], event).toBe(shown);
  });

  it('picks an avatar, opens the crop screen at 2/1 and shows the cropped picture', async () => {
    const { rt, ctx, c } = await open();
    rt.ui.answer(1);
    rt.platform.picks.push('file:///a.jpg');
    await c.selectAvatar();
    expect(rt.host.top()).toMatchObject({
      page: 'release/printScreen',
      id: 'printScreen_html_id',
      extras: { path: 'file:///a.jpg', web_id: ctx.win.id, imgRatio: '2/1' },
    });
    // The prefix with nothing behind it brings no picture, so the stored avatar stays. With data
    // behind it, the prefix is cut off and the rest becomes the avatar.
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ');
    expect(c.state.avatar).toBe(PROFILE.PIC_IMG);
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + CROPPED);
    expect(c.state.avatar).toBe(CROPPED);
  });
});

describe('profile editor save', () => {
  it('without a new avatar sends gender and location only, then opens a second centre', async () => {
    const { rt, ctx, c } = await open();
    rt.server.reply('/api/editUser', { result: '01' });
    // Index 0 turns the loaded 男 into 保密, so the save has to send SEX as 0 and must not drop it as
    // an empty value.
    rt.ui.answer(0);
    await c.chooseGender();
    await c.save();
    const sent = rt.server.last('/api/editUser')!.fields;
    // "保密" keeps the gender untold.
    expect(sent).toMatchObject({ USER_ID: '7', SEX: 0, AREA: '浙江省 杭州市 西湖区' });
    // toMatchObject tolerates additional fields, so the missing picture needs a check of its own.
    expect(sent).not.toHaveProperty('PIC_IMG');
    expect(rt.platform.uploads).toHaveLength(0);
    expect(rt.ui.waitingTitles).toContain('正在提交中...');
    expect(rt.ui.toasts).toEqual(['保存成功']);
    expect(rt.host.top()).toMatchObject({ page: 'my/myself', id: 'myself_html_id', extras: { webId: ctx.win.id } });
  });

  it('with a cropped avatar uploads it as TYPE 6 first and sends its stored path', async () => {
    const { rt, ctx, c } = await open();
    rt.server.reply('/api/editUser', { result: '01' });
    rt.platform.uploadAnswers.push({ status: 200, text: '{"result":"01","imgFilePath":"/uploads/a/me.jpg"}' });
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + CROPPED);
    await c.save();
    const fields = Object.fromEntries(rt.platform.uploads[0]!.fields);
    expect(fields).toMatchObject({ TYPE: '6', IMG_BASE64: CROPPED });
    // The titles show the order of the steps: load, upload, edit. The upload has to end first
    // because the edit sends the path it returns, not the picture data.
    expect(rt.ui.waitingTitles).toEqual(['正在加载...', '努力发布中.....', '正在提交中...']);
    expect(rt.server.last('/api/editUser')!.fields).toMatchObject({ SEX: 1, PIC_IMG: '/uploads/a/me.jpg' });
    // Saved once: saving again has no avatar to send.
    await c.save();
    expect(rt.server.last('/api/editUser')!.fields).not.toHaveProperty('PIC_IMG');
    expect(rt.platform.uploads).toHaveLength(1);
  });

  // In each case uploadImage yields no path, so save() returns before it builds the edit. Only the
  // offline case tells the user through a toast.
  it.each([
    ['offline', 'none', [], ['网络未连接,请设置网络']],
    ['refused upload', 'wifi', [{ status: 200, text: '{"result":"03"}' }], []],
    ['broken upload', 'wifi', [new Error('reset')], []],
  ] as const)('a failed avatar upload (%s) saves nothing', async (_name, network, answers, toasts) => {
    const { rt, ctx, c } = await open();
    // Changed only after open(), so the profile load still runs on the default network.
    rt.platform.network = network;
    rt.platform.uploadAnswers.push(...answers);
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + CROPPED);
    await c.save();
    expect(rt.server.last('/api/editUser')).toBeUndefined();
    expect(rt.ui.toasts).toEqual(toasts);
    expect(rt.host.top()!.page).toBe('my/personalData');
    // The cropped picture is kept, so a further save can try the upload again.
    expect(c.state.avatar).toBe(CROPPED);
  });

  it('a refused save keeps the screen and does not upload the avatar twice on retry', async () => {
    const { rt, ctx, c } = await open();
    rt.platform.uploadAnswers.push({ status: 200, text: '{"result":"01","imgFilePath":"/uploads/a/me.jpg"}' });
    // The failure is used up by the first edit; the second one gets the standing "01" reply.
    rt.server.replyOnce('/api/editUser', new HttpError('timeout', 'x'));
    rt.server.reply('/api/editUser', { result: '01' });
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + CROPPED);
    await c.save();
    expect(rt.host.top()!.page).toBe('my/personalData');
    expect(rt.ui.toasts).not.toContain('保存成功');
    await c.save();
    // The first save kept the uploaded path although its edit failed, so the retry skips the
    // upload and sends that path. The path is cleared only after a successful edit.
    expect(rt.platform.uploads).toHaveLength(1);
    expect(rt.server.last('/api/editUser')!.fields).toMatchObject({ PIC_IMG: '/uploads/a/me.jpg' });
    expect(rt.ui.toasts).toContain('保存成功');
  });
});
