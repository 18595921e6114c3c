/*
 * Sets up the shared people list for a viewed user's friends. The request is made with the viewed
 * id alone: needsToken is false and fetch() ignores the token it is given, so the two belong
 * together.
 */
import type { ScreenContext } from '../../core/screen';
import type { Id } from '../../records/opus';
import { getUserFriends, type FriendListEntry } from '../../records/user';
import { friendRow, PeopleList, type PersonRow } from '../../screens/peopleList';

/** Another user's friends (extra `ID`); public, so they load without a session too. */
export class PageController extends PeopleList {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: '朋友',
      line: (p) => `关注${p}了`,
      countField: 'friendsCount',
      ofViewedUser: true,
      needsToken: false,
      emptyNotice: false,
    });
  }

  protected fetch(_token: string | undefined, viewedId: Id | undefined) {
    return getUserFriends(this.ctx.api, viewedId);
  }

  protected toRow(entry: unknown): PersonRow {
    // The cast is a compile-time claim and checks no field at run time.
    return friendRow(entry as FriendListEntry);
  }
}
