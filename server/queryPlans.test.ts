// Every read the screens make must find its rows through an index: a statement that scans a
// table costs in proportion to the data, and the server's cost has to stay flat as it grows.
// The test asks each read endpoint once, records every statement the server prepared for it
// and checks SQLite's plan of each (EXPLAIN QUERY PLAN), so a later change that drops an index
// or rewrites a query into a scan fails here rather than on a large database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './db/sql.js';
import { startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let token: string;
const prepared = new Map<string, string>();

beforeAll(async () => {
  t = await startTestServer();
  token = t.signInAs(1);
  const db = t.db as Database & { prepare: Database['prepare'] };
  const prepare = db.prepare.bind(db);
  // Statements are compiled once per database and kept (db/sql.ts), so recording them at
  // compile time sees each one once.
  db.prepare = ((sql: string) => {
    if (recording) prepared.set(sql.replace(/\s+/g, ' ').trim(), recording);
    return prepare(sql);
  }) as Database['prepare'];
});
afterAll(() => t.close());

let recording: string | null = null;

const one = (sql: string) => t.db.prepare(sql).pluck().get() as number;

/** The read endpoints with the fields the screens send; ids are picked from the seeded world. */
function reads(): [path: string, fields: Record<string, unknown>, signedIn?: boolean][] {
  const work = one('SELECT id FROM opus WHERE deleted = 0 ORDER BY id LIMIT 1');
  const followable = one('SELECT parent_id FROM follow_opus WHERE parent_type = 0 LIMIT 1');
  const photo = one('SELECT id FROM follow_opus LIMIT 1');
  const top = one('SELECT id FROM opus_comments WHERE p_comment_id = 0 LIMIT 1');
  const postTop = one('SELECT id FROM post_comments WHERE p_comment_id = 0 LIMIT 1');
  const course = one('SELECT id FROM courses LIMIT 1');
  const activity = one('SELECT id FROM activities LIMIT 1');
  const topic = one('SELECT id FROM topics LIMIT 1');
  const article = one('SELECT id FROM articles LIMIT 1');
  const other = one('SELECT id FROM users WHERE id > 2 LIMIT 1');
  const lists: [string, Record<string, unknown>, boolean?][] = [
    ['/api/getSquare', { currentPage: 1, showCount: 42 }],
    ['/api/getSquare', { currentPage: 2, showCount: 42, LAST_ID: work }],
    ['/api/getStudioType', {}],
    ['/api/getStudio', { TYPE: '1' }],
    ['/api/getStudio', {}],
    ['/api/getStudio', { TYPE: '1', currentPage: 2, showCount: 50, LAST_ID: other }],
    ['/api/getSchool', {}],
    ['/api/getCourseList', { currentPage: 1, showCount: 20 }],
    [
      '/api/getCourseList',
      { SCHOOL_ID: 1, TYPE: '0', ROLE: '1', currentPage: 2, showCount: 20, LAST_ID: course },
      true,
    ],
    ['/api/getOpus', { OPUS_ID: work }, true],
    ['/api/getOpusCommont', { OPUS_ID: work }],
    ['/api/getOpusCommont', { OPUS_ID: photo, type: '1', currentPage: 2, showCount: 20, LAST_ID: top }],
    ['/api/getOpusCommontDeatil', { COMMONT_ID: top }],
    ['/api/getActivityCommont', { OPUS_ID: topic, TYPE: '0' }],
    ['/api/getActivityCommont', { OPUS_ID: activity, TYPE: '1', currentPage: 2, showCount: 20, LAST_ID: postTop }],
    ['/api/getActivityCommontDeatil', { COMMENT_ID: postTop }],
    ['/api/getFollowOpus', { OPUS_ID: followable, TYPE: '0' }],
    ['/api/getFollowOpus', { OPUS_ID: followable, TYPE: '0', currentPage: 2, showCount: 20, LAST_ID: photo }],
    ['/api/getFollowOpusDeatil', { FOLLOW_ID: photo }],
    ['/api/getCourseDeatil', { C_ID: course }],
    ['/api/getActivityDeatil', { A_ID: activity }],
    ['/api/getTopicDeatil', { T_ID: topic }],
    ['/api/getArticleDeatil', { ARTICLE_ID: article }],
    ['/api/getCarouse', {}],
    ['/api/getActivity', {}],
    ['/api/getTopic', {}],
    ['/api/getArticle', {}],
    ['/api/getUserData', { USER_ID: other }, true],
    ['/api/getUser', { USER_ID: other }],
    ['/api/getMyFunsList', { USER_ID: other }],
    ['/api/getUserFriends', { USER_ID: other }],
    ['/api/getMyCourse', { USER_ID: other, currentPage: 1, showCount: 20 }],
    ['/api/getMyPartakeCourse', { currentPage: 1, showCount: 20 }, true],
    ['/api/getMyCollect', {}, true],
    ['/api/getMyCollect', { currentPage: 2, showCount: 20, LAST_ID: work }, true],
    ['/api/getGroup', {}, true],
    ['/api/getFriends', {}, true],
    ['/api/getUmsgCount', {}, true],
    ['/api/getSysMsg', {}, true],
    ['/api/getOpusMsg', {}, true],
    ['/api/getCommentMsg', {}, true],
    ['/api/getConcernMsg', {}, true],
    ['/api/getBuy', {}, true],
    ['/api/getSellOut', {}, true],
    ['/api/getUserIntegralList', {}, true],
    ['/api/getMyPartakeTopic', {}, true],
    ['/api/getMyPartakeActivity', {}, true],
    ['/api/getMyReceiveAsk', {}, true],
  ];
  for (const path of [
    '/api/getMyOpus',
    '/api/getMyLaunch',
    '/api/getMyFollow',
    '/api/getMyTopic',
    '/api/getMyActivity',
    '/api/listUserArticle',
  ]) {
    lists.push([path, { USER_ID: other }], [path, { USER_ID: other, currentPage: 2, showCount: 20, LAST_ID: work }]);
  }
  // Texts of three characters or more go through the search indexes; shorter ones (LIKE
  // along the newest-first index, stopping once the page is full) are the one exception.
  for (const CATEGORY of [1, 2, 3, 4]) {
    lists.push(['/api/getSeach', { TITLE: '没有的词', CATEGORY, currentPage: 1, showCount: 20 }, true]);
    lists.push(['/api/getSeach', { TITLE: '林晓岚', CATEGORY, currentPage: 2, showCount: 20, LAST_ID: work }]);
  }
  return lists;
}

/** EXPLAIN QUERY PLAN with every parameter bound (the plan does not depend on the values). */
function plan(sql: string): string[] {
  const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]!))];
  const args: unknown[] = names.length ? [Object.fromEntries(names.map((n) => [n, 1]))] : [];
  for (let i = 0; i < (sql.match(/\?/g) ?? []).length; i++) args.push(1);
  return (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
}

