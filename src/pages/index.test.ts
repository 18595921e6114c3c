/*
 * Tests the home feed's controller through a fake runtime: its five first loads, the filters, the
 * paging of its three long lists, reloading and the windows it opens. The helper start registers
 * answers, launches the home window, calls ready() and settles, so a test counts its own requests
 * on top of the five already sent. Answers queued with replyOnce are used before the standing one
 * given to reply, which is how a test scripts a failure or a series of pages. Where the order of
 * arrival matters, deferReplies hands each reply to the test to release.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/types';
import type { ScreenContext } from '../core/screen';
import { createTestRuntime, type TestRuntime } from '../testing/runtime';
import { PageController } from './index';

/**
 * Builds n works with consecutive IDs beginning at from: works(42, 43) gives 43 to 84. The paging
 * tests rely on this to tell which page a work came from.
 */
const works = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ ID: from + i, IMG_URL: `/uploads/w${from + i}.jpg`, FOLLOW_COUNT: i }));
/**
 * The last character of DEPATH is the category code sent as TYPE, so the third entry, '0,1,3',
 * asks for '3'.
 */
const TYPES = [
  { NAME: '油画', DEPATH: '0,1,1' },
  { NAME: '国画', DEPATH: '0,1,2' },
  { NAME: '雕塑', DEPATH: '0,1,3' },
];
/**
 * The IDs are numbers here, while the classroom request sends them as strings: 4 goes out as '4'.
 */
const SCHOOLS = [
  { ID: 4, TITLE: '兰亭美术学院', IMG_URL: '/uploads/s4.png' },
  { ID: 5, TITLE: '青溪设计学院', IMG_URL: '/uploads/s5.png' },
];

/**
 * The 42 works make exactly one full page, so the square can still ask for a next one. The
 * artists' answer is built from the TYPE sent: without it the user ID is 30, with '3' it is 33,
 * which shows what filter a list was loaded with.
 */
function serveFeed(rt: TestRuntime) {
  rt.server
    .reply('/api/getSquare', { result: '01', data: works(42) })
    .reply('/api/getStudioType', { result: '01', data: TYPES })
    .reply('/api/getStudio', (f) => ({
      result: '01',
      data: [{ USER_ID: 30 + Number(f.TYPE ?? 0), USER_NAME: `艺术家${f.TYPE ?? '全部'}` }],
    }))
    .reply('/api/getSchool', { result: '01', data: SCHOOLS })
    .reply('/api/getCourseList', {
      result: '01',
      data: [{ ID: 9, TITLE: '静物色彩关系', IMG_URL: '/uploads/c9.jpg' }],
    });
}

/**
 * The answers go in before ready(), which sends the loads. A test can pass its own serve function
 * to change what the very first loads receive.
 */
async function start(serve = serveFeed) {
  const rt = createTestRuntime();
  serve(rt);
  const ctx = rt.launch();
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, ctx, c };
}

/** Holds every reply of a screen's requests until the test releases it, in any order. */
function deferReplies(rt: TestRuntime, ctx: ScreenContext) {
  // Holds the release functions in sending order: index 0 is the older request, index 1 the newer.
  const pending: (() => void)[] = [];
  const http = rt.server.http;
  // The request reaches the fake server only when released. Until then it is missing from the
  // server's log, and its answer has not been picked yet.
  (ctx.api as unknown as { deps: { http: typeof http } }).deps.http = (url, body, options) =>
    new Promise((resolve, reject) => pending.push(() => void http(url, body, options).then(resolve, reject)));
  return pending;
}

