// Budgets of abusable requests (codes, uploads, reports, wrong passwords): fixed-window
// counters kept in the database, so every server process sharing it counts the same.
import { stmt, type Database } from '../db/sql.js';

export interface Budget {
  /** What is counted, e.g. `code:addr:203.0.113.9`. */
  key: string;
  windowMs: number;
  limit: number;
  /** Units one request spends (default 1), e.g. bytes for a size budget. */
  amount?: number;
}

/** Units spent in the key's current window (0 once the window has run out). */
export function spent(db: Database, key: string, windowMs: number, nowMs: number): number {
  const row = stmt(db, 'SELECT window_start, count FROM rate_counters WHERE key = ?').get(key) as
    | { window_start: number; count: number }
    | undefined;
  return row && row.window_start > nowMs - windowMs ? row.count : 0;
}

/** Adds `amount` (may be negative) to the key's window, starting a new window when the old one ran out. */
export function charge(db: Database, key: string, windowMs: number, nowMs: number, amount = 1): void {
  stmt(
    db,
    `INSERT INTO rate_counters (key, window_start, count) VALUES (@key, @now, max(@amount, 0))
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN window_start <= @now - @window THEN max(@amount, 0) ELSE max(count + @amount, 0) END,
       window_start = CASE WHEN window_start <= @now - @window THEN @now ELSE window_start END`,
  ).run({ key, now: nowMs, window: windowMs, amount });
}

/**
 * Spends from every budget, or from none when any of them would go over its limit.
 * Returns the first budget that would overflow, or null when all were charged.
 */
export function spend(db: Database, budgets: Budget[], nowMs: number): Budget | null {
  return db.transaction((): Budget | null => {
    for (const b of budgets) if (spent(db, b.key, b.windowMs, nowMs) + (b.amount ?? 1) > b.limit) return b;
    for (const b of budgets) charge(db, b.key, b.windowMs, nowMs, b.amount ?? 1);
    return null;
  })();
}

/** Drops counters whose window ended long ago. */
export function forgetOldCounters(db: Database, nowMs: number, olderThanMs = 2 * 24 * 3600_000): void {
  stmt(db, 'DELETE FROM rate_counters WHERE window_start < ?').run(nowMs - olderThanMs);
}

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;
