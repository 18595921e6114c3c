// Works (Opus): the one SELECT every list of works shares, and the detail with viewer flags.
import type { Opus } from '../../src/records/opus.js';
import {
  afterRow,
  flag,
  limitOffset,
  row,
  rows,
  selectAs,
  shownTime,
  sql,
  type Columns,
  type Db,
  type Fragment,
} from '../db/query.js';
import { notHidden } from './moderation.js';

/** Columns of the Opus record as the client reads it; `o` is opus, `u` its author. */
const OPUS_FIELDS: Columns<Opus> = {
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
};

/** The Opus columns as a select list. */
export const opusColumns: Fragment = selectAs<Opus>(OPUS_FIELDS);

/**
 * SELECT of Opus records; `where` is a condition on `o`/`u` (include `o.deleted = 0`);
 * `more` adds columns after the record's (starting with a comma).
 */
export function opusQuery(
  where: Fragment,
  orderAndLimit: Fragment = sql`ORDER BY o.created_at DESC, o.id DESC`,
  more: Fragment = sql``,
): Fragment {
  return sql`SELECT ${opusColumns}${more} FROM opus o JOIN users u ON u.id = o.user_id WHERE ${where} ${orderAndLimit}`;
}

export type OpusRow = Opus & { ID: number; USER_ID: number; IS_SELL: number; PLACING_PRICE: number | null };

/** Newest works first, for the square (works hidden by reports left out); `after` is the last work of the page before. */
export async function listSquare(
  db: Db,
  limit: number,
  offset: number,
  after: number | null = null,
): Promise<OpusRow[]> {
  return rows<OpusRow>(
    db,
    opusQuery(
      sql`o.deleted = 0 AND ${notHidden(0, 'o.id')} AND ${afterRow('o', 'opus', after)}`,
      sql`ORDER BY o.created_at DESC, o.id DESC ${limitOffset(limit, offset)}`,
    ),
  );
}

export interface ViewerFlags {
  canSell: 0 | 1;
  hasConcern: 0 | 1;
  isCollect: 0 | 1;
  isPraise: 0 | 1;
  /** "0" when the viewer is the author. */
  isConcern: '0' | '1';
}

type Done = Pick<ViewerFlags, 'hasConcern' | 'isCollect' | 'isPraise'>;

/**
 * A work with what the viewer may do with it (a signed-out viewer gets the public view).
 * One query: the details are opened far more often than anything else.
 */
export async function findOpusFor(
  db: Db,
  id: number,
  viewerId: number | null,
): Promise<{ work: OpusRow; flags: ViewerFlags } | undefined> {
  const done =
    viewerId === null
      ? sql``
      : sql`, ${selectAs<Done>({
          hasConcern: flag(sql`EXISTS (SELECT 1 FROM concerns WHERE user_id = ${viewerId} AND f_user_id = o.user_id)`),
          isCollect: flag(sql`EXISTS (SELECT 1 FROM opus_collects WHERE user_id = ${viewerId} AND opus_id = o.id)`),
          isPraise: flag(sql`EXISTS (SELECT 1 FROM opus_praises WHERE user_id = ${viewerId} AND opus_id = o.id)`),
        })}`;
  const r = await row<OpusRow & Partial<Done>>(db, opusQuery(sql`o.id = ${id} AND o.deleted = 0`, sql``, done));
  if (!r) return undefined;
  const { hasConcern = 0, isCollect = 0, isPraise = 0, ...work } = r;
  const own = viewerId !== null && viewerId === work.USER_ID;
  const forSale = work.IS_SELL === 1 && work.PLACING_PRICE !== null && work.PLACING_PRICE > 0;
  return {
    work: work as OpusRow,
    flags: { canSell: forSale && !own ? 1 : 0, hasConcern, isCollect, isPraise, isConcern: own ? '0' : '1' },
  };
}
