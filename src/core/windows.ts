import { markRaw, reactive, shallowReactive } from 'vue';
import { settings } from '../settings';
import type { Dialogs, Extras, Payload, WaitingHandle } from './types';

export type WindowKind = 'launch' | 'tab' | 'stack';
export type Listener = (payload: Payload) => void;

export interface EmptyNotice {
  container: string | null;
  tip: string;
  buttonText: string;
  onButton?: () => void;
  image: string;
  top: number;
}

/** One window of the stack, as the host keeps it. */
export interface HostedWindow {
  readonly uid: number;
  readonly id: string;
  readonly page: string;
  readonly extras: Extras;
  readonly opener: HostedWindow | null;
  readonly kind: WindowKind;
  readonly animation: string;
  alive: boolean;
  /** The page's view has mounted (or given up loading). */
  ready: boolean;
  /** The empty-list notice currently shown in this window (at most one). */
  notice: EmptyNotice | null;
  listeners: Map<string, Set<Listener>>;
  beforeBack: (() => void)[];
  /** Run once the window is gone, however it went (back, replaced, the browser's back). */
  closed: (() => void)[];
  exposed: Map<string, (arg: string) => void>;
  waiting: WaitingHandle | null;
}

/** Tab pages whose window id is their page path. */
export const TAB_PAGES = ['activity/default', 'release/default', 'message/default', 'my/myself'] as const;

/** Window ids that do not follow the file-name rule. */
const ID_EXCEPTIONS: Record<string, string> = {
  'release/release_works': 'release_work_html_id',
  'release/release_topic': 'release_qtopic_html_id',
  'my/editActivity': 'editActivity._html_id',
  'my/editCourse': 'editCourse._html_id',
  'my/editTopic': 'editTopic._html_id',
  'my/hecourse': 'myWenzhang_html_id',
  'my/myTopup': 'myTopuphtml_id',
};

/** The id a page opens in: its file name with "_html_id", but for the launch page, tabs and the listed exceptions. */
export function windowIdFor(page: string): string {
  const path = normalisePage(page);
  if (path === 'index') return settings.APP_ID;
  if ((TAB_PAGES as readonly string[]).includes(path)) return path;
  if (ID_EXCEPTIONS[path]) return ID_EXCEPTIONS[path];
  return path.slice(path.lastIndexOf('/') + 1) + '_html_id';
}

/** Strips a leading "/", "./" segments and the ".html" ending. */
export function normalisePage(page: string): string {
  return resolvePagePath('', page);
}

