/*
 * Replaces the user's e-mail address: the stored one is shown, the new one is sent, and only a
 * reply of '01' updates the store, tells the opening window and goes back.
 */
import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { StoreKeys } from '../../core/store';
import { editUser } from '../../records/account';

export class PageController {
  readonly state = reactive({ oldEmail: '', newEmail: '' });
  private busy = false;

  constructor(readonly ctx: ScreenContext) {
    this.state.oldEmail = ctx.store.getItem(StoreKeys.EMAIL) ?? '';
  }

  ready(): void {}

  /** No checks on either field: an empty new address is sent as it is. */
  async submit(): Promise<void> {
    const { ui, win, store } = this.ctx;
    if (this.busy) return;
    this.busy = true;
    // Read once before the wait, so the address stored and announced is the one sent, even if the
    // field changes meanwhile.
    const EMAIL = this.state.newEmail;
    const waiting = ui.showWaiting('数据提交中...');
    try {
      const reply = await editUser(this.ctx.api, { USER_ID: store.getItem(StoreKeys.USER_ID), EMAIL });
      if (isCode(reply, '01')) {
        store.setItem(StoreKeys.EMAIL, EMAIL);
        const webId = win.extra<string>('webId');
        if (webId) win.fire(webId, 'changeEMAIL', { EMAIL });
        win.back();
      }
    } finally {
      ui.closeWaiting(waiting);
      this.busy = false;
    }
  }
}
