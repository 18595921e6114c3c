// Praise, collect, follow and report: the social acts on works and users. Counts are
// counted from the rows (never kept beside them), and "once per user" is the rows' primary
// key, so concurrent or repeated requests can never count twice.
import { localTimestamp } from '../db/time.js';
import { sha256Hex } from '../hashing.js';
import { affected, inTransaction, row, sql, type Db, type Fragment } from '../db/query.js';
import type { Limits } from '../settings.js';
import { HOUR, spend } from './budgets.js';
import { mayView, type Target } from './visibility.js';
import { hideIfReported } from './moderation.js';
import * as notices from './notices.js';
import { userExists } from './users.js';

async function liveWork(
  db: Db,
  id: number,
  viewerId: number,
): Promise<{ user_id: number; title: string; img_url: string } | undefined> {
  if (!(await mayView(db, viewerId, { kind: 'opus', id }))) return undefined;
  return db
    .selectFrom('opus')
    .select(['user_id', 'title', 'img_url'])
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

async function countOf(db: Db, table: 'opus_praises' | 'opus_collects', workId: number): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('opus_id', '=', workId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** null: no such work. */
export async function praiseWork(
  db: Db,
  workId: number,
  userId: number,
): Promise<{ counted: boolean; count: number } | null> {
  if (!(await liveWork(db, workId, userId))) return null;
  const added = await db
    .insertInto('opus_praises')
    .values({ opus_id: workId, user_id: userId })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return { counted: affected(added) === 1, count: await countOf(db, 'opus_praises', workId) };
}

/** Collects (on) or un-collects (off); either is harmless when already so. null: no such work. */
export async function setCollect(
  db: Db,
  workId: number,
  userId: number,
  on: boolean,
): Promise<{ collected: boolean; count: number } | null> {
  if (!(await liveWork(db, workId, userId))) return null;
  if (on)
    await db
      .insertInto('opus_collects')
      .values({ opus_id: workId, user_id: userId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  else await db.deleteFrom('opus_collects').where('opus_id', '=', workId).where('user_id', '=', userId).execute();
  return { collected: on, count: await countOf(db, 'opus_collects', workId) };
}

export type ConcernOutcome = 'done' | 'self' | 'missing';

/** The user follows `otherId`. A new follow tells the one followed. */
export async function follow(db: Db, userId: number, otherId: number, now: string): Promise<ConcernOutcome> {
  if (userId === otherId) return 'self';
  if (!(await userExists(db, otherId))) return 'missing';
  return inTransaction(db, async (trx): Promise<ConcernOutcome> => {
    const added = await trx
      .insertInto('concerns')
      .values({ user_id: userId, f_user_id: otherId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
    if (affected(added) === 1)
      await notices.notify(trx, {
        to: otherId,
        kind: 4,
        from: userId,
        objectId: String(userId),
        title: '关注了你',
        now,
      });
    return 'done';
  });
}

export async function unfollow(db: Db, userId: number, otherId: number): Promise<ConcernOutcome> {
  if (userId === otherId) return 'self';
  if (!(await userExists(db, otherId))) return 'missing';
  await db.deleteFrom('concerns').where('user_id', '=', userId).where('f_user_id', '=', otherId).execute();
  return 'done';
}

/** Report object kinds: what each `TYPE` names, how to find its owner and name, and its visibility target. */
const REPORTABLE: Record<number, { query: (id: number) => Fragment; target?: Target['kind'] }> = {
  1: { query: (id) => sql`SELECT user_id, title FROM activities WHERE id = ${id} AND deleted = 0`, target: 'activity' },
  2: { query: (id) => sql`SELECT id AS user_id, user_name AS title FROM users WHERE id = ${id}` },
  3: { query: (id) => sql`SELECT answerer_id AS user_id, '' AS title FROM asks WHERE id = ${id}` },
  4: { query: (id) => sql`SELECT user_id, title FROM topics WHERE id = ${id} AND deleted = 0`, target: 'topic' },
  5: { query: (id) => sql`SELECT user_id, title FROM articles WHERE id = ${id} AND deleted = 0`, target: 'article' },
};

type Reported = { user_id: number; title: string };

async function reportedObject(
  db: Db,
  type: number,
  id: number,
  viewerId: number | null,
): Promise<Reported | undefined> {
  if (type === 0) {
    // Works and classrooms share the id space and both report with 0.
    if (!(await mayView(db, viewerId, { kind: 'post', id }))) return undefined;
    return (
      (await row<Reported>(db, sql`SELECT user_id, title FROM opus WHERE id = ${id} AND deleted = 0`)) ??
      (await row<Reported>(db, sql`SELECT user_id, title FROM courses WHERE id = ${id} AND deleted = 0`))
    );
  }
  const kind = REPORTABLE[type];
  if (!kind || (kind.target && !(await mayView(db, viewerId, { kind: kind.target, id } as Target)))) return undefined;
  return row<Reported>(db, kind.query(id));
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
export async function report(db: Db, p: ReportRequest): Promise<ReportOutcome> {
  const object = await reportedObject(db, p.type, p.objectId, p.userId);
  if (!object) return 'missing';
  if (p.userId !== null && object.user_id === p.userId) return 'own';
  const reporter = p.userId !== null ? `u${p.userId}` : `a${sha256Hex(p.address).slice(0, 32)}`;
  const nowMs = p.now.getTime();
  const now = localTimestamp(p.now);
  return inTransaction(db, async (trx): Promise<ReportOutcome> => {
    const over = await spend(
      trx,
      [
        { key: `report:${reporter}`, windowMs: HOUR, limit: p.limits.reportsPerReporterPerHour },
        { key: `report:addr:${p.address}`, windowMs: HOUR, limit: p.limits.reportsPerAddressPerHour },
      ],
      nowMs,
    );
    if (over) return 'spent';
    await trx
      .insertInto('reports')
      .values({ user_id: p.userId, object_id: p.objectId, type: p.type, content: p.content, created_at: now, reporter })
      .execute();
    if (await hideIfReported(trx, p.type, p.objectId, now)) {
      await notices.notify(trx, {
        to: object.user_id,
        kind: 1,
        from: null,
        objectId: String(p.objectId),
        sysType: 1,
        objectName: object.title,
        content: p.content,
        now,
      });
    }
    return 'reported';
  });
}
