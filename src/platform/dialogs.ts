import { reactive } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ActionSheetOptions, AreaValue, Dialogs, WaitingHandle, PromptOptions } from '../core/types';

type ToastInstance = ReturnType<typeof showLoadingToast>;

/**
 * A wait shorter than this shows no spinner: most replies arrive sooner, and mounting and
 * removing a toast for them costs a phone more than the wait itself (and reads as a flicker).
 * Taps are held off from the first moment, as a modal indicator does.
 */
const WAITING_DELAY_MS = 300;

let tapShield: HTMLElement | null = null;
let shieldHolds = 0;
function holdTaps(delta: 1 | -1): void {
  shieldHolds = Math.max(0, shieldHolds + delta);
  if (!tapShield) {
    tapShield = document.createElement('div');
    tapShield.setAttribute('aria-hidden', 'true');
    tapShield.style.cssText = 'position:fixed;inset:0;z-index:9998;display:none;background:transparent';
    document.body.appendChild(tapShield);
  }
  tapShield.style.display = shieldHolds > 0 ? 'block' : 'none';
}

/**
 * What the dialog host component renders. Alerts and confirmations live here too rather than
 * in Vant's function calls: those never settle their promise when closed from outside, so a
 * dialog closed by the back button would leave its screen waiting for good.
 */
export const overlayState = reactive({
  sheet: null as null | { options: ActionSheetOptions; resolve: (index: number) => void },
  dialog: null as null | {
    message: string;
    title: string;
    buttons: string[];
    cancel: boolean;
    resolve: (index: number) => void;
  },
  prompt: null as null | {
    message: string;
    title: string;
    placeholder: string;
    buttons: string[];
    value: string;
    options: PromptOptions;
    resolve: (v: string | null) => void;
  },
  date: null as null | {
    withTime: boolean;
    value: Date;
    min?: Date;
    max?: Date;
    title: string;
    resolve: (d: Date | null) => void;
  },
  area: null as null | { value?: string; title: string; resolve: (a: AreaValue | null) => void },
});

/** True while any sheet, dialog or picker is showing; the browser's back closes it first. */
export function overlayOpen(): boolean {
  return !!(overlayState.sheet || overlayState.dialog || overlayState.prompt || overlayState.date || overlayState.area);
}

/** Closes whatever sheet, prompt or picker is open, as a cancel. */
export function dismissOverlays(): void {
  overlayState.sheet?.resolve(-1);
  // A dismissed alert counts as read; a dismissed confirmation as its second button.
  overlayState.dialog?.resolve(1);
  overlayState.prompt?.resolve(null);
  overlayState.date?.resolve(null);
  overlayState.area?.resolve(null);
  overlayState.sheet = overlayState.dialog = overlayState.prompt = overlayState.date = overlayState.area = null;
}

/**
 * Vant draws a toast as a focusable dialog without a name; to a screen reader it is a status
 * message, read out without taking the focus.
 */
function announceToasts(): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
  });
}

export class VantDialogs implements Dialogs {
  private seq = 0;
  private readonly waiting = new Map<
    number,
    {
      toast: ToastInstance | null;
      timer: ReturnType<typeof setTimeout>;
      message: string;
      className: string | undefined;
    }
  >();

  constructor() {
    allowMultipleToast(true);
  }

  toast(message: string): void {
    showToast({ message, wordBreak: 'break-word', duration: 2000 });
    announceToasts();
  }

  showWaiting(title = '', options: { width?: string } = {}): WaitingHandle {
    const id = ++this.seq;
    const show = () =>
      showLoadingToast({ message: entry.message, forbidClick: true, duration: 0, className: entry.className });
    const entry = {
      toast: null as ToastInstance | null,
      message: title,
      className: options.width ? 'waiting-wide' : (undefined as string | undefined),
      timer: setTimeout(() => {
        entry.toast = show();
        announceToasts();
      }, WAITING_DELAY_MS),
    };
    this.waiting.set(id, entry);
    holdTaps(1);
    return { id };
  }

