import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { getOpus, getOpusAhead, type Id, type OpusReply } from '../records/opus';

// The reply a tap already has, handed to the details screen it opens so that screen paints
// the work at once. The screen still asks for the work itself and shows its own reply; a
// handed reply is taken once, and only by a screen of the same work. One per window host
// (the app has one, every screen-test runtime its own).
const handed = new WeakMap<object, { id: string; reply: OpusReply }>();

/** The reply that opened this work's details, once; undefined when the screen was opened otherwise. */
export function takeOpenedWork(ctx: ScreenContext, id: Id): OpusReply | undefined {
  const h = handed.get(ctx.win.host);
  if (!h || h.id !== String(id)) return undefined;
  handed.delete(ctx.win.host);
  ctx.win.shownFromOpener();
  return h.reply;
}

/** Where the details screens of works live, as seen from a page's folder: "Home/" from the launch page, "" inside Home/, "../Home/" from elsewhere. */
export function homeFolderFrom(page: string): string {
  const slash = page.lastIndexOf('/');
  if (slash < 0) return 'Home/';
  const folder = page.slice(0, slash);
  if (folder === 'Home') return '';
  return '../'.repeat(folder.split('/').length) + 'Home/';
}

/** True for a work that invites following photos; the flag comes as 1 or "1". */
export function invitesFollowing(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/**
 * The finger lifted on a work: `isFollow`'s request goes out now rather than with the click
 * that follows (on a phone the click comes a frame or two later), and `isFollow` takes its reply.
 */
export function aboutToOpen(ctx: ScreenContext, work: { ID: Id }): void {
  getOpusAhead(ctx.api, work.ID);
}

/**
 * Opens a tapped work: it asks the server whether the work invites following photos and
 * opens the followable-work details or the works details accordingly. `homeFolder` is the
 * Home folder relative to the caller's folder; by default it is worked out from the
 * caller's own page. Nothing opens without the work, but the user is always told why: a
 * failed look-up offers to load again, a work the server no longer has says so.
 */
export async function isFollow(
  ctx: ScreenContext,
  work: { ID: Id },
  homeFolder = homeFolderFrom(ctx.win.page),
): Promise<void> {
  const waiting = ctx.ui.showWaiting('数据加载中...');
  let reply;
  try {
    reply = await getOpus(ctx.api, work.ID);
  } finally {
    ctx.ui.closeWaiting(waiting);
  }
  if (!reply) {
    const pressed = await ctx.ui.confirm('作品加载失败，请检查网络后重试。', '作品加载失败', ['重新加载', '取消']);
    if (pressed === 0) return isFollow(ctx, work, homeFolder);
    return;
  }
  const data = isCode(reply, '01') ? (reply.data as unknown) : null;
  const first = (Array.isArray(data) ? data[0] : data) as { isFollow?: unknown } | null | undefined;
  if (!first || typeof first !== 'object') {
    ctx.ui.toast('该作品已不存在');
    return;
  }
  handed.set(ctx.win.host, { id: String(work.ID), reply: reply as OpusReply });
  if (invitesFollowing(first.isFollow)) {
    ctx.open.openPage(homeFolder + 'followingphotosdetails', 'followingphotosdetails_html_id', { ID: work.ID });
  } else {
    ctx.open.openPage(homeFolder + 'worksdetails', 'worksdetails_html_id', { s_id: work.ID });
  }
}
