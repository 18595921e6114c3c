import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { StoreKeys } from '../../core/store';
import { editUser } from '../../records/account';

/** Longest nickname the server keeps; the input stops there instead of failing the save. */
export const NICKNAME_MAX = 20;

export class PageController {
  readonly state = reactive({ current: '', name: '' });
  private busy = false;

  constructor(readonly ctx: ScreenContext) {
    this.state.current = ctx.store.getItem(StoreKeys.USERNAME) ?? '';
  }

  ready(): void {}

  /**
   * Only emptiness is checked (the 4-20 characters of the placeholder are a hint); a name of
   * blanks only is empty too, and the name is kept as the server keeps it, without the blanks
   * around it.
   */
  async submit(): Promise<void> {
    const { ui, win, store } = this.ctx;
    if (this.busy) return;
    const name = this.state.name.trim();
    if (!name) {
      ui.toast(this.state.name ? '昵称不能只有空格' : '请输入昵称');
      return;
    }
    this.busy = true;
    const waiting = ui.showWaiting('努力上传中...');
    let reply;
    try {
      reply = await editUser(this.ctx.api, { USER_ID: store.getItem(StoreKeys.USER_ID), USER_NAME: name });
    } finally {
      ui.closeWaiting(waiting);
      this.busy = false;
    }
    if (!isCode(reply, '01')) return;
    store.setItem(StoreKeys.USERNAME, name);
    const webId = win.extra<string>('webId');
    if (webId) win.fire(webId, 'changeName', { name });
    win.back();
  }
}
