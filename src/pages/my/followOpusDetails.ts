import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { requiredExtra } from '../../core/loadState';
import { getFollowOpusDeatil, type FollowOpus } from '../../records/followOpus';
import type { Id } from '../../records/opus';

/** One of the signed-in user's own following photos. */
export class PageController {
  readonly state = reactive({
    id: null as unknown,
    photo: null as FollowOpus | null,
  });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    const id = requiredExtra<Id>(this.ctx, 's_id', (v) => (typeof v === 'string' || typeof v === 'number') && v !== '');
    if (id === undefined) return;
    this.state.id = id;
    void this.initData(id);
  }

  async initData(id: Id): Promise<void> {
    await this.getFollowOpusDeatil(id);
  }

  async getFollowOpusDeatil(id: Id): Promise<void> {
    const waiting = this.ctx.ui.showWaiting('数据加载中...');
    try {
      const reply = await getFollowOpusDeatil(this.ctx.api, id);
      if (isCode(reply, 1) && reply!.data && typeof reply!.data === 'object') this.state.photo = reply!.data;
    } finally {
      this.ctx.ui.closeWaiting(waiting);
    }
  }

  buy(): void {
    if (this.state.id === null) return;
    this.ctx.open.openPage('buyUsing_follow', 'buyUsing_follow_html_id', { s_id: this.state.id });
  }
}
