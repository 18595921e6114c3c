import { reactive } from 'vue';
import { LoadState, underWaiting } from '../../core/loadState';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import type { Envelope } from '../../core/types';
import { getActivity, getCarouse, type Activity, type CarouselSlide } from '../../records/activity';
import { listOf } from '../../records/opus';
import { getArticle, getTopic, type Article, type Topic } from '../../records/topic';

export const BOARD_TABS = ['活动', '话题', '文章'] as const;

/** How long each carousel picture stays before the next one slides in. */
export const CAROUSEL_INTERVAL_MS = 3000;

type ListName = 'slides' | 'activities' | 'topics' | 'articles';
type ShownList = Exclude<ListName, 'slides'>;

/**
 * The activity board of the second tab: a picture carousel over the activities, then the
 * topics and the articles. It lives as long as the app and loads everything again when a
 * publishing form reports a new post.
 */
export class PageController {
  readonly state = reactive({
    /** The tab shown: 0 activities, 1 topics, 2 articles. */
    tab: 0,
    slides: [] as CarouselSlide[],
    /** Counts the carousel's rebuilds; each new slide list starts a fresh carousel at its first picture. */
    carouselBuild: 0,
    activities: [] as Activity[],
    topics: [] as Topic[],
    articles: [] as Article[],
    /** Lists the server has answered at least once, so an empty one can say so instead of looking unloaded. */
    answered: { activities: false, topics: false, articles: false },
  });

  // Two reloads close together leave two answers per list in flight; only the newest request's
  // answer may fill the list, or an older answer arriving late would bring back a stale list.
  private readonly seq: Record<ListName, number> = { slides: 0, activities: 0, topics: 0, articles: 0 };

  /** The three lists' phases; the carousel holds its place with a placeholder instead. */
  readonly loads: Record<ShownList, LoadState>;

  constructor(readonly ctx: ScreenContext) {
    this.loads = {
      activities: new LoadState(ctx, () => this.getActivity()),
      topics: new LoadState(ctx, () => this.getTopic()),
      articles: new LoadState(ctx, () => this.getArticle()),
    };
  }

  ready(): void {
    this.ctx.win.on('releaseSuccess', () => void this.init());
    void this.init();
  }

  /** Starts the four loads at once; their answers fill the lists in whatever order they come. */
  init(): Promise<unknown> {
    return Promise.all([this.getCarouse(), this.getActivity(), this.getTopic(), this.getArticle()]);
  }

  async getCarouse(): Promise<void> {
    const reply = await this.load('slides', getCarouse);
    if (reply) {
      this.state.slides = listOf<CarouselSlide>(reply);
      this.state.carouselBuild++;
    }
  }

  async getActivity(): Promise<void> {
    const reply = await this.load('activities', getActivity);
    if (reply) this.state.activities = listOf<Activity>(reply);
  }

  async getTopic(): Promise<void> {
    const reply = await this.load('topics', getTopic);
    if (reply) this.state.topics = listOf<Topic>(reply);
  }

  async getArticle(): Promise<void> {
    const reply = await this.load('articles', getArticle);
    if (reply) this.state.articles = listOf<Article>(reply);
  }

  /**
   * Runs one load under its waiting indicator. Resolves the reply when it is a "01" that is still
   * the newest; anything else ("02", "06", a failure) leaves the list as it was.
   */
  private async load(
    list: ListName,
    request: (api: ScreenContext['api']) => Promise<Envelope<unknown> | null>,
  ): Promise<Envelope<unknown> | null> {
    const seq = ++this.seq[list];
    const load = list === 'slides' ? null : this.loads[list];
    load?.begin();
    const reply = await underWaiting(this.ctx.ui, () => request(this.ctx.api));
    if (seq !== this.seq[list]) return null;
    if (list !== 'slides') {
      if (reply) this.state.answered[list] = true;
      if (!reply) load?.fail();
      else load?.settle((isCode(reply, '01') ? listOf(reply) : this.state[list]).length > 0);
    }
    return isCode(reply, '01') ? reply : null;
  }

  // ------------------------------------------------------------------ taps

  showTab(index: number): void {
    if (index >= 0 && index < BOARD_TABS.length) this.state.tab = index;
  }

  openSearch(): void {
    this.ctx.open.openPage('../Home/search', 'search_html_id');
  }

  openActivity(activity: Activity): void {
    this.ctx.open.openPage('activity_details', 'activity_details_html_id', { s_id: activity.ID });
  }

  /** A slide opens the activity it shows; a slide that shows none takes no tap. */
  openSlide(slide: CarouselSlide): void {
    const id = slide.ACTIVITY_ID;
    if (id === undefined || id === null || id === '') return;
    this.ctx.open.openPage('activity_details', 'activity_details_html_id', { s_id: id });
  }

  openTopic(topic: Topic): void {
    this.ctx.open.openPage('topic_details', 'topic_details_html_id', { s_id: topic.ID });
  }

  openArticle(article: Article): void {
    this.ctx.open.openPage('acticle_details', 'acticle_details_html_id', { s_id: article.ID });
  }
}
