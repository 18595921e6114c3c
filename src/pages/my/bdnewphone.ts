/*
 * Binds a new phone number with a code sent by text message. getCode asks for the code and runs
 * the countdown; confirm checks both fields, sends them, and on success updates the store, tells
 * the window that opened the form and goes back.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { StoreKeys } from '../../core/store';
import { modifyPhone } from '../../records/account';
import { CodeCountdown, phoneLooksRight, requestSmsCode } from '../../social/countdown';

export class PageController {
  readonly countdown: CodeCountdown;
  readonly state = reactive({ phone: '', code: '', focusCode: 0 });
  private busy = false;

  constructor(readonly ctx: ScreenContext) {
    this.countdown = new CodeCountdown(() => ctx.win.alive);
  }

  ready(): void {}

  /** Unlike the registration forms, the button locks only once the text went out. */
  getCode(): Promise<void> {
    return requestSmsCode(this.ctx, this.countdown, this.state.phone, {
      lock: 'after-success',
      // A counter changes on every call, so a watcher notices each request for focus; a flag that
      // is already true would not change.
      focusCode: () => this.state.focusCode++,
    });
  }

  async confirm(): Promise<void> {
    const { ui, win, store } = this.ctx;
    const { phone, code } = this.state;
    if (!phoneLooksRight(ui, phone)) return;
    if (code.length !== 6) return ui.toast('请输入正确的动态码');
    if (this.busy) return;
    this.busy = true;
    const waiting = ui.showWaiting('发送验证码中...');
    try {
      const reply = await modifyPhone(this.ctx.api, phone, code);
      // status 2: the server changed nothing (wrong code, or the number belongs to someone else).
      if (reply && reply.status !== 2) {
        // Stored before the event goes out, so a listener that reads the store finds the new
        // number.
        store.setItem(StoreKeys.MOBILE, phone);
        ui.toast('绑定新手机成功');
        const webId = win.extra<string>('webId');
        if (webId) win.fire(webId, 'changesuccess');
        win.back();
      }
    } finally {
      ui.closeWaiting(waiting);
      this.busy = false;
    }
  }
}
