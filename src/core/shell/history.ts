import type { WindowHost } from '../windows';

export interface OverlayControl {
  open(): boolean;
  dismiss(): void;
}

/**
 * Ties the browser's back button and gesture to the window stack. One guard history entry
 * stands above the page while any stack window is open, so back closes the top window
 * (or the open sheet or dialog first) and never leaves the app from inside a window.
 */
export function bindHistory(host: WindowHost, overlays: OverlayControl, history: History = window.history): () => void {
  let guard = false;
  let ignoreNextPop = false;

  const sync = () => {
    if (ignoreNextPop) return;
    const open = host.state.stack.length > 0;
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
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
