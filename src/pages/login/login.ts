import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { SESSION_KEYS, StoreKeys } from '../../core/store';
import { login, type AccountUser } from '../../records/account';
import { phoneLooksRight } from '../../social/countdown';

/** Tab windows told about a sign-in, each only when it exists. */
const TOLD_OF_SIGN_IN = ['my/myself', 'message/default'];

export class PageController {
  readonly state = reactive({ phone: '', password: '' });
  private busy = false;
  private signedIn = false;

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    const { win } = this.ctx;
    win.beforeBack(() => {
      // Login only opens while a token is stored when the server refused that token ("05").
      // Leaving without signing in drops it, or the personal centre's reload on
      // "refresh_login" would meet "05" again and reopen this screen forever.
      if (!this.signedIn && this.ctx.store.getItem(StoreKeys.USER_TOKEN) !== undefined) {
        for (const key of SESSION_KEYS) this.ctx.store.removeItem(key);
      }
      // Whoever opened the login screen hears of its closing, signed in or not.
      win.fireOpener('refresh_login');
    });
    win.on('regsuccess', (payload) => {
      this.state.phone = String(payload.phone ?? '');
      this.state.password = String(payload.pwd ?? '');
      void this.login();
    });
  }

  async login(): Promise<void> {
    const { ui, store, win } = this.ctx;
    const { phone, password } = this.state;
    if (!phoneLooksRight(ui, phone)) return;
    if (password.length < 6) {
      ui.toast('请输入正确的登录密码');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    const waiting = ui.showWaiting('登录中...');
    try {
      const reply = await login(this.ctx.api, phone, password);
      if (isCode(reply, '01')) {
        const user: Partial<AccountUser> = reply!.data ?? {};
        store.setItem(StoreKeys.USER_ID, user.USER_ID);
        store.setItem(StoreKeys.USERNAME, user.USER_NAME);
        store.setItem(StoreKeys.MOBILE, user.MOBILE);
        store.setItem(StoreKeys.ICON, user.PIC_IMG);
        store.setItem(StoreKeys.USER_TOKEN, reply!.token);
        this.signedIn = true;
        for (const tab of TOLD_OF_SIGN_IN) win.fire(tab, 'loginsuccess');
        win.back();
      } else if (isCode(reply, '02')) {
        ui.toast('手机号或密码不正确！');
      } else if (isCode(reply, '06')) {
        // The server says how long to wait (a lock of this address, or the number's hourly limit).
        const reason = reply?.msg;
        ui.toast(typeof reason === 'string' && reason.trim() ? reason : '密码错误次数过多，请5分钟后再试');
      }
    } finally {
      ui.closeWaiting(waiting);
      this.busy = false;
    }
  }

  openRegister(): void {
    this.ctx.open.openPage('sign_in', 'sign_in_html_id', { webId: this.ctx.win.id });
  }

  openRetrieve(): void {
    this.ctx.open.openPage('retrieve_password', 'retrieve_password_html_id');
  }
}
