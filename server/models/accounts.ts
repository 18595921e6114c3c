// Accounts: sign-in with its throttles, registration, password reset, SMS verification
// codes, phone binding, profile fields and identity state.
// Passwords arrive as the client's MD5 digest and are kept only as salted scrypt hashes.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Limits } from '../settings.js';
import { localTimestamp } from '../db/time.js';
import { affected, inTransaction, run, selectAs, sql, type Db } from '../db/query.js';
import type { Users } from '../db/tables.js';
import { DAY, HOUR, charge, spend, spent } from './budgets.js';
import { revokeAllSessions } from '../sessions.js';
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

const RECORD_COLUMNS = selectAs<AccountRecord>({
  USER_ID: 'id',
  USER_NAME: 'user_name',
  MOBILE: 'phone',
  PIC_IMG: 'pic_img',
  SEX: 'sex',
  EMAIL: 'email',
  ROLE_ID: 'role_id',
});

export async function accountRecord(db: Db, userId: number): Promise<AccountRecord | undefined> {
  return (await sql<AccountRecord>`SELECT ${RECORD_COLUMNS} FROM users WHERE id = ${userId}`.execute(db)).rows[0];
}

export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst());
}

function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'password_salt'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

// ------------------------------------------------------------------ sign-in

/**
 * 'locked': this address made too many wrong tries for the number in a row; 'busy': the
 * number (or the address, over all numbers) spent its hourly budget of wrong passwords.
 */
export type SignInOutcome =
  { outcome: 'ok'; userId: number } | { outcome: 'wrong' } | { outcome: 'locked' } | { outcome: 'busy' };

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
export async function signIn(db: Db, a: Attempt): Promise<SignInOutcome> {
  const { phone, address, limits } = a;
  const nowMs = a.now.getTime();
  const admitted = await inTransaction(db, async (trx): Promise<'locked' | 'busy' | null> => {
    const lock = await trx
      .selectFrom('login_locks')
      .select(['failures', 'locked_until'])
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirst();
    if (lock?.locked_until && lock.locked_until > nowMs) return 'locked';
    if (lock && lock.failures >= limits.loginPairFailures) return 'locked';
    const known = await trx
      .selectFrom('login_known')
      .select('last_ok')
      .where('phone', '=', phone)
      .where('address', '=', address)
      .where('last_ok', '>', nowMs - limits.loginKnownAddressMs)
      .executeTakeFirst();
    if (!known && (await spent(trx, phoneKey(phone), HOUR, nowMs)) >= limits.loginPhoneFailuresPerHour) return 'busy';
    if ((await spent(trx, addressKey(address), HOUR, nowMs)) >= limits.loginAddressFailuresPerHour) return 'busy';
    // A lock that has run out starts a fresh count.
    const before = lock && !(lock.locked_until && lock.locked_until <= nowMs) ? lock.failures : 0;
    await trx
      .insertInto('login_locks')
      .values({ phone, address, failures: before + 1, locked_until: null })
      .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet({ failures: before + 1, locked_until: null }))
      .execute();
    await charge(trx, phoneKey(phone), HOUR, nowMs);
    await charge(trx, addressKey(address), HOUR, nowMs);
    return null;
  });
  if (admitted) return { outcome: admitted };

  const user = await userByPhone(db, phone);
  decoy ??= hashPassword('0'.repeat(32));
  const ok = user
    ? await verifyPassword(a.digest, user.password_hash, user.password_salt)
    : (await verifyPassword(a.digest, (await decoy).hash, (await decoy).salt), false);

  if (ok && user) {
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('login_locks').where('phone', '=', phone).where('address', '=', address).execute();
      // The try was counted as a failure in advance; it was not one.
      await charge(trx, phoneKey(phone), HOUR, nowMs, -1);
      await charge(trx, addressKey(address), HOUR, nowMs, -1);
      await trx
        .insertInto('login_known')
        .values({ phone, address, last_ok: nowMs })
        .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet({ last_ok: nowMs }))
        .execute();
    });
    // Hashes made with an older, cheaper cost are remade now that the password is at hand.
    if (isStaleHash(user.password_hash)) {
      const fresh = await hashPassword(a.digest);
      await db
        .updateTable('users')
        .set({ password_hash: fresh.hash, password_salt: fresh.salt })
        .where('id', '=', user.id)
        .where('password_hash', '=', user.password_hash)
        .execute();
    }
    return { outcome: 'ok', userId: user.id };
  }

  // The try that filled the pair's count locks it; one statement, so two failures at once lock it once.
  const locked = await db
    .updateTable('login_locks')
    .set({ failures: 0, locked_until: nowMs + limits.loginPairLockMs })
    .where('phone', '=', phone)
    .where('address', '=', address)
    .where('failures', '>=', limits.loginPairFailures)
    .execute();
  return affected(locked) > 0 ? { outcome: 'locked' } : { outcome: 'wrong' };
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
export function issueCode(
  db: Db,
  p: { phone: string; address: string; now: Date; limits: Limits },
): Promise<string | 'soon' | 'spent'> {
  const { phone, now } = p;
  return inTransaction(db, async (trx): Promise<string | 'soon' | 'spent'> => {
    const since = localTimestamp(new Date(now.getTime() - ACCOUNT_LIMITS.resendAfterMs));
    if (
      await trx
        .selectFrom('sms_codes')
        .select('id')
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirst()
    )
      return 'soon';
    if (await spend(trx, codeBudgets(phone, p.address, p.limits), now.getTime())) return 'spent';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
    await trx
      .insertInto('sms_codes')
      .values({ phone, code: codeHash(phone, code), created_at: localTimestamp(now) })
      .execute();
    return code;
  });
}

