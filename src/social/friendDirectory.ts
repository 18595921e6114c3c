import { computed, reactive } from 'vue';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { friendMatches, friendSections, getFriends, type FriendSection } from '../records/group';

/**
 * The signed-in user's friends by letter with a search field, as the contacts screens show
 * them. The list stays empty when the load fails or the reply is not "01".
 */
export class FriendDirectory {
  readonly state = reactive({
    sections: [] as FriendSection[],
    query: '',
    loaded: false,
  });

  /** Sections with the rows that match the search; letters without a match drop out. */
  readonly visible = computed<FriendSection[]>(() =>
    this.state.sections
      .map((s) => ({ letter: s.letter, entries: s.entries.filter((e) => friendMatches(e, this.state.query)) }))
      .filter((s) => s.entries.length > 0),
  );

  constructor(private readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    const waiting = this.ctx.ui.showWaiting('数据加载中...');
    try {
      const reply = await getFriends(this.ctx.api);
      if (isCode(reply, 1)) this.initView(reply!.data);
    } finally {
      this.ctx.ui.closeWaiting(waiting);
      this.state.loaded = true;
    }
  }

  initView(data: unknown): void {
    this.state.sections = friendSections(data);
  }

  search(text: string): void {
    this.state.query = text;
  }
}
