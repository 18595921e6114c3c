/*
 * Exercises the identity application, from filling in the form to the screens that show its state.
 * The form is opened on top of the settings screen, so a successful submission can be seen going
 * back. Submitting uploads the proof picture first and then sends the application with the path
 * the upload returned. The second group covers the screen chosen for each examination state, the
 * failure notice that turns into the form, and the verified record with its rows and repeated
 * load.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './myIdentity';
import { PageController as FailedNotice } from './myIdentityWating';
import { PageController as VerifiedRecord, identityRows } from './myIdentitySucc';
import { PageController as Settings } from './myReset';

/**
 * The ids differ from the list positions, so an expected 22 cannot be met by the index 1.
 */
const SCHOOLS = [
  { ID: 21, TITLE: '兰亭美术学院' },
  { ID: 22, TITLE: '青溪设计学院' },
];
const CROPPED = 'data:image/jpeg;base64,/9j/proof';
const STORED = '/uploads/img/77ab.jpg';
/**
 * The upload answers with JSON text, not an object; its imgFilePath is what the application later
 * sends as F_URL.
 */
const UPLOADED = { status: 200, text: JSON.stringify({ result: '01', imgFilePath: STORED }) };

async function openForm() {
  const rt = createTestRuntime();
  rt.signIn('tok', 2);
  rt.server.reply('/api/getSchool', { result: '01', data: SCHOOLS });
  rt.server.reply('/api/sendAuthentication', { result: '01' });
  const settings = rt.openScreen('my/myReset', {}, rt.tab('my/myself'));
  // The settings screen is passed as the opener, so it is the page on top once the form closes.
  const ctx = rt.openScreen('my/myIdentity', {}, settings);
  const c = new PageController(ctx);
  // The default school exists only after the list has loaded, so ready() is awaited.
  await c.ready();
  await rt.settle();
  return { rt, ctx, c };
}

/**
 * Checks the session fields here and returns the rest, so that a test can compare the body
 * exactly. FKEY is checked by its form alone, 32 lower-case hex digits.
 */
function sentBody(rt: ReturnType<typeof createTestRuntime>) {
  const { token, FKEY, ...body } = rt.server.last('/api/sendAuthentication')!.fields;
  expect(token).toBe('tok');
  expect(FKEY).toMatch(/^[0-9a-f]{32}$/);
  return body;
}

