import { inject, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue';
import type { PageControllerLike, ScreenContext } from './screen';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');

/** Creates the screen's controller for the window the view is mounted in, and runs `ready` once mounted. */
export function usePage<C extends PageControllerLike>(Controller: new (ctx: ScreenContext) => C): C {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('usePage outside a window');
  const controller = new Controller(ctx);
  let cancel = () => {};
  onMounted(() => {
    ctx.win.host.markReady(ctx.win.hosted);
    // A screen painted from its opener's reply sends its own requests once that first frame
    // is on screen: building them (and their request keys) would only make the frame late.
    // The launch window's loads go in a task after its first draw: the home feed's first page
    // is on its way already (see earlyStart.ts), the other lists fill tabs not shown yet.
    if (ctx.win.isShownFromOpener) cancel = afterFirstFrame(() => void controller.ready?.());
    else if (ctx.win.hosted.kind === 'launch') {
      const timer = setTimeout(() => void controller.ready?.(), 0);
      cancel = () => clearTimeout(timer);
    } else void controller.ready?.();
  });
  onBeforeUnmount(() => cancel());
  return controller;
}

/**
 * Runs `run` in a task of its own once the next frame has been drawn; returns a cancel.
 * (A frame callback alone would run inside that frame, before it is painted.)
 */
export function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False for a view's first render, true once it is on screen: what lies below the first screen
 * (or stays hidden until used) can wait for it, so the frame that opens a window stays short.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const shown = ref(false);
  let cancel = () => {};
  onMounted(() => (cancel = afterFirstFrame(() => (shown.value = true))));
  onBeforeUnmount(() => cancel());
  return shown;
}

/** The context of the window a component is mounted in (for shared components). */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreen outside a window');
  return ctx;
}
