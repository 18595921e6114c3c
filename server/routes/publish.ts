// Publishing works: the lookups of the works forms and the new work.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { localTimestamp } from '../db/time.js';
import { wire } from '../validation.js';
import { findPlace, insertWork, listSendPlaces, listTags, mayUseGroup, tagExists } from '../models/publish.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';

/**
 * For lookups that take no input: z.object drops unknown keys instead of refusing them.
 */
const nothing = z.object({});

/** A positive price in yuan, as typed: digits with at most two decimals. */
const price = () =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z
      .string()
      .regex(/^\d{1,7}(\.\d{1,2})?$/, { message: '价格格式不正确' })
      .transform(Number)
      .refine((n) => n > 0, { message: '价格必须大于0' }),
  );

export const MAX_TITLE = 50;
export const MAX_CONTENT = 2000;

/**
 * TAGS and TYPES are lists on the wire but must hold exactly one entry, which the handler relies
 * on when it reads index 0. GROUP_ID stays optional here because the need for it depends on
 * FOLLOW_TYPE.
 */
const sendOpus = z.object({
  TITLE: wire.text(MAX_TITLE, 1),
  CONTENT: wire.text(MAX_CONTENT).optional(),
  BROWSE_TYPE: wire.int(0, 0).optional(),
  TAGS: z.array(wire.id()).length(1),
  imgFilePath: storedPathField(),
  FOLLOW_TYPE: wire.int(0, 4),
  TYPES: z.array(wire.text(100, 1)).length(1),
  PLACING_PRICE: price().optional(),
  GROUP_ID: wire.nullableId().optional(),
});

export function register(app: App): void {
  endpoint(app, '/api/getOpusType', { auth: 'none', body: nothing }, async ({ db }) => listReply(await listTags(db)));

  endpoint(app, '/api/getSendPlace', { auth: 'none', body: nothing }, async ({ db }) =>
    listReply(await listSendPlaces(db)),
  );

  // The lookups run one after another before the insert; the first that fails ends the request
  // with its own message, and nothing is stored.
  endpoint(app, '/api/sendOpus', { auth: 'required', body: sendOpus }, async ({ db, body, user, deps }) => {
    if (!(await isStoredImage(db, body.imgFilePath))) return { result: '06', msg: '图片不存在，请重新上传' };
    const depath = body.TYPES[0]!;
    if (!(await findPlace(db, depath))) return { result: '06', msg: '发布位置不存在' };
    const tagId = body.TAGS[0]!;
    if (!(await tagExists(db, tagId))) return { result: '06', msg: '标签不存在' };
    // Stays null unless FOLLOW_TYPE is 3, so a GROUP_ID sent with another type is ignored.
    let groupId: number | null = null;
    if (body.FOLLOW_TYPE === 3) {
      // A missing group gets the same answer as one the user may not use, and mayUseGroup is not
      // called without an id.
      if (!body.GROUP_ID || !(await mayUseGroup(db, user.id, body.GROUP_ID)))
        return { result: '06', msg: '请选择可跟拍群组' };
      groupId = body.GROUP_ID;
    }
    // Omitted content is stored as an empty string, an omitted price as null; a price sent as
    // "120.5" is already the number 120.5 here.
    const id = await insertWork(db, {
      userId: user.id,
      title: body.TITLE,
      content: body.CONTENT ?? '',
      imgUrl: body.imgFilePath,
      depath,
      tagId,
      followType: body.FOLLOW_TYPE,
      groupId,
      price: body.PLACING_PRICE ?? null,
      createdAt: localTimestamp(deps.now()),
    });
    return { result: '01', data: { ID: id } };
  });
}
