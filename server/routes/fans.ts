// The fans and friends lists of the signed-in user and of others.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { wire } from '../validation.js';
import { listFans, listUserFriends, userExists } from '../models/fans.js';

export function register(app: App): void {
  // The viewer is the session's user. The client also repeats its token in
  // CONCERNED_USER_ID; that value is accepted and never read, so no id can be forged there.
  endpoint(
    app,
    '/api/getMyFunsList',
    {
      auth: 'required',
      body: z.object({ USER_ID: wire.nullableId().optional(), CONCERNED_USER_ID: z.unknown().optional() }),
    },
    ({ db, body, user }) => {
      const of = body.USER_ID ?? user.id;
      if (!userExists(db, of)) return { result: '02', data: [], FANS_COUNT: 0, msg: '用户不存在' };
      const { rows, count } = listFans(db, of, user.id);
      return listReply(rows, { FANS_COUNT: count });
    },
  );

  endpoint(
    app,
    '/api/getUserFriends',
    { auth: 'optional', body: z.object({ USER_ID: wire.id() }) },
    ({ db, body, user }) => {
      if (!userExists(db, body.USER_ID)) return { result: '02', data: [], friendsCount: 0, msg: '用户不存在' };
      const { rows, count } = listUserFriends(db, body.USER_ID, user?.id ?? null);
      return listReply(rows, { friendsCount: count });
    },
  );
}
