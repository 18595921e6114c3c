import { createScreenContext, type ScreenContext } from '../core/screen';
import { LocalStore, MemoryBackend } from '../core/store';
import type { Extras } from '../core/types';
import { WindowHost, windowIdFor, type HostedWindow } from '../core/windows';
import { RecordingDialogs } from './dialogs';
import { FakePlatform } from './platform';
import { ScriptedServer } from './server';

export { RecordingDialogs, FakePlatform, ScriptedServer };

export interface TestRuntime {
  host: WindowHost;
  store: LocalStore;
  primary: MemoryBackend;
  secondary: MemoryBackend;
  ui: RecordingDialogs;
  server: ScriptedServer;
  platform: FakePlatform;
  logs: string[];
  /** The clock the request layer reads for FKEY; tests may replace it. */
  clock: { now: Date };
  /** The launch window's context (created on first use). */
  launch(): ScreenContext;
  /** Opens a page in a stack window (from `opener`, default the launch window) and returns its context. */
  openScreen(page: string, extras?: Extras, opener?: ScreenContext | HostedWindow): ScreenContext;
  tab(page: string): ScreenContext;
  contextOf(win: HostedWindow): ScreenContext;
  /** Windows opened so far on the stack, oldest first. */
  opened(): HostedWindow[];
  /** The top window, if it is a stack window. */
  topPage(): string | undefined;
  signIn(token?: string, userId?: string | number): void;
  /** Lets pending replies, events and promise chains run. */
  settle(): Promise<void>;
}

const live: TestRuntime[] = [];

export function createTestRuntime(): TestRuntime {
  const ui = new RecordingDialogs();
  const server = new ScriptedServer();
  const platform = new FakePlatform();
  const primary = new MemoryBackend();
  const secondary = new MemoryBackend();
  const store = new LocalStore(primary, secondary);
  const host = new WindowHost(ui, true);
  const logs: string[] = [];
  const clock = { now: new Date(2026, 11, 23, 10, 0, 0) };
  const everOpened: HostedWindow[] = [];
  host.hooks.pushed = (w) => everOpened.push(w);
  const contexts = new Map<number, ScreenContext>();
  const shared = {
    host,
    store,
    ui,
    platform,
    http: server.http,
    now: () => clock.now,
    log: (line: string) => logs.push(line),
    hostAddress: () => server.hostAddress,
    secret: () => 'lanting',
  };
  const contextOf = (win: HostedWindow) => {
    let ctx = contexts.get(win.uid);
    if (!ctx) {
      ctx = createScreenContext(shared, win);
      contexts.set(win.uid, ctx);
    }
    return ctx;
  };
  const rt: TestRuntime = {
    host,
    store,
    primary,
    secondary,
    ui,
    server,
    platform,
    logs,
    clock,
    launch() {
      return contextOf(host.state.launch ?? host.launch());
    },
    openScreen(page, extras = {}, opener) {
      const from = opener ? ('win' in opener ? opener.win.hosted : opener) : rt.launch().win.hosted;
      return contextOf(host.open(page, windowIdFor(page), extras, { opener: from }));
    },
    tab(page) {
      rt.launch();
      return contextOf(host.showTab(page));
    },
    contextOf,
    opened: () => everOpened,
    topPage() {
      const stack = host.state.stack;
      return stack.length ? stack[stack.length - 1].page : undefined;
    },
    signIn(token = 'test-token', userId = 7) {
      store.setItem('USER_TOKEN', token);
      store.setItem('USER_ID', userId);
    },
    async settle() {
      for (let i = 0; i < 30; i++) await Promise.resolve();
    },
  };
  live.push(rt);
  return rt;
}

/** Called after each test by the setup file: a waiting indicator left open is a bug. */
export function checkRuntimesAfterTest(): string[] {
  const problems: string[] = [];
  for (const rt of live.splice(0)) {
    if (rt.ui.open.size) problems.push(`waiting indicator left open: ${[...rt.ui.open.values()].join(', ')}`);
  }
  return problems;
}
