// Sessions: random tokens issued at sign-in, stored only as their SHA-256, ended by sign-out,
// by a new password or phone, or by going unused for the session lifetime.

import { randomBytes } from 'node:crypto';
import { settings } from './settings.js';
import { sha256Hex } from './hashing.js';
import { stmt, type Database } from './db/sql.js';

export interface SessionUser {
  id: number;
  userName: string;
  phone: string;
  picImg: string | null;
}

/** Issues a new session for the user and returns the token (only its hash is stored). */
export function createSession(db: Database, userId: number, now: Date = new Date()): string {
  const token = randomBytes(32).toString('hex');
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    sha256Hex(token),
    userId,
    now.getTime() + settings.sessionLifetimeMs,
  );
  return token;
}

export function revokeSession(db: Database, token: string): void {
  stmt(db, "UPDATE sessions SET revoked_at = datetime('now','localtime') WHERE token_hash = ? AND revoked_at IS NULL").run(sha256Hex(token));
}

/** Ends every session of the account (a new password or phone: whoever held the old one is out). */
export function revokeAllSessions(db: Database, userId: number): void {
  stmt(db, "UPDATE sessions SET revoked_at = datetime('now','localtime') WHERE user_id = ? AND revoked_at IS NULL").run(userId);
}

/**
 * The user of a live session, or null. A session lives until `sessionLifetimeMs` after its
 * last use; the end is moved forward at most once per `sessionRenewAfterMs`, so most
 * requests do not write.
 */
export function findSessionUser(db: Database, token: unknown, now: Date = new Date()): SessionUser | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const hash = sha256Hex(token);
  const row = stmt(
    db,
    `SELECT u.id, u.user_name, u.phone, u.pic_img, s.expires_at FROM sessions s
     JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
  ).get(hash) as { id: number; user_name: string; phone: string; pic_img: string | null; expires_at: number | null } | undefined;
  if (!row) return null;
  const nowMs = now.getTime();
  if (row.expires_at !== null && row.expires_at <= nowMs) return null;
  const renewed = nowMs + settings.sessionLifetimeMs;
  if (row.expires_at === null || renewed - row.expires_at >= settings.sessionRenewAfterMs) {
    stmt(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(renewed, hash);
  }
  return { id: row.id, userName: row.user_name, phone: row.phone, picImg: row.pic_img };
}
