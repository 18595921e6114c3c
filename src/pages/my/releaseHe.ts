/*
 * Shows what one user has published as four lists behind tabs. ready() takes the user's id from
 * the opening extras, stores it and starts four independent loads, so a slow or failed list does
 * not hold back the others. Each load goes through the shared load states and writes only its own
 * list, and the open methods pass row ids on to the detail windows.
 */
import { reactive } from 'vue';
import { LoadStates, LOADING_TITLE } from '../../core/loadState';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { requiredExtra } from '../../core/loadState';
import type { Envelope } from '../../core/types';
import { listOf, type Id } from '../../records/opus';
import {
  getMyActivity,
  getMyCourse,
  getMyTopic,
  listUserArticle,
  pronounOf,
  type ActivityRow,
  type ArticleRow,
  type CourseRow,
  type TopicRow,
} from '../../records/user';

export const RELEASE_TABS = ['话题', '课堂', '活动', '文章'] as const;

type ListKey = 'topics' | 'courses' | 'activities' | 'articles';

/** One user's published topics, classrooms, activities and articles. */
export class PageController {
  readonly state = reactive({
    userId: undefined as Id | undefined,
    tab: 0,
    topics: [] as TopicRow[],
    courses: [] as CourseRow[],
    activities: [] as ActivityRow[],
    articles: [] as ArticleRow[],
  });

  /** Each list's phase; a list that is not "01" stays empty, without a notice. */
  readonly loads: LoadStates<ListKey>;

  constructor(readonly ctx: ScreenContext) {
    this.loads = new LoadStates(ctx);
  }

  /**
   * Without a usable ID nothing is requested and userId stays undefined; requiredExtra has already
   * told the user.
   */
  ready(): void {
    const id = requiredExtra<Id>(this.ctx, 'ID');
    if (id === undefined) return;
    this.state.userId = id;
    const { api } = this.ctx;
    void this.load('topics', () => getMyTopic(api, id));
    void this.load('courses', () => getMyCourse(api, id));
    void this.load('activities', () => getMyActivity(api, id));
    void this.load('articles', () => listUserArticle(api, id));
  }

  /**
   * Runs one list's request under its own key. Codes other than "01" leave the list as it was, and
   * apply answers 'unchanged' in both cases. The cast is needed because key may name any of four
   * lists with different row types.
   */
  private async load(key: ListKey, request: () => Promise<Envelope | null>): Promise<void> {
    const apply = (reply: Envelope) => {
      if (isCode(reply, '01')) this.state[key] = listOf(reply) as never;
      return 'unchanged' as const;
    };
    await this.loads.run(key, request, apply, { waiting: LOADING_TITLE });
  }

  /** "她的发布" for a woman's page, "他的发布" for a man's, "TA的发布" when the gender is not told. */
  get title(): string {
    return `${pronounOf(this.ctx.win.extra('SEX'))}的发布`;
  }

  /**
   * Indexes outside 0 to 3 are ignored, so the tab always matches an entry of RELEASE_TABS.
   */
  showTab(index: number): void {
    if (index >= 0 && index < RELEASE_TABS.length) this.state.tab = index;
  }

  openTopic(topic: TopicRow): void {
    this.ctx.open.openPage('../activity/topic_details', 'topic_details_html_id', { s_id: topic.ID });
  }

  /**
   * Needs the owner's id besides the classroom's, so it relies on ready() having stored userId.
   */
  openCourse(course: CourseRow): void {
    this.ctx.open.openPage('hecourse', 'myWenzhang_html_id', { S_ID: this.state.userId, C_ID: course.ID });
  }

  openActivity(activity: ActivityRow): void {
    this.ctx.open.openPage('heactivity', 'heactivity_html_id', { s_id: activity.ID });
  }

  openArticle(article: ArticleRow): void {
    this.ctx.open.openPage('../activity/acticle_details', 'acticle_details_html_id', { s_id: article.ID });
  }
}
