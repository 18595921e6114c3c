import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { FriendDirectory } from '../../social/friendDirectory';

/** Friend picker: ticks friends and hands their ids back to the form that opened it. */
export class PageController {
  readonly friends: FriendDirectory;
  readonly state = reactive({
    /** Ticked user ids as texts. */
    ticked: [] as string[],
    /** The header button reads "确定" until a box first changes. */
    touched: false,
  });

  readonly buttonText = computed(() => {
    if (!this.state.touched) return '确定';
    const n = this.state.ticked.length;
    return n ? `完成(${n})` : '完成';
  });
  readonly buttonDimmed = computed(() => this.state.touched && this.state.ticked.length === 0);

  constructor(readonly ctx: ScreenContext) {
    this.friends = new FriendDirectory(ctx);
  }

  ready(): void {
    void this.friends.load();
  }

  isTicked(id: unknown): boolean {
    return this.state.ticked.includes(String(id));
  }

  toggle(id: unknown): void {
    const key = String(id);
    this.state.ticked = this.isTicked(key) ? this.state.ticked.filter((t) => t !== key) : [...this.state.ticked, key];
    this.state.touched = true;
  }

  /** Ticked ids in the order the list shows them (not the order they were ticked). */
  chosenIds(): string[] {
    const ticked = new Set(this.state.ticked);
    const out: string[] = [];
    for (const s of this.friends.state.sections)
      for (const e of s.entries) if (ticked.has(String(e.ID))) out.push(String(e.ID));
    return out;
  }

  confirm(): void {
    const value = this.chosenIds();
    if (value.length === 0) {
      void this.ctx.ui.alert('你没选择任何联系人');
      return;
    }
    const webId = this.ctx.win.extra<string>('webId');
    if (webId) this.ctx.win.fire(webId, 'selectAddressBooksuccess', { value });
    this.ctx.win.back();
  }
}
