// Home feed and search: the works square, artist categories and artists, colleges and
// their classrooms, one work with the viewer's flags, and the search.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { keysetPage } from '../db/paging.js';
import { listReply } from '../reply.js';
import { wire } from '../validation.js';
import { settings } from '../settings.js';
import { findOpusFor, listSquare } from '../models/opus.js';
import { listSchools, listStudios, listStudioTypes } from '../models/lookups.js';
import { listCourses } from '../models/course.js';
import { search, type SearchCategory } from '../models/search.js';
import { replyCacheFor } from '../replyCache.js';
import { countWorkView } from '../views.js';

/** Tag of the cached replies that show a work's counts. */
const workTag = (id: unknown) => `opus:${id}`;

/**
 * The part of the Node server's bindings that getOpus reads for the caller's address. Each level
 * is optional, so a request without a socket gives undefined and doesn't throw.
 */
type NodeBindings = { incoming?: { socket?: { remoteAddress?: string } } };

/**
 * Body of the endpoints that take no fields. Zod drops unknown keys here, so extra fields a client
 * sends are ignored.
 */
const nothing = z.object({});

/**
 * Handlers hand models null for a signed-out viewer or an absent filter, and listReply shapes the
 * rows that come back.
 */
export function register(app: App): void {
  endpoint(
    app,
    '/api/getSquare',
    {
      auth: 'none',
      // One tag for each work on the page: works 7 and 9 give opus:7 and opus:9. A counted view in
      // getOpus drops the pages by these tags, so both must build them with workTag.
      cache: (reply) => ((reply.data ?? []) as { ID: number }[]).map((w) => workTag(w.ID)),
      body: z.object({
        currentPage: wire.page(),
        showCount: wire.showCount(42),
        LAST_ID: wire.nullableId().optional(),
      }),
    },
    async ({ db, body }) => {
      const { limit, offset, after } = keysetPage(body);
      return listReply(await listSquare(db, limit, offset, after));
    },
  );

  endpoint(app, '/api/getStudioType', { auth: 'none', cache: true, body: nothing }, async ({ db }) =>
    listReply(await listStudioTypes(db)),
  );

  // A numeric TYPE is turned into text before the check: 3 passes as '3', while 12 becomes '12'
  // and is refused by the one-character pattern.
  endpoint(
    app,
    '/api/getStudio',
    {
      auth: 'none',
      cache: true,
      body: z.object({
        // The category code: last character of the category's DEPATH.
        TYPE: z
          .preprocess(
            (v) => (v === null || v === '' ? undefined : typeof v === 'number' ? String(v) : v),
            z.string().regex(/^[0-9A-Za-z]$/),
          )
          .optional(),
        // Without paging fields the client wants the first page, of settings.pages.artists.
        currentPage: wire.page(),
        showCount: wire.showCount(settings.pages.artists),
        LAST_ID: wire.nullableId().optional(),
      }),
    },
    async ({ db, body }) => {
      const { limit, offset, after } = keysetPage(body);
      return listReply(await listStudios(db, body.TYPE ?? null, limit, offset, after));
    },
  );

  endpoint(app, '/api/getSchool', { auth: 'none', cache: true, body: nothing }, async ({ db }) =>
    listReply(await listSchools(db)),
  );

  endpoint(
    app,
    '/api/getCourseList',
    {
      auth: 'optional',
      // Signed-in viewers also see their groups' closed classrooms, so only signed-out replies are kept.
      cache: true,
      body: z.object({
        SCHOOL_ID: wire.nullableId().optional(),
        TYPE: wire.code(['0', '1']).optional(),
        ROLE: wire.code(['0', '1']).optional(),
        currentPage: wire.page(),
        showCount: wire.showCount(settings.maxShowCount),
        LAST_ID: wire.nullableId().optional(),
      }),
    },
    async ({ db, body, user }) => {
      const { limit, offset, after } = keysetPage(body);
      // TYPE and ROLE are compared with undefined because 0 is a real code: '0' must reach the
      // model as 0, and a truth test on the number would turn it into no filter.
      const rows = await listCourses(
        db,
        {
          schoolId: body.SCHOOL_ID ?? null,
          type: body.TYPE === undefined ? null : Number(body.TYPE),
          role: body.ROLE === undefined ? null : Number(body.ROLE),
        },
        user?.id ?? null,
        limit,
        offset,
        after,
      );
      return listReply(rows);
    },
  );

  // Not cached, because the reply carries the viewer's own flags and each request may count a
  // view.
  endpoint(
    app,
    '/api/getOpus',
    { auth: 'optional', body: z.object({ OPUS_ID: wire.id() }) },
    async ({ db, body, user, deps, c }) => {
      const found = await findOpusFor(db, body.OPUS_ID, user?.id ?? null);
      // Returns before the counting below, so an id that finds no work adds no view.
      if (!found) return { result: '02', data: [] };
      const { work, flags } = found;
      // Signed-out viewers are told apart by address only, so those behind one address count as
      // one viewer. The words "user" and "address" keep the two kinds of key from meeting.
      const viewer = user
        ? `user ${user.id}`
        : `address ${(c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? ''}`;
      // Time comes from deps.now, so a test can move it past the view window.
      const view = { viewer, post: workTag(work.ID), nowMs: deps.now().getTime() };
      // Only the cached lists that show this work are dropped by a counted view; the rest stay valid.
      const count = await replyCacheFor(db).writeAside([workTag(work.ID)], () => countWorkView(db, view, work.ID));
      // `work` was read before the view was counted. If it was read with 41 views and this opening
      // makes 42, the reply must say 42; null means nothing was added and the count read stands.
      const fresh = count === null ? work : { ...work, BROWSE_COUNT: count };
      return { result: '01', data: [fresh], ...flags };
    },
  );

  endpoint(
    app,
    '/api/getSeach',
    {
      auth: 'optional',
      body: z.object({
        TITLE: wire.text(settings.maxSearchLength),
        CATEGORY: wire.int(1, 4),
        currentPage: wire.page(),
        showCount: wire.showCount(20),
        LAST_ID: wire.nullableId().optional(),
      }),
    },
    async ({ db, body, user }) => {
      const text = body.TITLE.trim();
      if (text === '') return { result: '02', data: [] };
      const { limit, offset, after } = keysetPage(body);
      // The cast holds because the body schema has already limited CATEGORY to 1 to 4.
      return listReply(await search(db, body.CATEGORY as SearchCategory, text, user?.id ?? null, limit, offset, after));
    },
  );
}
