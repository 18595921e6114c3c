/*
 * Drives the participation screen's controller against a test runtime whose server answers are
 * scripted per path. openJoin() queues an answer for the seven list paths, opens the screen and
 * waits until the lists have landed, so the tests start from filled lists. They then call the
 * controller as a tap would and read the outcome from the recorded requests, toasts, confirms and
 * the top window. Answers to a confirm or a delete request are queued before the call that uses
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController, type OwnKind } from './myJoin';

/**
 * The order matters: the first test compares it with the recorded request paths, so it has to
 * follow the order of the calls in ready().
 */
const LOADS = [
  '/api/getMyActivity',
  '/api/getMyTopic',
  '/api/getMyCourse',
  '/api/getMyReceiveAsk',
  '/api/getMyPartakeTopic',
  '/api/getMyPartakeActivity',
  '/api/getMyPartakeCourse',
];

/**
 * Own and partaken rows carry different IDs, such as topics 11 and 12 against 13, so a list filled
 * from the wrong path fails the comparison. Two own topics let a deletion test see that the other
 * row stays.
 */
const rows = {
  '/api/getMyActivity': [
    { ID: 31, TITILE: '湖畔写生', START_TIME: '2026-12-26 09:00', ADDRES: '西湖', CONTENT: '详情' },
  ],
  '/api/getMyTopic': [
    { ID: 11, TITLE: '选题', USER_NAME: '林晓岚', CREATETIME: '2026-12-20 10:00', BROWSE_COUNT: 12 },
    { ID: 12, TITLE: '第二个', USER_NAME: '林晓岚', CREATETIME: '2026-12-21 10:00', BROWSE_COUNT: 3 },
  ],
  '/api/getMyCourse': [{ ID: 21, TITLE: '人物速写', START_TIME: '2025-06-01', CROOM: 'A101', CONTENT: '简介' }],
  '/api/getMyReceiveAsk': [{ ID: 5, USER_NAME: '陈墨白', START_TIME: '2026-12-22 09:00', REMARKER: '底色怎么铺？' }],
  '/api/getMyPartakeTopic': [{ ID: 13, TITLE: '别人的话题' }],
  '/api/getMyPartakeActivity': [{ ID: 32, TITILE: '别人的活动' }],
  '/api/getMyPartakeCourse': [{ ID: 22, TITLE: '别人的课堂' }],
} as Record<string, unknown[]>;

async function openJoin(signedIn = true) {
  const rt = createTestRuntime();
  if (signedIn) rt.signIn('tok', 1);
  for (const path of LOADS) rt.server.reply(path, { result: '01', data: rows[path] });
  const ctx = rt.openScreen('my/myJoin', {}, rt.tab('my/myself'));
  const c = new PageController(ctx);
  c.ready();
  // ready() gives no promise to wait on, so settle() lets the replies arrive before the state is
  // read.
  await rt.settle();
  return { rt, c, ctx };
}

describe('participation lists: loads', () => {
  it('starts the seven loads in order with no fields; only the published topics wait under the indicator', async () => {
    const { rt, c } = await openJoin();
    expect(rt.server.paths()).toEqual(LOADS);
    for (const r of rt.server.requests) {
      // token and FKEY are taken out and checked apart; what remains must be empty, so a list
      // request that gains a parameter of its own fails here.
      const { token, FKEY, ...fields } = r.fields;
      expect(token).toBe('tok');
      expect(FKEY).toEqual(expect.any(String));
      expect(fields).toEqual({});
    }
    // One title for seven loads: only the topics load passes the waiting flag.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state).toMatchObject({
      activities: rows['/api/getMyActivity'],
      topics: rows['/api/getMyTopic'],
      courses: rows['/api/getMyCourse'],
      asks: rows['/api/getMyReceiveAsk'],
      partTopics: rows['/api/getMyPartakeTopic'],
      partActivities: rows['/api/getMyPartakeActivity'],
      partCourses: rows['/api/getMyPartakeCourse'],
    });
  });

  it('a list the server finds empty or fails stays empty without a notice; signed out nothing is sent', async () => {
    const rt = createTestRuntime();
    rt.signIn('tok', 1);
    for (const path of LOADS) rt.server.reply(path, { result: '02', data: [] });
    // Replaces the "02" queued by the loop for this path, so one run covers both a refused code
    // and an HTTP failure.
    rt.server.reply('/api/getMyCourse', { status: 500, text: 'oops' });
    const c = new PageController(rt.openScreen('my/myJoin'));
    c.ready();
    await rt.settle();
    expect(c.state.topics).toEqual([]);
    expect(c.state.courses).toEqual([]);
    expect(rt.ui.toasts).toEqual([]);

    // Without a sign-in ready() finds no user id in the store and returns before the first load,
    // although answers are queued.
    const out = await openJoin(false);
    expect(out.rt.server.requests).toEqual([]);
  });
});

