/*
 * Checks the classroom editor in a test runtime: the four requests made at opening, the prefilled
 * form, the checks, and the update body. The dictionary lists give each grade and classroom both a
 * name and an id, and the tests watch that names are shown while ids are sent. Answers to sheets
 * and pickers are queued and used up in order, so their sequence must match the order of the pick
 * calls. Later tests cover a group created on the way and the replies that keep the form open.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { settings } from '../../settings';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './editCourse';

const image = 'data:image/jpeg;base64,AAA';
const uploaded = { status: 200, text: '{"result":"01","imgFilePath":"/uploads/c/9.jpg"}' };
/**
 * Ids are long repeated letters, so they cannot be mistaken for the names shown on the labels.
 */
const grades = [
  { NAME: '大一', DICTIONARIES_ID: 'a'.repeat(32) },
  { NAME: '大二', DICTIONARIES_ID: 'b'.repeat(32) },
];
const rooms = [
  { NAME: 'A101 素描教室', DICTIONARIES_ID: 'c'.repeat(32) },
  { NAME: 'B310 设计机房', DICTIONARIES_ID: 'd'.repeat(32) },
];
/**
 * CLASS and CROOM hold names here, whereas an update sends dictionary ids in the fields of the
 * same names.
 */
const record = {
  ID: 21,
  TITLE: '人物速写',
  COURSE_REQUIRE: '带速写本',
  CONTENT: '先示范后练习',
  IMG_URL: '/uploads/seed/course-001.jpg',
  START_TIME: '2025-06-01',
  CLASS: '大二',
  CROOM: 'A101 素描教室',
  GROUP_ID: 8,
  TYPE: 1,
  ISOPEN: 0,
};

async function openEditor(detail: Record<string, unknown> | HttpError = { result: '01', data: record }) {
  const rt = createTestRuntime();
  rt.signIn('tok', 1);
  // Grades and classrooms come from the same address, so the reply has to be chosen by PARENT_ID.
  rt.server.reply('/api/getClassList', (fields) => ({
    result: '01',
    data: fields.PARENT_ID === settings.DICTIONARIES.GRADE ? grades : rooms,
  }));
  rt.server.reply('/api/getGroup', {
    result: '01',
    data: [
      { ID: 7, TITLE: '一班' },
      { ID: 8, TITLE: '二班' },
    ],
  });
  rt.server.reply('/api/getCourseDeatil', detail);
  const ctx = rt.openScreen('my/editCourse', { s_id: 21 });
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, c, ctx };
}

/**
 * Leaves out token and FKEY so that the rest can be compared exactly, including which optional
 * fields are absent.
 */
function sent(rt: ReturnType<typeof createTestRuntime>) {
  const { token, FKEY, ...body } = rt.server.last('/api/updateMyCourse')!.fields;
  return body;
}

/**
 * Sent even when nothing was touched. CLASS, CROOM, START_TIME and IMG_URL are missing because
 * they need a change.
 */
const base = {
  ID: 21,
  TITLE: '人物速写',
  COURSE_REQUIRE: '带速写本',
  CONTENT: '先示范后练习',
  ISOPEN: 0,
  GROUP_ID: 8,
  TYPE: 1,
};

describe('classroom editor: opening', () => {
  it('asks for grades, classrooms, groups and the classroom, and fills the form from it', async () => {
    const { rt, c } = await openEditor();
    // The loads start one after another without waiting, so the recorded order is the order of the
    // calls in ready().
    expect(rt.server.paths()).toEqual([
      '/api/getClassList',
      '/api/getClassList',
      '/api/getGroup',
      '/api/getCourseDeatil',
    ]);
    expect(rt.server.to('/api/getClassList').map((r) => r.fields.PARENT_ID)).toEqual([
      settings.DICTIONARIES.GRADE,
      settings.DICTIONARIES.CLASSROOM,
    ]);
    expect(rt.server.last('/api/getCourseDeatil')!.fields.C_ID).toBe(21);
    // Only the classroom's own load shows a waiting box; the three lists load without one.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state).toMatchObject({
      title: '人物速写',
      require: '带速写本',
      description: '先示范后练习',
      date: '2025-06-01',
      gradeLabel: '大二',
      roomLabel: 'A101 素描教室',
      groupID: 8,
      photoType: 1,
      openToAll: true,
      grades,
      rooms,
    });
    // An index, not an id: group 8 is second in the list of 7 and 8, so position 1 is marked.
    expect(c.groupRow.marked).toBe(1);
    expect(c.imageShown).toBe('/uploads/seed/course-001.jpg');
  });

  it.each([
    ['nothing found', { result: '02', data: {} }],
    ['a failed request', new HttpError('timeout', 'late')],
  ] as const)('%s leaves the labels unpicked, "艺术" marked and the box clear', async (_name, detail) => {
    const { c } = await openEditor(detail as Record<string, unknown> | HttpError);
    expect(c.state).toMatchObject({
      title: '',
      date: '请选择日期',
      gradeLabel: '请选择班级',
      roomLabel: '请选择教室',
      photoType: 0,
      openToAll: false,
      groupID: null,
    });
    // With no group id in the state, no row matches and the index is -1.
    expect(c.groupRow.marked).toBe(-1);
  });

  it('ISOPEN 1 leaves the box clear; TYPE 0 marks "艺术"', async () => {
    // Both values are the reverse of the base record's, so a form that ignored them would fail.
    const { c } = await openEditor({ result: '01', data: { ...record, ISOPEN: 1, TYPE: 0 } });
    expect(c.state).toMatchObject({ openToAll: false, photoType: 0 });
  });
});

