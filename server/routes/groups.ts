// Class groups and the lettered friend list the group picker shows.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { wire } from '../validation.js';
import { createGroup, letteredFriends, listGroups } from '../models/groups.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';

/**
 * Shared by the two endpoints that take no fields; everything they need comes from the session's
 * user.
 */
const nothing = z.object({});

export function register(app: App): void {
  endpoint(app, '/api/getGroup', { auth: 'required', body: nothing }, async ({ db, user }) => {
    const rows = await listGroups(db, user.id);
    return rows.length ? { result: '01', data: rows } : { result: '02', data: [] };
  });

  endpoint(app, '/api/getFriends', { auth: 'required', body: nothing }, async ({ db, user }) => {
    const lettered = await letteredFriends(db, user.id);
    // The friends come as an object keyed by letter, so emptiness is read from its keys. This
    // relies on the model leaving out letters that have no friends.
    return Object.keys(lettered).length ? { result: '01', data: lettered } : { result: '02', data: {} };
  });

  endpoint(
    app,
    '/api/sendAddGroup',
    {
      auth: 'required',
      body: z.object({
        USER_IDS: z.array(wire.id()).min(1).max(200),
        TITLE: wire
          .text(20)
          .transform((t) => t.trim())
          .refine((t) => t.length > 0, { message: '不能为空' }),
        imgFilePath: z.union([storedPathField(), z.literal('')]).optional(),
      }),
    },
    async ({ db, body, user }) => {
      // A left-out picture and an empty string both become null, which also skips the lookup on
      // the next line.
      const img = body.imgFilePath ? body.imgFilePath : null;
      if (img && !(await isStoredImage(db, img))) return { result: '06', msg: '图片不存在，请重新上传' };
      // The ids are passed on as sent, possibly with repeats and without the owner; the model
      // settles the final membership and refuses the group if someone is not a friend.
      const made = await createGroup(db, user.id, body.TITLE, img, body.USER_IDS);
      if (!made.ok) return { result: '06', msg: '群组成员只能是你的朋友' };
      return { result: '01', data: { GROUP_ID: made.id } };
    },
  );
}
