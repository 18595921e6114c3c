import { reactive } from 'vue';
import { LoadState, LOADING_TITLE } from '../../core/loadState';
import { isCode } from '../../core/request';
import { EmptyBox, type ScreenContext } from '../../core/screen';
import type { Envelope } from '../../core/types';
import { delFollowOpus } from '../../records/followOpus';
import { listOf, type Id } from '../../records/opus';
import { getDelOpus } from '../../records/ownPosts';
import { getMyFollow, getMyLaunch, getMyOpus } from '../../records/user';
import { refusalText } from '../../social/editPost';

/** 1 works, 2 launched works, anything else following photos. */
export type Section = 1 | 2 | 3;

/** Where the window's empty notice goes: under the header. */
export const LIST_NOTICE = 'delete-opus-list';

export const SECTION_TITLES: Record<Section, string> = { 1: '全部作品', 2: '全部发起', 3: '全部跟拍' };

export function sectionOf(type: unknown): Section {
  const n = Number(type);
  return n === 1 || n === 2 ? n : 3;
}

interface Item {
  ID: Id;
  IMG_URL?: string | null;
  FOLLOW_COUNT?: number | null;
}

const LOADS: Record<Section, (ctx: ScreenContext) => Promise<Envelope<Item[]> | null>> = {
  1: (ctx) => getMyOpus(ctx.api),
  2: (ctx) => getMyLaunch(ctx.api),
  3: (ctx) => getMyFollow(ctx.api),
};

/** All of the user's works, launched works or following photos, and the deletion of a selection. */
export class PageController {
  readonly state = reactive({
    section: 3 as Section,
    items: [] as Item[],
    editing: false,
    /** Ids of the ticked items, as texts. */
    ticked: [] as string[],
  });

  readonly list: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.list = new LoadState(ctx, () => this.load());
  }

  get title(): string {
    return SECTION_TITLES[this.state.section];
  }

  ready(): void {
    this.state.section = sectionOf(this.ctx.win.extra('type'));
    void this.load();
  }

  /** The section's list under "数据加载中...", in viewing mode. */
  async load(): Promise<void> {
    const s = this.state;
    s.editing = false;
    s.ticked = [];
    const apply = (reply: Envelope<Item[]>) => {
      if (isCode(reply, '01')) s.items = listOf<Item>(reply);
      else if (isCode(reply, '02')) s.items = [];
      else return 'unchanged' as const;
      // Deleting the last ones leaves the section empty: it says so rather than showing a blank page.
      if (s.items.length === 0) new EmptyBox(this.ctx.win).show(LIST_NOTICE);
      else new EmptyBox(this.ctx.win).hide();
      return s.items.length > 0;
    };
    await this.list.run(() => LOADS[s.section](this.ctx), apply, { waiting: LOADING_TITLE });
  }

  /** The header's "编辑": check boxes and the bottom "删除" on, or off again. */
  toggleEdit(): void {
    this.state.editing = !this.state.editing;
    if (!this.state.editing) this.state.ticked = [];
  }

  isTicked(item: Item): boolean {
    return this.state.ticked.includes(String(item.ID));
  }

  toggle(item: Item): void {
    if (!this.state.editing) return;
    const id = String(item.ID);
    const s = this.state;
    s.ticked = s.ticked.includes(id) ? s.ticked.filter((t) => t !== id) : [...s.ticked, id];
  }

  /** "删除": the ticked ids in list order, at once; on success the section loads again. */
  async remove(): Promise<boolean> {
    const s = this.state;
    const ids = s.items.map((i) => String(i.ID)).filter((id) => s.ticked.includes(id));
    const reply = s.section === 3 ? await delFollowOpus(this.ctx.api, ids) : await getDelOpus(this.ctx.api, ids);
    if (!isCode(reply, '01')) {
      // The server says why (nothing ticked, a post that is gone); a failed request was toasted already.
      if (reply) {
        const message = refusalText(reply);
        if (message) this.ctx.ui.toast(message);
      }
      return false;
    }
    this.ctx.ui.toast('删除成功！');
    await this.load();
    return true;
  }
}
