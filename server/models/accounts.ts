// Accounts: sign-in with its lock after repeated wrong passwords, registration, password
// reset, SMS verification codes, phone binding, profile fields and identity state.
// Passwords arrive as the client's MD5 digest and are kept only as salted scrypt hashes.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../envelope.js';
import { localTimestamp } from '../envelope.js';
import { stmt } from '../db/sql.js';
import { hashPassword, verifyPassword } from './users.js';

export const ACCOUNT_LIMITS = {
  /** A code is good for five minutes after it is sent. */
  codeLifetimeMs: 5 * 60_000,
  /** One text per phone number per minute. */
  resendAfterMs: 60_000,
  /** Wrong guesses a code survives; the next one kills it. */
  codeTries: 5,
  /** Wrong passwords in a row before the number is locked. */
  loginFailures: 5,
  loginLockMs: 5 * 60_000,
} as const;

/** The user as the sign-in reply gives it. */
export interface AccountRecord {
  USER_ID: number;
  USER_NAME: string;
  MOBILE: string;
  PIC_IMG: string | null;
  SEX: number;
  EMAIL: string;
  ROLE_ID: number;
}

interface UserRow {
  id: number;
  password_hash: string;
  password_salt: string;
}

const RECORD_COLUMNS = `id AS USER_ID, user_name AS USER_NAME, phone AS MOBILE, pic_img AS PIC_IMG,
  sex AS SEX, email AS EMAIL, role_id AS ROLE_ID`;

export function accountRecord(db: Database, userId: number): AccountRecord | undefined {
  return stmt(db, `SELECT ${RECORD_COLUMNS} FROM users WHERE id = ?`).get(userId) as AccountRecord | undefined;
}

export function phoneTaken(db: Database, phone: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE phone = ?').get(phone);
}

