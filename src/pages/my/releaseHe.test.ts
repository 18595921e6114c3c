/*
 * Checks the controller of a user's published lists against scripted replies: what it requests on
 * opening, how it words its title and which window each kind of row opens. Replies have to be set
 * before the open helper runs, because ready() starts the four loads at once and the helper waits
 * for them to settle.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController } from './releaseHe';

const LOADS = ['/api/getMyTopic', '/api/getMyCourse', '/api/getMyActivity', '/api/listUserArticle'];

async function open(rt: TestRuntime, extras: Record<string, unknown> = { ID: 9 }) {
  const c = new PageController(rt.openScreen('my/releaseHe', extras));
  c.ready();
  await rt.settle();
  return c;
}

describe("a user's published list", () => {
  it('loads four lists of the viewed user, first page of twenty, each under its indicator', async () => {
    const rt = createTestRuntime();
    // Only the "01" replies fill their lists; "02" with an empty list and "03" without data both
    // leave theirs empty, which gives the lengths 1, 0, 1, 0.
    rt.server
      .reply('/api/getMyTopic', { result: '01', data: [{ ID: 1, TITLE: '话题' }] })
      .reply('/api/getMyCourse', { result: '02', data: [] })
      .reply('/api/getMyActivity', { result: '01', data: [{ ID: 3, TITLE: '活动' }] })
      .reply('/api/listUserArticle', { result: '03' });
    const c = await open(rt);
    expect(rt.server.paths()).toEqual(LOADS);
    for (const path of LOADS)
      expect(rt.server.last(path)!.fields).toMatchObject({ USER_ID: 9, currentPage: 1, showCount: 20 });
    expect(rt.ui.waitingTitles).toEqual(Array(4).fill('数据加载中...'));
    expect([c.state.topics.length, c.state.courses.length, c.state.activities.length, c.state.articles.length]).toEqual(
      [1, 0, 1, 0],
    );
  });

  // SEX comes from the opening extras and may be a number or text; 0 and an absent value both read
  // TA.
  it.each([
    [{ ID: 9, SEX: 2 }, '她的发布'],
    [{ ID: 9, SEX: '1' }, '他的发布'],
    [{ ID: 9, SEX: 0 }, 'TA的发布'],
    [{ ID: 9 }, 'TA的发布'],
  ])('opened with %j the title reads %s', async (extras, title) => {
    const rt = createTestRuntime();
    const c = await open(rt, extras);
    expect(c.title).toBe(title);
  });

  it('without ID shows "参数错误!" and loads nothing', async () => {
    const rt = createTestRuntime();
    await open(rt, {});
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(rt.server.requests).toEqual([]);
  });

  it.each([
    [
      'a topic',
      (c: PageController) => c.openTopic({ ID: 1 }),
      ['activity/topic_details', 'topic_details_html_id', { s_id: 1 }],
    ],
    [
      'a classroom',
      (c: PageController) => c.openCourse({ ID: 2 }),
      ['my/hecourse', 'myWenzhang_html_id', { S_ID: 9, C_ID: 2 }],
    ],
    [
      'an activity',
      (c: PageController) => c.openActivity({ ID: 3 }),
      ['my/heactivity', 'heactivity_html_id', { s_id: 3 }],
    ],
    [
      'an article',
      (c: PageController) => c.openArticle({ ID: 4 }),
      ['activity/acticle_details', 'acticle_details_html_id', { s_id: 4 }],
    ],
  ])('%s opens its details', async (_name, tap, expected) => {
    const rt = createTestRuntime();
    // The lists can stay empty here, since each tap passes its own row.
    for (const path of LOADS) rt.server.reply(path, { result: '02', data: [] });
    const c = await open(rt);
    tap(c);
    const w = rt.host.top()!;
    // The classroom also gets the viewed user's id, S_ID 9, taken from the state; the others pass
    // only the row's own id.
    expect([w.page, w.id, w.extras]).toEqual(expected);
  });
});
