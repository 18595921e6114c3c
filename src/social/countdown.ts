import { reactive } from 'vue';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import type { Dialogs } from '../core/types';
import { sendCode } from '../records/account';

/** Label of a code button that has never counted down. */
export const CODE_LABEL_FIRST = '获取动态码';
/** Label after any countdown. */
export const CODE_LABEL_AGAIN = '获取验证码';

const START_MS = 60000;
const STEP_MS = 1000;

/**
 * The SMS code button: once started it stays locked for 59 seconds, its label counting
 * "59秒后重发" (at once) down to "1秒后重发", then it unlocks as "获取验证码".
 * `alive` tells whether the screen still exists; a closed screen's countdown stops.
 */
export class CodeCountdown {
  readonly state = reactive({ locked: false, remaining: START_MS, label: CODE_LABEL_FIRST });
  private timer: ReturnType<typeof setInterval> | null = null;
  /** A code request is on its way (the button may still be free in phone binding). */
  sending = false;

  constructor(private readonly alive: () => boolean = () => true) {}

  get locked(): boolean {
    return this.state.locked;
  }

  /** Locks the button and starts counting; does nothing while already counting. */
  start(): void {
    if (this.state.locked) return;
    this.state.remaining = START_MS;
    this.state.locked = true;
    this.tick();
    this.timer = setInterval(() => this.tick(), STEP_MS);
  }

  /** Ends the countdown without unlocking (the screen went away). */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (!this.alive()) {
      this.stop();
      return;
    }
    this.state.remaining -= STEP_MS;
    if (this.state.remaining > 100) {
      this.state.label = `${Math.floor(this.state.remaining / 1000)}秒后重发`;
      return;
    }
    this.stop();
    this.state.locked = false;
    this.state.label = CODE_LABEL_AGAIN;
    this.state.remaining = START_MS;
  }
}

/** The phone fields of the account forms take exactly eleven characters. */
export function phoneLooksRight(ui: Pick<Dialogs, 'toast'>, phone: string): boolean {
  if (phone.length === 11) return true;
  ui.toast('请输入正确的手机号');
  return false;
}

export interface CodeRequestOptions {
  /**
   * 'before-send': the registration forms lock the button at the tap, whatever the reply;
   * 'after-success': phone binding locks it only once the server has sent the text.
   */
  lock: 'before-send' | 'after-success';
  /** Moves the input focus to the code field. */
  focusCode: () => void;
}

/** A tap on the code button: checks the number, asks the server to text a code, counts down. */
export async function requestSmsCode(
  ctx: Pick<ScreenContext, 'api' | 'ui'>,
  countdown: CodeCountdown,
  phone: string,
  options: CodeRequestOptions,
): Promise<void> {
  if (!phoneLooksRight(ctx.ui, phone)) return;
  if (countdown.locked || countdown.sending) return;
  options.focusCode();
  if (options.lock === 'before-send') countdown.start();
  countdown.sending = true;
  const waiting = ctx.ui.showWaiting('发送验证码中...');
  let reply;
  try {
    reply = await sendCode(ctx.api, phone);
  } finally {
    ctx.ui.closeWaiting(waiting);
    countdown.sending = false;
  }
  if (isCode(reply, '01')) {
    if (options.lock === 'after-success') countdown.start();
    ctx.ui.toast('验证码发送成功');
  } else if (isCode(reply, '06')) {
    // The server texts a number at most once a minute; the earlier code is still good.
    ctx.ui.toast('验证码发送太频繁，请稍后再试');
  }
}
