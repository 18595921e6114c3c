/*
 * Runs the search screen's controller against a scripted test runtime and checks its state, the
 * requests sent, the toasts and the windows opened. Most tests start from `open()`, whose standing
 * reply picks its rows by the CATEGORY of the request, then set `state.text` and call `search()`
 * or `showTab()`. Replies queued with `replyOnce` are used up before the standing one, which lets
 * a test follow a good search with an empty or failed one. The paging tests build their own
 * runtime, because they need full pages of 20 rows.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './search';

/**
 * Keyed by category number, one row each. The tens digit of an ID is its category (11, 21, 31,
 * 41), so a row that lands in the wrong list fails the comparison.
 */
const HITS = {
  1: [{ ID: 11, IMG_URL: '/uploads/w11.jpg', BROWSE_COUNT: 5 }],
  2: [{ ID: 21, TITLE: '分享一本画册', USER_NAME: '林晓岚', CREATETIME: '2025-05-20 10:00', BROWSE_COUNT: 3 }],
  3: [
    { ID: 31, TITLE: '风景速写', IMG_URL: '/uploads/c.jpg', CREATETIME: '2025-05-19', CROOM: 'A101', CONTENT: '户外' },
  ],
  4: [
    {
      ID: 41,
      TITLE: '版画开放日',
      IMG_URL: '/uploads/a.jpg',
      CREATETIME: '2025-05-18',
      ADDRES: '美术馆',
      CONTENT: '开放',
    },
  ],
} as const;
/**
 * In tab order: entry i is the list that tab i fills, so tab 2 (category 3) fills `courseItem`.
 */
const LISTS = ['opusItem', 'topicItem', 'courseItem', 'activityItem'] as const;

/**
 * `ready()` sends nothing on this screen, so a test that gets its controller here starts with an
 * empty request log.
 */
async function open() {
  const rt = createTestRuntime();
  rt.server.reply('/api/getSeach', (f) => ({ result: '01', data: HITS[f.CATEGORY as 1 | 2 | 3 | 4] }));
  const ctx = rt.openScreen('Home/search');
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, ctx, c };
}

describe('search', () => {
  it('an empty field toasts and sends nothing', async () => {
    const { rt, c } = await open();
    await c.search();
    expect(rt.ui.toasts).toEqual(['请输入搜索内容...']);
    expect(rt.server.requests).toEqual([]);
  });

  // The columns are label, tab index and expected category; the category is the tab index plus
  // one.
  it.each([
    ['作品', 0, 1],
    ['话题', 1, 2],
    ['课程', 2, 3],
    ['活动', 3, 4],
  ])('from the tab %s it searches category %i and fills only that list', async (_tab, tab, category) => {
    const { rt, c } = await open();
    // The tab is switched while the field is still empty, so `showTab` only moves the tab. With
    // the text set first it would search too, and the waiting indicator would show twice.
    c.showTab(tab);
    c.state.text = '速写';
    await c.search();
    // FKEY is taken out so that the exact comparison covers just the search's own fields.
    const { FKEY, ...fields } = rt.server.last('/api/getSeach')!.fields;
    expect(fields).toEqual({ TITLE: '速写', currentPage: 1, showCount: 20, CATEGORY: category });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    LISTS.forEach((list, i) => expect(c.state[list]).toEqual(i === tab ? HITS[category as 1 | 2 | 3 | 4] : []));
    expect(c.state.category).toBe(category);
  });

  it('a topics search keeps the works found before', async () => {
    const { c } = await open();
    c.state.text = '画';
    await c.search();
    // Category 2 has not been searched yet, so showing its tab sends the text in the field. The
    // answer writes `topicItem` and leaves `opusItem` as it was.
    await c.showTab(1);
    expect(c.state.opusItem).toEqual(HITS[1]);
    expect(c.state.topicItem).toEqual(HITS[2]);
  });

  // "02" and an empty "01" both end as zero rows, and zero rows set the outcome to 'none'.
  it.each([
    ['"02"', { result: '02' }],
    ['"02" with an empty list', { result: '02', data: [] }],
    ['"01" with an empty list', { result: '01', data: [] }],
  ])('%s after a search with hits shows no rows and the no-results state', async (_name, reply) => {
    const { rt, c } = await open();
    c.state.text = '画';
    await c.search();
    expect(c.shownOutcome).toBe('hits');
    rt.server.replyOnce('/api/getSeach', reply);
    c.state.text = '没有的东西';
    await c.search();
    expect(c.state.opusItem).toEqual([]);
    expect(c.shownOutcome).toBe('none');
    expect(rt.ui.toasts).toEqual([]);
  });

  it('a first search that finds nothing shows the no-results state, not the typing hint', async () => {
    const { rt, c } = await open();
    expect(c.shownOutcome).toBe('idle');
    rt.server.replyOnce('/api/getSeach', { result: '02', data: [] });
    c.state.text = '没有的东西';
    await c.search();
    expect(c.shownOutcome).toBe('none');
  });

  // A code other than "01" and "02" makes `search()` return before it touches the list or the
  // outcome. The last column holds the toasts: of these three, only the failure code raises one.
  it.each([
    ['"06"', { result: '06', data: [] }, []],
    ['a failure code', { result: '03' }, ['请求失败,请你稍后再试!']],
    ['a time-out', new HttpError('timeout', 'timeout'), []],
  ])('%s keeps the earlier results of the tab', async (_name, reply, toasts) => {
    const { rt, c } = await open();
    c.state.text = '画';
    await c.search();
    rt.server.replyOnce('/api/getSeach', reply);
    c.state.text = '没有的东西';
    await c.search();
    expect(c.state.opusItem).toEqual(HITS[1]);
    expect(c.shownOutcome).toBe('hits');
    expect(rt.ui.toasts).toEqual(toasts);
  });

  it('switching to a tab runs the current text for it, once', async () => {
    const { rt, c } = await open();
    c.state.text = '画';
    await c.search();
    // Second request: the works list was found with this text, but the topics list has no recorded
    // text yet.
    await c.showTab(1);
    expect(rt.server.last('/api/getSeach')!.fields).toMatchObject({ TITLE: '画', CATEGORY: 2 });
    expect(c.state.topicItem).toEqual(HITS[2]);
    // Back and forth with the same text: each list already answers it.
    await c.showTab(0);
    await c.showTab(1);
    expect(rt.server.requests).toHaveLength(2);
    expect(c.state.opusItem).toEqual(HITS[1]);
    // A new text: the tab shown again searches it.
    c.state.text = '风景';
    // The works list was found with '画', which differs from the field now, so this is the third
    // request.
    await c.showTab(0);
    expect(rt.server.last('/api/getSeach')!.fields).toMatchObject({ TITLE: '风景', CATEGORY: 1 });
    expect(rt.server.requests).toHaveLength(3);
  });

  it('switching tabs with an empty field sends nothing', async () => {
    const { rt, c } = await open();
    // `search()` would toast on an empty field; `showTab` returns before calling it, so browsing
    // the tabs stays silent.
    for (const tab of [1, 2, 3, 0]) await c.showTab(tab);
    expect(rt.server.requests).toEqual([]);
    expect(rt.ui.toasts).toEqual([]);
  });

  it('clear empties the field', async () => {
    const { c } = await open();
    c.state.text = '画';
    c.clear();
    expect(c.state.text).toBe('');
  });
});

