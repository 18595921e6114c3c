// Comments of both families, praise, collect, follow and report.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { keysetPage } from '../db/paging.js';
import { listReply } from '../reply.js';
import { localTimestamp } from '../db/time.js';
import { wire } from '../validation.js';
import { settings } from '../settings.js';
import {
  activityComments,
  postParent,
  sendActivityComment,
  sendWorkComment,
  workComments,
  workParent,
  type PostKind,
  type WorkTargetKind,
} from '../models/comments.js';
import { follow, praiseWork, report, setCollect, unfollow } from '../models/social.js';
import { mayView } from '../models/visibility.js';

/** Comment text: stored exactly as typed (blanks and markup included), never empty, length-limited. */
const commentText = () => wire.text(settings.commentMaxLength, 1);
/** The ticked report reasons, each followed by a blank. */
const reportText = () => wire.text(200, 1);
/**
 * The wire carries the kind as text and the handlers want a number, so '2' becomes 2 here and
 * body.TYPE goes to the models without further conversion. The cast is unchecked, so this list of
 * codes must stay within what PostKind allows.
 */
const postKind = () => wire.code(['0', '1', '2', '3']).transform((t) => Number(t) as PostKind);

/**
 * Next pages of threads and replies: the first page's request names none of these and gets
 * the first page; a next page names the last top comment (or reply) it has as LAST_ID.
 */
const threadPaging = {
  currentPage: wire.page(),
  showCount: wire.showCount(settings.pages.threads),
  LAST_ID: wire.nullableId().optional(),
};
/**
 * The spread has to come first: showCount is then replaced by the one for replies, while
 * currentPage and LAST_ID stay shared with the thread lists.
 */
const replyPaging = { ...threadPaging, showCount: wire.showCount(settings.pages.replies) };
/**
 * Both families' thread lists page this way: the keyset page made from the body, plus how many
 * replies go along inside a thread.
 */
const threadPage = (body: { currentPage: number; showCount: number; LAST_ID?: number | null }) => ({
  ...keysetPage(body),
  replies: settings.pages.repliesInThread,
});

/**
 * The const assertion keeps result as the literal '06' instead of widening it to string; the same
 * holds for '02' below.
 */
const refused = (msg: string) => ({ result: '06' as const, msg });
/**
 * The default text speaks of the content itself, so handlers that miss a comment or a user pass
 * their own wording.
 */
const missing = (msg = '内容不存在或已删除') => ({ result: '02' as const, msg });

/**
 * Handlers receive a body already checked against its schema, ask the models, and translate the
 * outcome: '01' for done, '02' for something not found, '06' for a refusal. With auth 'optional'
 * the user may be absent, hence the `user?.id ?? null` in those handlers.
 */
