// One server, two engines: the same requests, in the same order, against a server on SQLite
// and one on PostgreSQL (both seeded with the demo world, both on one fixed clock) must get
// the same replies. The table walks every area: lists and details signed out and signed in,
// then writes and the lists that show them. Runs where a PostgreSQL server is given
// (VORELA_TEST_DATABASE_URL; CI starts one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPostgresUrl, type TestServer } from './testing.js';

/**
 * Without a zone suffix the text is read as local time, so `localDateStamp` gives 20260521 for it
 * in whatever zone the tests run.
 */
const CLOCK = new Date('2026-05-21T10:00:00');
/**
 * Hands out the same Date object on every call, so code that changed it in place would move the
 * clock for both servers.
 */
const now = () => CLOCK;

/** [what, path, body, signed in as (user id)] */
type Step = [string, string, Record<string, unknown>, number?];

/**
 * By `pageWindow` this is limit 10, offset 0; the square's page 2 step becomes limit 10, offset
 * 10.
 */
const page = { currentPage: 1, showCount: 10 };

/**
 * The order is part of the test, because the steps share one database per engine and the writes
 * stay in it. User 1 follows 5, unfollows 5 and follows 6, and only then does user 6 ask for fans
 * and message counts. A write added further up can therefore change what later steps return,
 * though it does so on both engines. A step without a fourth entry is sent signed out.
 */
