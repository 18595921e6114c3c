import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { sendOpusCollect, type Id } from '../records/opus';
import { countOf, flagOf, workFact } from './facts';

export type CollectOutcome = 'collected' | 'uncollected' | 'failed';

/**
 * The collect toggle of a work. The collected state and the shown count are the work's
 * shared fact (published when the work loaded); a tap asks to collect when not collected
 * and to un-collect otherwise, and only a "01" changes what is shown. When the reply says
 * where things now stand, that is shown; otherwise the shown count moves by one.
 */
export async function toggleCollect(ctx: ScreenContext, workId: Id): Promise<CollectOutcome> {
  const fact = workFact(ctx, workId);
  const wasCollected = fact.collected === true;
  const reply = await sendOpusCollect(ctx.api, workId, !wasCollected);
  if (!isCode(reply, '01')) return 'failed';
  const data = reply!.data ?? {};
  const shown = fact.collectCount ?? 0;
  const toldCount = countOf(data.COLLECT_COUNT);
  const toldState = flagOf(data.isCollect);
  fact.collectCount = toldCount ?? Math.max(0, shown + (wasCollected ? -1 : 1));
  fact.collected = toldState === null ? !wasCollected : toldState === 1;
  ctx.ui.toast(wasCollected ? '取消成功' : '收藏成功');
  return wasCollected ? 'uncollected' : 'collected';
}