/** Takes back a code whose text could not be delivered, so the user may ask again at once. */
export async function withdrawCode(
  db: Db,
  p: { phone: string; address: string; now: Date; limits: Limits },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await run(trx, sql`DELETE FROM sms_codes WHERE id = (SELECT MAX(id) FROM sms_codes WHERE phone = ${p.phone})`);
    for (const b of codeBudgets(p.phone, p.address, p.limits))
      await charge(trx, b.key, b.windowMs, p.now.getTime(), -1);
  });
}

/** Whether the phone has a code that may still be tried (checked before paying for a password hash). */
export async function hasLiveCode(db: Db, phone: string, now: Date): Promise<boolean> {
  const since = localTimestamp(new Date(now.getTime() - ACCOUNT_LIMITS.codeLifetimeMs));
  return !!(await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('attempts', '<', ACCOUNT_LIMITS.codeTries)
    .where('created_at', '>=', since)
    .limit(sql.lit(1))
    .executeTakeFirst());
}

/**
 * Uses up the phone's code when `code` matches it; a wrong guess counts against the code.
 * Run it inside the transaction of what the code unlocks.
 */
export async function redeemCode(db: Db, phone: string, code: string, now: Date): Promise<boolean> {
  const found = await db
    .selectFrom('sms_codes')
    .select(['id', 'code', 'attempts', 'created_at'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(sql.lit(1))
    .executeTakeFirst();
  if (!found) return false;
  const expired = found.created_at < localTimestamp(new Date(now.getTime() - ACCOUNT_LIMITS.codeLifetimeMs));
  if (expired || found.attempts >= ACCOUNT_LIMITS.codeTries) {
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', found.id).execute();
    return false;
  }
  if (!/^\d{6}$/.test(code) || !sameHex(codeHash(phone, code), found.code)) {
    // Counted in one statement, so guesses made at once all count.
    await run(
      db,
      sql`UPDATE sms_codes SET attempts = attempts + 1,
            used = CASE WHEN attempts + 1 >= ${ACCOUNT_LIMITS.codeTries} THEN 1 ELSE used END
          WHERE id = ${found.id}`,
    );
    return false;
  }
  // The guard on `used` keeps two requests racing with the same code from both winning.
  return (
    affected(
      await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', found.id).where('used', '=', 0).execute(),
    ) === 1
  );
}

// ------------------------------------------------------------------ accounts

export type CodedOutcome<T> = { ok: true; value: T } | { ok: false; reason: 'code' | 'taken' };

/** A write refused by a unique index (either engine). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Redeems the code and creates the account in one transaction: a code is never spent
 * without the account, nor an account made without the code. The password is hashed
 * beforehand (hashing is slow and must not hold the database).
 */
export function registerAccount(
  db: Db,
  p: { phone: string; code: string; password: StoredPassword; now: Date },
): Promise<CodedOutcome<number>> {
  return inTransaction(db, async (trx): Promise<CodedOutcome<number>> => {
    if (!(await redeemCode(trx, p.phone, p.code, p.now))) return { ok: false, reason: 'code' };
    if (await phoneTaken(trx, p.phone)) return { ok: false, reason: 'taken' };
    const { id } = await trx
      .insertInto('users')
      .values({
        phone: p.phone,
        password_hash: p.password.hash,
        password_salt: p.password.salt,
        user_name: `用户${p.phone.slice(-4)}`,
        created_at: localTimestamp(p.now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, value: Number(id) };
  });
}

/**
 * Redeems the code and sets the new password in one transaction. Every session of the
 * account ends, and the number's sign-in locks are lifted: whoever reads the phone's texts
 * may sign in again at once. An unknown number answers like a wrong code.
 */
export function resetPassword(
  db: Db,
  p: { phone: string; code: string; password: StoredPassword; now: Date },
): Promise<boolean> {
  return inTransaction(db, async (trx): Promise<boolean> => {
    const user = await userByPhone(trx, p.phone);
    // The code is spent even for an unknown number, exactly as for a known one.
    if (!(await redeemCode(trx, p.phone, p.code, p.now)) || !user) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: p.password.hash, password_salt: p.password.salt })
      .where('id', '=', user.id)
      .execute();
    await revokeAllSessions(trx, user.id, p.now);
    await trx.deleteFrom('login_locks').where('phone', '=', p.phone).execute();
    return true;
  });
}

/**
 * Redeems the code for the new number and moves the account to it, in one transaction;
 * every session of the account ends except the one that asked. 'code': wrong code; 'taken':
 * another account holds the number.
 */
export async function changePhone(
  db: Db,
  p: { userId: number; phone: string; code: string; now: Date; keepSession: string },
): Promise<'ok' | 'code' | 'taken'> {
  try {
    return await inTransaction(db, async (trx): Promise<'ok' | 'code' | 'taken'> => {
      if (!(await redeemCode(trx, p.phone, p.code, p.now))) return 'code';
      const holder = await trx.selectFrom('users').select('id').where('phone', '=', p.phone).executeTakeFirst();
      if (holder && holder.id !== p.userId) return 'taken';
      await trx.updateTable('users').set({ phone: p.phone }).where('id', '=', p.userId).execute();
      await revokeAllSessions(trx, p.userId, p.now, p.keepSession);
      return 'ok';
    });
  } catch (err) {
    // Another process gave the number to an account between the check and the write.
    if (isUniqueViolation(err)) return 'taken';
    throw err;
  }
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
} as const satisfies Record<string, keyof Users>;

export type EditableField = keyof typeof EDITABLE_FIELDS;

export async function updateProfile(
  db: Db,
  userId: number,
  changes: Partial<Record<EditableField, string | number>>,
): Promise<void> {
  // Column names come from the fixed table above, never from the request.
  const set: Record<string, string | number> = {};
  for (const [field, value] of Object.entries(changes)) {
    if (field in EDITABLE_FIELDS && value !== undefined) set[EDITABLE_FIELDS[field as EditableField]] = value;
  }
  if (!Object.keys(set).length) return;
  await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

export async function addFeedback(db: Db, userId: number | null, content: string, now: Date): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: userId, content, created_at: localTimestamp(now) })
    .execute();
}

/** Identity state of the newest application: "01" verified, "02" refused, "03" under review, "04" none. */
export async function identityState(db: Db, userId: number): Promise<'01' | '02' | '03' | '04'> {
  const found = await db
    .selectFrom('identity_applications')
    .select('state')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(sql.lit(1))
    .executeTakeFirst();
  if (!found) return '04';
  return found.state === 1 ? '01' : found.state === 2 ? '02' : '03';
}