/** Tables small by nature (lookups the site's staff keep), which a scan may read whole. */
const SMALL = new Set(['meta', 'schools', 'places', 'opus_tags', 'dictionaries', 'carousel', 'artists']);

/**
 * Why a step of the plan reads rows in proportion to a table, or null when it does not:
 * - `SCAN t` reads the whole table (a scan of a subquery's rows or a full-text match is fine);
 * - `SEARCH t USING INDEX i (a=? AND ...)` that leaves out a selective condition the query
 *   puts on t (`t.user_id = @user`) walks the index past every row that fails it: what a
 *   list of one user's works did along the global newest-first index.
 */
function costly(step: string, sql: string, aliases: Map<string, string>): string | null {
  const scan = /^SCAN (\w+)(.*)$/.exec(step);
  if (scan) {
    const [, name, rest] = scan as unknown as [string, string, string];
    if (/VIRTUAL TABLE INDEX \d+:M/.test(rest)) return null;
    const table = tables.has(name) ? name : aliases.get(name);
    return table && !SMALL.has(table) ? 'reads the whole table' : null;
  }
  const search = /^SEARCH (\w+) USING (?:COVERING )?INDEX \w+ \((.*)\)$/.exec(step);
  if (!search) return null;
  const [, alias, constraints] = search as unknown as [string, string, string];
  const used = [...constraints.matchAll(/(\w+)[=<>]/g)].map((m) => m[1]!);
  if (used.some((c) => !FLAGS.has(c))) return null;
  // Conditions inside an OR (optional filters, "or the viewer's own") narrow nothing for sure.
  const wanted = [...sql.matchAll(new RegExp(`(.{0,12})\\b${alias}\\.(\\w+) = [@?]`, 'g'))]
    .filter((m) => !/OR $/.test(m[1]!))
    .map((m) => m[2]!)
    .filter((c) => !FLAGS.has(c));
  return wanted.length ? `walks past rows failing ${alias}.${wanted.join(', ')}` : null;
}

/** Columns of a few values each, which narrow nothing down as the data grows. */
const FLAGS = new Set([
  'deleted',
  'kind',
  'type',
  'role',
  'isopen',
  'is_read',
  'target_kind',
  'post_kind',
  'parent_type',
  'p_comment_id',
  'main_type',
  'state',
]);

let tables = new Set<string>();

describe('query plans of the read endpoints', () => {
  beforeAll(async () => {
    for (const [path, fields, signedIn] of reads()) {
      recording = `${path} ${JSON.stringify(fields)}`;
      const r = await t.post(path, fields, signedIn ? { token } : {});
      recording = null;
      expect(r.status, `${path} ${JSON.stringify(r.json)}`).toBe(200);
    }
    expect(prepared.size).toBeGreaterThan(40);
  });

  it('find every row through an index, never by reading a whole table', () => {
    tables = new Set(t.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]);
    const costs: string[] = [];
    for (const [sql, where] of prepared) {
      if (!/^(SELECT|WITH)\b/i.test(sql)) continue;
      // A LIKE search is the accepted fallback for texts too short for the trigram index.
      if (/ LIKE @q/.test(sql)) continue;
      const aliases = new Map(
        [...sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)\s+(?:AS\s+)?(\w+)/gi)].map((m) => [m[2]!, m[1]!]),
      );
      for (const step of plan(sql)) {
        const why = costly(step.trim(), sql, aliases);
        if (why) costs.push(`${where}: ${step.trim()} ${why}\n  ${sql.slice(0, 300)}`);
      }
    }
    expect(costs).toEqual([]);
  });

  // SQLite reads a bound LIMIT while planning and prepares such a statement again on every
  // run, which made each list's query cost about twice as much.
  it('write each LIMIT into the statement rather than binding it', () => {
    const bound = [...prepared]
      .filter(([sql]) => /\bLIMIT\s+[?@]/i.test(sql))
      .map(([sql, where]) => `${where}: ${sql}`);
    expect(bound).toEqual([]);
  });
});
