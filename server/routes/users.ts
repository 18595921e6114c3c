// Users: the summary and the full profile, and the lists of one user's posts that the
// personal centre, the user pages and the management screens show.
//
// Who may read what:
// - works, launched works, following photos, topics, activities and articles of any user
//   are public (as on the square), by USER_ID; without USER_ID the session's user is meant;
// - collected works only to their collector: USER_ID naming someone else is refused;
// - in the summary, the points balance and the order count only to the user himself; in
//   the profile, the phone number only to its owner.
// A request that names nobody (no USER_ID, no token) finds nothing ("02"): the signed-out
// personal centre asks for its lists too, and must not be sent to the login screen for it.
// A token that is sent but no longer valid is "05", so a stale session leads to sign-in.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { wire } from '../validation.js';
import type { Db } from '../db/query.js';
import type { SessionUser } from '../sessions.js';
import { settings } from '../settings.js';
import {
  listCollectedWorks,
  listUserActivities,
  listUserArticles,
  listUserFollowOpus,
  listUserTopics,
  listUserWorks,
  userProfile,
  userSummary,
  type RowWindow,
} from '../models/users.js';

/**
 * Paging of the user lists. Without showCount the first page has the size of settings.pages
 * (the screens ask for a user's posts without one); currentPage 0, which one screen sends,
 * is the first page like 1. A next page may name the last record it has (LAST_ID) and then
 * starts right after it.
 */
const paging = {
  currentPage: wire.int(0, 1_000_000).optional(),
  showCount: wire.int(1, Number.MAX_SAFE_INTEGER).optional(),
  LAST_ID: wire.nullableId().optional(),
  // Looked at only to tell "signed out" from "session ended".
  token: z.unknown().optional(),
};
const listBody = z.object({ USER_ID: wire.nullableId().optional(), ...paging });

function rowWindow(body: { currentPage?: number; showCount?: number; LAST_ID?: number | null }): RowWindow {
  const limit = Math.min(body.showCount ?? settings.pages.userList, settings.maxShowCount);
  const after = body.LAST_ID ?? null;
  return { limit, offset: after === null ? (Math.max(body.currentPage ?? 1, 1) - 1) * limit : 0, after };
}

const sentToken = (token: unknown) => token !== undefined && token !== null && token !== '';

type Owner = { id: number } | { reply: { result: '02' | '05'; data?: unknown[]; msg?: string } };

/** Whose list is asked for: USER_ID, else the session's user. */
function ownerOf(body: { USER_ID?: number | null; token?: unknown }, user: SessionUser | null): Owner {
  if (body.USER_ID !== undefined && body.USER_ID !== null) return { id: body.USER_ID };
  if (user) return { id: user.id };
  if (sentToken(body.token)) return { reply: { result: '05', msg: '未登录' } };
  return { reply: { result: '02', data: [] } };
}

export function register(app: App): void {
  endpoint(
    app,
    '/api/getUserData',
    { auth: 'optional', body: z.object({ USER_ID: wire.nullableId().optional() }) },
    async ({ db, body, user }) => {
      const id = body.USER_ID ?? null;
      const row = id === null ? undefined : await userSummary(db, id, user?.id ?? null);
      if (!row) return { result: '02', data: {} };
      return { result: '01', data: row, isConcern: user?.id === id ? '0' : '1' };
    },
  );

  endpoint(
    app,
    '/api/getUser',
    { auth: 'optional', body: z.object({ USER_ID: wire.nullableId().optional() }) },
    async ({ db, body, user }) => {
      const id = body.USER_ID ?? null;
      const row = id === null ? undefined : await userProfile(db, id, user?.id ?? null);
      return row ? { result: '01', data: row } : { result: '02', data: {} };
    },
  );

  const userList = (
    path: string,
    rows: (db: Db, owner: number, viewer: number | null, w: RowWindow) => Promise<unknown[]>,
  ) =>
    endpoint(app, path, { auth: 'optional', body: listBody }, async ({ db, body, user }) => {
      const owner = ownerOf(body, user);
      if ('reply' in owner) return owner.reply;
      // A user who is not there has no rows: the list's own query answers '02' for them.
      return listReply(await rows(db, owner.id, user?.id ?? null, rowWindow(body)));
    });

  userList('/api/getMyOpus', (db, owner, viewer, w) => listUserWorks(db, owner, 'plain', w, viewer));
  userList('/api/getMyLaunch', (db, owner, viewer, w) => listUserWorks(db, owner, 'launched', w, viewer));
  userList('/api/getMyFollow', (db, owner, viewer, w) => listUserFollowOpus(db, owner, viewer, w));
  userList('/api/getMyTopic', (db, owner, viewer, w) => listUserTopics(db, owner, w, viewer));
  userList('/api/getMyActivity', (db, owner, viewer, w) => listUserActivities(db, owner, w, viewer));
  userList('/api/listUserArticle', (db, owner, viewer, w) => listUserArticles(db, owner, w, viewer));

  endpoint(app, '/api/getMyCollect', { auth: 'optional', body: listBody }, async ({ db, body, user }) => {
    if (!user) return sentToken(body.token) ? { result: '05', msg: '未登录' } : { result: '02', data: [] };
    if (body.USER_ID !== undefined && body.USER_ID !== null && body.USER_ID !== user.id) {
      return { result: '06', msg: '收藏仅本人可见' };
    }
    return listReply(await listCollectedWorks(db, user.id, rowWindow(body)));
  });
}
