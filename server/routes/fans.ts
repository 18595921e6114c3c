// The fans and friends lists of the signed-in user and of others.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { settings } from '../settings.js';
import { wire } from '../validation.js';
import { WHOLE_LIST, listFans, listUserFriends, userExists, type PeopleWindow } from '../models/fans.js';

/**
 * Paging of the people lists. A client that sends none of these fields gets the whole list
 * up to PEOPLE_LIST_LIMIT, as the screens have always read it; one that does gets pages
 * (showCount defaults to settings.pages.userList), and a next page may name the last person
 * it has (LAST_ID), starting right after them.
 */
const paging = {
  currentPage: wire.int(0, 1_000_000).optional(),
  showCount: wire.int(1, Number.MAX_SAFE_INTEGER).optional(),
  LAST_ID: wire.nullableId().optional(),
};

function peopleWindow(body: { currentPage?: number; showCount?: number; LAST_ID?: number | null }): PeopleWindow {
  const paged = body.currentPage !== undefined || body.showCount !== undefined || (body.LAST_ID !== undefined && body.LAST_ID !== null);
  if (!paged) return WHOLE_LIST;
  const limit = Math.min(body.showCount ?? settings.pages.userList, settings.maxShowCount);
  const after = body.LAST_ID ?? null;
  return { limit, offset: after === null ? (Math.max(body.currentPage ?? 1, 1) - 1) * limit : 0, after };
}

export function register(app: App): void {
  // The viewer is the session's user. The client also repeats its token in
  // CONCERNED_USER_ID; that value is accepted and never read, so no id can be forged there.
  endpoint(
    app,
    '/api/getMyFunsList',
    {
      auth: 'required',
      body: z.object({ USER_ID: wire.nullableId().optional(), CONCERNED_USER_ID: z.unknown().optional(), ...paging }),
    },
    async ({ kdb, body, user }) => {
      const of = body.USER_ID ?? user.id;
      if (!(await userExists(kdb, of))) return { result: '02', data: [], FANS_COUNT: 0, msg: '用户不存在' };
      const { rows, count } = await listFans(kdb, of, user.id, peopleWindow(body));
      return listReply(rows, { FANS_COUNT: count });
    },
  );

  endpoint(
    app,
    '/api/getUserFriends',
    { auth: 'optional', body: z.object({ USER_ID: wire.id(), ...paging }) },
    async ({ kdb, body, user }) => {
      if (!(await userExists(kdb, body.USER_ID))) return { result: '02', data: [], friendsCount: 0, msg: '用户不存在' };
      const { rows, count } = await listUserFriends(kdb, body.USER_ID, user?.id ?? null, peopleWindow(body));
      return listReply(rows, { friendsCount: count });
    },
  );
}
