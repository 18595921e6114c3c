/*
 * Sets up the shared people list for the fans of a viewed user. The request carries two
 * identities, the viewer's token and the viewed user's id, and each entry it brings is turned into
 * a row by fanRow.
 */
import type { ScreenContext } from '../../core/screen';
import type { Id } from '../../records/opus';
import { getMyFunsList, type FanEntry } from '../../records/user';
import { fanRow, PeopleList, type PersonRow } from '../../screens/peopleList';

/** Another user's fans (extra `ID`); asked for in the signed-in viewer's name. */
export class PageController extends PeopleList {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      title: '粉丝',
      line: (p) => `关注${p}了`,
      countField: 'FANS_COUNT',
      ofViewedUser: true,
      needsToken: true,
      emptyNotice: false,
    });
  }

  protected fetch(token: string | undefined, viewedId: Id | undefined) {
    // The token may be undefined by type, so '' takes its place.
    return getMyFunsList(this.ctx.api, token ?? '', viewedId);
  }

  protected toRow(entry: unknown): PersonRow {
    return fanRow(entry as FanEntry);
  }
}
