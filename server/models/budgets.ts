// Budgets of abusable requests (codes, uploads, reports, wrong passwords): fixed-window
// counters kept in the database, so every server process sharing it counts the same.
import { greatest, inTransaction, run, sql, type Db } from '../db/query.js';

export interface Budget {
  /** What is counted, e.g. `code:addr:203.0.113.9`. */
  key: string;
  windowMs: number;
  limit: number;
  /** Units one request spends (default 1), e.g. bytes for a size budget. */
  amount?: number;
}

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

/** Units spent in the key's current window (0 once the window has run out). */
export async function spent(db: Db, key: string, windowMs: number, nowMs: number): Promise<number> {
  const r = await db
    .selectFrom('rate_counters')
    .select(['window_start', 'count'])
    .where('key', '=', key)
    .executeTakeFirst();
  return r && r.window_start > nowMs - windowMs ? r.count : 0;
}

/** Adds `amount` (may be negative) to the key's window, starting a new window when the old one ran out. */
export async function charge(db: Db, key: string, windowMs: number, nowMs: number, amount = 1): Promise<void> {
  const expired = sql`rate_counters.window_start <= ${nowMs - windowMs}`;
  await run(
    db,
    sql`INSERT INTO rate_counters (key, window_start, count) VALUES (${key}, ${nowMs}, ${Math.max(amount, 0)})
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN ${expired} THEN ${Math.max(amount, 0)} ELSE ${greatest(db, sql`rate_counters.count + ${amount}`, sql`0`)} END,
       window_start = CASE WHEN ${expired} THEN ${nowMs} ELSE rate_counters.window_start END`,
  );
}

/**
 * Spends from every budget, or from none when any of them would go over its limit.
 * Returns the first budget that would overflow, or null when all were charged.
 */
export async function spend(db: Db, budgets: Budget[], nowMs: number): Promise<Budget | null> {
  return inTransaction(db, async (trx) => {
    for (const b of budgets) if ((await spent(trx, b.key, b.windowMs, nowMs)) + (b.amount ?? 1) > b.limit) return b;
    for (const b of budgets) await charge(trx, b.key, b.windowMs, nowMs, b.amount ?? 1);
    return null;
  });
}

/** Drops counters whose window ended long ago. */
export async function forgetOldCounters(db: Db, nowMs: number, olderThanMs = 2 * 24 * 3600_000): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', nowMs - olderThanMs)
    .execute();
}
