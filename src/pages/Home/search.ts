import { reactive } from 'vue';
import { Pager } from '../../core/paging';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import type { Course } from '../../records/course';
import { listOf, type Opus } from '../../records/opus';
import { getSeach, getSeachPage, SEARCH_PAGE_SIZE, SearchCategory, type ActivityHit, type TopicHit } from '../../records/search';
import { isFollow } from '../../social/isFollow';

/** Tabs in their order; the n-th tab searches category n. */
export const SEARCH_TABS = ['作品', '话题', '课程', '活动'] as const;

const LIST_OF_CATEGORY = {
  [SearchCategory.works]: 'opusItem',
  [SearchCategory.topics]: 'topicItem',
  [SearchCategory.classrooms]: 'courseItem',
  [SearchCategory.activities]: 'activityItem',
} as const;

/**
 * Search by title or author. Each tab keeps the last results of its own category until the
 * next search of that category; switching tabs only shows another list.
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
    /** Categories that have shown results, so a tab never searched can say how to search. */
    searched: { 1: false, 2: false, 3: false, 4: false } as Record<SearchCategory, boolean>,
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
          getSeachPage(this.ctx.api, this.queryOf[category], category, currentPage, showCount, last?.ID as Opus['ID'] | undefined),
        () => this.state[LIST_OF_CATEGORY[category]],
        (more) => (this.state[LIST_OF_CATEGORY[category]] as unknown[]).push(...more),
      ),
    ]),
  ) as Record<SearchCategory, Pager<{ ID: unknown }>>;

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}

  showTab(index: number): void {
    if (index >= 0 && index < SEARCH_TABS.length) this.state.tab = index;
  }

  clear(): void {
    this.state.text = '';
  }

  /** The keyboard's search key. */
  async search(): Promise<void> {
    const text = this.state.text;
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
    // "02" (nothing found) and failures keep what the tab showed.
    if (!isCode(reply, '01') || seq !== this.seq[category]) return;
    const list = LIST_OF_CATEGORY[category];
    (this.state[list] as unknown[]) = listOf(reply);
    this.state.searched[category] = true;
    this.queryOf[category] = text;
    this.pagers[category].firstPage(this.state[list].length);
  }

  openWork(work: Opus): Promise<void> {
    return isFollow(this.ctx, work, '');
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
