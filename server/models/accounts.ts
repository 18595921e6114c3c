// Accounts: sign-in with its throttles, registration, password reset, SMS verification
// codes, phone binding, profile fields and identity state.
// Passwords arrive as the client's MD5 digest and are kept only as salted scrypt hashes.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { stmt, type Database } from '../db/sql.js';
import type { Limits } from '../settings.js';
import { localTimestamp } from '../db/time.js';
import { revokeAllSessions } from '../sessions.js';
import { DAY, HOUR, chargeSync, spendSync, spentSync } from './budgets.js';
import { hashPassword, isStaleHash, verifyPassword, type StoredPassword } from './users.js';

export const ACCOUNT_LIMITS = {
  /** A code is good for five minutes after it is sent. */
  codeLifetimeMs: 5 * 60_000,
  /** One text per phone number per minute. */
  resendAfterMs: 60_000,
  /** Wrong guesses a code survives; the next one kills it. */
  codeTries: 5,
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

/**
 * 'locked': this address made too many wrong tries for the number in a row; 'busy': the
 * number (or the address, over all numbers) spent its hourly budget of wrong passwords.
 */
export type SignInOutcome = { outcome: 'ok'; userId: number } | { outcome: 'wrong' } | { outcome: 'locked' } | { outcome: 'busy' };

export interface Attempt {
  phone: string;
  digest: string;
  /** The client's address key. */
  address: string;
  now: Date;
  limits: Limits;
}

// Unknown numbers are checked against this hash too, so the answer takes as long as for a known one.
let decoy: Promise<StoredPassword> | null = null;

const phoneKey = (phone: string) => `login:phone:${phone}`;
const addressKey = (address: string) => `login:addr:${address}`;

/**
 * Checks a password under three throttles, all kept in the database:
 * - the pair (number, address): after `loginPairFailures` wrong tries in a row that address
 *   may not try the number for `loginPairLockMs`; the owner elsewhere is not affected;
 * - the number: at most `loginPhoneFailuresPerHour` wrong tries per hour from addresses the
 *   account never signed in from, so a spread-out attack stays under that rate while the
 *   owner's own addresses keep working;
 * - the address: `loginAddressFailuresPerHour` wrong tries over all numbers, which bounds
 *   the hashing one client can cause.
 * A try is counted before the hash runs, so a burst of parallel requests cannot slip past.
 */
export async function signIn(db: Database, a: Attempt): Promise<SignInOutcome> {
  const { phone, address, limits } = a;
  const nowMs = a.now.getTime();
  const admitted = db.transaction((): 'locked' | 'busy' | null => {
    const lock = stmt(db, 'SELECT failures, locked_until FROM login_locks WHERE phone = ? AND address = ?').get(phone, address) as
      | { failures: number; locked_until: number | null }
      | undefined;
    if (lock?.locked_until && lock.locked_until > nowMs) return 'locked';
    if (lock && lock.failures >= limits.loginPairFailures) return 'locked';
    const known = !!stmt(db, 'SELECT 1 FROM login_known WHERE phone = ? AND address = ? AND last_ok > ?').get(
      phone,
      address,
      nowMs - limits.loginKnownAddressMs,
    );
    if (!known && spentSync(db, phoneKey(phone), HOUR, nowMs) >= limits.loginPhoneFailuresPerHour) return 'busy';
    if (spentSync(db, addressKey(address), HOUR, nowMs) >= limits.loginAddressFailuresPerHour) return 'busy';
    // A lock that has run out starts a fresh count.
    const before = lock && !(lock.locked_until && lock.locked_until <= nowMs) ? lock.failures : 0;
    stmt(
      db,
      `INSERT INTO login_locks (phone, address, failures, locked_until) VALUES (?, ?, ?, NULL)
       ON CONFLICT(phone, address) DO UPDATE SET failures = excluded.failures, locked_until = NULL`,
    ).run(phone, address, before + 1);
    chargeSync(db, phoneKey(phone), HOUR, nowMs);
    chargeSync(db, addressKey(address), HOUR, nowMs);
    return null;
  })();
  if (admitted) return { outcome: admitted };

  const user = userByPhone(db, phone);
  decoy ??= hashPassword('0'.repeat(32));
  const ok = user
    ? await verifyPassword(a.digest, user.password_hash, user.password_salt)
    : (await verifyPassword(a.digest, (await decoy).hash, (await decoy).salt), false);

  if (ok && user) {
    db.transaction(() => {
      stmt(db, 'DELETE FROM login_locks WHERE phone = ? AND address = ?').run(phone, address);
      // The try was counted as a failure in advance; it was not one.
      chargeSync(db, phoneKey(phone), HOUR, nowMs, -1);
      chargeSync(db, addressKey(address), HOUR, nowMs, -1);
      stmt(
        db,
        `INSERT INTO login_known (phone, address, last_ok) VALUES (?, ?, ?)
         ON CONFLICT(phone, address) DO UPDATE SET last_ok = excluded.last_ok`,
      ).run(phone, address, nowMs);
    })();
    // Hashes made with an older, cheaper cost are remade now that the password is at hand.
    if (isStaleHash(user.password_hash)) {
      const fresh = await hashPassword(a.digest);
      stmt(db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ? AND password_hash = ?').run(
        fresh.hash,
        fresh.salt,
        user.id,
        user.password_hash,
      );
    }
    return { outcome: 'ok', userId: user.id };
  }

  const row = stmt(db, 'SELECT failures FROM login_locks WHERE phone = ? AND address = ?').get(phone, address) as { failures: number } | undefined;
  if (row && row.failures >= limits.loginPairFailures) {
    stmt(db, 'UPDATE login_locks SET failures = 0, locked_until = ? WHERE phone = ? AND address = ?').run(
      nowMs + limits.loginPairLockMs,
      phone,
      address,
    );
    return { outcome: 'locked' };
  }
  return { outcome: 'wrong' };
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

/** The budgets one code request spends: per number per day, per address per hour and per day. */
function codeBudgets(phone: string, address: string, limits: Limits) {
  return [
    { key: `code:phone:${phone}`, windowMs: DAY, limit: limits.codesPerPhonePerDay },
    { key: `code:addr:${address}`, windowMs: HOUR, limit: limits.codesPerAddressPerHour },
    { key: `code:addr-day:${address}`, windowMs: DAY, limit: limits.codesPerAddressPerDay },
  ];
}

/**
 * A fresh six-digit code for the phone; 'soon' when one was sent less than a minute ago,
 * 'spent' when the number or the client address has used up its budget of texts.
 * Only the newest code of a phone is good; issuing one retires the earlier ones.
 */
export function issueCode(db: Database, p: { phone: string; address: string; now: Date; limits: Limits }): string | 'soon' | 'spent' {
  const { phone, now } = p;
  return db.transaction((): string | 'soon' | 'spent' => {
    const since = localTimestamp(new Date(now.getTime() - ACCOUNT_LIMITS.resendAfterMs));
    if (stmt(db, 'SELECT 1 FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, since)) return 'soon';
    if (spendSync(db, codeBudgets(phone, p.address, p.limits), now.getTime())) return 'spent';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
    stmt(db, 'INSERT INTO sms_codes (phone, code, created_at) VALUES (?, ?, ?)').run(phone, codeHash(phone, code), localTimestamp(now));
    return code;
  })();
}

/** Takes back a code whose text could not be delivered, so the user may ask again at once. */
export function withdrawCode(db: Database, p: { phone: string; address: string; now: Date; limits: Limits }): void {
  db.transaction(() => {
    stmt(db, 'DELETE FROM sms_codes WHERE id = (SELECT MAX(id) FROM sms_codes WHERE phone = ?)').run(p.phone);
    for (const b of codeBudgets(p.phone, p.address, p.limits)) chargeSync(db, b.key, b.windowMs, p.now.getTime(), -1);
  })();
}

/** Whether the phone has a code that may still be tried (checked before paying for a password hash). */
export function hasLiveCode(db: Database, phone: string, now: Date): boolean {
  const since = localTimestamp(new Date(now.getTime() - ACCOUNT_LIMITS.codeLifetimeMs));
  return !!stmt(db, 'SELECT 1 FROM sms_codes WHERE phone = ? AND used = 0 AND attempts < ? AND created_at >= ? ORDER BY id DESC LIMIT 1').get(
    phone,
    ACCOUNT_LIMITS.codeTries,
    since,
  );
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

export type CodedOutcome<T> = { ok: true; value: T } | { ok: false; reason: 'code' | 'taken' };

/**
 * Redeems the code and creates the account in one transaction: a code is never spent
 * without the account, nor an account made without the code. The password is hashed
 * beforehand (hashing is slow and must not hold the database).
 */
export function registerAccount(db: Database, p: { phone: string; code: string; password: StoredPassword; now: Date }): CodedOutcome<number> {
  return db.transaction((): CodedOutcome<number> => {
    if (!redeemCode(db, p.phone, p.code, p.now)) return { ok: false, reason: 'code' };
    if (phoneTaken(db, p.phone)) return { ok: false, reason: 'taken' };
    const info = stmt(
      db,
      'INSERT INTO users (phone, password_hash, password_salt, user_name, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(p.phone, p.password.hash, p.password.salt, `用户${p.phone.slice(-4)}`, localTimestamp(p.now));
    return { ok: true, value: Number(info.lastInsertRowid) };
  })();
}

/**
 * Redeems the code and sets the new password in one transaction. Every session of the
 * account ends, and the number's sign-in locks are lifted: whoever reads the phone's texts
 * may sign in again at once. An unknown number answers like a wrong code.
 */
export function resetPassword(db: Database, p: { phone: string; code: string; password: StoredPassword; now: Date }): boolean {
  return db.transaction((): boolean => {
    const user = userByPhone(db, p.phone);
    // The code is spent even for an unknown number, exactly as for a known one.
    if (!redeemCode(db, p.phone, p.code, p.now) || !user) return false;
    stmt(db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(p.password.hash, p.password.salt, user.id);
    revokeAllSessions(db, user.id);
    stmt(db, 'DELETE FROM login_locks WHERE phone = ?').run(p.phone);
    return true;
  })();
}

/**
 * Redeems the code for the new number and moves the account to it, in one transaction;
 * every session of the account ends except the one that asked. 'code': wrong code; 'taken':
 * another account holds the number.
 */
export function changePhone(db: Database, p: { userId: number; phone: string; code: string; now: Date; keepSession: string }): 'ok' | 'code' | 'taken' {
  try {
    return moveToPhone(db, p);
  } catch (err) {
    // Another process gave the number to an account between the check and the write.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
    throw err;
  }
}

function moveToPhone(db: Database, p: { userId: number; phone: string; code: string; now: Date; keepSession: string }): 'ok' | 'code' | 'taken' {
  return db.transaction((): 'ok' | 'code' | 'taken' => {
    if (!redeemCode(db, p.phone, p.code, p.now)) return 'code';
    const holder = stmt(db, 'SELECT id FROM users WHERE phone = ?').get(p.phone) as { id: number } | undefined;
    if (holder && holder.id !== p.userId) return 'taken';
    stmt(db, 'UPDATE users SET phone = ? WHERE id = ?').run(p.phone, p.userId);
    stmt(db, "UPDATE sessions SET revoked_at = datetime('now','localtime') WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?").run(
      p.userId,
      p.keepSession,
    );
    return 'ok';
  })();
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
