import { inject, onMounted, type InjectionKey } from 'vue';
import type { PageControllerLike, ScreenContext } from './screen';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context');

/** Creates the screen's controller for the window the view is mounted in, and runs `ready` once mounted. */
export function usePage<C extends PageControllerLike>(Controller: new (ctx: ScreenContext) => C): C {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('usePage outside a window');
  const controller = new Controller(ctx);
  onMounted(() => {
    ctx.win.host.markReady(ctx.win.hosted);
    void controller.ready?.();
  });
  return controller;
}

/** The context of the window a component is mounted in (for shared components). */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreen outside a window');
  return ctx;
}
