import { reactive } from 'vue';
import { LoadStates, LOADING_TITLE, underWaiting } from '../../core/loadState';
import { Pager } from '../../core/paging';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { requiredExtra } from '../../core/loadState';
import type { Envelope } from '../../core/types';
import type { FollowOpus } from '../../records/followOpus';
import { listOf, type Id, type Opus } from '../../records/opus';
import {
  getMyFollow,
  getMyLaunch,
  getMyOpus,
  getUser,
  getUserData,
  pronounOf,
  sexLabel,
  USER_LIST_PAGE_SIZE,
  type User,
} from '../../records/user';
import { countOf, userFact, type UserFact } from '../../social/facts';
import { noteConcern, toggleConcern } from '../../social/follow';
import { isFollow } from '../../social/isFollow';

export const USER_TABS = ['作品', '发起', '跟拍', '简介'] as const;

/** The label after every user's name on this page. */
export const TITLE_LABEL = '教授/老师';

type ListKey = 'works' | 'launches' | 'follows';

/** Another user's page: his header with the follow control, two counters, his posts and his profile. */
export class PageController {
  readonly state = reactive({
    userId: undefined as Id | undefined,
    /** False until the summary has arrived. */
    loaded: false,
    summary: {} as User,
    profile: {} as User,
    /** `hasConcern` of the summary as it came; empty until then. */
    hasConcern: '' as unknown,
    /** The follow state every open window shows of this user. */
    fact: null as UserFact | null,
    /** Hidden when the summary says the page is the viewer's own (`isConcern` "0"). */
    followHidden: false,
    sex: '保密' as '男' | '女' | '保密',
    tab: 0,
    works: [] as Opus[],
    launches: [] as Opus[],
    follows: [] as FollowOpus[],
  });
  private following = false;

  /** Next pages of the launched works and of the following photos, with the first page's size. */
  readonly pagers = {
    launches: new Pager<Opus>(
      USER_LIST_PAGE_SIZE,
      ({ currentPage, showCount, last }) =>
        getMyLaunch(this.ctx.api, { USER_ID: String(this.state.userId), currentPage, showCount, LAST_ID: last?.ID }),
      () => this.state.launches,
      (more) => this.state.launches.push(...more),
    ),
    follows: new Pager<FollowOpus>(
      USER_LIST_PAGE_SIZE,
      ({ currentPage, showCount, last }) =>
        getMyFollow(this.ctx.api, { USER_ID: String(this.state.userId), currentPage, showCount, LAST_ID: last?.ID }),
      () => this.state.follows,
      (more) => this.state.follows.push(...more),
    ),
  };

  /** Each list's phase; a list that is not "01" stays empty, without a notice. */
  readonly loads: LoadStates<ListKey>;

  constructor(readonly ctx: ScreenContext) {
    this.loads = new LoadStates(ctx);
  }

  ready(): void {
    // A scanned card hands over whatever text it held; only a user id opens a page.
    const id = requiredExtra<Id>(
      this.ctx,
      'ID',
      (v) => v !== undefined && v !== null && /^\d+$/.test(String(v).trim()),
    );
    if (id === undefined) return;
    this.state.userId = id;
    this.state.fact = userFact(this.ctx, id);
    this.initData(id);
  }

  /** The five loads, in this order; each under its own waiting indicator. */
  initData(id: Id): void {
    const userId = String(id);
    void underWaiting(this.ctx.ui, () => getUserData(this.ctx.api, userId)).then((reply) => this.bindSummary(reply));
    void this.loadList('works', () => getMyOpus(this.ctx.api, { USER_ID: userId }));
    // The launched works are asked from page 0, the following photos from page 1.
    void this.loadList('launches', () =>
      getMyLaunch(this.ctx.api, { USER_ID: userId, currentPage: 0, showCount: USER_LIST_PAGE_SIZE }),
    );
    void this.loadList('follows', () =>
      getMyFollow(this.ctx.api, { USER_ID: userId, currentPage: 1, showCount: USER_LIST_PAGE_SIZE }),
    );
    void underWaiting(this.ctx.ui, () => getUser(this.ctx.api, id)).then((reply) => this.bindProfile(reply));
  }

