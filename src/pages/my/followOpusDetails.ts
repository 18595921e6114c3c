/*
 * Loads one photo by the id the screen was opened with and keeps it for the view. ready() checks
 * and stores that id before it starts the load, and buy() later hands the same id to the purchase
 * page.
 */
import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { LoadState, LOADING_TITLE, requiredExtra } from '../../core/loadState';
import { getFollowOpusDeatil, type FollowOpus } from '../../records/followOpus';
import type { Id } from '../../records/opus';

/** One of the signed-in user's own following photos. */
export class PageController {
  readonly state = reactive({
    id: null as unknown,
    photo: null as FollowOpus | null,
  });

  readonly load: LoadState;

  constructor(readonly ctx: ScreenContext) {
    // The id is still null here, so the callback reads it from the state at call time.
    this.load = new LoadState(ctx, () => this.initData(this.state.id as Id));
  }

  ready(): void {
    // The check accepts every number, 0 included, and every string except ''.
    const id = requiredExtra<Id>(this.ctx, 's_id', (v) => (typeof v === 'string' || typeof v === 'number') && v !== '');
    if (id === undefined) return;
    this.state.id = id;
    void this.initData(id);
  }

  async initData(id: Id): Promise<void> {
    await this.getFollowOpusDeatil(id);
  }

  async getFollowOpusDeatil(id: Id): Promise<void> {
    await this.load.run(
      () => getFollowOpusDeatil(this.ctx.api, id),
      (reply) => {
        // The number 1 matches a reply code of '01'. A '02' with data {} fails on the code, so
        // photo keeps its value.
        if (isCode(reply, 1) && reply.data && typeof reply.data === 'object') this.state.photo = reply.data;
        return 'unchanged';
      },
      { waiting: LOADING_TITLE },
    );
  }

  buy(): void {
    if (this.state.id === null) return;
    this.ctx.open.openPage('buyUsing_follow', 'buyUsing_follow_html_id', { s_id: this.state.id });
  }
}
