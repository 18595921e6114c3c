import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { StoreKeys } from '../../core/store';
import type { ViewSurface } from '../../core/types';
import { getUserData, type User } from '../../records/user';

export const QR_SIZE = 180;

/** The signed-in user's QR card: his id as a QR code, his avatar and name, and the share bar. */
export class PageController {
  readonly state = reactive({
    /** The code's text: the stored user id exactly as stored; empty when nobody is signed in. */
    payload: '',
    signedIn: false,
    summary: {} as User,
    drawn: false,
    drawFailed: false,
  });
  private surface: ViewSurface | null = null;
  private drawing = false;

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    const id = this.ctx.store.getItem(StoreKeys.USER_ID);
    if (id === undefined || id === null || id === '') return;
    this.state.payload = String(id);
    this.state.signedIn = true;
    void this.initData();
    void this.drawCode();
  }

  /** The view's canvas, once it is in the page. */
  attachCode(surface: ViewSurface): void {
    this.surface = surface;
    void this.drawCode();
  }

  async initData(): Promise<void> {
    const handle = this.ctx.ui.showWaiting('数据加载中...');
    try {
      const reply = await getUserData(this.ctx.api, this.state.payload);
      if (isCode(reply, '01') && reply!.data && typeof reply!.data === 'object') this.state.summary = reply!.data;
    } finally {
      this.ctx.ui.closeWaiting(handle);
    }
  }

  /** Draws once per opening, as soon as both the id and the canvas are there. */
  private async drawCode(): Promise<void> {
    const drawer = this.ctx.platform.qrDrawer;
    if (this.drawing || !this.surface || !this.state.payload) return;
    this.drawing = true;
    if (!drawer) {
      this.state.drawFailed = true;
      return;
    }
    try {
      await drawer.draw(this.surface, this.state.payload, { size: QR_SIZE, level: 'M' });
      this.state.drawn = true;
    } catch {
      this.state.drawFailed = true;
    }
  }
}