describe('home feed start', () => {
  it('sends the five loads at once with their fields and waits only on the square and the artists', async () => {
    const { rt, c } = await start();
    expect(rt.server.paths()).toEqual([
      '/api/getSquare',
      '/api/getStudioType',
      '/api/getStudio',
      '/api/getSchool',
      '/api/getCourseList',
    ]);
    // Drops FKEY and token, leaving the fields that belong to the load itself.
    const fields = (path: string) => {
      const { FKEY, token, ...rest } = rt.server.last(path)!.fields;
      return rest;
    };
    expect(fields('/api/getSquare')).toEqual({ currentPage: 1, showCount: 42 });
    expect(fields('/api/getStudioType')).toEqual({});
    expect(fields('/api/getStudio')).toEqual({});
    expect(fields('/api/getSchool')).toEqual({});
    // At the start no college is chosen, so SCHOOL_ID goes out as null rather than being left out;
    // the two filters stand at '0'.
    expect(fields('/api/getCourseList')).toEqual({ SCHOOL_ID: null, TYPE: '0', ROLE: '0' });
    // Five loads but two indicators: the categories, colleges and classrooms load without one.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...']);
    expect(c.state.workssquare).toHaveLength(42);
    expect(c.state.artistName).toEqual(TYPES);
    expect(c.state.artistList).toEqual([{ USER_ID: 30, USER_NAME: '艺术家全部' }]);
    expect(c.state.schoolItem).toEqual(SCHOOLS);
    expect(c.state.schoolList).toHaveLength(1);
    // -1 means that no category chip is marked, matching the artists' request without a TYPE.
    expect(c.state.artistMarked).toBe(-1);
    expect(c.viewAllMarked).toBe(true);
  });

  it('switching tabs loads nothing', async () => {
    const { rt, c } = await start();
    const before = rt.server.requests.length;
    for (const tab of [1, 2, 0]) c.showTab(tab);
    await rt.settle();
    expect(rt.server.requests).toHaveLength(before);
    expect(c.state.tab).toBe(0);
  });
});

describe('classroom filters', () => {
  // One tap on the filter bar. The first element names the kind and decides what the second may
  // be; view all takes no value.
  type Step = ['school', number] | ['all'] | ['type', '0' | '1'] | ['role', '0' | '1'];
  // Columns: the test name, the taps in order, the fields expected in the last request and whether
  // view all ends up marked.
  it.each<[string, Step[], { SCHOOL_ID: string | null; TYPE: string; ROLE: string }, boolean]>([
    ['a college', [['school', 4]], { SCHOOL_ID: '4', TYPE: '0', ROLE: '0' }, false],
    ['a college, then the view-all icon', [['school', 4], ['all']], { SCHOOL_ID: null, TYPE: '0', ROLE: '0' }, true],
    [
      'view all keeps the college out of later filter taps',
      [['school', 4], ['all'], ['type', '1']],
      { SCHOOL_ID: null, TYPE: '1', ROLE: '0' },
      true,
    ],
    ['view all, then another college', [['all'], ['school', 5]], { SCHOOL_ID: '5', TYPE: '0', ROLE: '0' }, false],
    [
      'design and students',
      [
        ['type', '1'],
        ['role', '1'],
      ],
      { SCHOOL_ID: null, TYPE: '1', ROLE: '1' },
      true,
    ],
    [
      'back to art',
      [
        ['school', 5],
        ['type', '1'],
        ['type', '0'],
      ],
      { SCHOOL_ID: '5', TYPE: '0', ROLE: '0' },
      false,
    ],
  ])('%s', async (_name, steps, sent, viewAll) => {
    const { rt, c } = await start();
    for (const step of steps) {
      if (step[0] === 'school') c.selectSchool(SCHOOLS.find((s) => s.ID === step[1])!);
      else if (step[0] === 'all') c.selectAllSchools();
      else if (step[0] === 'type') c.setType(step[1]);
      else c.setRole(step[1]);
    }
    await rt.settle();
    // The start sent one classroom request and each tap adds exactly one, even when it picks the
    // value already set.
    expect(rt.server.to('/api/getCourseList')).toHaveLength(1 + steps.length);
    expect(rt.server.last('/api/getCourseList')!.fields).toMatchObject(sent);
    expect(c.viewAllMarked).toBe(viewAll);
    // The marks must agree with what was sent: no college while view all is on, otherwise the one
    // whose ID went out as SCHOOL_ID.
    expect(SCHOOLS.filter((s) => c.isSchoolMarked(s)).map((s) => s.ID)).toEqual(
      viewAll ? [] : [Number(sent.SCHOOL_ID)],
    );
  });

  it('remembers the college while view all is chosen', async () => {
    const { c } = await start();
    c.selectSchool(SCHOOLS[0]);
    c.selectAllSchools();
    // The college stays stored although view all sends null, so the null has to come from
    // isSelectAll and not from a cleared id.
    expect(c.state.schoolid).toBe(4);
    expect(c.state.isSelectAll).toBe(true);
  });

  it('shows only the answer of the newest filter when answers cross', async () => {
    const { rt, ctx, c } = await start();
    const pending = deferReplies(rt, ctx);
    // The answer depends on the TYPE sent, so the title in the grid tells which request filled it.
    rt.server.reply('/api/getCourseList', (f) => ({
      result: '01',
      data: [{ ID: Number(f.TYPE), TITLE: f.TYPE === '1' ? '设计' : '艺术' }],
    }));
    c.setType('0');
    c.setType('1');
    // The newer answer lands first, the older one after it: the grid keeps the newer.
    pending[1]();
    await rt.settle();
    pending[0]();
    await rt.settle();
    expect(c.state.schoolList.map((k) => k.TITLE)).toEqual(['设计']);
  });

  it('opens a classroom in the college classroom details', async () => {
    const { rt, c } = await start();
    c.openCourse(c.state.schoolList[0]);
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual([
      'Home/collegeClassroomDetails',
      'collegeClassroomDetails_html_id',
      { s_id: 9 },
    ]);
  });
});

