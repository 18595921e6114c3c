import { reactive } from 'vue';
import type { ScreenContext } from './screen';
import type { Dialogs } from './types';

/**
 * Where a screen's (or one list's) load stands. idle: nothing was asked (signed out, no id);
 * loading: asked, nothing shown yet; loaded: something to show; empty: the answer had nothing
 * to show; failed: no answer came and nothing is shown, so the screen offers to load again.
 */
export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'empty' | 'failed';

/** The waiting indicator's title while a screen's data loads. */
export const LOADING_TITLE = '数据加载中...';

/** What a required extra must not be: absent, null or an empty text. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The extra a screen cannot work without. Without it (or when `accept` refuses it) the screen
 * says "参数错误!" and gets undefined, so it loads nothing.
 */
export function requiredExtra<T = string | number>(
  ctx: Pick<ScreenContext, 'win' | 'ui'>,
  name: string,
  accept: (value: unknown) => boolean = (value) => !isBlank(value),
): T | undefined {
  const value = ctx.win.extra(name);
  if (accept(value)) return value as T;
  ctx.ui.toast('参数错误!');
  return undefined;
}

/** Runs a request under the waiting indicator, which closes however the request ends. */
export async function underWaiting<T>(ui: Pick<Dialogs, 'showWaiting' | 'closeWaiting'>, request: () => Promise<T>, title = LOADING_TITLE): Promise<T> {
  const waiting = ui.showWaiting(title);
  try {
    return await request();
  } finally {
    ui.closeWaiting(waiting);
  }
}

export interface LoadRunOptions {
  /** The waiting indicator's title; none when left out. */
  waiting?: string;
}

/**
 * The phase of one load. A reload never takes away what is shown: it stays until the answer,
 * and a failed reload leaves it. A load that failed with nothing shown runs again by itself
 * when the browser is back online, as long as its window exists.
 */
export class LoadState {
  private readonly box = reactive({ phase: 'idle' as LoadPhase });

  constructor(
    private readonly ctx: Pick<ScreenContext, 'win' | 'ui' | 'platform'>,
    retry?: () => unknown,
  ) {
    const listen = ctx.platform.onOnline;
    if (retry && listen) {
      const stop = listen.call(ctx.platform, () => {
        if (this.phase === 'failed' && ctx.win.alive) void retry();
      });
      ctx.win.onClosed(stop);
    }
  }

  get phase(): LoadPhase {
    return this.box.phase;
  }

  /** An answer is on screen (content or the empty notice). */
  get shown(): boolean {
    return this.box.phase === 'loaded' || this.box.phase === 'empty';
  }

  begin(): void {
    if (!this.shown) this.box.phase = 'loading';
  }

  /** An answer came: with something to show, or with nothing. */
  settle(hasContent: boolean): void {
    this.box.phase = hasContent ? 'loaded' : 'empty';
  }

  /** No answer: what is shown stays; with nothing shown the screen offers to load again. */
  fail(): void {
    if (!this.shown) this.box.phase = 'failed';
  }

  /** Back to nothing asked (the user signed out, a filter was left). */
  reset(): void {
    this.box.phase = 'idle';
  }

  /**
   * One load: `request` resolves the reply, or null when none came (the request layer has
   * said what it says about that); `apply` binds a reply and tells whether anything is shown.
   */
  async run<T>(request: () => Promise<T | null>, apply: (reply: T) => boolean, options: LoadRunOptions = {}): Promise<T | null> {
    this.begin();
    const reply = options.waiting === undefined ? await request() : await underWaiting(this.ctx.ui, request, options.waiting);
    if (reply === null) this.fail();
    else this.settle(apply(reply));
    return reply;
  }
}
