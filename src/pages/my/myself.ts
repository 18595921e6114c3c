import { reactive } from 'vue';
import { LoadState, underWaiting } from '../../core/loadState';
import { Pager } from '../../core/paging';
import { isCode } from '../../core/request';
import { EmptyBox, LOGIN_PAGE, LOGIN_WINDOW_ID, type ScreenContext } from '../../core/screen';
import { StoreKeys } from '../../core/store';
import type { Envelope } from '../../core/types';
import type { FollowOpus } from '../../records/followOpus';
import { listOf, type Id, type Opus } from '../../records/opus';
import {
  CENTRE_PAGE_SIZE,
  getMyCollect,
  getMyFollow,
  getMyLaunch,
  getMyOpus,
  getUserData,
  type User,
  type UserListQuery,
} from '../../records/user';
import { countOf } from '../../social/facts';
import { isFollow } from '../../social/isFollow';
import { POINTS_CHANGED_EVENT } from '../../records/ask';

export const CENTRE_TABS = ['作品', '发起', '跟拍', '收藏'] as const;
/** Where the window's empty notice goes: under the tab strip. */
export const CONTENT_NOTICE = 'myself-content';

/** The four lists, in tab order. */
export type ListKey = 'works' | 'launches' | 'follows' | 'collects';
export const LIST_KEYS: readonly ListKey[] = ['works', 'launches', 'follows', 'collects'];
const LIST_LOADS: Record<
  ListKey,
  (api: ScreenContext['api'], q?: UserListQuery) => Promise<Envelope<{ ID: Id }[]> | null>
> = {
  works: getMyOpus,
  launches: getMyLaunch,
  follows: getMyFollow,
  collects: getMyCollect,
};

function initialState() {
  return {
    /** Decided from the store at each (re)load; "outsuccess" clears it. */
    signedIn: false,
    user: {} as User,
    /** The points handed to the wallet: 0 until a summary brings `INTEGRAL`. */
    integral: 0,
    tab: 0,
    menuOpen: false,
    works: [] as Opus[],
    launches: [] as Opus[],
    follows: [] as FollowOpus[],
    collects: [] as Opus[],
    /** Lists the server answered "02" for: their tab shows the notice and no "查看全部 >>". */
    empty: { works: false, launches: false, follows: false, collects: false } as Record<ListKey, boolean>,
  };
}

/** The personal centre: the signed-in user's header, counters and four lists, and the hub to every profile screen. */
export class PageController {
  readonly state = reactive(initialState());
  /** Bumped by each load and by sign-out, so replies of an earlier load never repaint a newer state. */
  private generation = 0;

  /** Each list's next pages (page 2 on: the server's page size and the last record shown). */
  readonly pagers = Object.fromEntries(
    LIST_KEYS.map((key) => [
      key,
      new Pager<{ ID: Id }>(
        CENTRE_PAGE_SIZE,
        ({ currentPage, showCount, last }) =>
          LIST_LOADS[key](this.ctx.api, { currentPage, showCount, LAST_ID: last?.ID }),
        () => this.state[key] as { ID: Id }[],
        (more) => (this.state[key] as unknown[]).push(...more),
      ),
    ]),
  ) as Record<ListKey, Pager<{ ID: Id }>>;

  /** Each list's phase while signed in (signed out, the notice asks to sign in instead). */
  readonly loads: Record<ListKey, LoadState>;

  constructor(readonly ctx: ScreenContext) {
    this.loads = Object.fromEntries(
      LIST_KEYS.map((key) => [
        key,
        new LoadState(ctx, () => this.loadList(this.generation, key, () => LIST_LOADS[key](ctx.api))),
      ]),
    ) as Record<ListKey, LoadState>;
  }

  ready(): void {
    const { win } = this.ctx;
    win.on('loginsuccess', () => {
      // The login screen has stored the session already; the header follows it at once,
      // whichever window opened that login screen.
      this.state.signedIn = this.ctx.store.signedIn();
      this.syncNotice();
      this.initData();
    });
    win.on('refresh_login', () => this.reload());
    win.on('outsuccess', () => this.signedOut());
    win.on('gotoLogin', () => this.gotoLogin());
    // Only the summary (with the points) is read again; the lists stay as they are.
    win.on(POINTS_CHANGED_EVENT, () => {
      if (this.state.signedIn) void this.getUserData(this.generation);
    });
    this.reload();
  }

  /** A fresh start: everything shown is dropped, the header state is read from the store, the five loads run. */
  reload(): void {
    for (const key of LIST_KEYS) this.pagers[key].stop();
    for (const key of LIST_KEYS) this.loads[key].reset();
    Object.assign(this.state, initialState());
    this.state.signedIn = this.ctx.store.signedIn();
    this.syncNotice();
    this.initData();
  }

  /**
   * Signed out in the settings: the header asks to sign in, and nothing of the account that
   * was signed in stays on screen (points, orders and collections are that account's own).
   */
  private signedOut(): void {
    this.generation++;
    const tab = this.state.tab;
    Object.assign(this.state, initialState(), { tab });
    for (const key of LIST_KEYS) this.pagers[key].stop();
    for (const key of LIST_KEYS) this.loads[key].reset();
    this.syncNotice();
  }