/** Resolves a page path relative to the folder of the calling page ("" for the launch page). */
export function resolvePagePath(fromPage: string, target: string): string {
  const clean = target.replace(/\.html$/, '');
  const base = clean.startsWith('/') ? [] : fromPage.split('/').slice(0, -1);
  const parts = [...base];
  for (const segment of clean.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return parts.join('/');
}

export interface OpenOptions {
  opener?: HostedWindow | null;
  showWaiting?: boolean;
  animation?: string;
}

export interface HostHooks {
  /** A stack window was added (the browser pushes a history entry). */
  pushed?(win: HostedWindow): void;
  /** A stack window was removed by the app, not by the browser's back. */
  removed?(win: HostedWindow): void;
}

let nextUid = 1;

/**
 * The window host: the launch window, the tab windows and a stack of windows above them.
 * Pure state (no DOM), so the same host runs in the browser and in screen tests.
 */
export class WindowHost {
  readonly state = shallowReactive({
    launch: null as HostedWindow | null,
    tabs: [] as HostedWindow[],
    currentTab: '' as string,
    stack: [] as HostedWindow[],
  });
  hooks: HostHooks = {};

  constructor(
    private readonly ui: Pick<Dialogs, 'showWaiting' | 'closeWaiting'>,
    /** When true a window counts as loaded as soon as it opens (no view is mounted). */
    private readonly autoReady = false,
  ) {}

  private create(page: string, id: string, extras: Extras, kind: WindowKind, opts: OpenOptions): HostedWindow {
    return reactive({
      uid: nextUid++,
      id,
      page,
      extras: markRaw({ ...extras }),
      opener: opts.opener ? markRaw(opts.opener) : null,
      kind,
      animation: opts.animation ?? 'pop-in',
      alive: true,
      ready: false,
      notice: null,
      listeners: markRaw(new Map()),
      beforeBack: markRaw([]),
      closed: markRaw([]),
      exposed: markRaw(new Map()),
      waiting: null,
    }) as HostedWindow;
  }

  launch(page = 'index'): HostedWindow {
    const win = this.create(normalisePage(page), settings.APP_ID, {}, 'launch', {});
    this.state.launch = win;
    this.state.currentTab = win.id;
    return win;
  }

  /** Shows a tab, creating its window on first use; tab windows live for the whole session. */
  showTab(page: string): HostedWindow {
    const path = normalisePage(page);
    if (path === this.state.launch?.page) {
      this.state.currentTab = this.state.launch.id;
      return this.state.launch;
    }
    let tab = this.state.tabs.find((t) => t.page === path);
    if (!tab) {
      tab = this.create(path, path, {}, 'tab', {});
      this.state.tabs = [...this.state.tabs, tab];
    }
    this.state.currentTab = tab.id;
    return tab;
  }

  open(page: string, id: string, extras: Extras = {}, opts: OpenOptions = {}): HostedWindow {
    const win = this.create(normalisePage(page), id, extras, 'stack', opts);
    if (opts.showWaiting && !this.autoReady) win.waiting = this.ui.showWaiting('正在加载...', { width: '50%' });
    this.state.stack = [...this.state.stack, win];
    this.hooks.pushed?.(win);
    return win;
  }

  /** The page's view is mounted and ready. */
  markReady(win: HostedWindow): void {
    win.ready = true;
    if (win.waiting) {
      this.ui.closeWaiting(win.waiting);
      win.waiting = null;
    }
  }

  /** The topmost live window with this id: stack first, then the tabs and the launch window. */
  find(id: string): HostedWindow | null {
    for (let i = this.state.stack.length - 1; i >= 0; i--)
      if (this.state.stack[i].id === id) return this.state.stack[i];
    const tab = this.state.tabs.find((t) => t.id === id);
    if (tab) return tab;
    return this.state.launch?.id === id ? this.state.launch : null;
  }

  /** The window the user sees. */
  top(): HostedWindow | null {
    const stack = this.state.stack;
    if (stack.length) return stack[stack.length - 1];
    return this.find(this.state.currentTab);
  }

  /** Goes back from the given window (default: the top one): before-back hooks, then close. */
  back(win: HostedWindow | null = this.top(), fromBrowser = false): void {
    if (!win || win.kind !== 'stack' || !win.alive) return;
    for (const hook of [...win.beforeBack]) hook();
    this.remove(win, fromBrowser);
  }

  /** Closes a window without its before-back hooks (replaced by a newer child). */
  close(win: HostedWindow): void {
    if (win.kind === 'stack' && win.alive) this.remove(win, false);
  }

  private remove(win: HostedWindow, fromBrowser: boolean) {
    win.alive = false;
    for (const hook of win.closed.splice(0)) hook();
    if (win.waiting) this.markReady(win);
    this.state.stack = this.state.stack.filter((w) => w !== win);
    if (!fromBrowser) this.hooks.removed?.(win);
  }

  /** Delivers an event after the sender's current step; a missing window drops it. */
  fire(target: HostedWindow | string | null, event: string, payload: Payload = {}): void {
    const win = typeof target === 'string' ? this.find(target) : target;
    if (!win || !win.alive) return;
    queueMicrotask(() => {
      if (!win.alive) return;
      for (const listener of [...(win.listeners.get(event) ?? [])]) listener(payload);
    });
  }

  /** Runs an operation another window exposed; false when the window or the operation is missing. */
  call(id: string, name: string, arg: string): boolean {
    const win = this.find(id);
    const fn = win?.alive ? win.exposed.get(name) : undefined;
    if (!fn) return false;
    fn(arg);
    return true;
  }
}
