import { createApp, h } from 'vue';
import './theme.css';
import AppShell from './core/shell/AppShell.vue';
import { closePageOverlays, pageOverlayOpen } from './core/overlays';
import { bindHistory } from './core/shell/history';
import { createScreenContext, type ScreenContext, type SharedRuntime } from './core/screen';
import { LocalStore } from './core/store';
import { WindowHost, type HostedWindow } from './core/windows';
import DialogHost from './platform/DialogHost.vue';
import { dismissOverlays, overlayOpen, VantDialogs } from './platform/dialogs';
import { fetchPost } from './platform/http';
import { createBrowserPlatform } from './platform/platform';
import { createSandboxPayment } from './platform/payment';
import { sandboxPay } from './records/order';
import { browserStorage } from './platform/storage';
import { pageComponent } from './pages/registry';

const ui = new VantDialogs();
const host = new WindowHost(ui);
const runtime: SharedRuntime = {
  host,
  ui,
  store: new LocalStore(browserStorage()),
  platform: {
    ...createBrowserPlatform(),
    // The sandbox settles through the launch window's request layer: it lives as long as the app.
    payment: createSandboxPayment({ ui, settle: (orderId, payToken) => sandboxPay(contextOf(launch).api, orderId, payToken) }),
  },
  http: fetchPost,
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
bindHistory(host, {
  open: () => overlayOpen() || pageOverlayOpen(),
  dismiss: () => (overlayOpen() ? dismissOverlays() : closePageOverlays()),
});

function closeSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('done');
  setTimeout(() => splash.remove(), 250);
}

createApp({
  render: () => [h(AppShell, { host, contextOf, pageComponent }), h(DialogHost)],
}).mount('#app');

// For the end-to-end tests only (their build sets VITE_TEST_HOOKS); a production build leaves
// the host and the dialogs out of reach of other scripts on the page.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  (window as unknown as { __vorela?: unknown }).__vorela = { host, ui, contextOf };
}