  /** The five loads, in this order, whatever the header state. */
  initData(): Promise<unknown> {
    const generation = ++this.generation;
    return Promise.all([
      this.getUserData(generation),
      this.loadList(generation, 'works', () => getMyOpus(this.ctx.api)),
      this.loadList(generation, 'launches', () => getMyLaunch(this.ctx.api)),
      this.loadList(generation, 'follows', () => getMyFollow(this.ctx.api)),
      this.loadList(generation, 'collects', () => getMyCollect(this.ctx.api)),
    ]);
  }

  private async getUserData(generation: number): Promise<void> {
    const reply = await getUserData(this.ctx.api, this.ctx.store.getItem(StoreKeys.USER_ID));
    if (generation !== this.generation || !isCode(reply, '01')) return;
    const user = (reply!.data && typeof reply!.data === 'object' ? reply!.data : {}) as User;
    this.state.user = user;
    if (user.INTEGRAL !== undefined && user.INTEGRAL !== null) this.state.integral = user.INTEGRAL;
    this.ctx.store.setItem(StoreKeys.IMG_ICO, user.PIC_URL);
  }

  private async loadList(generation: number, key: ListKey, request: () => Promise<Envelope | null>): Promise<void> {
    const load = this.state.signedIn ? this.loads[key] : null;
    load?.begin();
    const reply = await underWaiting(this.ctx.ui, request);
    if (generation !== this.generation) return;
    if (isCode(reply, '01')) {
      const list = listOf(reply);
      this.state[key] = list as never;
      this.state.empty[key] = false;
      this.pagers[key].firstPage(list.length);
      load?.settle(list.length > 0);
    } else if (isCode(reply, '02')) {
      this.state[key] = [];
      this.state.empty[key] = true;
      this.pagers[key].stop();
      load?.settle(false);
    } else {
      if (reply === null) load?.fail();
      else load?.unchanged();
      return;
    }
    this.syncNotice();
  }

  /**
   * One notice at a time: signed out, the generic one with a way to sign in; signed in,
   * the shown tab's own when its list came back empty.
   */
  private syncNotice(): void {
    const { win } = this.ctx;
    if (!this.state.signedIn) {
      new EmptyBox(win, undefined, '登录 / 注册', () => this.gotoLogin()).show(CONTENT_NOTICE, 48);
    } else if (this.state.empty[LIST_KEYS[this.state.tab]]) {
      new EmptyBox(win).show(CONTENT_NOTICE, 48);
    } else {
      new EmptyBox(win).hide();
    }
  }

  // ------------------------------------------------------------ what the view shows

  /** The counters' numbers: nothing known yet reads as 0. */
  count(value: unknown): number {
    return countOf(value) ?? 0;
  }

  /** "查看全部 >>" under the first three tabs, until that list comes back empty. */
  showsViewAll(tab: number): boolean {
    return tab < 3 && !this.state.empty[LIST_KEYS[tab]];
  }

  get isTabWindow(): boolean {
    return this.ctx.win.hosted.kind !== 'stack';
  }

  // ------------------------------------------------------------ taps

  showTab(index: number): void {
    if (index < 0 || index >= CENTRE_TABS.length) return;
    this.state.tab = index;
    this.syncNotice();
  }

  gotoLogin(): void {
    this.ctx.open.openPage(`../${LOGIN_PAGE}`, LOGIN_WINDOW_ID);
  }

  openQrCard(): void {
    this.ctx.open.openPage('myErweima', 'myErweima_html_id');
  }

  toggleMenu(): void {
    this.state.menuOpen = !this.state.menuOpen;
  }

  closeMenu(): void {
    this.state.menuOpen = false;
  }

  addFriend(): void {
    this.closeMenu();
    this.ctx.open.openPage('barcodeScan', 'barcodeScan_html_id');
  }

  openAddressBook(): void {
    this.closeMenu();
    this.ctx.open.openPage('addressBook', 'addressBook_html_id');
  }

  openSettings(): void {
    this.closeMenu();
    this.ctx.open.openPage('myReset', 'myReset_html_id', { webId: this.ctx.win.id });
  }

  editProfile(): void {
    this.ctx.open.openPage('personalData', 'personalData_html_id');
  }

  openFriends(): void {
    this.ctx.open.openPage('myfrind', 'myfrind_html_id');
  }

  openFans(): void {
    this.ctx.open.openPage('myFans', 'myFans_html_id');
  }

  openWallet(): void {
    this.ctx.open.openPage('myWallet', 'myWallet_html_id', { integral: this.state.integral });
  }

  openOrders(): void {
    this.ctx.open.openPage('myOrder', 'myOrder_html_id', { s_id: this.state.user.id });
  }

  openJoin(): void {
    this.ctx.open.openPage('myJoin', 'myJoin_html_id');
  }

  /** "查看全部 >>": the management list of works (1), launched works (2) or following photos (3). */
  viewAll(type: 1 | 2 | 3): void {
    this.ctx.open.openPage('deleteOpus', 'deleteOpus_html_id', { type });
  }

  openWork(work: { ID: Id }): Promise<void> {
    return isFollow(this.ctx, work);
  }

  openFollowPhoto(photo: { ID: Id }): void {
    this.ctx.open.openPage('followOpusDetails', 'followOpusDetails_html_id', { s_id: photo.ID });
  }
}