export function register(app: App): void {
  // ------------------------------------------------------------ work family

  endpoint(
    app,
    '/api/getOpusCommont',
    {
      auth: 'optional',
      body: z.object({ OPUS_ID: wire.id(), type: wire.code(['0', '1']).optional(), ...threadPaging }),
    },
    async ({ db, body, user }) => {
      // An omitted type counts as '0', so a request without the field reads the comments of kind
      // 0.
      const kind: WorkTargetKind = body.type === '1' ? 1 : 0;
      // The parent is looked up for this viewer before any thread is read. A failed lookup answers
      // '02' but still carries an empty list and a zero count.
      if (!(await workParent(db, kind, body.OPUS_ID, user?.id ?? null)))
        return { result: '02', data: [], totalCount: 0 };
      // The total comes from the same call as the threads and is sent as totalCount; it is
      // separate from the page size asked for.
      const { threads, total } = await workComments.threads(db, kind, body.OPUS_ID, threadPage(body));
      return listReply(threads, { totalCount: total });
    },
  );

  // Unlike the thread list, this one has no '02' answer. A comment the viewer may not see and a
  // comment for which the model returns no list both come back as an empty list.
  endpoint(
    app,
    '/api/getOpusCommontDeatil',
    { auth: 'optional', body: z.object({ COMMONT_ID: wire.id(), ...replyPaging }) },
    async ({ db, body, user }) =>
      listReply(
        (await mayView(db, user?.id ?? null, { kind: 'opusComment', id: body.COMMONT_ID }))
          ? ((await workComments.replies(db, body.COMMONT_ID, keysetPage(body))) ?? [])
          : [],
      ),
  );

  endpoint(
    app,
    '/api/sendOpusComment',
    {
      auth: 'required',
      body: z.object({
        OPUS_ID: wire.id(),
        CONTENT: commentText(),
        TYPE: wire.code(['0', '1']),
        COMMONT_ID: wire.nullableId().optional(),
      }),
    },
    async ({ db, body, user, deps }) => {
      // A missing COMMONT_ID and an explicit null both become replyTo null, so the model sees one
      // form for a comment that answers no other. The time comes from deps.now(), which lets a
      // test set the clock.
      const sent = await sendWorkComment(db, {
        parentId: body.OPUS_ID,
        kind: body.TYPE === '1' ? 1 : 0,
        userId: user.id,
        content: body.CONTENT,
        replyTo: body.COMMONT_ID ?? null,
        now: localTimestamp(deps.now()),
      });
      if (sent.ok) return { result: '01', data: { ID: sent.id } };
      // The last branch takes whatever reason is left after the two named ones. A new reason added
      // to the model would therefore be answered as a reply to another work's comment until it
      // gets a branch here.
      return sent.reason === 'missing-parent'
        ? missing()
        : sent.reason === 'missing-comment'
          ? missing('评论不存在')
          : refused('不能回复其他作品的评论');
    },
  );

  endpoint(
    app,
    '/api/sendOpusCommontPraise',
    { auth: 'required', body: z.object({ COMMONT_ID: wire.id() }) },
    async ({ db, body, user }) => {
      // Visibility is checked before the praise is written, so a hidden comment gets the same
      // answer as an absent one and its count stays untouched.
      if (!(await mayView(db, user.id, { kind: 'opusComment', id: body.COMMONT_ID }))) return missing('评论不存在');
      const outcome = await workComments.praise(db, body.COMMONT_ID, user.id);
      // A second check is still needed, because praise itself can come back empty even after the
      // visibility check passed.
      if (!outcome) return missing('评论不存在');
      return outcome.counted ? { result: '01', data: { PRAISE_COUNT: outcome.count } } : refused('您已经点过赞了');
    },
  );

  // ------------------------------------------------------------ works

  endpoint(
    app,
    '/api/sendOpusPraise',
    { auth: 'required', body: z.object({ OPUS_ID: wire.id() }) },
    async ({ db, body, user }) => {
      // Three outcomes are told apart: nothing returned means '02', counted means '01' with the
      // new count, and not counted means '06' without a count.
      const outcome = await praiseWork(db, body.OPUS_ID, user.id);
      if (!outcome) return missing();
      return outcome.counted ? { result: '01', data: { PRAISE_COUNT: outcome.count } } : refused('您已经点过赞了');
    },
  );

  endpoint(
    app,
    '/api/sendOpusCollect',
    { auth: 'required', body: z.object({ OPUS_ID: wire.id(), NUM: wire.code(['0', '1']) }) },
    async ({ db, body, user }) => {
      // NUM names the wanted state and is not a toggle: '1' asks for collected, '0' for not
      // collected.
      const outcome = await setCollect(db, body.OPUS_ID, user.id, body.NUM === '1');
      if (!outcome) return missing();
      // The flag is built from the state the model reports, not from NUM, and is sent as 1 or 0
      // instead of a boolean.
      return { result: '01', data: { isCollect: outcome.collected ? 1 : 0, COLLECT_COUNT: outcome.count } };
    },
  );

  // ------------------------------------------------------------ follow

  endpoint(
    app,
    '/api/sendConcern',
    { auth: 'required', body: z.object({ F_USER_ID: wire.id() }) },
    async ({ db, body, user, deps }) => {
      // Only 'self' and 'missing' are turned into errors; whatever else follow returns is answered
      // as success. The same goes for unfollow below.
      const outcome = await follow(db, user.id, body.F_USER_ID, localTimestamp(deps.now()));
      if (outcome === 'self') return refused('不能关注自己');
      if (outcome === 'missing') return missing('用户不存在');
      return { result: '01' };
    },
  );

  endpoint(
    app,
    '/api/delConcern',
    { auth: 'required', body: z.object({ F_USER_ID: wire.id() }) },
    async ({ db, body, user }) => {
      const outcome = await unfollow(db, user.id, body.F_USER_ID);
      if (outcome === 'self') return refused('不能关注自己');
      if (outcome === 'missing') return missing('用户不存在');
      return { result: '01' };
    },
  );

  // ------------------------------------------------------------ report

  endpoint(
    app,
    '/api/sendReport',
    { auth: 'optional', body: z.object({ OBJECT_ID: wire.id(), CONTENT: reportText(), TYPE: wire.int(0, 5) }) },
    async ({ db, body, user, deps, address }) => {
      // Signed-out reports have no user id, so the address goes along with each report. The limits
      // come from deps, not from settings, so a server started with its own limits applies those.
      // Here now is passed on as it is, not as a local timestamp.
      const outcome = await report(db, {
        userId: user?.id ?? null,
        address,
        objectId: body.OBJECT_ID,
        type: body.TYPE,
        content: body.CONTENT,
        now: deps.now(),
        limits: deps.limits,
      });
      // This and the next refusal share the code '06'; a client can tell them apart only by the
      // text.
      if (outcome === 'own') return { result: '06', msg: '不能举报自己发布的内容' };
      if (outcome === 'spent') return refused('举报过于频繁，请稍后再试');
      return outcome === 'reported' ? { result: '01' } : missing();
    },
  );

  // ------------------------------------------------------------ activity family

  endpoint(
    app,
    '/api/getActivityCommont',
    { auth: 'optional', body: z.object({ OPUS_ID: wire.id(), TYPE: postKind(), ...threadPaging }) },
    async ({ db, body, user }) => {
      // postKind has already made TYPE a number, so there is no mapping of '0' and '1' here as in
      // the work family.
      if (!(await postParent(db, body.TYPE, body.OPUS_ID, user?.id ?? null)))
        return { result: '02', data: [], totalCount: 0 };
      const { threads, total } = await activityComments.threads(db, body.TYPE, body.OPUS_ID, threadPage(body));
      return listReply(threads, { totalCount: total });
    },
  );

  endpoint(
    app,
    '/api/getActivityCommontDeatil',
    { auth: 'optional', body: z.object({ COMMENT_ID: wire.id(), ...replyPaging }) },
    async ({ db, body, user }) =>
      listReply(
        (await mayView(db, user?.id ?? null, { kind: 'postComment', id: body.COMMENT_ID }))
          ? ((await activityComments.replies(db, body.COMMENT_ID, keysetPage(body))) ?? [])
          : [],
      ),
  );

  endpoint(
    app,
    '/api/sendActivityCommont',
    {
      auth: 'required',
      body: z.object({
        ACTIVITY_ID: wire.id(),
        CONTENT: commentText(),
        TYPE: postKind(),
        COMMENT_ID: wire.nullableId().optional(),
      }),
    },
    async ({ db, body, user, deps }) => {
      // The field names differ from the work family (ACTIVITY_ID, COMMENT_ID), and so does the key
      // of the id sent back, but the path through the model and its reasons is the same.
      const sent = await sendActivityComment(db, {
        parentId: body.ACTIVITY_ID,
        kind: body.TYPE,
        userId: user.id,
        content: body.CONTENT,
        replyTo: body.COMMENT_ID ?? null,
        now: localTimestamp(deps.now()),
      });
      if (sent.ok) return { result: '01', data: { COMMENT_ID: sent.id } };
      return sent.reason === 'missing-parent'
        ? missing()
        : sent.reason === 'missing-comment'
          ? missing('评论不存在')
          : refused('不能回复其他内容的评论');
    },
  );

  endpoint(
    app,
    '/api/sendActivityCommontPraise',
    { auth: 'required', body: z.object({ COMMENT_ID: wire.id() }) },
    async ({ db, body, user }) => {
      // As with work comments, the check comes before the write; the kind 'postComment' matters
      // because the id alone does not say which family it belongs to.
      if (!(await mayView(db, user.id, { kind: 'postComment', id: body.COMMENT_ID }))) return missing('评论不存在');
      const outcome = await activityComments.praise(db, body.COMMENT_ID, user.id);
      if (!outcome) return missing('评论不存在');
      return outcome.counted ? { result: '01', data: { PRAISE_COUNT: outcome.count } } : refused('已点赞');
    },
  );
}