describe('artists', () => {
  // The chip's index and the code sent differ: index 0 has the path '0,1,1' and sends '1', index 2
  // has '0,1,3' and sends '3'.
  it.each([
    [0, '1'],
    [2, '3'],
  ])('chip %i asks for the category code %s, the last character of its path', async (index, code) => {
    const { rt, c } = await start();
    c.selectArtistType(index);
    await rt.settle();
    expect(rt.server.last('/api/getStudio')!.fields.TYPE).toBe(code);
    expect(c.state.artistMarked).toBe(index);
    expect(c.state.artistList[0].USER_ID).toBe(30 + Number(code));
    // Two indicators come from the start and the third from the tap.
    expect(rt.ui.waitingTitles).toHaveLength(3);
  });

  it("opens an artist's user page", async () => {
    const { rt, c } = await start();
    c.openArtist(c.state.artistList[0]);
    const win = rt.host.top()!;
    // The user page takes its id under the key ID, filled from the artist's USER_ID.
    expect([win.page, win.id, win.extras]).toEqual(['my/userself', 'userself_html_id', { ID: 30 }]);
  });
});

describe('answers', () => {
  // Each row holds a label, the endpoint, the list's key in the state and the call that loads it.
  // The artists' call passes a category code, the others need no argument.
  const grids = [
    ['square', '/api/getSquare', 'workssquare', (c: PageController) => c.getTypeData()],
    ['artists', '/api/getStudio', 'artistList', (c: PageController) => c.getyishuData('2')],
    ['categories', '/api/getStudioType', 'artistName', (c: PageController) => c.getyishuType()],
    ['colleges', '/api/getSchool', 'schoolItem', (c: PageController) => c.getSchoolList()],
    ['classrooms', '/api/getCourseList', 'schoolList', (c: PageController) => c.getCourseList()],
  ] as const;

  it.each(grids)('"02" without data empties the %s', async (_name, path, list, load) => {
    const { rt, c } = await start();
    // Makes sure the list holds something first; otherwise the check for an empty list would prove
    // nothing.
    expect(c.state[list].length).toBeGreaterThan(0);
    // The answer has no data field at all, and the list must still become an empty array rather
    // than undefined.
    rt.server.replyOnce(path, { result: '02' });
    await load(c);
    expect(c.state[list]).toEqual([]);
  });

  it.each(grids)('a failed load leaves the %s as it was', async (_name, path, list, load) => {
    const { rt, c } = await start();
    const before = [...c.state[list]];
    rt.server.replyOnce(path, new HttpError('timeout', 'timeout'));
    await load(c);
    rt.server.replyOnce(path, { result: '03' });
    await load(c);
    expect(c.state[list]).toEqual(before);
    // The time-out and the code "03" together leave a single toast.
    expect(rt.ui.toasts).toEqual(['请求失败,请你稍后再试!']);
  });

  it.each([
    ['a time-out', new HttpError('timeout', 'timeout')],
    ['a failure code', { result: '03' }],
  ])('%s of the first square load offers to load again, and 重新加载 fills the grid', async (_name, failure) => {
    const { c } = await start((rt) => {
      serveFeed(rt);
      // Queued after serveFeed, so only the first square request fails and the next one gets the
      // standing 42 works.
      rt.server.replyOnce('/api/getSquare', failure as never);
    });
    expect(c.state.workssquare).toEqual([]);
    expect(c.squareLoad.phase).toBe('failed');
    await c.getTypeData();
    expect(c.squareLoad.phase).toBe('loaded');
    expect(c.state.workssquare).toHaveLength(42);
  });

  // These three lists have a load state of their own, which the last column reads.
  const grids3 = [
    ['square', '/api/getSquare', 'workssquare', (c: PageController) => c.squareLoad],
    ['artists', '/api/getStudio', 'artistList', (c: PageController) => c.artistsLoad],
    ['classrooms', '/api/getCourseList', 'schoolList', (c: PageController) => c.coursesLoad],
  ] as const;

  it.each(grids3)(
    'the %s grid that failed first loads by itself once back online, and only then',
    async (_name, path, list, load) => {
      const { rt, c } = await start((rt) => {
        serveFeed(rt);
        rt.server.replyOnce(path, new HttpError('error', 'offline'));
      });
      expect([load(c).phase, c.state[list]]).toEqual(['failed', []]);
      // Counted before the connection returns, so the checks below measure only the requests that
      // goOnline causes.
      const sent = rt.server.to(path).length;
      rt.platform.goOnline();
      await rt.settle();
      expect(rt.server.to(path)).toHaveLength(sent + 1);
      expect(load(c).phase).toBe('loaded');
      expect(c.state[list].length).toBeGreaterThan(0);
      // Loaded: the next return of the connection asks for nothing.
      rt.platform.goOnline();
      await rt.settle();
      expect(rt.server.to(path)).toHaveLength(sent + 1);
    },
  );

  // A "02" is an answer without rows. It must lead to 'empty', as 'failed' would also make the
  // grid load again when the connection returns.
  it.each(grids3)('the %s grid answered with nothing is empty, not failed', async (_name, path, _list, load) => {
    const { c } = await start((rt) => {
      serveFeed(rt);
      rt.server.replyOnce(path, { result: '02' });
    });
    expect(load(c).phase).toBe('empty');
  });

  it('the artists retry asks again for the category tapped', async () => {
    const { rt, c } = await start((rt) => {
      serveFeed(rt);
      // Two failures are needed: the first is used up by the load at the start, the second by the
      // tap on the chip. The retry then gets the standing answer.
      rt.server.replyOnce('/api/getStudio', new HttpError('error', 'offline'), new HttpError('error', 'offline'));
    });
    c.selectArtistType(2);
    await rt.settle();
    expect(c.artistsLoad.phase).toBe('failed');
    c.artistsLoad.retry();
    await rt.settle();
    // The retry has to repeat code '3' of the tapped chip, not the unfiltered request made at the
    // start. The artist 33 below confirms it, being 30 + 3.
    expect(rt.server.last('/api/getStudio')!.fields.TYPE).toBe('3');
    expect(c.state.artistList[0].USER_ID).toBe(33);
  });

  it('a failed reload keeps the works shown, without the failed state', async () => {
    const { rt, c } = await start();
    rt.server.replyOnce('/api/getSquare', new HttpError('timeout', 'timeout'));
    await c.getTypeData();
    expect(c.state.workssquare).toHaveLength(42);
    // The phase stays 'loaded' because works are still on screen; the failed state is for a grid
    // with nothing to show.
    expect(c.squareLoad.phase).toBe('loaded');
  });

  it('a short square keeps what it got', async () => {
    const { c } = await start((rt) => {
      serveFeed(rt);
      rt.server.reply('/api/getSquare', { result: '01', data: works(10) });
    });
    expect(c.state.workssquare.map((w) => w.ID)).toEqual(works(10).map((w) => w.ID));
  });
});

