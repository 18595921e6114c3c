// Friends (mutual follows), the lettered friend list and class groups.
import { pinyin } from 'pinyin-pro';
import { stmt, type Database } from '../db/sql.js';

/** True when `userId` follows `otherId`. */
export function follows(db: Database, userId: number, otherId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM concerns WHERE user_id = ? AND f_user_id = ?').get(userId, otherId);
}

/** Friends follow each other. */
export function areFriends(db: Database, a: number, b: number): boolean {
  return a !== b && follows(db, a, b) && follows(db, b, a);
}

interface FriendRow {
  ID: number;
  NAME: string;
  PIC_IMG: string | null;
}

export function listFriends(db: Database, userId: number): FriendRow[] {
  return stmt(
    db,
    `SELECT u.id AS ID, u.user_name AS NAME, u.pic_img AS PIC_IMG
     FROM concerns a JOIN concerns b ON b.user_id = a.f_user_id AND b.f_user_id = a.user_id
     JOIN users u ON u.id = a.f_user_id
     WHERE a.user_id = ?
     ORDER BY u.id`,
  ).all(userId) as FriendRow[];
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
export function letteredFriends(db: Database, userId: number): Record<string, LetteredFriend[]> {
  const entries = listFriends(db, userId).map((f) => ({ ...f, pinYin: pinyinOf(f.NAME) }));
  entries.sort((a, b) => (a.pinYin < b.pinYin ? -1 : a.pinYin > b.pinYin ? 1 : a.ID - b.ID));
  const out: Record<string, LetteredFriend[]> = {};
  const letterOf = (p: string) => (/^[a-z]/.test(p) ? p[0]!.toUpperCase() : '#');
  const keys = [...new Set(entries.map((e) => letterOf(e.pinYin)))].sort((a, b) =>
    a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0,
  );
  for (const k of keys) out[k] = entries.filter((e) => letterOf(e.pinYin) === k);
  return out;
}

export function listGroups(db: Database, ownerId: number): Record<string, unknown>[] {
  return stmt(
    db,
    `SELECT g.id AS ID, g.title AS TITLE, g.img_url AS IMG_URL,
            (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS GROUP_PEOPLES
     FROM groups g WHERE g.owner_id = ? ORDER BY g.created_at DESC, g.id DESC`,
  ).all(ownerId) as Record<string, unknown>[];
}

export function ownsGroup(db: Database, groupId: number, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM groups WHERE id = ? AND owner_id = ?').get(groupId, userId);
}

/**
 * Creates a group of the owner and the given users. Every member must be the owner's
 * friend; otherwise nothing is created. Returns the new group's id.
 */
export function createGroup(
  db: Database,
  ownerId: number,
  title: string,
  imgUrl: string | null,
  memberIds: number[],
): { ok: true; id: number } | { ok: false; reason: 'not-friend' | 'empty' } {
  const members = [...new Set(memberIds)].filter((id) => id !== ownerId);
  if (members.length === 0) return { ok: false, reason: 'empty' };
  if (!members.every((id) => areFriends(db, ownerId, id))) return { ok: false, reason: 'not-friend' };
  return db.transaction(() => {
    const id = Number(stmt(db, 'INSERT INTO groups (owner_id, title, img_url) VALUES (?, ?, ?)').run(ownerId, title, imgUrl).lastInsertRowid);
    // The owner belongs to the group too, so the member count includes the teacher.
    const add = stmt(db, 'INSERT OR IGNORE INTO group_members (group_id, user_id) VALUES (?, ?)');
    add.run(id, ownerId);
    for (const m of members) add.run(id, m);
    return { ok: true as const, id };
  })();
}
