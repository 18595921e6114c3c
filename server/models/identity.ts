// Identity verification applications: submitting one, reviewing it, and the verified record.
// The newest application of a user is his state; an approved one also sets the user's role,
// which is what the publishing rules read.
import { stmt, type Database } from '../db/sql.js';
import { localTimestamp } from '../db/time.js';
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

export function schoolExists(db: Database, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM schools WHERE id = ?').get(id);
}

/**
 * Files an application unless the user is already verified or waiting for a review. After a
 * refusal the new application becomes the newest one, so the state is "waiting" again.
 */
export function applyForIdentity(db: Database, a: NewApplication, now: Date): ApplyOutcome {
  return db.transaction((): ApplyOutcome => {
    const state = identityState(db, a.userId);
    if (state === '01') return 'verified';
    if (state === '03') return 'pending';
    stmt(
      db,
      'INSERT INTO identity_applications (user_id, real_name, f_url, role_id, school_id, state, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    ).run(a.userId, a.realName, a.proofPath, a.roleId, a.roleId === 2 ? null : a.schoolId, localTimestamp(now));
    return 'applied';
  }).immediate();
}

/** The reviewer's decision on a user's newest pending application; false when there is none. */
export function reviewIdentity(db: Database, userId: number, approved: boolean): boolean {
  return db.transaction(() => {
    const row = stmt(db, 'SELECT id, state, role_id, school_id FROM identity_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
      | { id: number; state: number; role_id: number; school_id: number | null }
      | undefined;
    if (!row || row.state !== 0) return false;
    stmt(db, 'UPDATE identity_applications SET state = ? WHERE id = ?').run(approved ? 1 : 2, row.id);
    if (approved) stmt(db, 'UPDATE users SET role_id = ?, school_id = ? WHERE id = ?').run(row.role_id, row.school_id, userId);
    return true;
  })();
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
export function verifiedRecord(db: Database, userId: number): VerifiedRecord | null {
  const row = stmt(
    db,
    `SELECT a.real_name, a.role_id, a.school_id, a.f_url, a.state, s.title AS school_name
       FROM identity_applications a LEFT JOIN schools s ON s.id = a.school_id
      WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`,
  ).get(userId) as
    | { real_name: string; role_id: IdentityRole; school_id: number | null; f_url: string; state: number; school_name: string | null }
    | undefined;
  if (!row || row.state !== 1) return null;
  const college = row.role_id !== 2 && row.school_id !== null;
  return {
    REAL_NAME: row.real_name,
    ROLE_NAME: ROLE_NAMES[row.role_id] ?? '',
    SCHOOL: college ? String(row.school_id) : '',
    SCHOOL_NAME: college ? (row.school_name ?? '') : '',
    F_URL: row.f_url,
  };
}