const STEPS: Step[] = [
  // lookups and public lists
  ['carousel', '/api/getCarouse', {}],
  ['activities', '/api/getActivity', {}],
  ['topics', '/api/getTopic', {}],
  ['articles', '/api/getArticle', {}],
  ['work categories', '/api/getOpusType', {}],
  ['publish places', '/api/getSendPlace', {}],
  ['artist categories', '/api/getStudioType', {}],
  ['schools', '/api/getSchool', {}],
  ['square', '/api/getSquare', page],
  ['square page 2', '/api/getSquare', { currentPage: 2, showCount: 10 }],
  ['artists', '/api/getStudio', { ...page, TYPE: '1' }],
  ['classrooms', '/api/getCourseList', page],
  ['art classrooms by students', '/api/getCourseList', { ...page, TYPE: '0', ROLE: '1' }],
  // details and threads
  ['a work', '/api/getOpus', { OPUS_ID: 1 }],
  ['a work, signed in', '/api/getOpus', { OPUS_ID: 1 }, 2],
  ['a missing work', '/api/getOpus', { OPUS_ID: 999999 }],
  ['a work thread', '/api/getOpusCommont', { OPUS_ID: 1, ...page }],
  ['a reply thread', '/api/getOpusCommontDeatil', { COMMONT_ID: 1, ...page }],
  ['following photos of a work', '/api/getFollowOpus', { OPUS_ID: 1, TYPE: 0 }],
  ['a following photo', '/api/getFollowOpusDeatil', { FOLLOW_ID: 1 }],
  ['an activity', '/api/getActivityDeatil', { A_ID: 1 }],
  ['an activity thread', '/api/getActivityCommont', { OPUS_ID: 1, TYPE: 1, ...page }],
  ['an activity reply thread', '/api/getActivityCommontDeatil', { COMMENT_ID: 1, ...page }],
  ['a topic', '/api/getTopicDeatil', { T_ID: 1 }],
  ['an article', '/api/getArticleDeatil', { ARTICLE_ID: 1 }],
  ['search works', '/api/getSeach', { TITLE: '浮光', CATEGORY: 1, ...page }],
  ['search people', '/api/getSeach', { TITLE: '陈墨', CATEGORY: 2, ...page }],
  ['search classrooms', '/api/getSeach', { TITLE: '素描', CATEGORY: 3, ...page }],
  ['search activities', '/api/getSeach', { TITLE: '联展', CATEGORY: 4, ...page }],
  ['search, two characters', '/api/getSeach', { TITLE: '系列', CATEGORY: 1, ...page }],
  ['search a rare term', '/api/getSeach', { TITLE: '没有这样的作品名', CATEGORY: 1, ...page }],
  // people
  ['a user', '/api/getUser', { USER_ID: 2 }],
  ['a user, signed in', '/api/getUser', { USER_ID: 2 }, 1],
  ['own data', '/api/getUserData', {}, 1],
  ['a user’s classrooms', '/api/getMyCourse', { USER_ID: 2, ...page }],
  ['a user’s collects', '/api/getMyCollect', { USER_ID: 1, ...page }],
  ['fans', '/api/getMyFunsList', {}, 1],
  ['friends of a user', '/api/getUserFriends', { USER_ID: 1 }],
  ['own friends', '/api/getFriends', {}, 1],
  ['own groups', '/api/getGroup', {}, 1],
  ['message counts', '/api/getUmsgCount', {}, 1],
  ['points ledger', '/api/getUserIntegralList', {}, 1],
  ['verification state', '/api/getUserIsExamine', {}, 1],
  ['question prices', '/api/getAskConment', {}, 1],
  ['questions and interviews', '/api/getAskMsg', {}, 1],
  ['order messages', '/api/getOrderMsg', {}, 1],
  ['bought', '/api/getBuy', {}, 1],
  ['sold', '/api/getSellOut', {}, 1],
  ['partaken classrooms', '/api/getMyPartakeCourse', page, 1],
  ['partaken topics', '/api/getMyPartakeTopic', {}, 1],
  ['partaken activities', '/api/getMyPartakeActivity', {}, 1],
  ['asks received', '/api/getMyReceiveAsk', {}, 1],
  // writes, then what shows them
  ['praise a work', '/api/sendOpusPraise', { OPUS_ID: 3 }, 1],
  ['praise it again', '/api/sendOpusPraise', { OPUS_ID: 3 }, 1],
  ['collect a work', '/api/sendOpusCollect', { OPUS_ID: 3, NUM: '1' }, 1],
  ['comment on a work', '/api/sendOpusComment', { OPUS_ID: 3, CONTENT: '两边一样', TYPE: '0' }, 1],
  ['praise a comment', '/api/sendOpusCommontPraise', { COMMONT_ID: 1 }, 3],
  ['comment on an activity', '/api/sendActivityCommont', { ACTIVITY_ID: 1, CONTENT: '报名了', TYPE: 1 }, 1],
  ['praise an activity comment', '/api/sendActivityCommontPraise', { COMMENT_ID: 1 }, 2],
  ['sign up for an activity', '/api/sendAddActivity', { ACTIVITY_ID: 1 }, 3],
  ['follow a user', '/api/sendConcern', { F_USER_ID: 5 }, 1],
  ['unfollow', '/api/delConcern', { F_USER_ID: 5 }, 1],
  ['follow again', '/api/sendConcern', { F_USER_ID: 6 }, 1],
  ['report a work', '/api/sendReport', { OBJECT_ID: 4, CONTENT: '不当内容', TYPE: 0 }, 2],
  ['feedback', '/api/sendPinion', { CONTENT: '很好用' }, 1],
  ['set question prices', '/api/setAskConment', { PAY_INTEGRAL: '12', PAY_INTEGRAL2: '30', PAY_BALCNCE: '5' }, 1],
  ['publish a topic', '/api/sendTopic', { CONTENT: '两种数据库上的同一个话题' }, 1],
  ['the square after', '/api/getSquare', page],
  ['the work after', '/api/getOpus', { OPUS_ID: 3 }, 1],
  ['its thread after', '/api/getOpusCommont', { OPUS_ID: 3, ...page }],
  ['the activity after', '/api/getActivityDeatil', { A_ID: 1 }, 3],
  ['topics after', '/api/getTopic', {}],
  ['collects after', '/api/getMyCollect', { USER_ID: 1, ...page }],
  ['fans of 6 after', '/api/getMyFunsList', {}, 6],
  ['messages of 6 after', '/api/getUmsgCount', {}, 6],
  ['prices after', '/api/getAskConment', {}, 1],
];

