// Classrooms: one classroom, a user's published and joined classrooms, publishing one
// (verified college identity, own class group) and the grade / classroom dictionaries.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { pageWindow } from '../db/paging.js';
import { wire } from '../validation.js';
import {
  addCourse,
  courseRoleOf,
  findCourse,
  listDictionary,
  listPartakeCourses,
  listUserCourses,
} from '../models/course.js';
import { ownsGroup } from '../models/groups.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';
import { settings } from '../settings.js';

/**
 * The refinement tests a trimmed copy and leaves the value itself alone. A field of nothing but
 * spaces is refused, while spaces around real text are not removed by this check.
 */
const required = (max: number) => wire.text(max).refine((t) => t.trim().length > 0, { message: '不能为空' });

export function register(app: App): void {
  endpoint(
    app,
    '/api/getCourseDeatil',
    // USER_ID is sent by some screens; the viewer is always the session's user.
    { auth: 'optional', body: z.object({ C_ID: wire.id(), USER_ID: wire.nullableId().optional() }) },
    async ({ db, body, user }) => {
      // The viewer's id, or null without a session, goes into the lookup because a closed
      // classroom is shown only to its author and group. Anyone else gets the same "02" as for an
      // id that does not exist.
      const row = await findCourse(db, body.C_ID, user?.id ?? null);
      return row ? { result: '01', data: row } : { result: '02', data: {} };
    },
  );

  endpoint(
    app,
    '/api/getMyCourse',
    {
      auth: 'optional',
      // Without showCount the list comes whole, as the participation list asks for it.
      body: z.object({
        USER_ID: wire.nullableId().optional(),
        currentPage: wire.page(),
        showCount: wire.showCount(settings.maxShowCount),
      }),
    },
    async ({ db, body, user }) => {
      // USER_ID wins over the session: a viewer with id 7 who sends 12 gets the list of 12, and
      // without USER_ID his own. A null USER_ID counts as not sent.
      const owner = body.USER_ID ?? user?.id ?? null;
      if (owner === null) return { result: '05', msg: '未登录' };
      const { limit, offset } = pageWindow(body.currentPage, body.showCount);
      // The second argument says whose classrooms to list and the third who is looking. Swapping
      // them would apply the visibility rule to the wrong person.
      return listReply(await listUserCourses(db, owner, user?.id ?? null, limit, offset));
    },
  );

  endpoint(
    app,
    '/api/getMyPartakeCourse',
    {
      auth: 'required',
      body: z.object({ currentPage: wire.page(), showCount: wire.showCount(settings.maxShowCount) }),
    },
    async ({ db, body, user }) => {
      const { limit, offset } = pageWindow(body.currentPage, body.showCount);
      // There is no USER_ID here, so joined classrooms are listed for the session's own user only.
      return listReply(await listPartakeCourses(db, user.id, limit, offset));
    },
  );

  endpoint(
    app,
    '/api/sendCourse',
    {
      auth: 'required',
      body: z.object({
        TITLE: required(50),
        COURSE_REQUIRE: required(2000),
        CONTENT: wire.text(2000).optional(),
        START_TIME: required(30),
        CLASS: required(10),
        CROOM: wire.text(50).optional(),
        ISOPEN: wire.code(['0', '1']),
        GROUP_ID: wire.id(),
        TYPE: wire.code(['0', '1']),
        imgFilePath: storedPathField(),
      }),
    },
    async ({ db, body, user }) => {
      // Role and school are taken from this stored identity and not from the body, so a client
      // cannot choose them. Without an identity the request ends before the group and picture are
      // looked up.
      const identity = await courseRoleOf(db, user.id);
      if (!identity) return { result: '06', msg: '需要身份认证' };
      // Other refusals must not read as "06": the form takes that for the identity notice.
      if (!(await ownsGroup(db, body.GROUP_ID, user.id))) return { result: '02', msg: '群组不存在' };
      if (!(await isStoredImage(db, body.imgFilePath))) return { result: '02', msg: '图片不存在，请重新上传' };
      // Reached only when identity, group and picture have all passed. CONTENT and CROOM may be
      // left out and are then stored as empty strings. The casts on TYPE and ISOPEN rely on the
      // schema, which admits no codes but 0 and 1.
      const id = await addCourse(db, {
        userId: user.id,
        role: identity.role,
        schoolId: identity.schoolId,
        title: body.TITLE,
        content: body.CONTENT ?? '',
        require: body.COURSE_REQUIRE,
        imgUrl: body.imgFilePath,
        startTime: body.START_TIME,
        croom: body.CROOM ?? '',
        className: body.CLASS,
        groupId: body.GROUP_ID,
        type: Number(body.TYPE) as 0 | 1,
        isOpen: Number(body.ISOPEN) as 0 | 1,
      });
      return { result: '01', data: { ID: id } };
    },
  );

  // Needs no session. The pattern ignores case and the id is lowercased before the lookup, so
  // "AB12…" and "ab12…" find the same entries.
  endpoint(
    app,
    '/api/getClassList',
    { auth: 'none', body: z.object({ PARENT_ID: z.string().regex(/^[0-9a-f]{32}$/i) }) },
    async ({ db, body }) => listReply(await listDictionary(db, body.PARENT_ID.toLowerCase())),
  );
}
