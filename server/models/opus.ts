// Works (Opus): the one SELECT every list of works shares, and the detail with viewer flags.
import type { Opus } from '../../src/records/opus.js';
import { afterRow, selectAs, shownTime, stmt, type Database } from '../db/sql.js';
import { notHiddenSql } from './moderation.js';

/** Columns of the Opus record as the client reads it; `o` is opus, `u` its author. */
export const OPUS_COLUMNS = selectAs<Opus>({
  ID: 'o.id',
  USER_ID: 'o.user_id',
  USER_NAME: 'u.user_name',
  PIC_IMG: 'u.pic_img',
  IMG_URL: 'o.img_url',
  TITLE: 'o.title',
  CONTENT: 'o.content',
  CREAT_ETIME: shownTime('o.created_at'),
  CREATETIME: shownTime('o.created_at'),
  PRAISE_COUNT: '(SELECT COUNT(*) FROM opus_praises p WHERE p.opus_id = o.id)',
  SHARE_COUNT: 'o.share_count',
  COMMONT_COUNT: '(SELECT COUNT(*) FROM opus_comments m WHERE m.target_kind = 0 AND m.target_id = o.id)',
  COLLECT_COUNT: '(SELECT COUNT(*) FROM opus_collects k WHERE k.opus_id = o.id)',
  FOLLOW_COUNT: '(SELECT COUNT(*) FROM follow_opus f WHERE f.parent_type = 0 AND f.parent_id = o.id AND f.deleted = 0)',
  BROWSE_COUNT: 'o.browse_count',
  PLACING_PRICE: 'o.placing_price',
  IS_SELL: 'o.for_sale',
  isFollow: 'CASE WHEN o.follow_type < 4 THEN 1 ELSE 0 END',
  FOLLOW_TYPE: 'o.follow_type',
  BROWSE_TYPE: 'o.browse_type',
  PLACE_DEPATH: 'o.place_depath',
  TAG_ID: 'o.tag_id',
  GROUP_ID: 'o.group_id',
});

/** SELECT of Opus records; pass a WHERE clause on `o`/`u` (use `o.deleted = 0`). */
export function opusSelect(where: string, orderAndLimit = 'ORDER BY o.created_at DESC, o.id DESC'): string {
  return `SELECT ${OPUS_COLUMNS} FROM opus o JOIN users u ON u.id = o.user_id WHERE ${where} ${orderAndLimit}`;
}

export type OpusRow = Opus & { ID: number; USER_ID: number; IS_SELL: number; PLACING_PRICE: number | null };

/** Newest works first, for the square (works hidden by reports left out); `after` is the last work of the page before. */
export function listSquare(db: Database, limit: number, offset: number, after: number | null = null): OpusRow[] {
  return stmt(
    db,
    opusSelect(`o.deleted = 0 AND ${notHiddenSql(0, 'o.id')} AND ${afterRow('o', 'opus')}`, 'ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset'),
  ).all({ limit, offset, after }) as OpusRow[];
}

export function findOpus(db: Database, id: number): OpusRow | undefined {
  return stmt(db, opusSelect('o.id = ? AND o.deleted = 0', '')).get(id) as OpusRow | undefined;
}

export interface ViewerFlags {
  canSell: 0 | 1;
  hasConcern: 0 | 1;
  isCollect: 0 | 1;
  isPraise: 0 | 1;
  /** "0" when the viewer is the author. */
  isConcern: '0' | '1';
}

/** What the viewer may do with the work; a signed-out viewer gets the public view. */
export function viewerFlags(db: Database, work: OpusRow, viewerId: number | null): ViewerFlags {
  const own = viewerId !== null && viewerId === work.USER_ID;
  const forSale = work.IS_SELL === 1 && work.PLACING_PRICE !== null && work.PLACING_PRICE > 0;
  const has = (sql: string, ...args: unknown[]) => (viewerId !== null && stmt(db, sql).get(...args) ? 1 : 0);
  return {
    canSell: forSale && !own ? 1 : 0,
    hasConcern: has('SELECT 1 FROM concerns WHERE user_id = ? AND f_user_id = ?', viewerId, work.USER_ID),
    isCollect: has('SELECT 1 FROM opus_collects WHERE user_id = ? AND opus_id = ?', viewerId, work.ID),
    isPraise: has('SELECT 1 FROM opus_praises WHERE user_id = ? AND opus_id = ?', viewerId, work.ID),
    isConcern: own ? '0' : '1',
  };
}

export function countView(db: Database, id: number): void {
  stmt(db, 'UPDATE opus SET browse_count = browse_count + 1 WHERE id = ?').run(id);
}
