// Sessions: random tokens issued at sign-in, stored only as their SHA-256, ended by sign-out,
// by a new password or phone, or by going unused for the session lifetime.

import { randomBytes } from 'node:crypto';
import { settings } from './settings.js';
import { sha256Hex } from './hashing.js';
import type { Db } from './db/query.js';
import { stmt, type Database } from './db/sql.js';
import { localTimestamp } from './db/time.js';

export interface SessionUser {
  id: number;
  userName: string;
  phone: string;
  picImg: string | null;
}

/** A new session's token and the row that stores it (only the token's hash is kept). */
export function newSession(
  userId: number,
  now: Date = new Date(),
): { token: string; row: { token_hash: string; user_id: number; expires_at: number; created_at: string } } {
  const token = randomBytes(32).toString('hex');
  return {
    token,
    row: {
      token_hash: sha256Hex(token),
      user_id: userId,
      expires_at: now.getTime() + settings.sessionLifetimeMs,
      created_at: localTimestamp(now),
    },
  };
}

/** Issues a new session for the user and returns the token. */
export async function createSession(db: Db, userId: number, now: Date = new Date()): Promise<string> {
  const { token, row } = newSession(userId, now);
  await db.insertInto('sessions').values(row).execute();
  return token;
}

export async function revokeSession(db: Db, token: string, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: localTimestamp(now) })
    .where('token_hash', '=', sha256Hex(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Ends every session of the account (a new password or phone: whoever held the old one is
 * out), but the one whose token hash is `keep` (the session that made the change).
 */
export async function revokeAllSessions(db: Db, userId: number, now: Date = new Date(), keep?: string): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: localTimestamp(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keep !== undefined) q = q.where('token_hash', '<>', keep);
  await q.execute();
}

/**
 * The user of a live session, or null. A session lives until `sessionLifetimeMs` after its
 * last use; the end is moved forward at most once per `sessionRenewAfterMs`, so most
 * requests do not write.
 */
export async function findSessionUser(db: Db, token: unknown, now: Date = new Date()): Promise<SessionUser | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const hash = sha256Hex(token);
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.user_name', 'u.phone', 'u.pic_img', 's.expires_at'])
    .where('s.token_hash', '=', hash)
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const nowMs = now.getTime();
  if (row.expires_at !== null && row.expires_at <= nowMs) return null;
  const renewed = nowMs + settings.sessionLifetimeMs;
  if (row.expires_at === null || renewed - row.expires_at >= settings.sessionRenewAfterMs) {
    await db.updateTable('sessions').set({ expires_at: renewed }).where('token_hash', '=', hash).execute();
  }
  return { id: row.id, userName: row.user_name, phone: row.phone, picImg: row.pic_img };
}

// ---- for tests that sign in on the SQLite connection itself, without awaiting

export function createSessionSync(db: Database, userId: number, now: Date = new Date()): string {
  const { token, row } = newSession(userId, now);
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    row.token_hash,
    row.user_id,
    row.expires_at,
    row.created_at,
  );
  return token;
}
