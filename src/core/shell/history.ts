import { watch } from 'vue';
import type { WindowHost } from '../windows';

export interface OverlayControl {
  /** True while a sheet, dialog or picker shows; read reactively, so opening one is noticed. */
  open(): boolean;
  dismiss(): void;
}

/**
 * Ties the browser's back button and gesture to the window stack. One guard history entry
 * stands above the page while any stack window or any sheet, dialog or picker is open, so
 * back closes the open sheet or dialog first, then the top window, and never leaves the app
 * while either is showing (not even from a tab page with a sheet open).
 */
export function bindHistory(host: WindowHost, overlays: OverlayControl, history: History = window.history): () => void {
  let guard = false;
  let ignoreNextPop = false;

  const sync = () => {
    if (ignoreNextPop) return;
    const open = host.state.stack.length > 0 || overlays.open();
    if (open && !guard) {
      history.pushState({ vorela: 'guard' }, '');
      guard = true;
    } else if (!open && guard) {
      guard = false;
      ignoreNextPop = true;
      history.back();
    }
  };

  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      sync();
      return;
    }
    guard = false;
    if (overlays.open()) {
      overlays.dismiss();
    } else if (host.state.stack.length) {
      host.back(host.state.stack[host.state.stack.length - 1], true);
    }
    sync();
  };

  const previous = { ...host.hooks };
  host.hooks.pushed = (win) => {
    previous.pushed?.(win);
    queueMicrotask(sync);
  };
  host.hooks.removed = (win) => {
    previous.removed?.(win);
    setTimeout(sync, 0);
  };
  const stopWatching = watch(
    () => overlays.open(),
    () => queueMicrotask(sync),
  );
  window.addEventListener('popstate', onPop);
  return () => {
    stopWatching();
    window.removeEventListener('popstate', onPop);
  };
}
