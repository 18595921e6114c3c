import { settings } from '../settings';
import { ApiRequest } from './request';
import { LocalStore } from './store';
import type { Dialogs, Extras, HttpPost, Payload, Platform } from './types';
import { resolvePagePath, windowIdFor, type HostedWindow, type Listener, type WindowHost } from './windows';

const shownEarly = new WeakSet<HostedWindow>();

/** A screen's view of its own window. */
export class ScreenWindow {
  constructor(
    readonly host: WindowHost,
    readonly hosted: HostedWindow,
  ) {}

  get id(): string {
    return this.hosted.id;
  }
  get page(): string {
    return this.hosted.page;
  }
  get extras(): Extras {
    return this.hosted.extras;
  }
  /** An extra by name; absent when the opener did not pass it. */
  extra<T = unknown>(name: string): T | undefined {
    return this.hosted.extras[name] as T | undefined;
  }
  get alive(): boolean {
    return this.hosted.alive;
  }
  opener(): HostedWindow | null {
    return this.hosted.opener?.alive ? this.hosted.opener : null;
  }
  on(event: string, listener: Listener): void {
    const map = this.hosted.listeners;
    if (!map.has(event)) map.set(event, new Set());
    map.get(event)!.add(listener);
  }
  /** Fires an event at a window found by id (or given); nothing happens when it does not exist. */
  fire(target: string | HostedWindow | null, event: string, payload: Payload = {}): void {
    this.host.fire(target, event, payload);
  }
  fireOpener(event: string, payload: Payload = {}): void {
    this.host.fire(this.opener(), event, payload);
  }
  exists(id: string): boolean {
    return this.host.find(id) !== null;
  }
  back(): void {
    this.host.back(this.hosted);
  }
  beforeBack(hook: () => void): void {
    this.hosted.beforeBack.push(hook);
  }
  /**
   * The screen's first render already shows its content, handed over by the screen that
   * opened it: its own loads can wait until that render is on screen (see usePage).
   */
  shownFromOpener(): void {
    shownEarly.add(this.hosted);
  }
  get isShownFromOpener(): boolean {
    return shownEarly.has(this.hosted);
  }
  /** Runs once the window is gone, however it went. */
  onClosed(hook: () => void): void {
    if (this.hosted.alive) this.hosted.closed.push(hook);
    else hook();
  }
  /** Offers an operation that another window may run with one text argument. */
  expose(name: string, fn: (arg: string) => void): void {
    this.hosted.exposed.set(name, fn);
  }
  /** Runs a named operation in another window; false when that window or operation is gone. */
  call(id: string, name: string, arg: string): boolean {
    return this.host.call(id, name, arg);
  }
  /** Asks the host for a window outside OpenWin's one-child rule (the request layer's login). */
  openDirect(page: string, id: string, extras: Extras = {}): HostedWindow {
    return this.host.open(resolvePagePath('', page), id, extras, { opener: this.hosted });
  }
}

/** Opens child windows; keeps at most one child of its screen alive. */
export class OpenWin {
  private last: HostedWindow | null = null;

  constructor(
    private readonly host: WindowHost,
    private readonly from: HostedWindow,
  ) {}

  openPage(path: string, id?: string, extras: Extras = {}, showWaiting = false, animation = 'pop-in'): HostedWindow {
    if (this.last?.alive) this.host.close(this.last);
    const page = resolvePagePath(this.from.page, path);
    this.last = this.host.open(page, id || windowIdFor(page), extras ?? {}, {
      opener: this.from,
      showWaiting,
      animation,
    });
    return this.last;
  }
}

/** The empty-list notice; one per window at a time. */
export class EmptyBox {
  readonly tip: string;
  constructor(
    private readonly win: ScreenWindow,
    tip?: string,
    readonly buttonText = '',
    readonly onButton?: () => void,
    readonly image = 'img/no_data.png',
  ) {
    this.tip = tip === undefined || tip === null ? '亲,暂无相关数据~' : tip;
  }

  /** Replaces any notice of the window with this one, in the named container (or at the page's end). */
  show(container?: string | null, top = 60): void {
    this.win.hosted.notice = {
      container: container ?? null,
      tip: this.tip,
      buttonText: this.buttonText,
      onButton: this.onButton,
      image: this.image,
      top,
    };
  }

  hide(): void {
    this.win.hosted.notice = null;
  }
}

export interface ScreenContext {
  win: ScreenWindow;
  open: OpenWin;
  api: ApiRequest;
  store: LocalStore;
  ui: Dialogs;
  platform: Platform;
}

export interface SharedRuntime {
  host: WindowHost;
  store: LocalStore;
  ui: Dialogs;
  platform: Platform;
  http: HttpPost;
  now?: () => Date;
  log?: (line: string) => void;
  hostAddress?: () => string;
  secret?: () => string;
}

export const LOGIN_PAGE = 'login/login';
export const LOGIN_WINDOW_ID = 'login_html_id';

/** Builds the context of one window; the browser and the screen tests wire it the same way. */
export function createScreenContext(rt: SharedRuntime, hosted: HostedWindow): ScreenContext {
  const win = new ScreenWindow(rt.host, hosted);
  const api = new ApiRequest({
    host: rt.hostAddress ?? (() => settings.HOST),
    secret: rt.secret ?? (() => settings.REQUEST_SECRET),
    http: rt.http,
    store: rt.store,
    ui: rt.ui,
    now: rt.now,
    log: rt.log,
    openLogin: () => {
      // Overlapping "05" replies ask for the same window; one login screen is enough.
      const top = rt.host.top();
      if (top?.id === LOGIN_WINDOW_ID) return;
      win.openDirect(LOGIN_PAGE, LOGIN_WINDOW_ID);
    },
  });
  return { win, open: new OpenWin(rt.host, hosted), api, store: rt.store, ui: rt.ui, platform: rt.platform };
}

/** Every screen controller has this shape. */
export interface PageControllerLike {
  ready?(): void | Promise<void>;
}
