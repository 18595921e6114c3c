/*
 * Lets a user set a new password with a code sent by SMS. getCode() requests the code and runs the
 * countdown, then confirm() checks phone, code and password in that order and sends them. Only
 * "01" closes the window; after other replies the form stays as typed.
 */
import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { resetPassword } from '../../records/account';
import { CodeCountdown, phoneLooksRight, requestSmsCode } from '../../social/countdown';

export class PageController {
  readonly countdown: CodeCountdown;
  /**
   * focusCode is a counter, so every bump is a change a watcher can see, even twice in a row.
   */
  readonly state = reactive({ phone: '', code: '', password: '', focusCode: 0 });
  private busy = false;

  constructor(readonly ctx: ScreenContext) {
    this.countdown = new CodeCountdown(() => ctx.win.alive);
  }

  ready(): void {}

  getCode(): Promise<void> {
    return requestSmsCode(this.ctx, this.countdown, this.state.phone, {
      lock: 'before-send',
      focusCode: () => this.state.focusCode++,
    });
  }

  async confirm(): Promise<void> {
    const { ui, win } = this.ctx;
    const { phone, code, password } = this.state;
    if (!phoneLooksRight(ui, phone)) return;
    if (code.length !== 6) return ui.toast('请输入正确的动态码');
    if (password.length < 6) return ui.toast('请输入正确的密码');
    if (this.busy) return;
    // Set before the first await, so a second tap during the request returns above; the finally
    // block releases it even when the request throws.
    this.busy = true;
    const waiting = ui.showWaiting('数据发送中...');
    try {
      const reply = await resetPassword(this.ctx.api, phone, password, code);
      if (isCode(reply, '01')) {
        ui.toast('修改成功');
        win.back();
      }
    } finally {
      ui.closeWaiting(waiting);
      this.busy = false;
    }
  }

  openLogin(): void {
    this.ctx.open.openPage('login', 'login_html_id');
  }

  openRegister(): void {
    this.ctx.open.openPage('sign_in', 'sign_in_html_id');
  }
}