describe('participation lists: rows and the edit column', () => {
  it('each row opens its detail screen with s_id; the edit column toggles with the header button', async () => {
    const { rt, c } = await openJoin();
    // A partaken row goes through the same method as an own one; its ID 13 becomes s_id.
    c.openTopic(c.state.partTopics[0]!);
    expect(rt.host.top()).toMatchObject({
      page: 'activity/topic_details',
      id: 'topic_details_html_id',
      extras: { s_id: 13 },
    });
    c.openCourse(c.state.courses[0]!);
    expect(rt.host.top()).toMatchObject({
      page: 'works/classroom_details',
      id: 'classroom_details_html_id',
      extras: { s_id: 21 },
    });
    c.openActivity(c.state.activities[0]!);
    expect(rt.host.top()).toMatchObject({
      page: 'activity/activity_details',
      id: 'activity_details_html_id',
      extras: { s_id: 31 },
    });

    expect(c.state.edit).toBe(0);
    c.toggleEdit();
    expect(c.state.edit).toBe(1);
    c.toggleEdit();
    expect(c.state.edit).toBe(0);
  });

  // The editor pages are named without a folder in the controller and resolve beside the current
  // screen, hence "my/" in the expected page.
  it.each([
    ['topic', 11, 'my/editTopic', 'editTopic._html_id'],
    ['course', 21, 'my/editCourse', 'editCourse._html_id'],
    ['activity', 31, 'my/editActivity', 'editActivity._html_id'],
  ] as [OwnKind, number, string, string][])('"编辑" on a %s opens its editor', async (kind, id, page, windowId) => {
    const { rt, c } = await openJoin();
    c.edit(kind, { ID: id });
    expect(rt.host.top()).toMatchObject({ page, id: windowId, extras: { s_id: id } });
  });
});

describe('participation lists: deleting', () => {
  it('"否" sends nothing and keeps the row', async () => {
    const { rt, c } = await openJoin();
    // The number is the index of the tapped button in ['是', '否']: 1 declines, and remove() goes on
    // only with 0.
    rt.ui.answer(1);
    expect(await c.remove('topic', c.state.topics[0]!)).toBe(false);
    expect(rt.ui.confirms).toEqual(['确认删除吗？']);
    expect(rt.server.to('/api/delTopic')).toEqual([]);
    expect(c.state.topics).toHaveLength(2);
  });

  it.each([
    ['topic', 'topics', '/api/delTopic', 11],
    ['course', 'courses', '/api/delCourse', 21],
    ['activity', 'activities', '/api/delActivity', 31],
  ] as const)('"是" on a %s sends its id as text, says "删除成功" and drops the row', async (kind, list, path, id) => {
    const { rt, c } = await openJoin();
    rt.server.reply(path, { result: '01' });
    rt.ui.answer(0);
    expect(await c.remove(kind, { ID: id })).toBe(true);
    // The row holds a number, but the field has to arrive as text: 11 is sent as "11".
    expect(rt.server.last(path)!.fields.IDS).toBe(String(id));
    expect(rt.ui.toasts).toEqual(['删除成功']);
    // remove() filters the list in place of loading it again: deleting topic 11 leaves 12, while
    // the single course or activity leaves an empty list.
    expect((c.state[list] as { ID: number }[]).map((r) => r.ID)).not.toContain(id);
  });

  it('a refused deletion keeps the row and says nothing of its own', async () => {
    const { rt, c } = await openJoin();
    rt.server.reply('/api/delTopic', { result: '06', msg: '只能删除自己发布的内容' });
    rt.ui.answer(0);
    // remove() returns at a code other than "01", before both the toast and the filter, so the
    // server's msg isn't shown by the controller.
    expect(await c.remove('topic', c.state.topics[1]!)).toBe(false);
    expect(rt.ui.toasts).toEqual([]);
    expect(c.state.topics.map((t) => t.ID)).toEqual([11, 12]);
  });
});