describe('after publishing', () => {
  it('"releaseSuccess" loads everything again, artists unfiltered, filters and marks kept', async () => {
    const { rt, c } = await start();
    // Every choice is moved off its starting value, so a reload that reset one of them would be
    // noticed.
    c.selectArtistType(2);
    c.selectSchool(SCHOOLS[1]);
    c.setType('1');
    c.setRole('1');
    c.showTab(1);
    await rt.settle();
    const before = rt.server.requests.length;
    rt.server.reply('/api/getSquare', {
      result: '01',
      data: [{ ID: 99, IMG_URL: '/uploads/new.jpg', FOLLOW_COUNT: 0 }, ...works(41)],
    });

    // The event goes to the home window's own id. Calling launch() again still reaches the window
    // the controller listens on, as the reload below shows.
    rt.launch().win.fire(rt.launch().win.id, 'releaseSuccess');
    await rt.settle();

    const again = rt.server.requests.slice(before);
    expect(again.map((r) => r.path)).toEqual([
      '/api/getSquare',
      '/api/getStudioType',
      '/api/getStudio',
      '/api/getSchool',
      '/api/getCourseList',
    ]);
    // The artists are asked for without a category although chip 2 stays marked further down. The
    // classrooms, by contrast, keep their college and both filters.
    expect(again[2].fields).not.toHaveProperty('TYPE');
    expect(again[4].fields).toMatchObject({ SCHOOL_ID: '5', TYPE: '1', ROLE: '1' });
    expect(c.state.workssquare[0].ID).toBe(99);
    expect(c.state.artistMarked).toBe(2);
    expect(c.isSchoolMarked(SCHOOLS[1])).toBe(true);
    expect([c.state.type, c.state.role, c.state.tab]).toEqual(['1', '1', 1]);
  });
});

