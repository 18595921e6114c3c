// A closed classroom is for its author and its group: everything under it (comments of both
// families and their replies, following photos, their comments, praise, reports, purchases)
// answers an outsider and a signed-out viewer as if it did not exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPostId } from '../db/sql.js';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * One server serves the whole file, so rows written by one test are still there for the next. A
 * test that changes the classroom itself has to put it back.
 */
let t: TestServer;
/**
 * Planted in each text that the setup stores, so a single substring search over a reply finds a
 * leak from any of them.
 */
const SECRET = 'SECRET-CLOSED';
/**
 * Zeros until beforeAll fills them in. The request table below is built before that runs, which is
 * why its bodies are functions: a plain object would have captured 0 as the id.
 */
const ids = { course: 0, workTop: 0, postTop: 0, photo: 0, photoComment: 0 };
const AUTHOR = 1;
const MEMBER = 2;
let OUTSIDER = 0;
const PICTURE = '/uploads/seed/opus-001.jpg';

beforeAll(async () => {
  t = await startTestServer();
  // Gives back the new row's id, turned into a plain number because the driver types it as number
  // or bigint. Calls whose row is not needed later ignore the result.
  const run = (sql: string, ...args: unknown[]) => Number(t.db.prepare(sql).run(...args).lastInsertRowid);
  const group = run("INSERT INTO groups (owner_id, title) VALUES (?, '闭门小组')", AUTHOR);
  run('INSERT INTO group_members (group_id, user_id) VALUES (?, ?), (?, ?)', group, AUTHOR, group, MEMBER);
  // The highest user id outside the group. It has to be looked up after both memberships are
  // stored; that way it can be neither AUTHOR nor MEMBER.
  OUTSIDER = t.db
    .prepare('SELECT MAX(id) FROM users WHERE id NOT IN (SELECT user_id FROM group_members WHERE group_id = ?)')
    .pluck()
    .get(group) as number;

  // The classroom's id is drawn first and inserted explicitly, unlike the comments and the photo,
  // whose ids come from their own inserts.
  ids.course = newPostId(t.db, 'course');
  // Closed means a group_id together with isopen 1. With isopen 0 the same row is readable by
  // anyone, which the last test relies on.
  run(
    `INSERT INTO courses (id, user_id, title, content, img_url, group_id, isopen) VALUES (?, ?, '${SECRET} 课堂', '${SECRET}', ?, ?, 1)`,
    ids.course,
    AUTHOR,
    PICTURE,
    group,
  );
  ids.workTop = run(
    `INSERT INTO opus_comments (target_kind, target_id, user_id, content) VALUES (0, ?, ?, '${SECRET} 作品评论')`,
    ids.course,
    MEMBER,
  );
  // The reply hangs under the top comment through p_comment_id, and f_user_id names the member
  // being answered. Its own id is not kept because no request below names a reply.
  run(
    `INSERT INTO opus_comments (target_kind, target_id, user_id, p_comment_id, f_user_id, content) VALUES (0, ?, ?, ?, ?, '${SECRET} 回复')`,
    ids.course,
    AUTHOR,
    ids.workTop,
    MEMBER,
  );
  ids.postTop = run(
    `INSERT INTO post_comments (post_kind, post_id, user_id, content) VALUES (2, ?, ?, '${SECRET} 讨论')`,
    ids.course,
    MEMBER,
  );
  run(
    `INSERT INTO post_comments (post_kind, post_id, user_id, p_comment_id, f_user_id, content) VALUES (2, ?, ?, ?, ?, '${SECRET} 讨论回复')`,
    ids.course,
    AUTHOR,
    ids.postTop,
    MEMBER,
  );
  // Put on sale with a price, and owned by the author rather than the member, because the buying
  // row expects the member's order to succeed.
  ids.photo = run(
    `INSERT INTO follow_opus (parent_type, parent_id, user_id, content, img_url, for_sale, placing_price) VALUES (2, ?, ?, '${SECRET} 跟拍', ?, 1, 8)`,
    ids.course,
    AUTHOR,
    PICTURE,
  );
  ids.photoComment = run(
    `INSERT INTO opus_comments (target_kind, target_id, user_id, content) VALUES (1, ?, ?, '${SECRET} 跟拍评论')`,
    ids.photo,
    MEMBER,
  );
});
afterAll(() => t.close());

/**
 * The body is called once per viewer, after the setup, so each request gets a fresh object with
 * the real ids.
 */
type Row = [name: string, path: string, body: () => Record<string, unknown>];

