// Praise, collect, follow and report: the social acts on works and users. Counts are
// counted from the rows (never kept beside them), and "once per user" is the rows' primary
// key, so concurrent or repeated requests can never count twice.
import { localTimestamp } from '../db/time.js';
import { sha256Hex } from '../hashing.js';
import { stmt, type Database } from '../db/sql.js';
import type { Limits } from '../settings.js';
import { HOUR, spendSync } from './budgets.js';
import { mayViewSync, type Target } from './visibility.js';
import { hideIfReportedSync } from './moderation.js';

function liveWork(db: Database, id: number, viewerId: number): { user_id: number; title: string; img_url: string } | undefined {
  if (!mayViewSync(db, viewerId, { kind: 'opus', id })) return undefined;
  return stmt(db, 'SELECT user_id, title, img_url FROM opus WHERE id = ? AND deleted = 0').get(id) as
    | { user_id: number; title: string; img_url: string }
    | undefined;
}

const countOf = (db: Database, sql: string, id: number) => (stmt(db, sql).get(id) as { n: number }).n;

/** null: no such work. */
export function praiseWork(db: Database, workId: number, userId: number): { counted: boolean; count: number } | null {
  if (!liveWork(db, workId, userId)) return null;
  const counted = stmt(db, 'INSERT OR IGNORE INTO opus_praises (opus_id, user_id) VALUES (?, ?)').run(workId, userId).changes === 1;
  return { counted, count: countOf(db, 'SELECT COUNT(*) AS n FROM opus_praises WHERE opus_id = ?', workId) };
}

/** Collects (on) or un-collects (off); either is harmless when already so. null: no such work. */
export function setCollect(db: Database, workId: number, userId: number, on: boolean): { collected: boolean; count: number } | null {
  if (!liveWork(db, workId, userId)) return null;
  if (on) stmt(db, 'INSERT OR IGNORE INTO opus_collects (opus_id, user_id) VALUES (?, ?)').run(workId, userId);
  else stmt(db, 'DELETE FROM opus_collects WHERE opus_id = ? AND user_id = ?').run(workId, userId);
  return { collected: on, count: countOf(db, 'SELECT COUNT(*) AS n FROM opus_collects WHERE opus_id = ?', workId) };
}

export type ConcernOutcome = 'done' | 'self' | 'missing';

/** The user follows `otherId`. A new follow tells the one followed. */
export function follow(db: Database, userId: number, otherId: number, now: string): ConcernOutcome {
  if (userId === otherId) return 'self';
  if (!stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(otherId)) return 'missing';
  return db.transaction((): ConcernOutcome => {
    const added = stmt(db, 'INSERT OR IGNORE INTO concerns (user_id, f_user_id, created_at) VALUES (?, ?, ?)').run(userId, otherId, now).changes === 1;
    if (added) notify(db, { to: otherId, kind: 4, from: userId, objectId: String(userId), title: '关注了你', now });
    return 'done';
  })();
}

export function unfollow(db: Database, userId: number, otherId: number): ConcernOutcome {
  if (userId === otherId) return 'self';
  if (!stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(otherId)) return 'missing';
  stmt(db, 'DELETE FROM concerns WHERE user_id = ? AND f_user_id = ?').run(userId, otherId);
  return 'done';
}

export interface Notice {
  to: number;
  kind: number;
  from: number | null;
  objectId: string | null;
  title?: string;
  content?: string;
  img?: string | null;
  sysType?: number;
  objectName?: string;
  now: string;
}

/** One row of the recipient's message lists. */
export function notify(db: Database, n: Notice): void {
  stmt(
    db,
    `INSERT INTO messages (user_id, kind, from_user_id, object_id, sys_type, object_name, title, content, img_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(n.to, n.kind, n.from, n.objectId, n.sysType ?? 0, n.objectName ?? '', n.title ?? '', n.content ?? '', n.img ?? null, n.now);
}

/** Report object kinds: what each `TYPE` names, how to find its owner and name, and its visibility target. */
const REPORTABLE: Record<number, { sql: string; target?: Target['kind'] }> = {
  1: { sql: 'SELECT user_id, title FROM activities WHERE id = @id AND deleted = 0', target: 'activity' },
  2: { sql: 'SELECT id AS user_id, user_name AS title FROM users WHERE id = @id' },
  3: { sql: "SELECT answerer_id AS user_id, '' AS title FROM asks WHERE id = @id" },
  4: { sql: 'SELECT user_id, title FROM topics WHERE id = @id AND deleted = 0', target: 'topic' },
  5: { sql: 'SELECT user_id, title FROM articles WHERE id = @id AND deleted = 0', target: 'article' },
};

function reportedObject(db: Database, type: number, id: number, viewerId: number | null): { user_id: number; title: string } | undefined {
  if (type === 0) {
    // Works and classrooms share the id space and both report with 0.
    if (!mayViewSync(db, viewerId, { kind: 'post', id })) return undefined;
    return (
      (stmt(db, 'SELECT user_id, title FROM opus WHERE id = @id AND deleted = 0').get({ id }) as { user_id: number; title: string } | undefined) ??
      (stmt(db, 'SELECT user_id, title FROM courses WHERE id = @id AND deleted = 0').get({ id }) as { user_id: number; title: string } | undefined)
    );
  }
  const kind = REPORTABLE[type];
  if (!kind || (kind.target && !mayViewSync(db, viewerId, { kind: kind.target, id } as Target))) return undefined;
  return stmt(db, kind.sql).get({ id }) as { user_id: number; title: string } | undefined;
}

export interface ReportRequest {
  userId: number | null;
  /** The client's address key. */
  address: string;
  objectId: number;
  type: number;
  content: string;
  now: Date;
  limits: Limits;
}

export type ReportOutcome = 'reported' | 'missing' | 'own' | 'spent';

/**
 * Records a report. A post reported by enough different users is hidden (moderation.ts);
 * at that moment, and only then, its owner gets a notice naming the post and the reasons
 * of the report that hid it (never the reporter): so never twice for one post and
 * reporter. Nobody reports what is his own. Reports are budgeted per reporter (the
 * account, or the address when signed out) and per address.
 * 'missing': nothing with that id and type the reporter may see; 'spent': over budget.
 */
export function report(db: Database, p: ReportRequest): ReportOutcome {
  const object = reportedObject(db, p.type, p.objectId, p.userId);
  if (!object) return 'missing';
  if (p.userId !== null && object.user_id === p.userId) return 'own';
  const reporter = p.userId !== null ? `u${p.userId}` : `a${sha256Hex(p.address).slice(0, 32)}`;
  const nowMs = p.now.getTime();
  const now = localTimestamp(p.now);
  return db.transaction((): ReportOutcome => {
    const over = spendSync(
      db,
      [
        { key: `report:${reporter}`, windowMs: HOUR, limit: p.limits.reportsPerReporterPerHour },
        { key: `report:addr:${p.address}`, windowMs: HOUR, limit: p.limits.reportsPerAddressPerHour },
      ],
      nowMs,
    );
    if (over) return 'spent';
    stmt(db, 'INSERT INTO reports (user_id, object_id, type, content, created_at, reporter) VALUES (?, ?, ?, ?, ?, ?)').run(
      p.userId,
      p.objectId,
      p.type,
      p.content,
      now,
      reporter,
    );
    if (hideIfReportedSync(db, p.type, p.objectId, now)) {
      notify(db, { to: object.user_id, kind: 1, from: null, objectId: String(p.objectId), sysType: 1, objectName: object.title, content: p.content, now });
    }
    return 'reported';
  })();
}