describe('application form', () => {
  it('starts as a college professor with the first school of the loaded list', async () => {
    const { rt, c } = await openForm();
    expect(rt.server.paths()).toEqual(['/api/getSchool']);
    expect(c.state).toMatchObject({ category: 0, identity: 3, schoolId: 21, proof: null, realName: '' });
    expect(c.schoolName).toBe('兰亭美术学院');
    // The answer is given before the sheet opens. Buttons count from 0, so 1 picks the second
    // school and the id becomes 22.
    rt.ui.answer(1);
    await c.chooseSchool();
    expect(rt.ui.sheets[0]!.buttons.map((b) => b.title)).toEqual(['兰亭美术学院', '青溪设计学院']);
    expect(c.state.schoolId).toBe(22);
    // -1 picks no button, so the earlier choice of 22 stays.
    rt.ui.answer(-1);
    await c.chooseSchool();
    expect(c.state.schoolId).toBe(22);
  });

  it('checks in order; a name of blanks passes, only an empty one is refused', async () => {
    const { rt, c } = await openForm();
    // Name and proof are both missing, yet only the name is reported: each attempt stops at its
    // first failed check. With two blanks as the name, the next attempt gets as far as the proof.
    await c.submit();
    c.state.realName = '  ';
    await c.submit();
    expect(rt.ui.toasts).toEqual(['请输入您的真实姓名！', '请上传您的有效资质证明!']);
    expect(rt.platform.uploads).toEqual([]);
    c.backBase64Img(CROPPED);
    rt.platform.uploadAnswers.push(UPLOADED);
    await c.submit();
    // The blanks are sent untrimmed.
    expect(sentBody(rt).REAL_NAME).toBe('  ');
  });

  // Each case holds a title, the choices to make and the role fields expected in the body. The
  // artist sends ROLE_ID 2 and no TYPE, although identity 4 was chosen first; the college roles
  // send the identity as ROLE_ID and the school's id as TYPE.
  it.each([
    [
      'an artist, whatever the hidden rows hold',
      (c: PageController) => (c.chooseIdentity(4), c.chooseCategory(1)),
      { ROLE_ID: 2 },
    ],
    ['a college professor', (c: PageController) => c.chooseIdentity(3), { ROLE_ID: 3, TYPE: 21 }],
    [
      'a college student of the second school',
      async (c: PageController, rt: ReturnType<typeof createTestRuntime>) => {
        c.chooseIdentity(4);
        rt.ui.answer(1);
        await c.chooseSchool();
      },
      { ROLE_ID: 4, TYPE: 22 },
    ],
  ])('%s: uploads the proof with TYPE "0", then applies, toasts "提交成功" and goes back', async (_, choose, role) => {
    const { rt, c } = await openForm();
    c.state.realName = '陈墨白';
    c.backBase64Img(CROPPED);
    // The student case opens a sheet and is asynchronous; await lets the other cases share the
    // line.
    await choose(c, rt);
    rt.platform.uploadAnswers.push(UPLOADED);
    expect(await c.submit()).toBe(true);
    await rt.settle();
    // slice(1) leaves the first field out of the comparison; the picture and the type must follow
    // in this order.
    expect(rt.platform.uploads[0]!.fields.slice(1)).toEqual([
      ['IMG_BASE64', CROPPED],
      ['TYPE', '0'],
    ]);
    // The exact comparison makes a stray TYPE in the artist's body fail.
    expect(sentBody(rt)).toEqual({ REAL_NAME: '陈墨白', F_URL: STORED, ...role });
    // The order of the titles shows the upload running before the application.
    expect(rt.ui.waitingTitles).toEqual(['努力发布中.....', '正在提交中.....']);
    expect(rt.ui.toasts).toEqual(['提交成功']);
    expect(rt.topPage()).toBe('my/myReset');
  });

  it('a college application without any school is stopped before the upload', async () => {
    const { rt, c } = await openForm();
    rt.server.reply('/api/getSchool', { result: '02', data: [] });
    // openForm() had already chosen school 21; loading again with a '02' leaves no school, so the
    // college application stops at that check.
    await c.getSchool();
    c.state.realName = '陈墨白';
    c.backBase64Img(CROPPED);
    await c.submit();
    expect(rt.ui.toasts).toEqual(['请选择您的学校!']);
    expect(rt.platform.uploads).toEqual([]);
  });

  it('no connection or a failed upload sends nothing and keeps the entries', async () => {
    const { rt, c } = await openForm();
    c.state.realName = '陈墨白';
    c.backBase64Img(CROPPED);
    rt.platform.network = 'none';
    await c.submit();
    expect(rt.ui.toasts).toEqual(['网络未连接,请设置网络']);
    rt.platform.network = 'wifi';
    // Status 200 is not enough: a result of '02' counts as a failed upload, and no application
    // follows.
    rt.platform.uploadAnswers.push({ status: 200, text: '{"result":"02"}' });
    await c.submit();
    expect(rt.server.to('/api/sendAuthentication')).toEqual([]);
    // The proof is still the local picture, so another attempt needs no new pick.
    expect(c.state).toMatchObject({ realName: '陈墨白', proof: CROPPED });
    expect(rt.topPage()).toBe('my/myIdentity');
  });

  it("a refusal stays on the form with the server's reason, and the retry reuses the stored proof", async () => {
    const { rt, c } = await openForm();
    // This reply serves the first submission only; the second one gets the '01' set in openForm().
    rt.server.replyOnce('/api/sendAuthentication', { result: '06', msg: '您的身份认证正在审核中' });
    c.state.realName = '陈墨白';
    c.backBase64Img(CROPPED);
    rt.platform.uploadAnswers.push(UPLOADED);
    expect(await c.submit()).toBe(false);
    expect(rt.ui.toasts).toEqual(['您的身份认证正在审核中']);
    expect(rt.topPage()).toBe('my/myIdentity');
    expect(await c.submit()).toBe(true);
    // Two submissions but one upload: the stored path outlives the refusal. Only one upload answer
    // was queued as well.
    expect(rt.platform.uploads).toHaveLength(1);
  });

  it('the picture area picks, shows the pick and opens the crop screen at 2/1; the hand-back replaces it', async () => {
    const { rt, ctx, c } = await openForm();
    rt.platform.picks.push('blob:http://phone/1');
    rt.ui.answer(1);
    await c.selectImage();
    // The picked picture shows at once, before the crop screen hands anything back.
    expect(c.state.proof).toBe('blob:http://phone/1');
    const crop = rt.host.state.stack.at(-1)!;
    expect([crop.page, crop.id, crop.extras]).toEqual([
      'release/printScreen',
      'printScreen_html_id',
      { path: 'blob:http://phone/1', web_id: 'myIdentity_html_id', imgRatio: '2/1' },
    ]);
    // The crop result arrives as a call to the window named by web_id. The text has a prefix in
    // front of the data URL, and the state must hold the picture without it; a bare data URL, as
    // other tests pass, is kept as it is.
    expect(ctx.win.call('myIdentity_html_id', 'backBase64Img', '1LXSTQ' + CROPPED)).toBe(true);
    expect(c.state.proof).toBe(CROPPED);
  });
});

