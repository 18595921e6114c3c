import type { ScreenContext } from '../../core/screen';
import { StoreKeys } from '../../core/store';
import { getUserFriends, type FriendListEntry } from '../../records/user';
import { delConcern } from '../../social/follow';
import { friendRow, PeopleList, type PersonRow, type RowAction } from '../../screens/peopleList';

/** The signed-in user's friends, each with "取消关注". */
export class PageController extends PeopleList {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: '朋友',
      line: (p) => `关注了${p}`,
      countField: 'friendsCount',
      ofViewedUser: false,
      needsToken: true,
      emptyNotice: true,
    });
  }

  protected fetch() {
    return getUserFriends(this.ctx.api, this.ctx.store.getItem(StoreKeys.USER_ID));
  }

  protected toRow(entry: unknown): PersonRow {
    return friendRow(entry as FriendListEntry);
  }

  override action(row: PersonRow): RowAction | null {
    return row.userId === undefined ? null : { label: '取消关注', quiet: true, busy: this.isBusy(row) };
  }

  override tapAction(row: PersonRow): Promise<void> {
    return this.quxiaoGuanzhu(row);
  }

  /**
   * Unfollows at once, without asking; on "01" the whole list and its count are fetched
   * again, so the friend leaves only if the server no longer lists him.
   */
  quxiaoGuanzhu(row: PersonRow): Promise<void> {
    return this.whileBusy(row, async (id) => {
      if (await delConcern(this.ctx, id)) await this.initData();
    });
  }
}
