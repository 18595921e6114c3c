// The points ledger: what the signed-in user's balance was made of.
import type { LedgerEntry } from '../../src/records/wallet.js';
import { rows, selectAs, shownTime, sql, type Db } from '../db/query.js';

export type LedgerRow = LedgerEntry & { ID: number };

/**
 * The user's own entries, newest first. `USER_NAME` is the other party where the entry has
 * one (the asker an answer was paid by), else the user themself (a top-up).
 */
export function listLedger(db: Db, userId: number): Promise<LedgerRow[]> {
  return rows<LedgerRow>(
    db,
    sql`SELECT ${selectAs<LedgerRow>({
      ID: 'l.id',
      TYPE: 'l.type',
      NUM: 'l.num',
      REMARKER: 'l.remarker',
      USER_NAME: 'COALESCE(o.user_name, u.user_name)',
      ADD_TIME: shownTime('l.created_at'),
      IMG_URL: 'l.img_url',
    })}
     FROM integral_ledger l
     JOIN users u ON u.id = l.user_id
     LEFT JOIN users o ON o.id = l.other_user_id
     WHERE l.user_id = ${userId}
     ORDER BY l.created_at DESC, l.id DESC`,
  );
}
