import { watch } from 'vue';
import { linkOf } from '../links';
import type { HostedWindow, WindowHost } from '../windows';

export interface OverlayControl {
  /** True while a sheet, dialog or picker shows; read reactively, so opening one is noticed. */
  open(): boolean;
  dismiss(): void;
}

export interface HistoryOptions {
  /** The address bar's text for a window; default its link under "/". */
  address?(win: HostedWindow): string;
  /** The page was reloaded on the guard entry, which therefore already stands. */
  guardStands?: boolean;
  /** Forward onto a guard entry: reopen what its address names. */
  reopen?(location: Location): void;
}

const GUARD = { vorela: 'guard' };

/**
 * Ties the browser's back button and gesture to the window stack, as a phone's back key works
 * in an app. The first history entry is the home tab. One guard entry stands above it while
 * any stack window, any sheet, dialog or picker, or a tab other than home shows, so back
 * closes the open sheet or dialog first, then the top window, then returns from another tab to
 * home, and only back on home leaves the app. The guard entry's address is the top window's
 * link, so the address bar always names what shows and a reload opens it again.
 */
export function bindHistory(
  host: WindowHost,
  overlays: OverlayControl,
  history: History = window.history,
  options: HistoryOptions = {},
): () => void {
  const address = options.address ?? ((win: HostedWindow) => linkOf(win));
  let guard = options.guardStands ?? false;
  let ignoreNextPop = false;

  const launchId = () => host.state.launch?.id ?? '';
  const offHome = () => !!host.state.launch && host.state.currentTab !== launchId();
  const topAddress = () => {
    const top = host.top();
    return top ? address(top) : location.pathname + location.search;
  };
  const here = () => location.pathname + location.search;

  const sync = () => {
    if (ignoreNextPop) return;
    const open = host.state.stack.length > 0 || overlays.open() || offHome();
    if (open && !guard) {
      history.pushState(GUARD, '', topAddress());
      guard = true;
    } else if (!open && guard) {
      guard = false;
      ignoreNextPop = true;
      history.back();
    } else if (open && guard && here() !== topAddress()) {
      history.replaceState(GUARD, '', topAddress());
    }
  };

  const onPop = (event: PopStateEvent) => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      sync();
      return;
    }
    if (!guard && (event.state as typeof GUARD | null)?.vorela === 'guard') {
      // Forward onto the guard entry that back had left.
      guard = true;
      options.reopen?.(location);
      sync();
      return;
    }
    guard = false;
    if (overlays.open()) {
      overlays.dismiss();
    } else if (host.state.stack.length) {
      host.back(host.state.stack[host.state.stack.length - 1], true);
    } else if (offHome() && host.state.launch) {
      host.showTab(host.state.launch.page);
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
    () => [overlays.open(), host.state.currentTab],
    () => queueMicrotask(sync),
  );
  window.addEventListener('popstate', onPop);
  // A reload on the guard entry with nothing left to show drops that entry.
  queueMicrotask(sync);
  return () => {
    stopWatching();
    window.removeEventListener('popstate', onPop);
  };
}