describe('header', () => {
  it('the search button opens the search window without extras', async () => {
    const { rt, c } = await start();
    c.openSearch();
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual(['Home/search', 'search_html_id', {}]);
  });
});

describe('opening a work from the square', () => {
  // The flag may come as a number or as a string, and both 1 and '1' lead to the followable page.
  // The two pages also name the id differently: ID there, s_id on the plain work page.
  it.each([
    [1, 'Home/followingphotosdetails', 'followingphotosdetails_html_id', { ID: 12 }],
    ['1', 'Home/followingphotosdetails', 'followingphotosdetails_html_id', { ID: 12 }],
    [0, 'Home/worksdetails', 'worksdetails_html_id', { s_id: 12 }],
  ])('isFollow %j', async (flag, page, id, extras) => {
    const { rt, c } = await start();
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 12, isFollow: flag }] });
    // Index 11 holds the work with ID 12, since the IDs start at 1.
    await c.openWork(c.state.workssquare[11]);
    expect(rt.server.last('/api/getOpus')!.fields.OPUS_ID).toBe(12);
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual([page, id, extras]);
  });

  it('a press sends the look-up that its click then takes: one request per tap', async () => {
    const { rt, c } = await start();
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 12, isFollow: 0 }] });
    // The press alone sends the look-up. The click that follows must use that request instead of
    // sending its own, so the count stays at 1.
    c.pressWork(c.state.workssquare[11]);
    expect(rt.server.to('/api/getOpus')).toHaveLength(1);
    await c.openWork(c.state.workssquare[11]);
    expect(rt.server.to('/api/getOpus')).toHaveLength(1);
    expect(rt.host.top()!.page).toBe('Home/worksdetails');
  });
});