  private bindSummary(reply: (Envelope<User> & { isConcern?: unknown }) | null): void {
    if (!isCode(reply, '01')) return;
    const user = (reply!.data && typeof reply!.data === 'object' ? reply!.data : {}) as User;
    const s = this.state;
    s.summary = user;
    s.loaded = true;
    s.hasConcern = user.hasConcern ?? '';
    noteConcern(this.ctx, s.userId as Id, user.hasConcern);
    const own = reply!.isConcern;
    s.followHidden = own !== undefined && own !== null && own !== '' && Number(own) === 0;
  }

  private bindProfile(reply: Envelope<User> | null): void {
    if (!isCode(reply, '01')) return;
    const user = (reply!.data && typeof reply!.data === 'object' ? reply!.data : {}) as User;
    this.state.profile = user;
    this.state.sex = sexLabel(user.SEX);
  }

  private async loadList(key: ListKey, request: () => Promise<Envelope | null>): Promise<void> {
    const apply = (reply: Envelope) => {
      if (!isCode(reply, '01')) return 'unchanged' as const;
      const list = listOf(reply);
      this.state[key] = list as never;
      if (key !== 'works') this.pagers[key].firstPage(list.length);
      return list.length > 0 || ('unchanged' as const);
    };
    await this.loads.run(key, request, apply, { waiting: LOADING_TITLE });
  }

  // ------------------------------------------------------------ what the view shows

  /**
   * The follow state shown: what every window knows of this user once anybody has told,
   * else the summary's value (empty before it arrives).
   */
  get hasConcern(): unknown {
    const known = this.state.fact?.hasConcern;
    return known === null || known === undefined ? this.state.hasConcern : known;
  }

  /** "+ 关注" for a value equal to 0 (the empty value too), "已关注" for 1, nothing otherwise. */
  get followLabel(): '+ 关注' | '已关注' | '' {
    if (this.state.followHidden) return '';
    const v = this.hasConcern;
    const n = v === '' || v === undefined || v === null ? 0 : Number(v);
    if (n === 0) return '+ 关注';
    if (n === 1) return '已关注';
    return '';
  }

  /** How the page speaks of the user ("她的发布"); "TA" until the profile tells. */
  get pronoun(): '他' | '她' | 'TA' {
    return pronounOf(this.state.profile.SEX);
  }

  count(value: unknown): number {
    return countOf(value) ?? 0;
  }

  // ------------------------------------------------------------ taps

  showTab(index: number): void {
    if (index >= 0 && index < USER_TABS.length) this.state.tab = index;
  }

  /** Follows while the state is 0 (or nothing is known yet), unfollows otherwise; only a "01" changes it. */
  async guanzhu(current: unknown = this.hasConcern): Promise<void> {
    const id = this.state.userId;
    if (id === undefined || this.following) return;
    this.following = true;
    try {
      const next = await toggleConcern(this.ctx, id, current);
      if (next !== null) this.state.hasConcern = next;
    } finally {
      this.following = false;
    }
  }

  openFriends(): void {
    this.openWithId('hefriend');
  }

  openFans(): void {
    this.openWithId('hefans');
  }

  openReleases(): void {
    this.openWithId('releaseHe');
  }

  openAnswers(): void {
    this.openWithId('jiedamiantan');
  }

  /** The screens about this user speak of him or her as this page does: they get `SEX` along. */
  private openWithId(page: string): void {
    if (this.state.userId === undefined) return;
    const sex = this.state.profile.SEX;
    const extras: Record<string, unknown> = { ID: this.state.userId };
    if (sex !== undefined && sex !== null && sex !== '') extras.SEX = sex;
    this.ctx.open.openPage(page, `${page}_html_id`, extras);
  }

  /** Works are asked for by id as text here. */
  openWork(work: { ID: Id }): Promise<void> {
    return isFollow(this.ctx, { ID: String(work.ID) });
  }

  openFollowPhoto(photo: { ID: Id }): void {
    this.ctx.open.openPage('hefollowOpusDetail', 'hefollowOpusDetail_html_id', { s_id: photo.ID });
  }
}
