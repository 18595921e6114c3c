// Class groups and the lettered friend list they are built from.
import type { ApiRequest } from '../core/request';
import type { Id } from './opus';

export interface Group {
  ID: Id;
  TITLE: string;
  IMG_URL?: string | null;
  GROUP_PEOPLES?: number;
}

/** One friend as the lettered list gives it. */
export interface FriendEntry {
  ID: Id;
  NAME: string;
  /** Search key: the name's pinyin. */
  pinYin?: string;
  PIC_IMG?: string | null;
}

export interface FriendSection {
  letter: string;
  entries: FriendEntry[];
}

export function getGroup(api: ApiRequest) {
  return api.post<Group[]>('/api/getGroup', {});
}

export function getFriends(api: ApiRequest) {
  return api.post<Record<string, unknown>>('/api/getFriends', {});
}

export function sendAddGroup(api: ApiRequest, userIds: string[], title: string, imgFilePath: string) {
  return api.post<{ GROUP_ID?: Id }>('/api/sendAddGroup', { USER_IDS: userIds, TITLE: title, imgFilePath });
}

/** Letter sections in the order the server gives its keys; keys without a non-empty list are skipped. */
export function friendSections(data: unknown): FriendSection[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return [];
  const sections: FriendSection[] = [];
  for (const [letter, value] of Object.entries(data as Record<string, unknown>)) {
    if (!Array.isArray(value) || value.length === 0) continue;
    const entries = value.filter((e): e is FriendEntry => !!e && typeof e === 'object' && 'ID' in e);
    if (entries.length) sections.push({ letter, entries });
  }
  return sections;
}

/**
 * Does the entry match what was typed? The name, the whole pinyin ("linxiaolan") and its
 * initials ("lxl") all count; case and blanks do not matter.
 */
export function friendMatches(entry: FriendEntry, query: string): boolean {
  const q = query.trim().toLowerCase().replace(/\s+/g, '');
  if (!q) return true;
  if (
    String(entry.NAME ?? '')
      .toLowerCase()
      .includes(q)
  )
    return true;
  const syllables = String(entry.pinYin ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);
  if (syllables.join('').includes(q)) return true;
  return syllables
    .map((s) => s[0])
    .join('')
    .startsWith(q);
}