describe('classroom editor: checks, in order', () => {
  it.each([
    ['no title', { title: '' }, '请填写课堂标题!'],
    ['no requirements', { require: '' }, '请填写课堂要求!'],
    ['no description', { description: '' }, '请填写课堂详情!'],
  ])('%s', async (_name, broken, message) => {
    const { rt, c } = await openEditor();
    Object.assign(c.state, broken);
    // The checks run on a prefilled form with one field emptied, and no update request may follow.
    expect(await c.submit()).toBe(false);
    expect(rt.ui.toasts).toEqual([message]);
    expect(rt.server.to('/api/updateMyCourse')).toEqual([]);
  });
});

describe('classroom editor: the update', () => {
  it('untouched: the fixed fields only, no upload; "编辑成功" and back', async () => {
    const { rt, c, ctx } = await openEditor();
    rt.server.reply('/api/updateMyCourse', { result: '01' });
    expect(await c.submit()).toBe(true);
    expect(sent(rt)).toEqual(base);
    expect(rt.platform.uploads).toEqual([]);
    expect(rt.ui.toasts).toEqual(['编辑成功']);
    expect(ctx.win.alive).toBe(false);
  });

  it('a grade whose name equals the loaded class sends no CLASS; a new classroom, date and picture are sent', async () => {
    const { rt, c, ctx } = await openEditor();
    // Used in order by the grade, classroom and date picks: index 1, index 1, and a date whose
    // month 8 is September.
    rt.ui.answer(1, 1, new Date(2025, 8, 1));
    await c.pickGrade();
    await c.pickRoom();
    await c.pickDate();
    expect(rt.ui.sheets.map((s) => [s.title, s.buttons.map((b) => b.title)])).toEqual([
      ['请选择班级', ['大一', '大二']],
      ['请选择教室', ['A101 素描教室', 'B310 设计机房']],
    ]);
    // The grade picked is the one already loaded, so its label is unchanged and the body below has
    // no CLASS, although an id was picked.
    expect(c.state).toMatchObject({ gradeLabel: '大二', roomLabel: 'B310 设计机房', date: '2025-09-01' });
    c.state.openToAll = false;
    c.choosePhotoType(0);
    c.tapGroup(0);
    ctx.win.call(ctx.win.id, 'backBase64Img', '1LXSTQ' + image);
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/updateMyCourse', { result: '01' });
    await c.submit();
    // An unticked box gives ISOPEN 1, tapping position 0 gives group 7, and CROOM carries the id
    // of the second classroom.
    expect(sent(rt)).toEqual({
      ...base,
      ISOPEN: 1,
      TYPE: 0,
      GROUP_ID: 7,
      CROOM: 'd'.repeat(32),
      START_TIME: '2025-09-01',
      IMG_URL: '/uploads/c/9.jpg',
    });
    // '3' is what the upload form carries for ImageType.CLASSROOM.
    expect(rt.platform.uploads.map((u) => Object.fromEntries(u.fields).TYPE)).toEqual(['3']);
  });

  it('another grade sends its dictionary id; cancelling the list keeps the label', async () => {
    const { rt, c } = await openEditor();
    // -1 stands for cancelling and finds no entry, so the first pick changes nothing; the second
    // takes grade 0.
    rt.ui.answer(-1, 0);
    await c.pickGrade();
    expect(c.state.gradeLabel).toBe('大二');
    await c.pickGrade();
    rt.server.reply('/api/updateMyCourse', { result: '01' });
    await c.submit();
    expect(sent(rt)).toEqual({ ...base, CLASS: 'a'.repeat(32) });
  });

  it('a group from friends is made before the update, with the new picture or else the current one', async () => {
    const { rt, c } = await openEditor();
    // The answer is the name typed for the new group, which is sent as its TITLE.
    rt.ui.answer('周末写生团');
    await c.group.onPicked(['12', '3']);
    rt.server.reply('/api/sendAddGroup', { result: '01', data: { GROUP_ID: 88 } });
    rt.server.reply('/api/updateMyCourse', { result: '01' });
    await c.submit();
    // No picture was picked, so the group is created with the classroom's current one.
    expect(rt.server.last('/api/sendAddGroup')!.fields).toMatchObject({
      USER_IDS: ['12', '3'],
      TITLE: '周末写生团',
      imgFilePath: '/uploads/seed/course-001.jpg',
    });
    // 88 comes from the reply that created the group, which proves the update body is built after
    // it.
    expect(sent(rt)).toEqual({ ...base, GROUP_ID: 88 });
  });

  // "02" brings no reason and gets the general message, "06" shows the server's text, and a failed
  // request takes the failure path to the general message.
  it.each([
    ['"02"', { result: '02' }, '编辑失败'],
    ['"06" with a reason', { result: '06', msg: '群组不存在' }, '群组不存在'],
    ['a failed request', new HttpError('error', 'down'), '编辑失败'],
  ] as const)('%s does not say "编辑成功": the form stays with its input', async (_name, answer, toast) => {
    const { rt, c, ctx } = await openEditor();
    c.state.title = '改过的标题';
    rt.server.reply('/api/updateMyCourse', answer as Record<string, unknown> | HttpError);
    expect(await c.submit()).toBe(false);
    expect(rt.ui.toasts).toEqual([toast]);
    expect(ctx.win.alive).toBe(true);
    // The changed title survives, so the user can submit again without retyping.
    expect(c.state.title).toBe('改过的标题');
  });
});
