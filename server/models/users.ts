import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { settings } from '../settings.js';
import type { User } from '../../src/records/user.js';
import { afterRow, Columns, limitOffset, row, rows, selectAs, sql, type Db, type Fragment } from '../db/query.js';
import { courseVisible } from './visibility.js';
import { followColumns, viewerFollows, type FollowRow } from './follow.js';
import { opusColumns as workColumns, type OpusRow } from './opus.js';
import { notHidden } from './moderation.js';
import {
  activityColumns,
  articleColumns,
  topicColumns,
  type ActivityRecord,
  type ArticleRecord,
  type TopicRecord,
} from './posts.js';

/**
 * Stored password form: scrypt of the MD5 digest the client sends, with a random salt.
 * The digest is what the client proves knowledge of, so it is treated as the password.
 * The hash text names its cost, `scrypt$N$r$p$<hex>`; a bare hex hash is the first
 * release's (N 16384, r 8, p 1). Hashing runs on libuv's thread pool, never on the event loop.
 */
export interface StoredPassword {
  hash: string;
  salt: string;
}

interface Cost {
  N: number;
  r: number;
  p: number;
}

const FIRST_RELEASE_COST: Cost = { N: 16384, r: 8, p: 1 };

function currentCost(): Cost {
  const { N, r, p } = settings.scrypt;
  return { N, r, p };
}

function costOf(hash: string): { cost: Cost; hex: string } | null {
  if (/^[0-9a-f]+$/.test(hash)) return { cost: FIRST_RELEASE_COST, hex: hash };
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)$/.exec(hash);
  return m ? { cost: { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }, hex: m[4]! } : null;
}

