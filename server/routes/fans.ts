// The fans and friends lists of the signed-in user and of others.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { settings } from '../settings.js';
import { optionalPaging, wire } from '../validation.js';
import { optionalPage, type OptionalPaging } from '../db/paging.js';
import { WHOLE_LIST, listFans, listUserFriends, type PeopleWindow } from '../models/fans.js';
import { userExists } from '../models/users.js';

/** A client that sends no paging field gets the list whole, up to PEOPLE_LIST_LIMIT, as the screens read it. */
const peopleWindow = (body: OptionalPaging<number>): PeopleWindow =>
  optionalPage(body, settings.maxShowCount) ?? WHOLE_LIST;

export function register(app: App): void {
  // The viewer is the session's user. The client also repeats its token in
  // CONCERNED_USER_ID; that value is accepted and never read, so no id can be forged there.
  endpoint(
    app,
    '/api/getMyFunsList',
    {
      auth: 'required',
      body: z.object({
        USER_ID: wire.nullableId().optional(),
        CONCERNED_USER_ID: z.unknown().optional(),
        ...optionalPaging,
      }),
    },
    async ({ db, body, user }) => {
      const of = body.USER_ID ?? user.id;
      if (!(await userExists(db, of))) return { result: '02', data: [], FANS_COUNT: 0, msg: '用户不存在' };
      const { rows, count } = await listFans(db, of, user.id, peopleWindow(body));
      return listReply(rows, { FANS_COUNT: count });
    },
  );

  endpoint(
    app,
    '/api/getUserFriends',
    { auth: 'optional', body: z.object({ USER_ID: wire.id(), ...optionalPaging }) },
    async ({ db, body, user }) => {
      if (!(await userExists(db, body.USER_ID))) return { result: '02', data: [], friendsCount: 0, msg: '用户不存在' };
      const { rows, count } = await listUserFriends(db, body.USER_ID, user?.id ?? null, peopleWindow(body));
      return listReply(rows, { friendsCount: count });
    },
  );
}