describe('state screens', () => {
  // The result is '01' in all four cases, so exaMsg alone decides the screen. '04' leads straight
  // to the form.
  it.each([
    ['02', 'my/myIdentityWating'],
    ['03', 'my/myIdentityLoser'],
    ['04', 'my/myIdentity'],
    ['01', 'my/myIdentitySucc'],
  ])('settings with exaMsg %s opens %s without extras', async (exaMsg, page) => {
    const rt = createTestRuntime();
    rt.signIn('tok', 2);
    rt.server.reply('/api/getUserIsExamine', { result: '01', exaMsg });
    const settings = new Settings(rt.openScreen('my/myReset', {}, rt.tab('my/myself')));
    await settings.examine();
    const top = rt.host.state.stack.at(-1)!;
    expect([top.page, top.extras]).toEqual([page, {}]);
  });

  it('"重新认证" turns the failure notice into the form, whose crop hand-back reaches this window', async () => {
    const rt = createTestRuntime();
    const ctx = rt.openScreen('my/myIdentityWating');
    const notice = new FailedNotice(ctx);
    notice.ready();
    notice.reapply();
    expect(notice.state.reapplying).toBe(true);
    rt.server.reply('/api/getSchool', { result: '01', data: SCHOOLS });
    // The form runs in the notice's own window, so web_id has to be that window's id. A fixed
    // 'myIdentity_html_id' would send the cropped picture to a window that was not opened here.
    const form = new PageController(ctx);
    await form.ready();
    rt.platform.picks.push('blob:http://phone/1');
    rt.ui.answer(0);
    await form.selectImage();
    expect(rt.host.state.stack.at(-1)!.extras.web_id).toBe('myIdentityWating_html_id');
  });

  // Two fields decide the rows independently: SCHOOL_NAME sets the category, and SCHOOL decides
  // whether the identity and school rows appear. The last two cases fill just one of them each:
  // SCHOOL 3 without a name gives the artist category with both rows, a name without an id the
  // college category with neither.
  it.each([
    [
      'a professor',
      { REAL_NAME: '林晓岚', ROLE_NAME: '教授', SCHOOL: '21', SCHOOL_NAME: '兰亭美术学院' },
      [
        ['所属分类', '大学课堂'],
        ['您的身份', '教授'],
        ['您的学校', '兰亭美术学院'],
        ['您的真实姓名', '林晓岚'],
      ],
    ],
    [
      'an artist',
      { REAL_NAME: '张若溪', ROLE_NAME: '艺术家', SCHOOL: '', SCHOOL_NAME: '' },
      [
        ['所属分类', '艺术家'],
        ['您的真实姓名', '张若溪'],
      ],
    ],
    [
      'a record without a school name',
      { REAL_NAME: '王', ROLE_NAME: '学生', SCHOOL: 3, SCHOOL_NAME: '' },
      [
        ['所属分类', '艺术家'],
        ['您的身份', '学生'],
        ['您的学校', ''],
        ['您的真实姓名', '王'],
      ],
    ],
    [
      'a record without a school id',
      { REAL_NAME: '王', ROLE_NAME: '学生', SCHOOL: '', SCHOOL_NAME: '某学院' },
      [
        ['所属分类', '大学课堂'],
        ['您的真实姓名', '王'],
      ],
    ],
  ])('the verified record of %s shows its rows', (_, record, rows) => {
    expect(identityRows(record).map((r) => [r.label, r.value])).toEqual(rows);
  });

  it('the verified record loads once, shows its proof, and offers a retry when it did not come', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 1);
    // The first load uses up this '02' and ends as 'failed'; calling initData() again gets the
    // '01' below and recovers.
    rt.server.replyOnce('/api/getUserExamineMsg', { result: '02', data: {} });
    rt.server.reply('/api/getUserExamineMsg', {
      result: '01',
      data: { REAL_NAME: '林晓岚', SCHOOL: '', SCHOOL_NAME: '', F_URL: '/uploads/seed/ask-006.jpg' },
    });
    const c = new VerifiedRecord(rt.openScreen('my/myIdentitySucc'));
    await c.ready();
    expect(c.state.phase).toBe('failed');
    await c.initData();
    expect(c.state).toMatchObject({ phase: 'loaded', proof: '/uploads/seed/ask-006.jpg' });
    // The request names no user, only the session fields; sorting makes the check independent of
    // field order.
    expect(Object.keys(rt.server.last('/api/getUserExamineMsg')!.fields).sort()).toEqual(['FKEY', 'token']);
  });
});
