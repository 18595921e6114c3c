import type { ScreenContext } from '../../core/screen';
import type { Id } from '../../records/opus';
import { getMyFunsList, type FanEntry } from '../../records/user';
import { toggleConcern } from '../../social/follow';
import { fanRow, PeopleList, type PersonRow, type RowAction } from '../../screens/peopleList';

/** The signed-in user's fans, each with a control to follow him back. */
export class PageController extends PeopleList {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: '粉丝',
      line: () => '关注我了',
      countField: 'FANS_COUNT',
      ofViewedUser: false,
      needsToken: true,
      emptyNotice: false,
    });
  }

  protected fetch(token: string | undefined) {
    return getMyFunsList(this.ctx.api, token ?? '');
  }

  protected toRow(entry: unknown): PersonRow {
    return fanRow(entry as FanEntry);
  }

  /** "关注" until the viewer follows the fan, "已关注" after; unknown reads as not followed. */
  override action(row: PersonRow): RowAction | null {
    if (row.userId === undefined) return null;
    const followed = this.concern(row) === 1;
    return { label: followed ? '已关注' : '关注', quiet: followed, busy: this.isBusy(row) };
  }

  /** Follows the fan back, or stops following him; the label changes only on "01". */
  override tapAction(row: PersonRow): Promise<void> {
    return this.guanzhu(row);
  }

  guanzhu(row: PersonRow): Promise<void> {
    return this.whileBusy(row, async (id: Id) => {
      const next = await toggleConcern(this.ctx, id, this.concern(row) ?? 0, {
        follow: { toast: null, waiting: '稍等...' },
        unfollow: { toast: null, waiting: '稍等...' },
      });
      if (next !== null) row.hasConcern = next;
    });
  }
}
