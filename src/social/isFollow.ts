import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { getOpus, type Id } from '../records/opus';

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
 * Opens a tapped work: it asks the server whether the work invites following photos and
 * opens the followable-work details or the works details accordingly. `homeFolder` is the
 * Home folder relative to the caller's folder; by default it is worked out from the
 * caller's own page. Nothing opens without the work, but the user is always told why: a
 * failed look-up offers to load again, a work the server no longer has says so.
 */
export async function isFollow(ctx: ScreenContext, work: { ID: Id }, homeFolder = homeFolderFrom(ctx.win.page)): Promise<void> {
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
  if (invitesFollowing(first.isFollow)) {
    ctx.open.openPage(homeFolder + 'followingphotosdetails', 'followingphotosdetails_html_id', { ID: work.ID });
  } else {
    ctx.open.openPage(homeFolder + 'worksdetails', 'worksdetails_html_id', { s_id: work.ID });
  }
}
