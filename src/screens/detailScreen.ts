import { reactive } from 'vue';
import { LoadState, LOADING_TITLE, requiredExtra, underWaiting, type LoadPhase } from '../core/loadState';
import type { ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';
import type { Id } from '../records/opus';
import { commentBarState, submitComment, type CommentOutcome, type CommentTexts } from '../social/commentBar';
import { ReportSheet, type ReportTypeCode } from '../social/report';

/** What sets one detail screen's lifecycle apart; the rest is the same on all of them. */
export interface DetailLifecycle {
  /** The extra naming the record; without it the screen says "参数错误!" and asks for nothing. */
  idExtra: string;
  /** `TYPE` of the report sheet's reports. */
  reportType: ReportTypeCode;
  /** The event at which the whole screen is rebuilt (the comment thread's "refresh_back"). */
  rebuildOn?: string;
  /** The event at which the screen loads again and keeps everything else. */
  reloadOn?: string;
  /** The screen has a comment bar; it is wired once the record's id is known. */
  commentBar: boolean;
}

/** What every detail screen's state holds besides its own fields. */
export interface DetailState {
  /** The record's id, from the window's extra; set once the screen has started. */
  id: Id | undefined;
  /**
   * The record's load: 'loading' until it first shows, 'failed' when it could not be shown
   * (the screen offers "重新加载"), 'empty' when the server says there is no such record.
   */
  readonly phase: LoadPhase;
}

/**
 * What the record's reply gave: true, the record is shown; false, nothing to show (the load
 * failed); 'empty', the server has no such record (deleted, say).
 */
export type DetailShown = boolean | 'empty';

/**
 * The lifecycle of a screen that shows one record: start (the required extra, then the
 * loads), the record's load under the waiting indicator with its phase, "重新加载" of the
 * failed state (and again by itself once back online), the rebuild at the screen's event,
 * the report sheet and the comment bar. A screen supplies its loads in `load`, and shows
 * its record's reply through `loadRecord`.
 */
export abstract class DetailScreen<S extends object> {
  readonly state: DetailState & S;
  readonly bar = commentBarState();
  readonly report: ReportSheet;
  protected readonly record: LoadState;

  constructor(
    readonly ctx: ScreenContext,
    protected readonly lifecycle: DetailLifecycle,
    initial: S,
  ) {
    const record = new LoadState(ctx, () => this.retry());
    this.record = record;
    this.state = reactive({
      ...initial,
      id: undefined,
      get phase() {
        return record.phase;
      },
    }) as DetailState & S;
    this.report = new ReportSheet(ctx, () => this.state.id, lifecycle.reportType);
  }

  /** Runs once the window is mounted. */
  ready(): void {
    const { win } = this.ctx;
    const { rebuildOn, reloadOn } = this.lifecycle;
    if (rebuildOn) win.on(rebuildOn, () => this.rebuild());
    if (reloadOn) win.on(reloadOn, () => void this.initData());
    win.beforeBack(() => this.report.dispose());
    this.wire();
    this.start();
  }

  /** What the screen hooks up besides the lifecycle (hand-backs from other windows). */
  protected wire(): void {}

  private start(): void {
    const id = requiredExtra<Id>(this.ctx, this.lifecycle.idExtra);
    if (id === undefined) return;
    this.state.id = id;
    if (this.lifecycle.commentBar) this.bar.wired = true;
    void this.initData();
  }

  /**
   * Everything the user had in hand (typed text, ticks, the sheet, what `reset` drops)
   * starts afresh and every load runs again. What is on screen stays until the new replies
   * replace it, so the page keeps its height and scroll position.
   */
  rebuild(): void {
    this.report.restart();
    this.bar.text = '';
    this.bar.wired = false;
    this.reset();
    this.start();
  }

  /** What else a rebuild drops. */
  protected reset(): void {}

  /** Every load of the screen, as at the start; nothing before the screen has its id. */
  initData(): void | Promise<void> {
    const id = this.state.id;
    if (id === undefined) return;
    return this.load(id);
  }

  /** "重新加载" of the failed state. */
  retry(): void | Promise<void> {
    return this.initData();
  }

  /** The screen's loads for the record `id`. */
  protected abstract load(id: Id): void | Promise<void>;

  /** The record is on screen before its own load (the opener's reply). */
  protected shownAlready(): void {
    this.record.settle(true);
  }

  /**
   * The record's own load under the waiting indicator. `show` binds the reply while the
   * indicator is still up. A reply that shows nothing leaves a shown record as it was.
   */
  protected async loadRecord<R>(
    request: () => Promise<R>,
    show: (reply: R) => DetailShown,
    waiting: string | null = LOADING_TITLE,
  ): Promise<boolean> {
    const record = this.record;
    record.begin();
    const run = async () => show(await request());
    const shown = waiting === null ? await run() : await underWaiting(this.ctx.ui, run, waiting);
    if (shown === true) record.settle(true);
    else if (shown === 'empty' && !record.shown) record.settle(false);
    else record.fail();
    return shown === true;
  }

  /** "发送" of the comment bar: `send` posts the typed text; once it has gone out the screen loads again. */
  protected async postComment(
    send: (text: string) => Promise<Envelope | null>,
    texts?: CommentTexts,
  ): Promise<CommentOutcome> {
    const outcome = await submitComment(this.ctx, this.bar, send, texts);
    if (outcome === 'sent') await this.initData();
    return outcome;
  }

  /** The comment bar's "发送" (nothing on a screen without one). */
  async sendComment(): Promise<void> {}

  /** The header's report icon. */
  toggleMenu(): void {
    this.report.toggleMenu();
  }
}
