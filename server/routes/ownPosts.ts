// The signed-in user's own content: participation lists, questions received, and editing
// and deleting his topics, classrooms, activities and works. Only the owner edits or
// deletes; a batch naming one post that is not his changes nothing.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { optionalPaging, wire } from '../validation.js';
import { optionalPage } from '../db/paging.js';
import { settings } from '../settings.js';
import {
  activityTimes,
  deleteOwnPosts,
  dictionaryName,
  listPartakeActivities,
  listPartakeTopics,
  listReceivedAsks,
  ownership,
  updateActivity,
  updateCourse,
  updateTopic,
  type EditOutcome,
  type OwnedKind,
} from '../models/ownPosts.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';
import { cost, dateTime, filled, MAX_PLACE, MAX_REQUIRE, MAX_TITLE, MAX_TOPIC, quota, withSeconds } from './posting.js';

/** Most posts one deletion may name. */
const MAX_BATCH = 100;

/** IDS as the participation list sends it: one id as text; several, comma-separated; or a list. */
const idList = z.preprocess((v) => {
  // Turns the accepted forms into one array before the ids are checked: 7 becomes [7], and '12,
  // 15' becomes ['12', '15']. Anything else passes through for z.array to judge.
  if (typeof v === 'number') return [v];
  // Blank text must give an empty list. Splitting it would yield one blank id, and the caller
  // would get a validation error instead of the reply that nothing was selected.
  if (typeof v === 'string') return v.trim() === '' ? [] : v.split(',').map((p) => p.trim());
  return v;
}, z.array(wire.id()).max(MAX_BATCH));

const paged = z.object(optionalPaging);

/**
 * Accepts either letter case; the classroom handler lowercases the id before passing it on.
 */
const DICTIONARY_ID = z.string().regex(/^[0-9a-f]{32}$/i);

const refusedEdit = { result: '06' as const, msg: '只能编辑自己发布的内容' };
const gone = { result: '02' as const, msg: '内容不存在或已删除' };

/**
 * Turns a model outcome into a reply. Whatever is neither 'ok' nor 'missing' is answered as not
 * being the owner, so an outcome with another meaning has to be handled before this call.
 */
function editReply(outcome: EditOutcome) {
  if (outcome === 'ok') return { result: '01' as const };
  return outcome === 'missing' ? gone : refusedEdit;
}

/**
 * All routes here require sign-in, and the handlers pass user.id from the session to the model.
 * The body never says whose posts are meant.
 */
