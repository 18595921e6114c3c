import { reactive } from 'vue';
import { Pager } from '../../core/paging';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import type { Course } from '../../records/course';
import { listOf, type Opus } from '../../records/opus';
import {
  getSeach,
  getSeachPage,
  SEARCH_PAGE_SIZE,
  SearchCategory,
  type ActivityHit,
  type TopicHit,
} from '../../records/search';
import { aboutToOpen, isFollow } from '../../social/isFollow';

/** Tabs in their order; the n-th tab searches category n. */
export const SEARCH_TABS = ['作品', '话题', '课程', '活动'] as const;

export type SearchOutcome = 'idle' | 'hits' | 'none';

const LIST_OF_CATEGORY = {
  [SearchCategory.works]: 'opusItem',
  [SearchCategory.topics]: 'topicItem',
  [SearchCategory.classrooms]: 'courseItem',
  [SearchCategory.activities]: 'activityItem',
} as const;

/**
 * Search by title or author. Each tab keeps the last results of its own category until the
 * next search of that category; a tab shown after the text changed searches it again.
 */
export class PageController {
  readonly state = reactive({
    text: '',
    /** The tab shown (0-based); -1 would mean none, and the last search's category is used. */
    tab: 0,
    /** Category of the last search. */
    category: SearchCategory.works as SearchCategory,
    opusItem: [] as Opus[],
    topicItem: [] as TopicHit[],
    courseItem: [] as Course[],
    activityItem: [] as ActivityHit[],
    /** What each category's list answers: never searched, hits, or a search that found nothing. */
    outcome: { 1: 'idle', 2: 'idle', 3: 'idle', 4: 'idle' } as Record<SearchCategory, SearchOutcome>,
    /** The text each category's list was found with (null: never searched). */
    queried: { 1: null, 2: null, 3: null, 4: null } as Record<SearchCategory, string | null>,
  });

  // A second search of a category before the first has answered: only the newest answer counts.
  private readonly seq: Record<SearchCategory, number> = { 1: 0, 2: 0, 3: 0, 4: 0 };

  /** The text each category's results were found by; its next pages search the same text. */
  private readonly queryOf: Record<SearchCategory, string> = { 1: '', 2: '', 3: '', 4: '' };

  /** Each category's next pages, asked for as the user scrolls towards the end of its tab. */
  readonly pagers = Object.fromEntries(
    ([1, 2, 3, 4] as SearchCategory[]).map((category) => [
      category,
      new Pager<{ ID: unknown }>(
        SEARCH_PAGE_SIZE,
        ({ currentPage, showCount, last }) =>
          getSeachPage(
            this.ctx.api,
            this.queryOf[category],
            category,
            currentPage,
            showCount,
            last?.ID as Opus['ID'] | undefined,
          ),
        () => this.state[LIST_OF_CATEGORY[category]],
        (more) => (this.state[LIST_OF_CATEGORY[category]] as unknown[]).push(...more),
      ),
    ]),
  ) as Record<SearchCategory, Pager<{ ID: unknown }>>;

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}

  /**
   * Shows another tab. A tab whose list was not found with the text now in the field searches
   * it, so every tab answers the same query.
   */
  showTab(index: number): Promise<void> {
    if (index < 0 || index >= SEARCH_TABS.length) return Promise.resolve();
    this.state.tab = index;
    const text = this.state.text.trim();
    if (text === '' || this.state.queried[(index + 1) as SearchCategory] === text) return Promise.resolve();
    return this.search();
  }

  /** The state of the visible tab. */
  get shownOutcome(): SearchOutcome {
    return this.state.outcome[(this.state.tab + 1) as SearchCategory];
  }

  clear(): void {
    this.state.text = '';
  }

  /** The keyboard's search key. */
  async search(): Promise<void> {
    const text = this.state.text.trim();
    if (text === '') {
      this.ctx.ui.toast('请输入搜索内容...');
      return;
    }
    const tab = this.state.tab;
    const category = (tab >= 0 && tab < SEARCH_TABS.length ? tab + 1 : this.state.category) as SearchCategory;
    this.state.category = category;
    const seq = ++this.seq[category];
    const waiting = this.ctx.ui.showWaiting('数据加载中...');
    const reply = await getSeach(this.ctx.api, text, category);
    this.ctx.ui.closeWaiting(waiting);
    if (seq !== this.seq[category]) return;
    // A search that found nothing shows that, never the hits of an earlier text; a failure
    // (already toasted by the request layer) keeps what the tab showed.
    const found = isCode(reply, '01');
    if (!found && !isCode(reply, '02')) return;
    const list = LIST_OF_CATEGORY[category];
    const rows = found ? listOf(reply) : [];
    (this.state[list] as unknown[]) = rows;
    this.state.outcome[category] = rows.length > 0 ? 'hits' : 'none';
    this.state.queried[category] = text;
    this.queryOf[category] = text;
    this.pagers[category].firstPage(rows.length);
  }

  openWork(work: Opus): Promise<void> {
    return isFollow(this.ctx, work, '');
  }

  pressWork(work: Opus): void {
    aboutToOpen(this.ctx, work);
  }

  openTopic(topic: TopicHit): void {
    this.ctx.open.openPage('../activity/topic_details', 'topic_details_html_id', { s_id: topic.ID });
  }

  openCourse(course: Course): void {
    this.ctx.open.openPage('../works/classroom_details', 'classroom_details_html_id', { s_id: course.ID });
  }

  openActivity(activity: ActivityHit): void {
    this.ctx.open.openPage('../activity/activity_details', 'activity_details_html_id', { s_id: activity.ID });
  }
}
