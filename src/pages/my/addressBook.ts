import type { ScreenContext } from '../../core/screen';
import { FriendDirectory } from '../../social/friendDirectory';

/** Read-only contacts: the user's friends by letter. */
export class PageController {
  readonly friends: FriendDirectory;
  constructor(readonly ctx: ScreenContext) {
    this.friends = new FriendDirectory(ctx);
  }
  ready(): void {
    void this.friends.load();
  }
}