// Every endpoint that takes the id of something inside the classroom.
const rows: Row[] = [
  ['the classroom', '/api/getCourseDeatil', () => ({ C_ID: ids.course })],
  ['its work-family comments', '/api/getOpusCommont', () => ({ OPUS_ID: ids.course, type: '0' })],
  ['a work-family thread by comment id', '/api/getOpusCommontDeatil', () => ({ COMMONT_ID: ids.workTop })],
  ['its discussion', '/api/getActivityCommont', () => ({ OPUS_ID: ids.course, TYPE: '2' })],
  ['a discussion thread by comment id', '/api/getActivityCommontDeatil', () => ({ COMMENT_ID: ids.postTop })],
  ['its following photos', '/api/getFollowOpus', () => ({ OPUS_ID: ids.course, TYPE: '2' })],
  ['a following photo', '/api/getFollowOpusDeatil', () => ({ FOLLOW_ID: ids.photo })],
  ['comments on a following photo', '/api/getOpusCommont', () => ({ OPUS_ID: ids.photo, type: '1' })],
  ['commenting on the classroom', '/api/sendOpusComment', () => ({ OPUS_ID: ids.course, TYPE: '0', CONTENT: '看看' })],
  [
    'replying in a thread',
    '/api/sendOpusComment',
    () => ({ OPUS_ID: ids.course, TYPE: '1', COMMONT_ID: ids.workTop, CONTENT: '看看' }),
  ],
  [
    'commenting on a following photo',
    '/api/sendOpusComment',
    () => ({ OPUS_ID: ids.photo, TYPE: '1', CONTENT: '看看' }),
  ],
  ['praising a comment', '/api/sendOpusCommontPraise', () => ({ COMMONT_ID: ids.workTop })],
  ['praising a following photo comment', '/api/sendOpusCommontPraise', () => ({ COMMONT_ID: ids.photoComment })],
  [
    'joining the discussion',
    '/api/sendActivityCommont',
    () => ({ ACTIVITY_ID: ids.course, TYPE: '2', CONTENT: '看看' }),
  ],
  [
    'replying in the discussion',
    '/api/sendActivityCommont',
    () => ({ ACTIVITY_ID: ids.course, TYPE: '2', COMMENT_ID: ids.postTop, CONTENT: '看看' }),
  ],
  ['praising a discussion comment', '/api/sendActivityCommontPraise', () => ({ COMMENT_ID: ids.postTop })],
  ['reporting the classroom', '/api/sendReport', () => ({ OBJECT_ID: ids.course, TYPE: 0, CONTENT: '违规 ' })],
  ['buying a following photo', '/api/sendOpusOrder', () => ({ opus_id: ids.photo, type: '3', email: 'a@b.cn' })],
  [
    'posting a following photo',
    '/api/sendFollowOpus',
    () => ({ OPUS_ID: ids.course, TYPE: '2', imgFilePath: PICTURE }),
  ],
];

/**
 * The member comes first on purpose: a '01' there proves the path and body are valid, so a later
 * refusal comes from who is asking and not from a malformed request. Tokens are functions because
 * signing in needs the running server.
 */
const viewers = [
  ['a member', () => t.signInAs(MEMBER)],
  ['an outsider', () => t.signInAs(OUTSIDER)],
  ['a signed-out viewer', () => undefined],
] as const;

describe('a closed classroom', () => {
  // The two %s take the row's first two entries, its name and its path.
  it.each(rows)(
    '%s: a member gets it; an outsider and a signed-out viewer get nothing (%s)',
    async (_name, path, body) => {
      for (const [who, token] of viewers) {
        const r = await t.post(path, body(), { token: token() });
        // Refusals also travel as HTTP 200; the verdict is in the result field. The message
        // carries the reply, since a bare status would not tell which viewer failed.
        expect(r.status, `${who}: HTTP ${r.status} ${JSON.stringify(r.json)}`).toBe(200);
        if (who === 'a member') {
          expect(r.json.result, `${who}: ${JSON.stringify(r.json)}`).toBe('01');
        } else {
          // Any code but '01' passes, so an outsider and a signed-out viewer may be turned away
          // with different codes.
          expect(r.json.result, `${who}: ${JSON.stringify(r.json)}`).not.toBe('01');
          // Searches the whole reply, so a refusal that still carries a title or comment in data
          // or msg fails too.
          expect(JSON.stringify(r.json), who).not.toContain(SECRET);
        }
      }
    },
  );

  it('stays readable by its author, and open classrooms by everyone', async () => {
    const r = await t.post('/api/getOpusCommontDeatil', { COMMONT_ID: ids.workTop }, { token: t.signInAs(AUTHOR) });
    expect(r.json.result).toBe('01');
    // Opens the classroom in place. The request that follows sends no token, so the discussion
    // that was hidden from signed-out viewers must now come back with its text.
    t.db.prepare('UPDATE courses SET isopen = 0 WHERE id = ?').run(ids.course);
    try {
      const open = await t.post('/api/getActivityCommontDeatil', { COMMENT_ID: ids.postTop });
      expect(open.json.result).toBe('01');
      expect(JSON.stringify(open.json)).toContain(SECRET);
    } finally {
      // In finally, so a failed expectation cannot leave the shared classroom open for whatever
      // runs afterwards.
      t.db.prepare('UPDATE courses SET isopen = 1 WHERE id = ?').run(ids.course);
    }
  });
});