export function register(app: App): void {
  const lists = [
    ['/api/getMyPartakeTopic', listPartakeTopics],
    ['/api/getMyPartakeActivity', listPartakeActivities],
    ['/api/getMyReceiveAsk', listReceivedAsks],
  ] as const;
  for (const [path, list] of lists) {
    endpoint(app, path, { auth: 'required', body: paged }, async ({ db, body, user }) =>
      listReply(await list(db, user.id, optionalPage(body, settings.maxShowCount))),
    );
  }

  // The field name is a parameter because the screens send ids for works and IDS for the rest.
  const deletion = (path: string, kind: OwnedKind, field: 'IDS' | 'ids') =>
    endpoint(app, path, { auth: 'required', body: z.object({ [field]: idList }) }, async ({ db, body, user }) => {
      // The computed key hides the field's type from TypeScript, hence the cast. The schema has
      // already made sure that the field is there.
      const ids = (body as Record<string, number[]>)[field]!;
      if (ids.length === 0) return { result: '02', msg: '没有选择要删除的内容' };
      // The whole list goes to the model in one call, so that a single foreign id can refuse the
      // batch before anything is removed.
      if ((await deleteOwnPosts(db, kind, ids, user.id)) === 'refused')
        return { result: '06', msg: '只能删除自己发布的内容' };
      return { result: '01' };
    });
  deletion('/api/delTopic', 'topic', 'IDS');
  deletion('/api/delCourse', 'course', 'IDS');
  deletion('/api/delActivity', 'activity', 'IDS');
  // Works and launched works of the "查看全部" screen.
  deletion('/api/getDelOpus', 'opus', 'ids');

  endpoint(
    app,
    '/api/updateMyTopic',
    { auth: 'required', body: z.object({ ID: wire.id(), CONTENT: filled(MAX_TOPIC) }) },
    async ({ db, body, user }) => editReply(await updateTopic(db, body.ID, user.id, body.CONTENT)),
  );

  endpoint(
    app,
    '/api/updateMyActive',
    {
      auth: 'required',
      body: z.object({
        ID: wire.id(),
        TITLE: filled(MAX_TITLE),
        REQUIRE: filled(MAX_REQUIRE),
        CONTENT: filled(MAX_REQUIRE),
        ADDRES: filled(MAX_PLACE),
        QUOTA: quota(),
        COST: cost(),
        // Only what changed is sent.
        IMG_URL: storedPathField().optional(),
        START_TIME: dateTime().optional(),
        END_TIME: dateTime().optional(),
      }),
    },
    async ({ db, body, user }) => {
      // Comes first, so that a user who does not own the activity learns nothing about its times
      // or pictures.
      const owner = await ownership(db, 'activity', body.ID, user.id);
      if (owner !== 'ok') return editReply(owner);
      // The non-null assertion relies on the ownership check above having found the activity.
      const times = (await activityTimes(db, body.ID))!;
      if (body.START_TIME !== undefined || body.END_TIME !== undefined) {
        // A time that was not sent is filled in from the stored one, so the pair that would result
        // is what gets compared. With a stored start of 09:00, sending only an end of 08:00 the
        // same day is refused.
        const start = body.START_TIME ?? times.start_time;
        const end = body.END_TIME ?? times.end_time;
        // Both sides pass through withSeconds so that sent and stored times are compared in one
        // form. Equal times are refused too.
        if (withSeconds(end) <= withSeconds(start)) return { result: '06', msg: '结束时间须晚于开始时间' };
      }
      if (body.IMG_URL !== undefined && !(await isStoredImage(db, body.IMG_URL)))
        return { result: '06', msg: '图片不存在,请重新上传' };
      // Fields left undefined were not sent, and the tests expect them to keep their stored value.
      return editReply(
        await updateActivity(db, body.ID, user.id, {
          title: body.TITLE,
          require: body.REQUIRE,
          content: body.CONTENT,
          addres: body.ADDRES,
          quota: body.QUOTA,
          cost: body.COST,
          imgUrl: body.IMG_URL,
          startTime: body.START_TIME,
          endTime: body.END_TIME,
        }),
      );
    },
  );

  endpoint(
    app,
    '/api/updateMyCourse',
    {
      auth: 'required',
      body: z.object({
        ID: wire.id(),
        TITLE: filled(MAX_TITLE),
        COURSE_REQUIRE: filled(MAX_REQUIRE),
        CONTENT: filled(MAX_REQUIRE),
        ISOPEN: wire.code(['0', '1']),
        TYPE: wire.code(['0', '1']),
        // A classroom published without a group keeps having none.
        GROUP_ID: wire.nullableId().optional(),
        // Only what changed is sent; the class and the classroom as dictionary entries.
        IMG_URL: storedPathField().optional(),
        START_TIME: filled(30).optional(),
        CLASS: DICTIONARY_ID.optional(),
        CROOM: DICTIONARY_ID.optional(),
      }),
    },
    async ({ db, body, user }) => {
      const owner = await ownership(db, 'course', body.ID, user.id);
      if (owner !== 'ok') return editReply(owner);
      if (body.IMG_URL !== undefined && !(await isStoredImage(db, body.IMG_URL)))
        return { result: '06', msg: '图片不存在,请重新上传' };
      // Gives three results that must stay distinct: undefined when the field was not sent, null
      // when the id is not in that dictionary, and id with name when it is.
      const entry = async (parent: string, id: string | undefined) => {
        if (id === undefined) return undefined;
        const name = await dictionaryName(db, parent, id);
        return name === undefined ? null : { id: id.toLowerCase(), name };
      };
      const grade = await entry(settings.dictionaries.grade, body.CLASS);
      const room = await entry(settings.dictionaries.classroom, body.CROOM);
      // Compared with null exactly, because undefined is allowed here and means that the grade
      // stays as it is.
      if (grade === null) return { result: '06', msg: '班级不存在' };
      if (room === null) return { result: '06', msg: '教室不存在' };
      // A null group becomes undefined, so null and a missing field both keep the current group.
      const outcome = await updateCourse(db, body.ID, user.id, {
        title: body.TITLE,
        require: body.COURSE_REQUIRE,
        content: body.CONTENT,
        isOpen: Number(body.ISOPEN) as 0 | 1,
        type: Number(body.TYPE) as 0 | 1,
        groupId: body.GROUP_ID ?? undefined,
        imgUrl: body.IMG_URL,
        startTime: body.START_TIME,
        grade,
        room,
      });
      // Must come before editReply, which would report an unknown group as someone else's
      // classroom.
      if (outcome === 'group') return { result: '06', msg: '群组不存在' };
      return editReply(outcome);
    },
  );
}
