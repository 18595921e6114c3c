// First: the feed's first request goes out before the rest of the app is even evaluated.
import './earlyStart';
import { createApp, h, markRaw, type Component } from 'vue';
import './theme.css';
import AppShell from './core/shell/AppShell.vue';
import { closePageOverlays, pageOverlayOpen } from './core/overlays';
import { bindHistory } from './core/shell/history';
import { linkOf, parseLink } from './core/links';
import { createScreenContext, type ScreenContext, type SharedRuntime } from './core/screen';
import { LocalStore } from './core/store';
import { WindowHost, type HostedWindow } from './core/windows';
import DialogHost from './platform/DialogHost.vue';
import OfflineNotice from './platform/OfflineNotice.vue';
import { dismissOverlays, overlayOpen, VantDialogs } from './platform/dialogs';
import { fetchPost } from './platform/http';
import { adoptEarly } from './platform/early';
import { createBrowserPlatform } from './platform/platform';
import { createSandboxPayment } from './platform/payment';
import { sandboxPay } from './records/order';
import { browserStorage } from './platform/storage';
import HomeFeed from './pages/index.vue';
import { knownPage, pageComponent } from './pages/registry';
import { registerServiceWorker } from './platform/offline';

const ui = new VantDialogs();
const host = new WindowHost(ui);
const runtime: SharedRuntime = {
  host,
  ui,
  store: new LocalStore(browserStorage()),
  platform: {
    ...createBrowserPlatform(),
    // The sandbox settles through the launch window's request layer: it lives as long as the app.
    payment: createSandboxPayment({
      ui,
      settle: (orderId, payToken) => sandboxPay(contextOf(launch).api, orderId, payToken),
    }),
  },
  http: adoptEarly(fetchPost),
};

const contexts = new WeakMap<HostedWindow, ScreenContext>();
function contextOf(win: HostedWindow): ScreenContext {
  let ctx = contexts.get(win);
  if (!ctx) {
    ctx = createScreenContext(runtime, win);
    contexts.set(win, ctx);
  }
  return ctx;
}

const launch = host.launch('index');
const markReady = host.markReady.bind(host);
host.markReady = (win) => {
  markReady(win);
  if (win === launch) closeSplash();
};

// The app's own addresses: the home tab at the root, every other window under /w/ (core/links.ts).
const ROOT = import.meta.env.BASE_URL;
/** Opens what an address names over the launch window, as the tap that made it would have. */
function openLink(where: Pick<Location, 'pathname' | 'search'>): void {
  const target = parseLink(where.pathname, where.search, knownPage, ROOT);
  if (!target) return;
  if (target.tab) host.showTab(target.page);
  else contextOf(launch).open.openPage('/' + target.page, target.id, target.extras);
}
// A reload on the guard entry finds it standing; a fresh start (a link, a bookmark, a typed
// address) makes its entry the home tab's, so back from the linked window stays in the app.
const reloaded = (history.state as { vorela?: string } | null)?.vorela === 'guard';
const startAddress = { pathname: location.pathname, search: location.search };
if (!reloaded) history.replaceState(null, '', ROOT);
bindHistory(
  host,
  {
    open: () => overlayOpen() || pageOverlayOpen(),
    dismiss: () => (overlayOpen() ? dismissOverlays() : closePageOverlays()),
  },
  window.history,
  { address: (win) => linkOf(win, ROOT), guardStands: reloaded, reopen: openLink },
);
openLink(startAddress);

function closeSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('done');
  setTimeout(() => splash.remove(), 250);
}

// The home feed comes with the launch bundle; every other page through the registry.
const launchView = markRaw(HomeFeed);
const viewOf = (page: string): Component => (page === 'index' ? launchView : pageComponent(page));

// The app is drawn in a task of its own: evaluating the launch script and drawing the feed's
// first screen, one after the other in one task, kept a phone busy for a long stretch.
setTimeout(() => {
  createApp({
    render: () => [h(AppShell, { host, contextOf, pageComponent: viewOf }), h(DialogHost), h(OfflineNotice)],
  }).mount('#app');
}, 0);

registerServiceWorker();

// For the end-to-end tests only (their build sets VITE_TEST_HOOKS); a production build leaves
// the host and the dialogs out of reach of other scripts on the page.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  (window as unknown as { __vorela?: unknown }).__vorela = { host, ui, contextOf };
}
