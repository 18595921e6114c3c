// The message centre: unread counts, the notice lists and the conversation about a paid
// question. Every endpoint answers for the owner of the session token only.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { localTimestamp } from '../db/time.js';
import { optionalPaging, wire } from '../validation.js';
import { optionalPage } from '../db/paging.js';
import { settings } from '../settings.js';
import { askConversation, KIND, listMessages, replyToAsk, unreadCounts } from '../models/messages.js';

const paged = z.object(optionalPaging);
/**
 * Shared by the four lists and the conversation, so that one setting governs the page size of them
 * all.
 */
const page = (body: z.output<typeof paged>) => optionalPage(body, settings.maxShowCount);

export function register(app: App): void {
  // USER_ID may be absent or null, and then no comparison is made. If user 9 sends 7, the answer
  // is "06" before anything is counted.
  endpoint(
    app,
    '/api/getUmsgCount',
    { auth: 'required', body: z.object({ USER_ID: wire.nullableId().optional() }) },
    async ({ db, body, user }) => {
      // The client names the account it believes is signed in; the token decides whose counts these are.
      if (body.USER_ID != null && body.USER_ID !== user.id) return { result: '06', msg: '只能查看自己的消息' };
      return { result: '01', data: await unreadCounts(db, user.id) };
    },
  );

  const lists = [
    ['/api/getSysMsg', KIND.system],
    ['/api/getOpusMsg', KIND.invitation],
    ['/api/getCommentMsg', KIND.comment],
    ['/api/getConcernMsg', KIND.follower],
  ] as const;
  // The four lists differ only in path and kind. Both are constants of their own round, so each
  // handler keeps the right kind.
  for (const [path, kind] of lists) {
    endpoint(app, path, { auth: 'required', body: paged }, async ({ db, body, user }) =>
      listReply(await listMessages(db, user.id, kind, page(body))),
    );
  }

  endpoint(
    app,
    '/api/getAskReply',
    { auth: 'required', body: z.object({ EXCHANGE_ID: wire.id(), ...optionalPaging }) },
    async ({ db, body, user }) => {
      const talk = await askConversation(db, body.EXCHANGE_ID, user.id, page(body));
      // An unavailable conversation still answers with an empty data array, so a client can treat
      // it like an empty list. STATE and isAsker are sent only when there is a conversation.
      return talk
        ? listReply(talk.rows, { STATE: talk.STATE, isAsker: talk.isAsker })
        : { result: '02', data: [], msg: '对话不存在' };
    },
  );

  // Three blanks satisfy the minimum length of 1, so a separate check refuses them. It only tests
  // the text and does not trim what is stored.
  endpoint(
    app,
    '/api/sendReplyAsk',
    {
      auth: 'required',
      body: z.object({
        EXCHANGE_ID: wire.id(),
        REMARKER: wire.text(settings.askReplyMaxLength, 1).refine((s) => s.trim() !== '', { message: '不能为空' }),
      }),
    },
    async ({ db, body, user, deps }) => {
      const outcome = await replyToAsk(db, {
        askId: body.EXCHANGE_ID,
        userId: user.id,
        text: body.REMARKER,
        now: localTimestamp(deps.now()),
      });
      if (outcome === 'missing') return { result: '02', msg: '对话不存在' };
      if (outcome === 'closed') return { result: '06', msg: '对话已结束，不能再回复' };
      // Any outcome other than the two above ends here as a success, so a new kind of refusal in
      // replyToAsk needs its own line before this one.
      return { result: '01' };
    },
  );
}
