import { reactive } from 'vue';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { sendReport, type Id } from '../records/opus';

/** Reasons in the order the sheet lists them; the label is the value sent. */
export const REPORT_REASONS = ['侵犯肖像权个人隐私', '低俗色情', '暴力残忍', '侵权抄袭', '涉嫌违法', '其他'] as const;

/** `TYPE` of the reported object. */
export const ReportType = { work: 0, activity: 1, user: 2, ask: 3, topic: 4, article: 5 } as const;
export type ReportTypeCode = (typeof ReportType)[keyof typeof ReportType];

/** How long a toggle of a sliding sheet keeps it busy, and how long its slide-out lasts. */
export const SHEET_TOGGLE_MS = 500;

/** The ticked reasons in sheet order, each followed by one blank (the last one too). */
export function joinReasons(ticked: readonly boolean[]): string {
  return REPORT_REASONS.filter((_, i) => ticked[i])
    .map((label) => label + ' ')
    .join('');
}

/**
 * A sheet that slides in and out from the bottom. A toggle made while the previous one is
 * under 500 ms old is ignored; a closing sheet stays laid out until its slide-out ends.
 */
export class SlidingSheet {
  readonly state = reactive({
    /** Slid in (or sliding in). */
    open: false,
    /** Laid out: open, or closing and not yet hidden. */
    shown: false,
    busy: false,
  });
  private timers = new Set<ReturnType<typeof setTimeout>>();

  /** Opens a closed sheet or closes an open one; false when ignored as too soon. */
  toggle(): boolean {
    if (this.state.busy) return false;
    this.state.busy = true;
    this.later(() => (this.state.busy = false));
    if (this.state.open) {
      this.state.open = false;
      this.later(() => {
        if (!this.state.open) this.state.shown = false;
      });
    } else {
      this.state.open = true;
      this.state.shown = true;
    }
    return true;
  }

  /** Closes an open sheet at once, whatever the toggle guard says (the browser's back). */
  close(): void {
    if (!this.state.open) return;
    this.state.open = false;
    this.later(() => {
      if (!this.state.open) this.state.shown = false;
    });
  }

  /** Drops pending timers (the screen is being rebuilt or closed). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, SHEET_TOGGLE_MS);
    this.timers.add(t);
  }
}

export type ReportOutcome = 'none-ticked' | 'sent' | 'failed';

/**
 * The report sheet every detail screen carries: six reasons, "提交" sends the ticked ones
 * for the screen's object and closes the sheet at once, without waiting for the reply.
 */
export class ReportSheet extends SlidingSheet {
  readonly ticks = reactive<boolean[]>(REPORT_REASONS.map(() => false));

  constructor(
    private readonly ctx: ScreenContext,
    /** The shown object's id, read at the moment of sending. */
    private readonly objectId: () => Id | undefined | null,
    readonly type: ReportTypeCode,
  ) {
    super();
  }

  /** The screen is rebuilt: no pending timers, the sheet hidden at once, no reason ticked. */
  restart(): void {
    this.dispose();
    Object.assign(this.state, { open: false, shown: false, busy: false });
    this.ticks.fill(false);
  }

  /** The screen's `toggleMenu`. */
  toggleMenu(): boolean {
    return this.toggle();
  }

  async submit(): Promise<ReportOutcome> {
    const content = joinReasons(this.ticks);
    if (!content) {
      this.ctx.ui.toast('请选择举报内容');
      return 'none-ticked';
    }
    const waiting = this.ctx.ui.showWaiting('提交中...');
    const request = sendReport(this.ctx.api, { OBJECT_ID: this.objectId(), CONTENT: content, TYPE: this.type });
    this.toggleMenu();
    let reply;
    try {
      reply = await request;
    } finally {
      this.ctx.ui.closeWaiting(waiting);
    }
    if (!isCode(reply, '01')) {
      // A refusal (one's own post) says why.
      if (reply && typeof reply.msg === 'string' && reply.msg) this.ctx.ui.toast(reply.msg);
      return 'failed';
    }
    this.ctx.ui.toast('提交成功!');
    return 'sent';
  }
}
