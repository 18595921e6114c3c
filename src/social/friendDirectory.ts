import { computed, reactive } from 'vue';
import { LoadState, underWaiting } from '../core/loadState';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { friendMatches, friendSections, getFriends, type FriendSection } from '../records/group';

/**
 * The signed-in user's friends by letter with a search field, as the contacts screens show
 * them. The list stays empty ("没有数据") when the reply is not "01"; a load that got no answer
 * offers to load again.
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

  readonly status: LoadState;

  constructor(private readonly ctx: ScreenContext) {
    this.status = new LoadState(ctx, () => this.load());
  }

  async load(): Promise<void> {
    try {
      await this.status.run(
        () => underWaiting(this.ctx.ui, () => getFriends(this.ctx.api)),
        (reply) => {
          if (isCode(reply, 1)) this.initView(reply.data);
          return 'unchanged';
        },
      );
    } finally {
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