/** What is random by design (session tokens, server-chosen names): equal in kind, not in value. */
function normalize(value: unknown): unknown {
  // Row order is kept, so the same rows in another order count as a difference between the
  // engines.
  if (Array.isArray(value)) return value.map(normalize);
  // `typeof null` is also 'object', and `Object.entries(null)` would throw, hence the truth test
  // first.
  if (value && typeof value === 'object') {
    // Only the value under a `token` key is replaced, by the name of its type: { token: 'ab12',
    // id: 3 } becomes { token: 'string', id: 3 }. A token that is null on one side still shows, as
    // 'object' against 'string'.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'token' ? typeof v : normalize(v)]));
  }
  return value;
}

// Without a PostgreSQL URL the hooks are skipped along with the test, so no server is started.
describe.skipIf(!testPostgresUrl)('the same server on SQLite and on PostgreSQL', () => {
  let lite: TestServer;
  let pg: TestServer;
  // Keyed by engine and user, such as 'postgres:1', because a session is a row in the database of
  // the server that issued it and means nothing to the other one.
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    // Both variables are assigned together, once both servers are up. The time limit is raised to
    // two minutes for this hook, far above vitest's default.
    [lite, pg] = await Promise.all([startTestServer({ now }), startTestServer({ now, engine: 'postgres' })]);
  }, 120_000);
  afterAll(async () => {
    // If startup failed, neither variable was assigned; `?.` then keeps the cleanup from adding an
    // error of its own to the real one.
    await Promise.all([lite?.close(), pg?.close()]);
  });

  // Signs a user in on first use and keeps the token, so later steps of that user on that engine
  // run in the same session.
  const token = async (t: TestServer, which: string, user: number) => {
    const key = `${which}:${user}`;
    if (!tokens.has(key)) tokens.set(key, await t.signIn(user));
    return tokens.get(key)!;
  };

  it('answers every request of the table alike', async () => {
    // Differences are collected instead of asserted step by step, so one run reports every step
    // that disagrees.
    const differences: string[] = [];
    // Steps run strictly one after another, since later ones read what earlier ones wrote; only
    // the two engines within a step work in parallel.
    for (const [what, path, body, user] of STEPS) {
      // A request that never answers shows as such instead of holding the whole table up.
      const ask = async (which: string, t: TestServer) =>
        Promise.race([
          t.post(path, body, user === undefined ? {} : { token: await token(t, which, user) }),
          new Promise<{ status: number; json: string }>((r) =>
            setTimeout(() => r({ status: 0, json: 'no answer in 15 s' }), 15_000).unref(),
          ),
        ]);
      // If PostgreSQL alone stays silent, `b` is status 0 with the timeout text, which differs
      // from SQLite's real reply and is listed like any other difference.
      const [a, b] = await Promise.all([ask('sqlite', lite), ask('postgres', pg)]);
      // Comparing JSON text is strict on types and key order: a count sent as 1 by one engine and
      // "1" by the other differs, and so do the same fields in another order.
      const [x, y] = [JSON.stringify(normalize(a.json)), JSON.stringify(normalize(b.json))];
      // The whole texts are compared, but only the first 600 characters of each are reported, so
      // two printed replies can look equal when they part further on.
      if (a.status !== b.status || x !== y)
        differences.push(
          `${what} (${path}):\n  sqlite:   ${a.status} ${x.slice(0, 600)}\n  postgres: ${b.status} ${y.slice(0, 600)}`,
        );
      // A step that fails on both alike would prove nothing about the engines.
      expect.soft(a.json?.result, `${what} should not fail on SQLite`).not.toBe('03');
    }
    if (differences.length) console.log(differences.join('\n'));
    // Comparing the joined text with an empty one, not a count with 0, puts the differing steps
    // into the failure message itself.
    expect(differences.join('\n')).toBe('');
  }, 120_000);
});

// Runs while the module loads, outside the skipped block, so the reason appears even when no test
// runs.
if (!testPostgresUrl)
  console.log('engines.test.ts: no VORELA_TEST_DATABASE_URL, so the PostgreSQL comparison is skipped');