function userByPhone(db: Database, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT id, password_hash, password_salt FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

// ------------------------------------------------------------------ sign-in

export type SignInOutcome = { outcome: 'ok'; userId: number } | { outcome: 'wrong' } | { outcome: 'locked' };

// Unknown numbers are checked against this hash too, so the answer takes as long as for a known one.
let decoy: { hash: string; salt: string } | null = null;

export function signIn(db: Database, phone: string, digest: string, now: Date): SignInOutcome {
  const nowMs = now.getTime();
  const failure = stmt(db, 'SELECT failures, locked_until FROM login_failures WHERE phone = ?').get(phone) as
    | { failures: number; locked_until: number | null }
    | undefined;
  if (failure?.locked_until && failure.locked_until > nowMs) return { outcome: 'locked' };

  const user = userByPhone(db, phone);
  decoy ??= hashPassword('0'.repeat(32));
  const ok = user
    ? verifyPassword(digest, user.password_hash, user.password_salt)
    : (verifyPassword(digest, decoy.hash, decoy.salt), false);
  if (ok && user) {
    stmt(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone);
    return { outcome: 'ok', userId: user.id };
  }

  // A lock that has run out starts a fresh count.
  const before = failure && !(failure.locked_until && failure.locked_until <= nowMs) ? failure.failures : 0;
  const failures = before + 1;
  const lock = failures >= ACCOUNT_LIMITS.loginFailures;
  stmt(
    db,
    `INSERT INTO login_failures (phone, failures, locked_until) VALUES (@phone, @failures, @locked)
     ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  ).run({ phone, failures: lock ? 0 : failures, locked: lock ? nowMs + ACCOUNT_LIMITS.loginLockMs : null });
  return lock ? { outcome: 'locked' } : { outcome: 'wrong' };
}

// ------------------------------------------------------------------ verification codes

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const ba = Buffer.from(a, 'hex');
  const bb = Buffer.from(b, 'hex');
  return ba.length === bb.length && ba.length > 0 && timingSafeEqual(ba, bb);
}

/**
 * A fresh six-digit code for the phone, or null when one was sent less than a minute ago.
 * Only the newest code of a phone is good; issuing one retires the earlier ones.
 */
export function issueCode(db: Database, phone: string, now: Date): string | null {
  const since = localTimestamp(new Date(now.getTime() - ACCOUNT_LIMITS.resendAfterMs));
  if (stmt(db, 'SELECT 1 FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, since)) return null;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    stmt(db, 'INSERT INTO sms_codes (phone, code, created_at) VALUES (?, ?, ?)').run(phone, codeHash(phone, code), localTimestamp(now));
  })();
  return code;
}

/** Takes back a code whose text could not be delivered, so the user may ask again at once. */
export function withdrawCode(db: Database, phone: string): void {
  stmt(db, 'DELETE FROM sms_codes WHERE id = (SELECT MAX(id) FROM sms_codes WHERE phone = ?)').run(phone);
}

/** Uses up the phone's code when `code` matches it; a wrong guess counts against the code. */
export function redeemCode(db: Database, phone: string, code: string, now: Date): boolean {
  const row = stmt(db, 'SELECT id, code, attempts, created_at FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1').get(
    phone,
  ) as { id: number; code: string; attempts: number; created_at: string } | undefined;
  if (!row) return false;
  const expired = row.created_at < localTimestamp(new Date(now.getTime() - ACCOUNT_LIMITS.codeLifetimeMs));
  if (expired || row.attempts >= ACCOUNT_LIMITS.codeTries) {
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return false;
  }
  if (!/^\d{6}$/.test(code) || !sameHex(codeHash(phone, code), row.code)) {
    const attempts = row.attempts + 1;
    stmt(db, 'UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= ACCOUNT_LIMITS.codeTries ? 1 : 0, row.id);
    return false;
  }
  // The guard on `used` keeps two requests racing with the same code from both winning.
  return stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1;
}

// ------------------------------------------------------------------ accounts

export function createAccount(db: Database, phone: string, digest: string, now: Date): number {
  const { hash, salt } = hashPassword(digest);
  const info = stmt(
    db,
    'INSERT INTO users (phone, password_hash, password_salt, user_name, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(phone, hash, salt, `用户${phone.slice(-4)}`, localTimestamp(now));
  return Number(info.lastInsertRowid);
}

/** Sets a new password for the phone's account; false when no account has that number. */
export function resetPassword(db: Database, phone: string, digest: string): boolean {
  const user = userByPhone(db, phone);
  if (!user) return false;
  const { hash, salt } = hashPassword(digest);
  stmt(db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, user.id);
  // Whoever can read the phone's texts may sign in again at once.
  stmt(db, 'DELETE FROM login_failures WHERE phone = ?').run(phone);
  return true;
}

/** Moves the account to a new number; 'taken' when another account holds it. */
export function changePhone(db: Database, userId: number, phone: string): 'ok' | 'taken' {
  const holder = stmt(db, 'SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (holder && holder.id !== userId) return 'taken';
  try {
    stmt(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
    throw err;
  }
  return 'ok';
}

/**
 * Profile fields that /api/editUser may change: wire name → column. A field joins the
 * endpoint by an entry here and a schema in the route.
 */
export const EDITABLE_FIELDS = {
  EMAIL: 'email',
  USER_NAME: 'user_name',
  SEX: 'sex',
  AREA: 'area',
  PIC_IMG: 'pic_img',
  INTRODUTION: 'introdution',
  OCCUPATION: 'occupation',
  SPECIALTY: 'specialty',
  SCHOOL: 'school',
  RESUME: 'resume',
} as const;

export type EditableField = keyof typeof EDITABLE_FIELDS;

export function updateProfile(db: Database, userId: number, changes: Partial<Record<EditableField, string | number>>): void {
  const entries = Object.entries(changes).filter(([k, v]) => k in EDITABLE_FIELDS && v !== undefined) as [EditableField, string | number][];
  if (!entries.length) return;
  // Column names come from the fixed table above, never from the request.
  const set = entries.map(([k]) => `${EDITABLE_FIELDS[k]} = @${k}`).join(', ');
  stmt(db, `UPDATE users SET ${set} WHERE id = @id`).run({ ...Object.fromEntries(entries), id: userId });
}

export function addFeedback(db: Database, userId: number | null, content: string, now: Date): void {
  stmt(db, 'INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(userId, content, localTimestamp(now));
}

/** Identity state of the newest application: "01" verified, "02" refused, "03" under review, "04" none. */
export function identityState(db: Database, userId: number): '01' | '02' | '03' | '04' {
  const row = stmt(db, 'SELECT state FROM identity_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { state: number }
    | undefined;
  if (!row) return '04';
  return row.state === 1 ? '01' : row.state === 2 ? '02' : '03';
}
