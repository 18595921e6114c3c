// Friends (mutual follows), the lettered friend list and class groups.
import { pinyin } from 'pinyin-pro';
import { inTransaction, rows, sql, type Db } from '../db/query.js';

/** True when `userId` follows `otherId`. */
export async function follows(db: Db, userId: number, otherId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('concerns')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('f_user_id', '=', otherId)
    .executeTakeFirst());
}

/** Friends follow each other. */
export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  return a !== b && (await follows(db, a, b)) && (await follows(db, b, a));
}

interface FriendRow {
  ID: number;
  NAME: string;
  PIC_IMG: string | null;
}

export function listFriends(db: Db, userId: number): Promise<FriendRow[]> {
  return rows<FriendRow>(
    db,
    sql`SELECT u.id AS "ID", u.user_name AS "NAME", u.pic_img AS "PIC_IMG"
     FROM concerns a JOIN concerns b ON b.user_id = a.f_user_id AND b.f_user_id = a.user_id
     JOIN users u ON u.id = a.f_user_id
     WHERE a.user_id = ${userId}
     ORDER BY u.id`,
  );
}

/** Syllables of a name without tones, lower case, blank-separated ("lin xiao lan"). */
export function pinyinOf(name: string): string {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' }) as string[];
  return syllables
    .map((s) => s.toLowerCase().replace(/[^a-z0-9]/g, ''))
    .filter(Boolean)
    .join(' ');
}

export interface LetteredFriend extends FriendRow {
  pinYin: string;
}

/**
 * Friends keyed by the first letter of their name's pinyin, A to Z and "#" last for names
 * that start with anything else; within a letter by pinyin.
 */
export async function letteredFriends(db: Db, userId: number): Promise<Record<string, LetteredFriend[]>> {
  const entries = (await listFriends(db, userId)).map((f) => ({ ...f, pinYin: pinyinOf(f.NAME) }));
  entries.sort((a, b) => (a.pinYin < b.pinYin ? -1 : a.pinYin > b.pinYin ? 1 : a.ID - b.ID));
  const out: Record<string, LetteredFriend[]> = {};
  const letterOf = (p: string) => (/^[a-z]/.test(p) ? p[0]!.toUpperCase() : '#');
  const keys = [...new Set(entries.map((e) => letterOf(e.pinYin)))].sort((a, b) =>
    a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0,
  );
  for (const k of keys) out[k] = entries.filter((e) => letterOf(e.pinYin) === k);
  return out;
}

export interface GroupRow {
  ID: number;
  TITLE: string;
  IMG_URL: string | null;
  GROUP_PEOPLES: number;
}

export function listGroups(db: Db, ownerId: number): Promise<GroupRow[]> {
  return rows<GroupRow>(
    db,
    sql`SELECT g.id AS "ID", g.title AS "TITLE", g.img_url AS "IMG_URL",
            (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS "GROUP_PEOPLES"
     FROM groups g WHERE g.owner_id = ${ownerId} ORDER BY g.created_at DESC, g.id DESC`,
  );
}

export async function ownsGroup(db: Db, groupId: number, userId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('groups')
    .select('id')
    .where('id', '=', groupId)
    .where('owner_id', '=', userId)
    .executeTakeFirst());
}

/**
 * Creates a group of the owner and the given users. Every member must be the owner's
 * friend; otherwise nothing is created. Returns the new group's id.
 */
export async function createGroup(
  db: Db,
  ownerId: number,
  title: string,
  imgUrl: string | null,
  memberIds: number[],
): Promise<{ ok: true; id: number } | { ok: false; reason: 'not-friend' | 'empty' }> {
  const members = [...new Set(memberIds)].filter((id) => id !== ownerId);
  if (members.length === 0) return { ok: false, reason: 'empty' };
  return inTransaction(db, async (trx) => {
    // Checked inside the transaction, so a friendship ended meanwhile cannot slip a stranger in.
    for (const id of members)
      if (!(await areFriends(trx, ownerId, id))) return { ok: false as const, reason: 'not-friend' as const };
    const { id } = await trx
      .insertInto('groups')
      .values({ owner_id: ownerId, title, img_url: imgUrl })
      .returning('id')
      .executeTakeFirstOrThrow();
    const groupId = Number(id);
    // The owner belongs to the group too, so the member count includes the teacher.
    await trx
      .insertInto('group_members')
      .values([ownerId, ...members].map((userId) => ({ group_id: groupId, user_id: userId })))
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .execute();
    return { ok: true as const, id: groupId };
  });
}
