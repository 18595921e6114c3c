// Identity verification applications: submitting one, reviewing it, and the verified record.
// The newest application of a user is his state; an approved one also sets the user's role,
// which is what the publishing rules read.
import { localTimestamp } from '../db/time.js';
import { inTransaction, row, sql, type Db } from '../db/query.js';
import { identityState } from './accounts.js';

/** 2 artist, 3 college professor, 4 college student. */
export type IdentityRole = 2 | 3 | 4;

export const ROLE_NAMES: Record<IdentityRole, string> = { 2: '艺术家', 3: '教授', 4: '学生' };

export interface NewApplication {
  userId: number;
  realName: string;
  proofPath: string;
  roleId: IdentityRole;
  /** Only for a college role. */
  schoolId: number | null;
}

export type ApplyOutcome = 'applied' | 'verified' | 'pending';

export async function schoolExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst());
}

/**
 * Files an application unless the user is already verified or waiting for a review. After a
 * refusal the new application becomes the newest one, so the state is "waiting" again.
 */
export function applyForIdentity(db: Db, a: NewApplication, now: Date): Promise<ApplyOutcome> {
  return inTransaction(db, async (trx): Promise<ApplyOutcome> => {
    const state = await identityState(trx, a.userId);
    if (state === '01') return 'verified';
    if (state === '03') return 'pending';
    await trx
      .insertInto('identity_applications')
      .values({
        user_id: a.userId,
        real_name: a.realName,
        f_url: a.proofPath,
        role_id: a.roleId,
        school_id: a.roleId === 2 ? null : a.schoolId,
        state: 0,
        created_at: localTimestamp(now),
      })
      .execute();
    return 'applied';
  });
}

/** The reviewer's decision on a user's newest pending application; false when there is none. */
export function reviewIdentity(db: Db, userId: number, approved: boolean): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const newest = await trx
      .selectFrom('identity_applications')
      .select(['id', 'state', 'role_id', 'school_id'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(sql.lit(1))
      .executeTakeFirst();
    if (!newest || newest.state !== 0) return false;
    await trx
      .updateTable('identity_applications')
      .set({ state: approved ? 1 : 2 })
      .where('id', '=', newest.id)
      .execute();
    if (approved)
      await trx
        .updateTable('users')
        .set({ role_id: newest.role_id, school_id: newest.school_id })
        .where('id', '=', userId)
        .execute();
    return true;
  });
}

export interface VerifiedRecord {
  REAL_NAME: string;
  ROLE_NAME: string;
  /** The college's id as text; empty for an artist. */
  SCHOOL: string;
  SCHOOL_NAME: string;
  F_URL: string;
}

/** The approved application behind a verified user; null unless his state is "verified". */
export async function verifiedRecord(db: Db, userId: number): Promise<VerifiedRecord | null> {
  const newest = await row<{
    real_name: string;
    role_id: IdentityRole;
    school_id: number | null;
    f_url: string;
    state: number;
    school_name: string | null;
  }>(
    db,
    sql`SELECT a.real_name, a.role_id, a.school_id, a.f_url, a.state, s.title AS school_name
       FROM identity_applications a LEFT JOIN schools s ON s.id = a.school_id
      WHERE a.user_id = ${userId} ORDER BY a.id DESC LIMIT 1`,
  );
  if (!newest || newest.state !== 1) return null;
  const college = newest.role_id !== 2 && newest.school_id !== null;
  return {
    REAL_NAME: newest.real_name,
    ROLE_NAME: ROLE_NAMES[newest.role_id] ?? '',
    SCHOOL: college ? String(newest.school_id) : '',
    SCHOOL_NAME: college ? (newest.school_name ?? '') : '',
    F_URL: newest.f_url,
  };
}
