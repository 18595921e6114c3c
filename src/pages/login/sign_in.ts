/*
 * Registers an account from a phone number, a password and an SMS code. getCode() requests the
 * code, and register() validates the form, sends it and turns each known refusal into a toast that
 * leaves the form open. On success the phone and password go to the window named by webId, if
 * there is one, so that it can sign in at once.
 */
import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { registerAccount } from '../../records/account';
import { CodeCountdown, phoneLooksRight, requestSmsCode } from '../../social/countdown';

export class PageController {
  readonly countdown: CodeCountdown;
  readonly state = reactive({
    phone: '',
    password: '',
    code: '',
    /** The agreement box starts ticked. */
    agreed: true,
    /** Bumped when the code field should take the focus. */
    focusCode: 0,
  });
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

  async register(): Promise<void> {
    const { ui, win } = this.ctx;
    // Read once before the request, so the pair handed over at the end is the one that was
    // registered, even if the fields change meanwhile.
    const { phone, password, code, agreed } = this.state;
    if (!phoneLooksRight(ui, phone)) return;
    if (password.length < 6) return ui.toast('请输入正确的登录密码');
    if (code.length < 6) return ui.toast('请输入正确的验证码');
    if (!agreed) return ui.toast('您未同意《用户协议》');
    if (this.busy) return;
    this.busy = true;
    const waiting = ui.showWaiting('注册中...');
    try {
      const reply = await registerAccount(this.ctx.api, phone, password, code);
      if (isCode(reply, '05')) ui.toast('输入验证码有误');
      else if (isCode(reply, '06')) ui.toast('请输入验证码');
      else if (isCode(reply, '02')) ui.toast('该手机号已注册，请直接登录');
      else if (isCode(reply, '01')) {
        ui.toast('注册成功 ');
        const webId = win.extra<string>('webId');
        // Sent before win.back(), while this window is still open. The password goes over as typed
        // because login() checks its length and sends the digest itself.
        if (webId) win.fire(webId, 'regsuccess', { phone, pwd: password });
        win.back();
      }
    } finally {
      // Runs on refusals and exceptions too; otherwise the waiting box would stay and `busy` would
      // block every later try.
      ui.closeWaiting(waiting);
      this.busy = false;
    }
  }

  openAgreement(): void {
    this.ctx.open.openPage('agreement', 'agreement_html_id');
  }

  openLogin(): void {
    this.ctx.open.openPage('login', 'login_html_id');
  }

  openRetrieve(): void {
    this.ctx.open.openPage('retrieve_password', 'retrieve_password_html_id');
  }
}
