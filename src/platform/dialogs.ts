import { reactive } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast, showDialog, showConfirmDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ActionSheetOptions, AreaValue, Dialogs, WaitingHandle } from '../core/types';

type ToastInstance = ReturnType<typeof showLoadingToast>;

/** What the dialog host component renders: sheets, prompts and pickers that Vant has no function call for. */
export const overlayState = reactive({
  sheet: null as null | { options: ActionSheetOptions; resolve: (index: number) => void },
  prompt: null as null | { message: string; title: string; placeholder: string; buttons: string[]; value: string; resolve: (v: string | null) => void },
  date: null as null | { withTime: boolean; value: Date; min?: Date; max?: Date; title: string; resolve: (d: Date | null) => void },
  area: null as null | { value?: string; title: string; resolve: (a: AreaValue | null) => void },
});

let dialogOpen = 0;

/** True while any sheet, dialog or picker is showing; the browser's back closes it first. */
export function overlayOpen(): boolean {
  return dialogOpen > 0 || !!(overlayState.sheet || overlayState.prompt || overlayState.date || overlayState.area);
}

/** Closes whatever sheet, prompt or picker is open, as a cancel. */
export function dismissOverlays(): void {
  overlayState.sheet?.resolve(-1);
  overlayState.prompt?.resolve(null);
  overlayState.date?.resolve(null);
  overlayState.area?.resolve(null);
  overlayState.sheet = overlayState.prompt = overlayState.date = overlayState.area = null;
}

export class VantDialogs implements Dialogs {
  private seq = 0;
  private readonly waiting = new Map<number, ToastInstance>();

  constructor() {
    allowMultipleToast(true);
  }

  toast(message: string): void {
    showToast({ message, wordBreak: 'break-word', duration: 2000 });
  }

  showWaiting(title = '', options: { width?: string } = {}): WaitingHandle {
    const id = ++this.seq;
    const toast = showLoadingToast({
      message: title,
      forbidClick: true,
      duration: 0,
      className: options.width ? 'waiting-wide' : undefined,
    });
    this.waiting.set(id, toast);
    return { id };
  }

  closeWaiting(handle?: WaitingHandle | null): void {
    if (!handle) {
      for (const t of this.waiting.values()) t.close();
      this.waiting.clear();
      closeToast(true);
      return;
    }
    this.waiting.get(handle.id)?.close();
    this.waiting.delete(handle.id);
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
    dialogOpen++;
    try {
      await showDialog({ message, title: title || undefined, confirmButtonText: button, closeOnPopstate: true });
    } catch {
      // closed by the back button
    } finally {
      dialogOpen--;
    }
  }

  async confirm(message: string, title = '', buttons: string[] = ['确定', '取消']): Promise<number> {
    dialogOpen++;
    try {
      await showConfirmDialog({
        message,
        title: title || undefined,
        confirmButtonText: buttons[0] ?? '确定',
        cancelButtonText: buttons[1] ?? '取消',
        closeOnPopstate: true,
      });
      return 0;
    } catch {
      return 1;
    } finally {
      dialogOpen--;
    }
  }

  prompt(message: string, title = '', placeholder = '', buttons: string[] = ['确定', '取消']): Promise<string | null> {
    return new Promise((resolve) => {
      overlayState.prompt = {
        message,
        title,
        placeholder,
        buttons,
        value: '',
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

  private pick(withTime: boolean, options: { value?: Date; min?: Date; max?: Date; title?: string }): Promise<Date | null> {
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