describe('square next pages', () => {
  // Fields of the n-th square request, counted from 0; number 0 is the one sent at the start.
  const fieldsOf = (rt: TestRuntime, n: number) => {
    const { FKEY, token, ...rest } = rt.server.to('/api/getSquare')[n]!.fields;
    return rest;
  };

  it('asks for page 2 after the last work shown, then page 3, and ends at a short page', async () => {
    const { rt, c } = await start((r) => {
      serveFeed(r);
      // Three pages in a row: works 1 to 42, 43 to 84 and 85 to 89. The last has 5 of 42 and so
      // ends the list.
      r.server.replyOnce(
        '/api/getSquare',
        { result: '01', data: works(42) },
        { result: '01', data: works(42, 43) },
        { result: '01', data: works(5, 85) },
      );
    });
    expect(c.squarePager.state).toMatchObject({ page: 1, finished: false });
    await c.squarePager.more();
    // LAST_ID is the ID of the last work shown, here 42, and then 84 for page 3.
    expect(fieldsOf(rt, 1)).toEqual({ currentPage: 2, showCount: 42, LAST_ID: 42 });
    await c.squarePager.more();
    expect(fieldsOf(rt, 2)).toEqual({ currentPage: 3, showCount: 42, LAST_ID: 84 });
    expect(c.state.workssquare.map((w) => w.ID)).toEqual(works(89).map((w) => w.ID));
    expect(c.squarePager.state).toMatchObject({ page: 3, finished: true, loading: false, error: false });
    // Once finished, more() must return without a request, so the count below stays at 3.
    await c.squarePager.more();
    expect(rt.server.to('/api/getSquare')).toHaveLength(3);
    // Both titles date from the start: loading a next page shows no waiting indicator.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...', '数据加载中...']);
  });

  // 30 works are fewer than the 42 asked for, and a "02" brings none, so in both cases there is
  // nothing more to ask for.
  it.each([
    ['a first page shorter than 42', [{ result: '01', data: works(30) }]],
    ['an empty square', [{ result: '02' }]],
  ])('has no next page after %s', async (_name, answers) => {
    const { rt, c } = await start((r) => {
      serveFeed(r);
      r.server.replyOnce('/api/getSquare', ...answers);
    });
    expect(c.squarePager.state.finished).toBe(true);
    await c.squarePager.more();
    expect(rt.server.to('/api/getSquare')).toHaveLength(1);
  });

  it('ends on a "02" next page', async () => {
    const { rt, c } = await start((r) => {
      serveFeed(r);
      r.server.replyOnce('/api/getSquare', { result: '01', data: works(42) }, { result: '02' });
    });
    await c.squarePager.more();
    // A "02" counts as the end of the list and not as a failure, so the works stay and no error is
    // set.
    expect(c.squarePager.state).toMatchObject({ finished: true, error: false });
    expect(c.state.workssquare).toHaveLength(42);
    expect(rt.ui.toasts).toEqual([]);
  });

  it('keeps the list after a failed page and asks for the same page again on retry', async () => {
    const { rt, c } = await start((r) => {
      serveFeed(r);
      r.server.replyOnce('/api/getSquare', { result: '01', data: works(42) }, new HttpError('timeout', 'timeout'), {
        result: '01',
        data: works(42, 43),
      });
    });
    await c.squarePager.more();
    await rt.settle();
    // The page number stays at 1 after the failure. Had it moved on, the retry would ask for page
    // 3 and leave a gap.
    expect(c.squarePager.state).toMatchObject({ error: true, loading: false, page: 1, finished: false });
    expect(c.state.workssquare).toHaveLength(42);
    await c.squarePager.more();
    // The retry repeats the failed request field by field, with the same page and the same
    // LAST_ID.
    expect(fieldsOf(rt, 2)).toEqual(fieldsOf(rt, 1));
    expect(fieldsOf(rt, 2)).toEqual({ currentPage: 2, showCount: 42, LAST_ID: 42 });
    expect(c.squarePager.state).toMatchObject({ error: false, page: 2 });
    expect(c.state.workssquare).toHaveLength(84);
  });

  it('drops a next page that arrives after the square was loaded again', async () => {
    // Counts the first-page requests. The start reads 0 and gets works from 1; the reload reads 1
    // and gets works from 200, so the two first pages can be told apart.
    let firstPages = 0;
    const { rt, ctx, c } = await start((r) => {
      serveFeed(r);
      r.server.reply('/api/getSquare', (f) => ({
        result: '01',
        data: f.LAST_ID ? works(42, 43) : works(42, firstPages++ ? 200 : 1),
      }));
    });
    const pending = deferReplies(rt, ctx);
    // The next page is sent first and becomes pending[0]; the reload is pending[1] and is released
    // before it.
    const next = c.squarePager.more();
    const reload = c.getTypeData();
    pending[1]!();
    await reload;
    pending[0]!();
    await rt.settle();
    // The race lets the test go on whether or not the promise of the dropped page ever settles.
    await Promise.race([next, rt.settle()]);
    // Only works 200 to 241 remain. Adding the late page would have put 43 to 84 behind them.
    expect(c.state.workssquare.map((w) => w.ID)).toEqual(works(42, 200).map((w) => w.ID));
    expect(c.squarePager.state).toMatchObject({ page: 1, loading: false });
  });

  it('shows a work only once when a next page repeats one', async () => {
    const { c } = await start((r) => {
      serveFeed(r);
      // The second page runs from 42 to 83 and repeats work 42. Of the 84 works received, 83
      // different ones are shown.
      r.server.replyOnce('/api/getSquare', { result: '01', data: works(42) }, { result: '01', data: works(42, 42) });
    });
    await c.squarePager.more();
    expect(c.state.workssquare.map((w) => w.ID)).toEqual(works(83).map((w) => w.ID));
  });
});

