import type { ScreenContext } from './screen';

/**
 * Where a screen's main load stands: nothing asked yet ('idle': also a screen that lacks
 * what it needs to ask), on its way with nothing shown ('loading'), shown ('loaded'), or
 * failed with nothing shown ('failed': the screen says so and offers "重新加载").
 */
export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed';

/** Anything that carries a load phase; a screen may know phases of its own beside these. */
export interface Phased<P extends string = never> {
  phase: LoadPhase | P;
}

/** What a screen says when an opener left out an extra it cannot work without. */
export const BAD_EXTRA_TEXT = '参数错误!';

/** An extra counts as missing when absent, null or the empty text. */
export function extraPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The extra a screen cannot work without. Missing: the toast "参数错误!" and undefined, and the
 * screen then asks for nothing.
 */
export function requiredExtra<T = unknown>(ctx: ScreenContext, name: string): T | undefined {
  const value = ctx.win.extra<T>(name);
  if (extraPresent(value)) return value;
  ctx.ui.toast(BAD_EXTRA_TEXT);
  return undefined;
}

/** Runs `run` under the waiting indicator `title` (none when null), closing it however `run` ends. */
export async function underWaiting<T>(ctx: ScreenContext, title: string | null | undefined, run: () => Promise<T>): Promise<T> {
  if (!title) return run();
  const handle = ctx.ui.showWaiting(title);
  try {
    return await run();
  } finally {
    ctx.ui.closeWaiting(handle);
  }
}

export interface PhasedLoad<R, P extends string> {
  /** The waiting indicator shown while the request runs (none when null or absent). */
  waiting?: string | null;
  request: () => Promise<R>;
  /**
   * Shows the reply (while the indicator is still up): true when it showed something,
   * false when it holds nothing to show, or a phase of the screen's own (say 'missing').
   */
  show: (reply: R) => boolean | P;
}

/**
 * The main load of a screen. Before it the phase is 'loading' unless something is shown; a
 * reply that shows something makes it 'loaded'. One that does not leaves a shown screen as
 * it was and otherwise makes it 'failed' (or the screen's own phase). Resolves to whether
 * the reply was shown.
 */
export async function loadPhased<R, P extends string = never>(ctx: ScreenContext, target: Phased<P>, load: PhasedLoad<R, P>): Promise<boolean> {
  if (target.phase !== 'loaded') target.phase = 'loading';
  const outcome = await underWaiting(ctx, load.waiting, async () => load.show(await load.request()));
  if (outcome === true) target.phase = 'loaded';
  else if (target.phase !== 'loaded') target.phase = outcome === false ? 'failed' : outcome;
  return outcome === true;
}
