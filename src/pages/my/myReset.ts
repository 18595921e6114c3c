import { reactive } from 'vue';
import { isCode, resultCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { SESSION_KEYS } from '../../core/store';
import { exitLogin, getUserIsExamine } from '../../records/account';
import { settings } from '../../settings';

/** The identity screen for each verification state (the page names do not match their content). */
const IDENTITY_PAGES: Record<string, string> = {
  '01': 'myIdentitySucc',
  '02': 'myIdentityWating',
  '03': 'myIdentityLoser',
  '04': 'myIdentity',
};

/** Session keys removed at sign-out, in this order; profile mirrors such as EMAIL stay. */

const MB = 1048576;

export class PageController {
  readonly state = reactive({
    /** The cache size in MB with two decimals, once the platform has told it. */
    cacheSize: null as string | null,
    version: settings.VERSION_NAME,
  });
  private signingOut = false;

  constructor(readonly ctx: ScreenContext) {}

  ready(): Promise<void> {
    return this.measureCache();
  }

  private async measureCache(): Promise<void> {
    let bytes: number;
    try {
      bytes = await this.ctx.platform.cacheSize();
    } catch {
      bytes = 0;
    }
    this.state.cacheSize = (bytes / MB).toFixed(2);
  }

  openPersonalData(): void {
    this.ctx.open.openPage('personalData', 'personalData_html_id');
  }

  async examine(): Promise<void> {
    const reply = await getUserIsExamine(this.ctx.api);
    if (!reply) return;
    const page = IDENTITY_PAGES[resultCode(reply.exaMsg) ?? ''];
    if (page) this.ctx.open.openPage(page, `${page}_html_id`);
  }

  openInterview(): void {
    this.ctx.open.openPage('myInterview', 'myInterview_html_id');
  }

  async clearCache(): Promise<void> {
    const { ui, platform } = this.ctx;
    const size = this.state.cacheSize;
    if (size === null) return;
    if (Number(size) <= 1) {
      ui.toast('暂无缓存');
      return;
    }
    const answer = await ui.confirm(`您目前的系统缓存为${size}M？`, '清除缓存', ['确认', '取消']);
    if (answer === 1) return;
    await platform.clearCache();
    await ui.alert('缓存清除完毕');
    // Shown again as it is now, so a second tap does not offer to clear what is gone.
    await this.measureCache();
  }

  openOpinion(): void {
    this.ctx.open.openPage('myOpinion', 'myOpinion_html_id');
  }

  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      const { store, win, ui } = this.ctx;
      const reply = await exitLogin(this.ctx.api);
      if (!isCode(reply, '01')) return;
      for (const key of SESSION_KEYS) store.removeItem(key);
      const webId = win.extra<string>('webId');
      if (webId) win.fire(webId, 'outsuccess', {});
      ui.toast('退出成功');
      win.back();
    } finally {
      this.signingOut = false;
    }
  }
}