describe('pull to refresh', () => {
  it('sends the five loads of the start again and keeps the grids until their replies arrive', async () => {
    const { rt, ctx, c } = await start((r) => {
      serveFeed(r);
      // LAST_ID is sent only for a next page, so it decides which half of the 84 works is
      // returned.
      r.server.reply('/api/getSquare', (f) => ({ result: '01', data: works(42, f.LAST_ID ? 43 : 1) }));
    });
    await c.squarePager.more();
    // Requests for a next page are left out, so that the five loads of the start remain for
    // comparison with the refresh. FKEY is removed on both sides.
    const before = rt.server.requests
      .filter((r) => !r.fields.LAST_ID)
      .map(({ path, fields: { FKEY, ...f } }) => [path, f]);
    rt.server.requests.length = 0;
    const pending = deferReplies(rt, ctx);
    const pull = c.init();
    // Gives the pending promises one turn without releasing a reply, so the grids are checked
    // while the refresh is still waiting.
    await Promise.resolve();
    expect(c.state.workssquare).toHaveLength(84);
    expect(c.state.artistList).toHaveLength(1);
    for (const release of pending) release();
    await pull;
    // Held requests are logged when released. They are released in sending order, so the log can
    // be compared with the start including its order.
    expect(rt.server.requests.map(({ path, fields: { FKEY, ...f } }) => [path, f])).toEqual(before);
    // The new first page replaces what was shown and the square pages from 2 again.
    expect(c.state.workssquare).toHaveLength(42);
    expect(c.squarePager.state).toMatchObject({ page: 1, finished: false });
  });
});

describe('classroom next pages', () => {
  it('keep the filters of the shown list and ask for page 2 of 100 after the last classroom', async () => {
    const courses = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => ({ ID: from + i, TITLE: `课堂${from + i}` }));
    const { rt, c } = await start((r) => {
      serveFeed(r);
      // The start gets 3 classrooms, the filter tap a full page with IDs 10 to 109, and the next
      // page the last 5.
      r.server.replyOnce(
        '/api/getCourseList',
        { result: '01', data: courses(3, 1) },
        { result: '01', data: courses(100, 10) },
        { result: '01', data: courses(5, 110) },
      );
    });
    // 3 classrooms are fewer than a page of 100, so the list is finished. The filter tap below has
    // to open it again, or more() would send nothing.
    expect(c.coursePager.state.finished).toBe(true);
    c.setType('1');
    await rt.settle();
    await c.coursePager.more();
    const { FKEY, token, ...fields } = rt.server.last('/api/getCourseList')!.fields;
    // Page 2 repeats the filters of the list shown, and LAST_ID is 109, the end of 10 to 109. The
    // result is 100 + 5 = 105 classrooms.
    expect(fields).toEqual({ SCHOOL_ID: null, TYPE: '1', ROLE: '0', currentPage: 2, showCount: 100, LAST_ID: 109 });
    expect(c.state.schoolList).toHaveLength(105);
    expect(c.coursePager.state.finished).toBe(true);
  });
});