describe('opening a result', () => {
  // The flag comes from the work as the server returns it, not from the tapped row, which has
  // none. The extra's key differs too: `ID` for the followable screen, `s_id` for the plain one.
  it.each([
    [1, 'Home/followingphotosdetails', 'followingphotosdetails_html_id', { ID: 11 }],
    [0, 'Home/worksdetails', 'worksdetails_html_id', { s_id: 11 }],
  ])('a work with isFollow %i', async (flag, page, id, extras) => {
    const { rt, c } = await open();
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 11, isFollow: flag }] });
    await c.openWork(HITS[1][0]);
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual([page, id, extras]);
  });

  it.each([
    ['a topic', (c: PageController) => c.openTopic(HITS[2][0]), 'activity/topic_details', 'topic_details_html_id', 21],
    [
      'a classroom',
      (c: PageController) => c.openCourse(HITS[3][0]),
      'works/classroom_details',
      'classroom_details_html_id',
      31,
    ],
    [
      'an activity',
      (c: PageController) => c.openActivity(HITS[4][0]),
      'activity/activity_details',
      'activity_details_html_id',
      41,
    ],
  ])('%s', async (_name, tap, page, id, sId) => {
    const { rt, c } = await open();
    tap(c);
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual([page, id, { s_id: sId }]);
  });
});

describe('search next pages', () => {
  // Makes n rows with consecutive IDs: `rows(7, 21)` gives 21 to 27.
  const rows = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ ID: from + i, TITLE: `话题${from + i}` }));

  it('asks for the next page of the searched text, not of what the field holds now, and ends at a short page', async () => {
    const rt = createTestRuntime();
    // The first reply is a full page of 20, so more may follow; the second has 7 rows, fewer than
    // 20, and ends the list.
    rt.server.replyOnce('/api/getSeach', { result: '01', data: rows(20, 1) }, { result: '01', data: rows(7, 21) });
    const c = new PageController(rt.openScreen('Home/search'));
    c.ready();
    // The tab first: shown with a text in the field, it would search by itself.
    c.showTab(1);
    c.state.text = '速写';
    await c.search();
    c.state.text = '别的字';
    await c.pagers[2].more();
    const { FKEY, token, ...fields } = rt.server.last('/api/getSeach')!.fields;
    // TITLE is still the searched text although the field has changed, and LAST_ID is the ID of
    // the last row of page 1.
    expect(fields).toEqual({ TITLE: '速写', currentPage: 2, showCount: 20, CATEGORY: 2, LAST_ID: 20 });
    expect(c.state.topicItem.map((t) => t.ID)).toEqual(rows(27, 1).map((t) => t.ID));
    expect(c.pagers[2].state.finished).toBe(true);
    expect(c.pagers[1].state.page).toBe(0);
  });

  it('a new search starts the category over at page 1', async () => {
    const rt = createTestRuntime();
    // The IDs show the page: page 1 starts at 100, page 2 at 200.
    rt.server.reply('/api/getSeach', (f) => ({ result: '01', data: rows(20, Number(f.currentPage) * 100) }));
    const c = new PageController(rt.openScreen('Home/search'));
    c.ready();
    c.state.text = '速写';
    await c.search();
    await c.pagers[1].more();
    expect(c.pagers[1].state.page).toBe(2);
    // `search()` repeats even an unchanged text. Its rows replace the 40 gathered so far, so 20
    // remain and the pager is back at page 1.
    await c.search();
    expect(c.pagers[1].state.page).toBe(1);
    expect(c.state.opusItem).toHaveLength(20);
  });
});
