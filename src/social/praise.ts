import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';
import type { CommentFamily } from '../records/comment';
import { sendOpusPraise, type Id } from '../records/opus';
import { countOf, workFact } from './facts';

/** "counted": the server counted this praise; "already": the user had praised it before; "failed": nothing changed. */
export type PraiseOutcome = 'counted' | 'already' | 'failed';

export const ALREADY_PRAISED = '您已经点过赞了!';

export interface PraiseTexts {
  /** Toast on "01" (none by default). */
  counted?: string | null;
  /** Toast on "06". */
  already?: string | null;
}

/**
 * The praise rule: a user praises a work or a comment once, and the server decides. The
 * client remembers nothing, so every tap asks; "01" counted it, "06" means praised before.
 */
export async function praise(
  ctx: ScreenContext,
  send: () => Promise<Envelope | null>,
  texts: PraiseTexts = {},
): Promise<PraiseOutcome> {
  const reply = await send();
  if (isCode(reply, '01')) {
    if (texts.counted) ctx.ui.toast(texts.counted);
    return 'counted';
  }
  if (isCode(reply, '06')) {
    const already = texts.already === undefined ? ALREADY_PRAISED : texts.already;
    if (already) ctx.ui.toast(already);
    return 'already';
  }
  return 'failed';
}

/**
 * The count to show after a counted praise: the count the server now reports when it says
 * so, otherwise the count loaded with the record plus one (never more, however often).
 */
export function praisedCount(loaded: unknown, reply?: Envelope | null): number {
  const told =
    countOf(reply?.PRAISE_COUNT) ?? countOf((reply?.data as { PRAISE_COUNT?: unknown } | undefined)?.PRAISE_COUNT);
  return told ?? (countOf(loaded) ?? 0) + 1;
}

/** Praises a work; a counted praise shows in every window that shows the work. */
export async function praiseWork(
  ctx: ScreenContext,
  workId: Id,
  loadedCount: unknown,
  texts?: PraiseTexts,
): Promise<PraiseOutcome> {
  let reply: Envelope | null = null;
  const outcome = await praise(ctx, async () => (reply = await sendOpusPraise(ctx.api, workId)), texts);
  const fact = workFact(ctx, workId);
  if (outcome === 'counted') fact.praiseCount = praisedCount(loadedCount, reply);
  if (outcome !== 'failed') fact.praised = true;
  return outcome;
}

/**
 * Praises a comment of either family. Resolves the count to show on "01" (from the loaded
 * count), or null when nothing changed.
 */
export async function praiseComment(
  ctx: ScreenContext,
  family: CommentFamily,
  commentId: Id,
  loadedCount: unknown,
  texts?: PraiseTexts,
): Promise<{ outcome: PraiseOutcome; count: number | null }> {
  let reply: Envelope | null = null;
  const outcome = await praise(ctx, async () => (reply = await family.praise(ctx.api, commentId)), texts);
  return { outcome, count: outcome === 'counted' ? praisedCount(loadedCount, reply) : null };
}
