import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import type { Id } from '../records/opus';
import * as concerns from '../records/user';
import { flagOf, userFact } from './facts';

export const FOLLOWED_TEXT = '关注成功!';
export const UNFOLLOWED_TEXT = '取消关注!';

export interface ConcernOptions {
  /** Toast on "01"; null shows none. */
  toast?: string | null;
  /** Waiting indicator title while the request runs; none by default. */
  waiting?: string | null;
}

/**
 * Following is a relation from the signed-in user (the owner of the token) to another user,
 * named in `F_USER_ID`. Only a "01" changes the shared follow state, which every open
 * window showing that user reads.
 */
async function concern(
  ctx: ScreenContext,
  request: typeof concerns.sendConcern,
  userId: Id,
  next: 0 | 1,
  toast: string | null,
  waitingTitle?: string | null,
): Promise<boolean> {
  const waiting = waitingTitle ? ctx.ui.showWaiting(waitingTitle) : null;
  let reply;
  try {
    reply = await request(ctx.api, userId);
  } finally {
    if (waiting) ctx.ui.closeWaiting(waiting);
  }
  if (!isCode(reply, '01')) return false;
  userFact(ctx, userId).hasConcern = next;
  if (toast) ctx.ui.toast(toast);
  return true;
}

/** Follows the user; true on "01". */
export function sendConcern(ctx: ScreenContext, userId: Id, options: ConcernOptions = {}): Promise<boolean> {
  return concern(
    ctx,
    concerns.sendConcern,
    userId,
    1,
    options.toast === undefined ? FOLLOWED_TEXT : options.toast,
    options.waiting,
  );
}

/** Stops following the user; true on "01". */
export function delConcern(ctx: ScreenContext, userId: Id, options: ConcernOptions = {}): Promise<boolean> {
  return concern(
    ctx,
    concerns.delConcern,
    userId,
    0,
    options.toast === undefined ? UNFOLLOWED_TEXT : options.toast,
    options.waiting,
  );
}

/**
 * The follow control: while the current state is 0 (0, "0", or the empty value before
 * anything loaded) it follows, otherwise it unfollows. Resolves the new state, or null
 * when the server did not confirm and nothing changed.
 */
export async function toggleConcern(
  ctx: ScreenContext,
  userId: Id,
  current: unknown,
  options: { follow?: ConcernOptions; unfollow?: ConcernOptions } = {},
): Promise<0 | 1 | null> {
  if (flagOf(current) === 0 || current === undefined || current === null) {
    return (await sendConcern(ctx, userId, options.follow)) ? 1 : null;
  }
  return (await delConcern(ctx, userId, options.unfollow)) ? 0 : null;
}

/** Publishes a follow state the server reported with a record (e.g. `hasConcern` of a work's reply). */
export function noteConcern(ctx: ScreenContext, userId: Id, value: unknown): void {
  const flag = flagOf(value);
  if (flag !== null) userFact(ctx, userId).hasConcern = flag;
}
