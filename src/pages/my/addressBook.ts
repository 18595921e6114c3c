import type { ScreenContext } from '../../core/screen';
import type { Id } from '../../records/opus';
import { FriendDirectory } from '../../social/friendDirectory';

/** Contacts: the user's friends by letter; a tap opens the friend's page. */
export class PageController {
  readonly friends: FriendDirectory;
  constructor(readonly ctx: ScreenContext) {
    this.friends = new FriendDirectory(ctx);
  }
  ready(): void {
    void this.friends.load();
  }

  openUser(id: unknown): void {
    if (id === undefined || id === null || id === '') return;
    this.ctx.open.openPage('userself', 'userself_html_id', { ID: id as Id });
  }
}
