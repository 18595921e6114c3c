// Following photos: the photos under a work, an activity or a classroom, one photo's
// detail, posting one (if the parent lets the poster) and deleting one's own.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { optionalPaging, wire } from '../validation.js';
import { settings } from '../settings.js';
import { optionalPage } from '../db/paging.js';
import {
  addFollowOpus,
  deleteFollowOpus,
  findFollowOpus,
  listFollowOpus,
  mayPost,
  type ParentType,
} from '../models/follow.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';

/**
 * A function, so that every body schema below gets an instance of its own. The code is matched as
 * text and turned into a number afterwards: '1' arrives in the handler as 1. The default sits
 * ahead of the transform, so a left-out TYPE becomes '0' and then 0.
 */
const parentType = () =>
  wire
    .code(['0', '1', '2'])
    .default('0')
    .transform((t) => Number(t) as ParentType);

/** A price in yuan, as a number or its text; at most two decimals. */
const price = z.preprocess(
  (v) => (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v === '' || v === null ? undefined : v),
  z
    .number()
    .min(0)
    .max(1_000_000)
    .refine((n) => Math.abs(Math.round(n * 100) - n * 100) < 1e-6, { message: '价格最多两位小数' })
    .optional(),
);

export function register(app: App): void {
  endpoint(
    app,
    '/api/getFollowOpus',
    { auth: 'optional', body: z.object({ OPUS_ID: wire.id(), TYPE: parentType(), ...optionalPaging }) },
    async ({ db, body, user }) => {
      // Whole unless the client pages (see optionalPage).
      const rows = await listFollowOpus(
        db,
        body.TYPE,
        body.OPUS_ID,
        user?.id ?? null,
        optionalPage(body, settings.maxShowCount),
      );
      // An empty page is answered like an empty list: the code changes to '02', but data stays an
      // array.
      return rows.length ? { result: '01', data: rows } : { result: '02', data: [] };
    },
  );

  endpoint(
    app,
    '/api/getFollowOpusDeatil',
    { auth: 'optional', body: z.object({ FOLLOW_ID: wire.id() }) },
    async ({ db, body, user }) => {
      // Signing in is optional here, so a guest's lookup runs with null in place of a user id.
      const row = await findFollowOpus(db, body.FOLLOW_ID, user?.id ?? null);
      // The placeholder is an empty object rather than an array, matching the single row a found
      // photo gives.
      return row ? { result: '01', data: row } : { result: '02', data: {} };
    },
  );

  endpoint(
    app,
    '/api/sendFollowOpus',
    {
      auth: 'required',
      body: z.object({
        OPUS_ID: wire.id(),
        TYPE: parentType(),
        imgFilePath: storedPathField(),
        PLACING_PRICE: price,
        CONTENT: wire.text(500).optional(),
      }),
    },
    async ({ db, body, user }) => {
      // The parent is judged before the picture, so a missing parent or a refused poster is
      // reported first even if the path is bad as well. Nothing has been written when either
      // answer is returned.
      const verdict = await mayPost(db, body.TYPE, body.OPUS_ID, user.id);
      if (verdict === 'missing') return { result: '02', msg: '内容不存在或已删除' };
      if (verdict === 'refused') return { result: '06', msg: '没有跟拍权限' };
      // The body schema can only judge the path's form; whether the server really holds such an
      // image takes this database lookup.
      if (!(await isStoredImage(db, body.imgFilePath))) return { result: '06', msg: '图片不存在，请重新上传' };
      // A left-out price is stored as null, which keeps it apart from a price of 0: ?? lets 0
      // through, where || would turn it into null. Left-out content becomes an empty string.
      const id = await addFollowOpus(db, {
        type: body.TYPE,
        parentId: body.OPUS_ID,
        userId: user.id,
        imgUrl: body.imgFilePath,
        price: body.PLACING_PRICE ?? null,
        content: body.CONTENT ?? '',
      });
      return { result: '01', data: { ID: id } };
    },
  );

  endpoint(
    app,
    '/api/delFollowOpus',
    { auth: 'required', body: z.object({ ids: z.array(wire.id()).max(100) }) },
    async ({ db, body, user }) => {
      // The schema sets no minimum on ids, so an empty array reaches this line and gets a message
      // of its own, without a call to the model.
      if (body.ids.length === 0) return { result: '02', msg: '没有选择要删除的跟拍' };
      // One call covers the whole batch and carries the user's id for the ownership check. Any
      // outcome other than 'refused' is answered '01'.
      if ((await deleteFollowOpus(db, body.ids, user.id)) === 'refused')
        return { result: '06', msg: '只能删除自己的跟拍' };
      return { result: '01' };
    },
  );
}
