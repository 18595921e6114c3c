import { reactive } from 'vue';
import { isCode } from './request';
import type { Envelope } from './types';

/** What a list's end row shows (Vant's List reads these three). */
export interface PagingState {
  /** A next page is on its way. */
  loading: boolean;
  /** No page follows: the end row says so. */
  finished: boolean;
  /** The last next page failed: the end row offers a retry. */
  error: boolean;
  /** Pages on screen; 0 before the first has arrived. */
  page: number;
}

export interface PageRequest<T> {
  /** The page wanted, 2 for the first next page. */
  currentPage: number;
  /** The same size as the first page's request. */
  showCount: number;
  /** The last record on screen, so the server can start right after it. */
  last: T | undefined;
}

/**
 * The next pages of a list whose first page the screen loads itself (with the request its
 * own load always sent). When the user nears the end, `more` asks for page n + 1 with the
 * same page size and appends it; a short or empty page is the end; a failed page keeps the
 * list and offers a retry. A new first page (a reload, another filter) discards a next page
 * still on its way.
 */
export class Pager<T, R = T> {
  readonly state: PagingState = reactive({ loading: false, finished: true, error: false, page: 0 });
  private generation = 0;
  private inFlight = false;

  constructor(
    readonly size: number,
    private readonly fetch: (request: PageRequest<T>) => Promise<Envelope<R[]> | null>,
    private readonly items: () => T[],
    private readonly append: (more: T[]) => void,
    /** Identity of a record, so a server that pages by offset cannot show one twice. */
    private readonly keyOf: (item: T) => unknown = (item) => (item as { ID?: unknown }).ID,
    /** The items a page's rows show as (the rows themselves by default). */
    private readonly toItems: (rows: R[]) => T[] = (rows) => rows as unknown as T[],
  ) {}

  /** The first page has been shown (with `count` records). */
  firstPage(count: number): void {
    this.generation++;
    this.inFlight = false;
    Object.assign(this.state, { page: 1, loading: false, error: false, finished: count < this.size });
  }

  /** The list was emptied or replaced by something that has no next pages. */
  stop(): void {
    this.generation++;
    this.inFlight = false;
    Object.assign(this.state, { loading: false, error: false, finished: true });
  }

  /** Loads the next page; the retry row calls it again after a failure. */
  async more(): Promise<void> {
    if (this.inFlight || this.state.finished || this.state.page === 0) {
      this.state.loading = this.inFlight;
      return;
    }
    const generation = this.generation;
    this.inFlight = true;
    this.state.loading = true;
    this.state.error = false;
    const list = this.items();
    const reply = await this.fetch({
      currentPage: this.state.page + 1,
      showCount: this.size,
      last: list[list.length - 1],
    });
    if (generation !== this.generation) return;
    this.inFlight = false;
    this.state.loading = false;
    if (!reply) {
      this.state.error = true;
      return;
    }
    const rows = isCode(reply, '01') && Array.isArray(reply.data) ? reply.data : [];
    const have = new Set(this.items().map(this.keyOf));
    const fresh = this.toItems(rows).filter((item) => !have.has(this.keyOf(item)));
    if (fresh.length) this.append(fresh);
    this.state.page++;
    if (rows.length < this.size || fresh.length === 0) this.state.finished = true;
  }
}
