/*
 * Stands in for the dialogs without drawing anything: messages and prompts go into lists that a
 * test reads afterwards, and questions are answered at once from one queue filled through
 * `answer`. Sheets, confirms, prompts and pickers share that queue, so answers must be queued in
 * the order the code under test will ask. Once it is empty, a sheet gives -1, a confirm 0, and the
 * others null.
 */
import type { ActionSheetOptions, AreaValue, Dialogs, WaitingHandle } from '../core/types';

type Answer = number | string | Date | AreaValue | null;

/** Dialogs that record what a screen shows and answer prompts from a script. */
export class RecordingDialogs implements Dialogs {
  readonly toasts: string[] = [];
  readonly waitingTitles: string[] = [];
  /** Texts that open indicators were changed to, in order. */
  readonly waitingUpdates: string[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  readonly prompts: string[] = [];
  /**
   * Waiting indicators not yet closed, by handle id; a size of 0 shows that none was left behind.
   */
  readonly open = new Map<number, string>();
  private seq = 0;
  private answers: Answer[] = [];

  /** Queues the answers of the next sheets, confirms, prompts and pickers, in order. */
  answer(...values: Answer[]): this {
    this.answers.push(...values);
    return this;
  }

  private next<T extends Answer>(fallback: T): T {
    // Tests the queue's length, not the value taken, so a queued null, 0 or '' is returned as a
    // real answer. The cast checks nothing: an answer of the wrong type reaches whichever question
    // comes next.
    return (this.answers.length ? this.answers.shift() : fallback) as T;
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  toast(message: string): void {
    this.toasts.push(message);
  }
  showWaiting(title = ''): WaitingHandle {
    const id = ++this.seq;
    this.open.set(id, title);
    this.waitingTitles.push(title);
    return { id };
  }
  updateWaiting(handle: WaitingHandle, message: string): void {
    // An update to an indicator already closed is dropped, so it neither reopens the entry nor
    // appears in `waitingUpdates`.
    if (this.open.has(handle.id)) {
      this.open.set(handle.id, message);
      this.waitingUpdates.push(message);
    }
  }
  closeWaiting(handle?: WaitingHandle | null): void {
    // Closing the same handle twice is harmless; a call without a handle closes every open
    // indicator.
    if (handle) this.open.delete(handle.id);
    else this.open.clear();
  }
  async actionSheet(options: ActionSheetOptions): Promise<number> {
    this.sheets.push(options);
    return this.next<number>(-1);
  }
  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }
  async confirm(message: string): Promise<number> {
    this.confirms.push(message);
    return this.next<number>(0);
  }
  async prompt(message: string): Promise<string | null> {
    this.prompts.push(message);
    return this.next<string | null>(null);
  }
  /**
   * The pickers leave no record of being shown; they only use up an answer.
   */
  async pickDate(): Promise<Date | null> {
    return this.next<Date | null>(null);
  }
  async pickDateTime(): Promise<Date | null> {
    return this.next<Date | null>(null);
  }
  async pickArea(): Promise<AreaValue | null> {
    return this.next<AreaValue | null>(null);
  }
}
