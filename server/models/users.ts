import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { settings } from '../settings.js';
import { afterRow, stmt, type Database } from '../db/sql.js';
import { COURSE_VISIBLE } from './course.js';
import { FOLLOW_COLUMNS } from './follow.js';
import { OPUS_COLUMNS, opusSelect } from './opus.js';
import { notHiddenSql } from './moderation.js';
import { ACTIVITY_COLUMNS, ARTICLE_COLUMNS, TOPIC_COLUMNS } from './posts.js';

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
        scrypt(clientDigest.toLowerCase(), salt, settings.scrypt.keyLength, { ...cost, maxmem: settings.scrypt.maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(clientDigest: string): Promise<StoredPassword> {
  const salt = randomBytes(16).toString('hex');
  const cost = currentCost();
  return { hash: format(cost, await derive(clientDigest, salt, cost)), salt };
}

/** The same, blocking: only for seeding the demo world before the server listens. */
export function hashPasswordSync(clientDigest: string): StoredPassword {
  const salt = randomBytes(16).toString('hex');
  const cost = currentCost();
  const { keyLength, maxmem } = settings.scrypt;
  return { hash: format(cost, scryptSync(clientDigest.toLowerCase(), salt, keyLength, { ...cost, maxmem })), salt };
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

/** The summary every header and the QR card read. The points and the order count are the user's own business. */
export function userSummary(db: Database, userId: number, viewerId: number | null): Record<string, unknown> | undefined {
  const row = stmt(
    db,
    `SELECT u.id AS USER_ID, u.user_name AS USER_NAME, u.pic_img AS PIC_URL, u.signature AS PERSONALIZED_SIGNATURE,
       NULL AS QR_CODE,
       (SELECT COUNT(*) FROM concerns a JOIN concerns b ON b.user_id = a.f_user_id AND b.f_user_id = a.user_id
         WHERE a.user_id = u.id) AS FRIEND_OUNT,
       (SELECT COUNT(*) FROM concerns f WHERE f.f_user_id = u.id) AS FANS_OUNT,
       u.integral AS INTEGRAL,
       (SELECT COUNT(*) FROM orders o WHERE o.buyer_id = u.id OR o.seller_id = u.id) AS ORDER_COUNT,
       CASE WHEN @viewer IS NOT NULL AND EXISTS (SELECT 1 FROM concerns c WHERE c.user_id = @viewer AND c.f_user_id = u.id)
         THEN 1 ELSE 0 END AS hasConcern
     FROM users u WHERE u.id = @user`,
  ).get({ user: userId, viewer: viewerId }) as Record<string, unknown> | undefined;
  if (row && viewerId !== userId) {
    delete row.INTEGRAL;
    delete row.ORDER_COUNT;
  }
  return row;
}

/** The full profile; the phone number only to its owner. */
export function userProfile(db: Database, userId: number, viewerId: number | null): Record<string, unknown> | undefined {
  const row = stmt(
    db,
    `SELECT id AS USER_ID, user_name AS USER_NAME, pic_img AS PIC_IMG, sex AS SEX, introdution AS INTRODUTION,
       email AS EMAIL, occupation AS OCCUPATION, specialty AS SPECIALTY, school AS SCHOOL, resume AS RESUME,
       area AS AREA, phone AS MOBILE
     FROM users WHERE id = ?`,
  ).get(userId) as Record<string, unknown> | undefined;
  if (row && viewerId !== userId) delete row.MOBILE;
  return row;
}

export function userExists(db: Database, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(userId);
}

/** LIMIT and OFFSET, and the last record of the page before (null: none). */
export interface RowWindow {
  limit: number;
  offset: number;
  after: number | null;
}

const NEWEST_WORKS = 'ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset';

/**
 * A user's works: the plain ones, or the launched ones that invite following photos. Here and
 * in the lists below, posts hidden by reports show only to their author.
 */
export function listUserWorks(db: Database, userId: number, kind: 'plain' | 'launched', w: RowWindow, viewerId: number | null = null): Record<string, unknown>[] {
  const followable = kind === 'launched' ? 'o.follow_type < 4' : 'o.follow_type = 4';
  return stmt(db, opusSelect(`o.user_id = @user AND o.deleted = 0 AND ${followable} AND ${afterRow('o', 'opus')} AND ${notHiddenSql(0, 'o.id', 'o.user_id')}`, NEWEST_WORKS)).all({
    user: userId,
    viewer: viewerId,
    ...w,
  }) as Record<string, unknown>[];
}

/** Works the user collected, last collected first. */
export function listCollectedWorks(db: Database, userId: number, w: RowWindow): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT ${OPUS_COLUMNS} FROM opus_collects k JOIN opus o ON o.id = k.opus_id JOIN users u ON u.id = o.user_id
     WHERE k.user_id = @user AND o.deleted = 0
       AND (@after IS NULL OR (k.created_at, k.opus_id) < (SELECT created_at, opus_id FROM opus_collects WHERE user_id = @user AND opus_id = @after))
     ORDER BY k.created_at DESC, k.opus_id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, ...w }) as Record<string, unknown>[];
}

/**
 * The following photos a user posted, as far as the viewer may see their parents: a
 * deleted parent hides the photo, a closed classroom shows it only to its group.
 */
export function listUserFollowOpus(db: Database, userId: number, viewerId: number | null, w: RowWindow): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT ${FOLLOW_COLUMNS} FROM follow_opus f JOIN users u ON u.id = f.user_id
     WHERE f.user_id = @user AND f.deleted = 0 AND ${afterRow('f', 'follow_opus')} AND CASE f.parent_type
       WHEN 0 THEN EXISTS (SELECT 1 FROM opus p WHERE p.id = f.parent_id AND p.deleted = 0)
       WHEN 1 THEN EXISTS (SELECT 1 FROM activities p WHERE p.id = f.parent_id AND p.deleted = 0)
       ELSE EXISTS (SELECT 1 FROM courses c WHERE c.id = f.parent_id AND c.deleted = 0 AND ${COURSE_VISIBLE})
     END
     ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, viewer: viewerId, ...w }) as Record<string, unknown>[];
}

export function listUserTopics(db: Database, userId: number, w: RowWindow, viewerId: number | null = null): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT ${TOPIC_COLUMNS} FROM topics t JOIN users u ON u.id = t.user_id
     WHERE t.user_id = @user AND t.deleted = 0 AND ${afterRow('t', 'topics')} AND ${notHiddenSql(4, 't.id', 't.user_id')} ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, viewer: viewerId, ...w }) as Record<string, unknown>[];
}

export function listUserActivities(db: Database, userId: number, w: RowWindow, viewerId: number | null = null): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN users u ON u.id = a.user_id
     WHERE a.user_id = @user AND a.deleted = 0 AND ${afterRow('a', 'activities')} AND ${notHiddenSql(1, 'a.id', 'a.user_id')} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, viewer: viewerId, ...w }) as Record<string, unknown>[];
}

export function listUserArticles(db: Database, userId: number, w: RowWindow, viewerId: number | null = null): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT ${ARTICLE_COLUMNS} FROM articles r JOIN users u ON u.id = r.user_id
     WHERE r.user_id = @user AND r.deleted = 0 AND ${afterRow('r', 'articles')} AND ${notHiddenSql(5, 'r.id', 'r.user_id')} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, viewer: viewerId, ...w }) as Record<string, unknown>[];
}