function format(cost: Cost, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${key.toString('hex')}`;
}

/**
 * Hashes that may run at once. They run on libuv's thread pool, which also reads the files
 * the server sends and runs the picture work: a flood of sign-ins must leave it threads for
 * those, so two are always kept free. Further hashes wait their turn here.
 */
const HASH_SLOTS = Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2);
let hashing = 0;
const waiting: (() => void)[] = [];

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASH_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiting hash, so no newcomer can slip in between.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function derive(clientDigest: string, salt: string, cost: Cost): Promise<Buffer> {
  return inHashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          clientDigest.toLowerCase(),
          salt,
          settings.scrypt.keyLength,
          { ...cost, maxmem: settings.scrypt.maxmem },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

export async function hashPassword(clientDigest: string): Promise<StoredPassword> {
  const salt = randomBytes(16).toString('hex');
  const cost = currentCost();
  return { hash: format(cost, await derive(clientDigest, salt, cost)), salt };
}

export async function verifyPassword(clientDigest: string, hash: string, salt: string): Promise<boolean> {
  const parsed = costOf(hash);
  if (!parsed) return false;
  const candidate = await derive(clientDigest, salt, parsed.cost);
  const stored = Buffer.from(parsed.hex, 'hex');
  return candidate.length === stored.length && timingSafeEqual(candidate, stored);
}

/** Whether a stored hash was made with another cost than today's (it is remade at the next sign-in). */
export function isStaleHash(hash: string): boolean {
  const parsed = costOf(hash);
  const now = currentCost();
  return !parsed || parsed.cost.N !== now.N || parsed.cost.r !== now.r || parsed.cost.p !== now.p;
}

// ------------------------------------------------------------------ the User record and a user's posts

export type UserSummary = User & { USER_ID: number };
export type UserProfile = User & { USER_ID: number };

const SUMMARY_FIELDS = {
  USER_ID: 'u.id',
  USER_NAME: 'u.user_name',
  PIC_URL: 'u.pic_img',
  PERSONALIZED_SIGNATURE: 'u.signature',
  QR_CODE: 'NULL',
  FRIEND_OUNT: `(SELECT COUNT(*) FROM concerns a JOIN concerns b ON b.user_id = a.f_user_id AND b.f_user_id = a.user_id
     WHERE a.user_id = u.id)`,
  FANS_OUNT: '(SELECT COUNT(*) FROM concerns f WHERE f.f_user_id = u.id)',
  INTEGRAL: 'u.integral',
  ORDER_COUNT: '(SELECT COUNT(*) FROM orders o WHERE o.buyer_id = u.id OR o.seller_id = u.id)',
} satisfies Columns<UserSummary>;

/** The summary every header and the QR card read. The points and the order count are the user's own business. */
export async function userSummary(db: Db, userId: number, viewerId: number | null): Promise<UserSummary | undefined> {
  const found = await row<UserSummary>(
    db,
    sql`SELECT ${selectAs<UserSummary>({ ...SUMMARY_FIELDS, hasConcern: viewerFollows(viewerId, 'u.id') })} FROM users u WHERE u.id = ${userId}`,
  );
  if (!found || viewerId === userId) return found;
  const { INTEGRAL: _points, ORDER_COUNT: _orders, ...shown } = found;
  return shown;
}

/** The full profile; the phone number only to its owner. */
export async function userProfile(db: Db, userId: number, viewerId: number | null): Promise<UserProfile | undefined> {
  const found = await row<UserProfile>(
    db,
    sql`SELECT ${selectAs<UserProfile>({
      USER_ID: 'id',
      USER_NAME: 'user_name',
      PIC_IMG: 'pic_img',
      SEX: 'sex',
      INTRODUTION: 'introdution',
      EMAIL: 'email',
      OCCUPATION: 'occupation',
      SPECIALTY: 'specialty',
      SCHOOL: 'school',
      RESUME: 'resume',
      AREA: 'area',
      MOBILE: 'phone',
    })} FROM users WHERE id = ${userId}`,
  );
  if (!found || viewerId === userId) return found;
  const { MOBILE: _phone, ...shown } = found;
  return shown;
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst());
}

/** LIMIT and OFFSET, and the last record of the page before (null: none). */
export interface RowWindow {
  limit: number;
  offset: number;
  after: number | null;
}

const window = (w: RowWindow): Fragment => limitOffset(w.limit, w.offset);

/**
 * A user's works: the plain ones, or the launched ones that invite following photos. Here and
 * in the lists below, posts hidden by reports show only to their author.
 */
export function listUserWorks(
  db: Db,
  userId: number,
  kind: 'plain' | 'launched',
  w: RowWindow,
  viewerId: number | null = null,
): Promise<OpusRow[]> {
  const followable = kind === 'launched' ? sql`o.follow_type < 4` : sql`o.follow_type = 4`;
  return rows<OpusRow>(
    db,
    sql`SELECT ${workColumns} FROM opus o JOIN users u ON u.id = o.user_id
     WHERE o.user_id = ${userId} AND o.deleted = 0 AND ${followable} AND ${afterRow('o', 'opus', w.after)}
       AND ${notHidden(0, 'o.id', { col: 'o.user_id', viewerId })}
     ORDER BY o.created_at DESC, o.id DESC ${window(w)}`,
  );
}

/** Works the user collected, last collected first. */
export function listCollectedWorks(db: Db, userId: number, w: RowWindow): Promise<OpusRow[]> {
  const after =
    w.after === null
      ? sql`1 = 1`
      : sql`(k.created_at, k.opus_id) < (SELECT created_at, opus_id FROM opus_collects WHERE user_id = ${userId} AND opus_id = ${w.after})`;
  return rows<OpusRow>(
    db,
    sql`SELECT ${workColumns} FROM opus_collects k JOIN opus o ON o.id = k.opus_id JOIN users u ON u.id = o.user_id
     WHERE k.user_id = ${userId} AND o.deleted = 0 AND ${after}
     ORDER BY k.created_at DESC, k.opus_id DESC ${window(w)}`,
  );
}

/**
 * The following photos a user posted, as far as the viewer may see their parents: a
 * deleted parent hides the photo, a closed classroom shows it only to its group.
 */
export function listUserFollowOpus(
  db: Db,
  userId: number,
  viewerId: number | null,
  w: RowWindow,
): Promise<FollowRow[]> {
  return rows<FollowRow>(
    db,
    sql`SELECT ${followColumns(viewerId)} FROM follow_opus f JOIN users u ON u.id = f.user_id
     WHERE f.user_id = ${userId} AND f.deleted = 0 AND ${afterRow('f', 'follow_opus', w.after)} AND CASE f.parent_type
       WHEN 0 THEN EXISTS (SELECT 1 FROM opus p WHERE p.id = f.parent_id AND p.deleted = 0)
       WHEN 1 THEN EXISTS (SELECT 1 FROM activities p WHERE p.id = f.parent_id AND p.deleted = 0)
       ELSE EXISTS (SELECT 1 FROM courses c WHERE c.id = f.parent_id AND c.deleted = 0 AND ${courseVisible(viewerId)})
     END
     ORDER BY f.created_at DESC, f.id DESC ${window(w)}`,
  );
}

/** A user's posts of one kind, newest first: the same list for topics, activities and articles. */
const USER_POSTS = {
  topics: { alias: 't', hiddenType: 4, columns: topicColumns },
  activities: { alias: 'a', hiddenType: 1, columns: activityColumns },
  articles: { alias: 'r', hiddenType: 5, columns: articleColumns },
} as const;

function listUserPosts<T>(
  db: Db,
  table: keyof typeof USER_POSTS,
  userId: number,
  w: RowWindow,
  viewerId: number | null,
): Promise<T[]> {
  const { alias: a, hiddenType, columns } = USER_POSTS[table];
  const col = (name: string) => sql.ref(`${a}.${name}`);
  return rows<T>(
    db,
    sql`SELECT ${columns()} FROM ${sql.table(table)} ${sql.raw(a)} JOIN users u ON u.id = ${col('user_id')}
     WHERE ${col('user_id')} = ${userId} AND ${col('deleted')} = 0 AND ${afterRow(a, table, w.after)}
       AND ${notHidden(hiddenType, `${a}.id`, { col: `${a}.user_id`, viewerId })}
     ORDER BY ${col('created_at')} DESC, ${col('id')} DESC ${window(w)}`,
  );
}

export const listUserTopics = (db: Db, userId: number, w: RowWindow, viewerId: number | null = null) =>
  listUserPosts<TopicRecord>(db, 'topics', userId, w, viewerId);

export const listUserActivities = (db: Db, userId: number, w: RowWindow, viewerId: number | null = null) =>
  listUserPosts<ActivityRecord>(db, 'activities', userId, w, viewerId);

export const listUserArticles = (db: Db, userId: number, w: RowWindow, viewerId: number | null = null) =>
  listUserPosts<ArticleRecord>(db, 'articles', userId, w, viewerId);