  updateWaiting(handle: WaitingHandle, message: string): void {
    const entry = this.waiting.get(handle.id);
    if (!entry) return;
    entry.message = message;
    if (entry.className !== 'waiting-progress') {
      // A progress line needs a wider box than a title: shown already, the box is swapped once.
      entry.className = 'waiting-progress';
      if (entry.toast) {
        entry.toast.close();
        entry.toast = showLoadingToast({ message, forbidClick: true, duration: 0, className: entry.className });
        announceToasts();
      }
      return;
    }
    if (entry.toast) entry.toast.message = message;
  }

  /**
   * A spinner goes with the next frame rather than in the task of the reply it waited for:
   * its fade-out measures the page at once, and in that task the page has just taken in the
   * reply (the home feed its whole first page), which made one long task of both.
   */
  private closeToastSoon(toast: ToastInstance): void {
    requestAnimationFrame(() => toast.close());
  }

  closeWaiting(handle?: WaitingHandle | null): void {
    if (!handle) {
      for (const id of [...this.waiting.keys()]) this.closeWaiting({ id });
      closeToast(true);
      return;
    }
    const entry = this.waiting.get(handle.id);
    if (!entry) return;
    clearTimeout(entry.timer);
    if (entry.toast) this.closeToastSoon(entry.toast);
    this.waiting.delete(handle.id);
    holdTaps(-1);
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return new Promise((resolve) => {
      overlayState.sheet = {
        options,
        resolve: (i) => {
          overlayState.sheet = null;
          resolve(i);
        },
      };
    });
  }

  async alert(message: string, title = '', button = '确定'): Promise<void> {
    await this.dialog(message, title, [button], false);
  }

  confirm(message: string, title = '', buttons: string[] = ['确定', '取消']): Promise<number> {
    return this.dialog(message, title, [buttons[0] ?? '确定', buttons[1] ?? '取消'], true);
  }

  private dialog(message: string, title: string, buttons: string[], cancel: boolean): Promise<number> {
    return new Promise((resolve) => {
      // A new dialog replaces one still showing, which counts as cancelled.
      overlayState.dialog?.resolve(1);
      overlayState.dialog = {
        message,
        title,
        buttons,
        cancel,
        resolve: (i) => {
          if (overlayState.dialog?.resolve === done) overlayState.dialog = null;
          resolve(i);
        },
      };
      const done = overlayState.dialog.resolve;
    });
  }

  prompt(
    message: string,
    title = '',
    placeholder = '',
    buttons: string[] = ['确定', '取消'],
    options: PromptOptions = {},
  ): Promise<string | null> {
    return new Promise((resolve) => {
      overlayState.prompt = {
        message,
        title,
        placeholder,
        buttons,
        value: '',
        options,
        resolve: (v) => {
          overlayState.prompt = null;
          resolve(v);
        },
      };
    });
  }

  pickDate(options: { value?: Date; min?: Date; max?: Date; title?: string } = {}): Promise<Date | null> {
    return this.pick(false, options);
  }

  pickDateTime(options: { value?: Date; min?: Date; max?: Date; title?: string } = {}): Promise<Date | null> {
    return this.pick(true, options);
  }

  private pick(
    withTime: boolean,
    options: { value?: Date; min?: Date; max?: Date; title?: string },
  ): Promise<Date | null> {
    return new Promise((resolve) => {
      overlayState.date = {
        withTime,
        value: options.value ?? new Date(),
        min: options.min,
        max: options.max,
        title: options.title ?? (withTime ? '选择日期时间' : '选择日期'),
        resolve: (d) => {
          overlayState.date = null;
          resolve(d);
        },
      };
    });
  }

  pickArea(options: { value?: string; title?: string } = {}): Promise<AreaValue | null> {
    return new Promise((resolve) => {
      overlayState.area = {
        value: options.value,
        title: options.title ?? '选择地区',
        resolve: (a) => {
          overlayState.area = null;
          resolve(a);
        },
      };
    });
  }
}