describe('artist next pages', () => {
  // Like works, but with USER_ID as the key: artists(50, 51) gives 51 to 100.
  const artists = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({ USER_ID: from + i, USER_NAME: `艺术家${from + i}` }));
  const fieldsOf = (rt: TestRuntime, n: number) => {
    const { FKEY, token, ...rest } = rt.server.to('/api/getStudio')[n]!.fields;
    return rest;
  };

  // Chip 1 has the path '0,1,2', so its requests carry TYPE '2'. Without a chip the field must be
  // absent, not empty.
  it.each<[string, number | undefined, Record<string, unknown>]>([
    ['every category', undefined, {}],
    ['a chosen category', 1, { TYPE: '2' }],
  ])(
    '%s: page 2 of 50 after the last artist keeps the category, and a short page ends the list',
    async (_name, chip, type) => {
      const { rt, c } = await start((r) => {
        serveFeed(r);
        // The answer follows LAST_ID: none gives artists 1 to 50, 50 gives 51 to 100, and 100
        // gives the last three, 101 to 103.
        r.server.reply('/api/getStudio', (f) => ({
          result: '01',
          data: f.LAST_ID === 100 ? artists(3, 101) : artists(50, f.LAST_ID ? 51 : 1),
        }));
      });
      if (chip !== undefined) {
        c.selectArtistType(chip);
        await rt.settle();
      }
      // Position of the first page of the list under test: 0 without a chip, 1 when the tap has
      // sent a request of its own.
      const first = rt.server.to('/api/getStudio').length - 1;
      // The first page goes out without currentPage and showCount; those appear from page 2 on,
      // together with LAST_ID.
      expect(fieldsOf(rt, first)).toEqual(type);
      expect(c.artistPager.state).toMatchObject({ page: 1, finished: false });
      await c.artistPager.more();
      expect(fieldsOf(rt, first + 1)).toEqual({ ...type, currentPage: 2, showCount: 50, LAST_ID: 50 });
      await c.artistPager.more();
      expect(fieldsOf(rt, first + 2)).toEqual({ ...type, currentPage: 3, showCount: 50, LAST_ID: 100 });
      expect(c.state.artistList.map((a) => a.USER_ID)).toEqual(artists(103).map((a) => a.USER_ID));
      expect(c.artistPager.state).toMatchObject({ page: 3, finished: true, loading: false, error: false });
      await c.artistPager.more();
      // Three pages were asked for, and the call after the short one added nothing.
      expect(rt.server.to('/api/getStudio')).toHaveLength(first + 3);
    },
  );

  // 24 artists fall short of the 50 in a page, so the first answer already ends the list.
  it.each([
    ['a first page shorter than 50', { result: '01', data: artists(24) }],
    ['no artists', { result: '02' }],
  ])('has no next page after %s', async (_name, answer) => {
    const { rt, c } = await start((r) => {
      serveFeed(r);
      r.server.reply('/api/getStudio', answer as never);
    });
    expect(c.artistPager.state.finished).toBe(true);
    await c.artistPager.more();
    expect(rt.server.to('/api/getStudio')).toHaveLength(1);
  });

  it('keeps the artists after a failed page and asks for the same page again on retry', async () => {
    const { rt, c } = await start((r) => {
      serveFeed(r);
      // After 50 artists the next page fails once and then brings 20, making 70. As 20 is less
      // than 50, the retry also finishes the list.
      r.server.replyOnce('/api/getStudio', { result: '01', data: artists(50) }, new HttpError('timeout', 'timeout'), {
        result: '01',
        data: artists(20, 51),
      });
    });
    await c.artistPager.more();
    await rt.settle();
    expect(c.artistPager.state).toMatchObject({ error: true, loading: false, page: 1, finished: false });
    expect(c.state.artistList).toHaveLength(50);
    await c.artistPager.more();
    expect(fieldsOf(rt, 2)).toEqual(fieldsOf(rt, 1));
    expect(fieldsOf(rt, 2)).toEqual({ currentPage: 2, showCount: 50, LAST_ID: 50 });
    expect(c.state.artistList.map((a) => a.USER_ID)).toEqual(artists(70).map((a) => a.USER_ID));
    expect(c.artistPager.state).toMatchObject({ error: false, finished: true });
  });

  it('drops a next page still on its way when another category is chosen', async () => {
    const { rt, ctx, c } = await start((r) => {
      serveFeed(r);
      // The three possible answers do not overlap: 1 to 50 at the start, 51 to 100 for the next
      // page, and 1000 to 1049 for a chosen category.
      r.server.reply('/api/getStudio', (f) => ({
        result: '01',
        data: f.LAST_ID ? artists(50, 51) : artists(50, f.TYPE ? 1000 : 1),
      }));
    });
    const pending = deferReplies(rt, ctx);
    const more = c.artistPager.more();
    c.selectArtistType(2);
    await rt.settle();
    // Checked on the held replies, because the server has seen neither request yet: the next page
    // is first, the new category second.
    expect(pending).toHaveLength(2);
    pending[1]!();
    await rt.settle();
    pending[0]!();
    // The call for the dropped page still has to resolve; otherwise the test would hang here.
    await more;
    await rt.settle();
    expect(c.state.artistList.map((a) => a.USER_ID)).toEqual(artists(50, 1000).map((a) => a.USER_ID));
    // The late page neither raises the page number nor leaves loading set, so the new category can
    // page on from 1.
    expect(c.artistPager.state).toMatchObject({ page: 1, loading: false, finished: false });
  });
});
