import { reactive } from 'vue';
import { isCode } from '../core/request';
import { LoadState, LOADING_TITLE, requiredExtra, type LoadPhase } from '../core/loadState';
import { EmptyBox, type ScreenContext } from '../core/screen';
import { StoreKeys } from '../core/store';
import type { Envelope } from '../core/types';
import type { Id } from '../records/opus';
import { pronounOf, type FanEntry, type FriendListEntry } from '../records/user';
import { countOf, flagOf, userFact } from '../social/facts';
import { noteConcern } from '../social/follow';

/** One person of a fans or friends list, whatever the wire names its fields. */
export interface PersonRow {
  userId: Id | undefined;
  name: string;
  avatar: string | null;
  /** The viewer's follow state the row came with; null when the server did not say. */
  hasConcern: 0 | 1 | null;
  /** The person's gender as the server gave it, where it did. */
  sex?: unknown;
}

/** The control at a row's right end. */
export interface RowAction {
  label: string;
  /** Drawn as the quiet outline pill ("已关注", "取消关注") rather than the accent one. */
  quiet: boolean;
  busy: boolean;
}

export function fanRow(e: FanEntry): PersonRow {
  return { userId: e.USER_ID, name: e.USER_NAME ?? '', avatar: e.PIC_IMG ?? null, hasConcern: flagOf(e.hasConcern) };
}

export function friendRow(e: FriendListEntry): PersonRow {
  return { userId: e.ID, name: e.NAME ?? '', avatar: e.PIC_IMG ?? null, hasConcern: flagOf(e.hasConcern), sex: e.SEX };
}

export interface PeopleListSetup {
  /** Header title before the count is known. */
  title: '粉丝' | '朋友';
  /**
   * The line under every name, given how to speak of the user it is about: the viewed user
   * (from the extra `SEX`) on another user's lists, the row's person on one's own.
   */
  line: (pronoun: '他' | '她' | 'TA') => string;
  /** Field of the envelope that carries the list's total. */
  countField: 'FANS_COUNT' | 'friendsCount';
  /** The list is of the user named by the extra `ID` rather than the signed-in user. */
  ofViewedUser: boolean;
  /** Loads only with a stored session token. */
  needsToken: boolean;
  /** A "02" shows the empty notice (otherwise the screen just stays empty). */
  emptyNotice: boolean;
}

/**
 * The shared body of the fans and friends screens: one load when the window is ready,
 * the rows with the count in the title, and a tap on a person opening his page.
 */
export abstract class PeopleList {
  readonly state = reactive({
    rows: [] as PersonRow[],
    count: null as number | null,
    phase: 'idle' as LoadPhase,
    /** The user whose list this is, for the other user's screens. */
    viewedId: undefined as Id | undefined,
    /** Rows whose follow request is under way, by user id. */
    busy: {} as Record<string, true>,
  });
  private readonly empty: EmptyBox;
  readonly load: LoadState;
  private loading = false;

  constructor(
    readonly ctx: ScreenContext,
    readonly setup: PeopleListSetup,
  ) {
    this.empty = new EmptyBox(ctx.win);
    this.load = new LoadState(ctx, () => this.initData(), this.state);
  }

  get title(): string {
    return this.state.count === null ? this.setup.title : `${this.setup.title}(${this.state.count})`;
  }

  ready(): void {
    void this.initData();
  }

  protected abstract fetch(token: string | undefined, viewedId: Id | undefined): Promise<Envelope<unknown[]> | null>;
  protected abstract toRow(entry: unknown): PersonRow;

  async initData(): Promise<void> {
    if (this.setup.ofViewedUser) {
      const id = requiredExtra<Id>(this.ctx, 'ID');
      if (id === undefined) return;
      this.state.viewedId = id;
    }
    const token = this.ctx.store.getItem(StoreKeys.USER_TOKEN);
    if (this.setup.needsToken && token === undefined) return;
    if (this.loading) return;
    this.loading = true;
    try {
      await this.load.run(
        () => this.fetch(token, this.state.viewedId),
        (reply) => this.bind(reply),
        { waiting: LOADING_TITLE },
      );
    } finally {
      this.loading = false;
    }
  }

  /** Binds an answer; tells whether any row is shown. */
  private bind(reply: Envelope<unknown[]>): boolean | 'unchanged' {
    if (isCode(reply, '01')) {
      const rows = (Array.isArray(reply.data) ? reply.data : []).map((e) => this.toRow(e));
      for (const row of rows)
        if (row.userId !== undefined && row.hasConcern !== null) noteConcern(this.ctx, row.userId, row.hasConcern);
      this.state.rows = rows;
      this.state.count = countOf(reply[this.setup.countField]);
      this.empty.hide();
    } else if (isCode(reply, '02')) {
      this.state.rows = [];
      this.state.count = null;
      if (this.setup.emptyNotice) this.empty.show('list');
    }
    if (this.state.rows.length) return true;
    return this.setup.emptyNotice ? false : 'unchanged';
  }

  line(row: PersonRow): string {
    return this.setup.line(pronounOf(this.setup.ofViewedUser ? this.ctx.win.extra('SEX') : row.sex));
  }

  /** The viewer's follow state of the row's person; the shared state wins once known. */
  concern(row: PersonRow): 0 | 1 | null {
    if (row.userId === undefined) return row.hasConcern;
    return userFact(this.ctx, row.userId).hasConcern ?? row.hasConcern;
  }

  /** The row's control; none on the other user's lists. */
  action(_row: PersonRow): RowAction | null {
    return null;
  }

  /** What the row's control does. */
  async tapAction(_row: PersonRow): Promise<void> {}

  openUser(row: PersonRow): void {
    if (row.userId === undefined || row.userId === null) return;
    this.ctx.open.openPage('userself', 'userself_html_id', { ID: row.userId });
  }

  protected isBusy(row: PersonRow): boolean {
    return row.userId !== undefined && this.state.busy[String(row.userId)] === true;
  }

  /** Runs one follow request per row at a time; a second tap while it runs does nothing. */
  protected async whileBusy(row: PersonRow, work: (userId: Id) => Promise<void>): Promise<void> {
    const id = row.userId;
    if (id === undefined || id === null || this.isBusy(row)) return;
    this.state.busy[String(id)] = true;
    try {
      await work(id);
    } finally {
      delete this.state.busy[String(id)];
    }
  }
}
