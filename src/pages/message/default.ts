import { reactive } from 'vue';
import { isCode } from '../../core/request';
import { LOGIN_PAGE, LOGIN_WINDOW_ID, type ScreenContext } from '../../core/screen';
import { StoreKeys } from '../../core/store';
import { getUmsgCount, MESSAGE_ENTRIES, type MessageEntry, type MessageKindCode } from '../../records/message';
import { countOf } from '../../social/facts';

/** The message tab: one entry per kind of message with its unread count, each opening its list. */
export class PageController {
  readonly state = reactive({
    /** Unread count per kind; a kind the server has not counted yet shows nothing. */
    counts: {} as Partial<Record<MessageKindCode, number>>,
  });
  readonly entries = MESSAGE_ENTRIES;
  /** Bumped by each load, so a slower earlier reply never overwrites a newer one. */
  private generation = 0;

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    this.ctx.win.on('loginsuccess', () => void this.initData());
    void this.initData();
  }

  /** Loads the unread counts when a user is signed in; kinds the reply leaves out keep what they showed. */
  async initData(): Promise<void> {
    const userId = this.ctx.store.getItem(StoreKeys.USER_ID);
    if (userId === undefined) return;
    const generation = ++this.generation;
    const reply = await getUmsgCount(this.ctx.api, userId);
    if (generation !== this.generation || !isCode(reply, '01') || !Array.isArray(reply!.data)) return;
    for (const record of reply!.data) {
      const entry = this.entries.find((e) => e.kind === Number(record?.TYPE));
      const count = countOf(record?.COUNT);
      if (entry && count !== null) this.state.counts[entry.kind] = count;
    }
  }

  /** The badge text of an entry: nothing when nothing is unread, "99+" beyond 99. */
  badge(entry: MessageEntry): string {
    const count = this.state.counts[entry.kind];
    if (count === undefined || count <= 0) return '';
    return count > 99 ? '99+' : String(count);
  }

  /** Signed-in state is read at the tap itself: a sign-in in another window counts at once. */
  open(entry: MessageEntry): void {
    const signedIn = this.ctx.store.getItem(StoreKeys.USER_ID) !== undefined;
    if (signedIn || entry.public) {
      this.ctx.open.openPage(entry.page, `${entry.page}_html_id`);
    } else {
      this.ctx.open.openPage(`../${LOGIN_PAGE}`, LOGIN_WINDOW_ID, { webId: this.ctx.win.id });
    }
  }
}
