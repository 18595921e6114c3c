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
export async function underWaiting<T>(
  ui: Pick<Dialogs, 'showWaiting' | 'closeWaiting'>,
  request: () => Promise<T>,
  title = LOADING_TITLE,
): Promise<T> {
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
  private runs = 0;

  /**
   * `again` runs the load again: "重新加载", and the return of the connection. The phase is
   * kept in `box`, a screen's own reactive state where it has a `phase` field already.
   */
  constructor(
    private readonly ctx: Pick<ScreenContext, 'win' | 'ui' | 'platform'>,
    private readonly again?: () => unknown,
    private readonly box: { phase: LoadPhase } = reactive({ phase: 'idle' as LoadPhase }),
  ) {
    const listen = ctx.platform.onOnline;
    if (again && listen) {
      const stop = listen.call(ctx.platform, () => {
        if (this.phase === 'failed' && ctx.win.alive) this.retry();
      });
      ctx.win.onClosed(stop);
    }
  }

  retry(): void {
    void this.again?.();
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

  /** An answer that leaves the screen as it was (a code the screen does not act on): no notice either. */
  unchanged(): void {
    if (!this.shown) this.box.phase = 'loaded';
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
   * said what it says about that); `apply` binds a reply and tells whether anything is shown,
   * or 'unchanged' where the screen shows no notice for what it got. Only the newest load's
   * answer counts: one that arrives after a later load began (a filter tapped again) is dropped.
   */
  async run<T>(
    request: () => Promise<T | null>,
    apply: (reply: T) => boolean | 'unchanged',
    options: LoadRunOptions = {},
  ): Promise<T | null> {
    const run = ++this.runs;
    this.begin();
    const reply =
      options.waiting === undefined ? await request() : await underWaiting(this.ctx.ui, request, options.waiting);
    if (run !== this.runs) return null;
    if (reply === null) {
      this.fail();
      return null;
    }
    const outcome = apply(reply);
    if (outcome === 'unchanged') this.unchanged();
    else this.settle(outcome);
    return reply;
  }
}

/**
 * The loads of a screen's several lists, each with its own phase; "重新加载" and the return
 * of the connection run a list's last load again.
 */
export class LoadStates<K extends string> {
  private readonly byKey = new Map<K, { load: LoadState; again?: () => unknown }>();

  constructor(private readonly ctx: Pick<ScreenContext, 'win' | 'ui' | 'platform'>) {}

  of(key: K): LoadState {
    let entry = this.byKey.get(key);
    if (!entry) {
      const made: { load?: LoadState; again?: () => unknown } = {};
      made.load = new LoadState(this.ctx, () => made.again?.());
      entry = made as { load: LoadState; again?: () => unknown };
      this.byKey.set(key, entry);
    }
    return entry.load;
  }

  run<T>(
    key: K,
    request: () => Promise<T | null>,
    apply: (reply: T) => boolean | 'unchanged',
    options: LoadRunOptions = {},
  ): Promise<T | null> {
    const load = this.of(key);
    this.byKey.get(key)!.again = () => this.run(key, request, apply, options);
    return load.run(request, apply, options);
  }
}
