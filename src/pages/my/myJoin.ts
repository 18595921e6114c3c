import { reactive } from 'vue';
import { LoadStates, LOADING_TITLE } from '../../core/loadState';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { StoreKeys } from '../../core/store';
import type { Envelope } from '../../core/types';
import { listOf, type Id } from '../../records/opus';
import {
  delActivity,
  delCourse,
  delTopic,
  getMyPartakeActivity,
  getMyPartakeCourse,
  getMyPartakeTopic,
  getMyReceiveAsk,
  getOwnActivity,
  getOwnCourse,
  getOwnTopic,
  type ReceivedAsk,
} from '../../records/ownPosts';
import type { ActivityRow, CourseRow, TopicRow } from '../../records/user';

export const JOIN_TABS = ['我发布的', '我参与的'] as const;
export const INNER_TABS = ['话题', '课堂', '活动', '问答'] as const;

export type JoinList = 'activities' | 'topics' | 'courses' | 'asks' | 'partTopics' | 'partActivities' | 'partCourses';
/** The user's own posts that the edit column edits and deletes. */
export type OwnKind = 'topic' | 'course' | 'activity';

const OWN_LIST: Record<OwnKind, 'topics' | 'courses' | 'activities'> = {
  topic: 'topics',
  course: 'courses',
  activity: 'activities',
};
const EDITOR: Record<OwnKind, { page: string; id: string }> = {
  topic: { page: 'editTopic', id: 'editTopic._html_id' },
  course: { page: 'editCourse', id: 'editCourse._html_id' },
  activity: { page: 'editActivity', id: 'editActivity._html_id' },
};
const DELETE: Record<OwnKind, (ctx: ScreenContext, id: Id) => Promise<Envelope | null>> = {
  topic: (ctx, id) => delTopic(ctx.api, id),
  course: (ctx, id) => delCourse(ctx.api, id),
  activity: (ctx, id) => delActivity(ctx.api, id),
};

/** What the signed-in user published and took part in, with the edit column over his own posts. */
export class PageController {
  readonly state = reactive({
    /** 0 published, 1 taken part in. */
    tab: 0,
    /** 0 topics, 1 classrooms, 2 activities, 3 questions; one per outer tab. */
    inner: [0, 0] as [number, number],
    /** 1 while the edit column shows on the published rows. */
    edit: 0 as 0 | 1,
    activities: [] as ActivityRow[],
    topics: [] as TopicRow[],
    courses: [] as CourseRow[],
    asks: [] as ReceivedAsk[],
    partTopics: [] as TopicRow[],
    partActivities: [] as ActivityRow[],
    partCourses: [] as CourseRow[],
  });

  /** Each list's phase; a list that is not "01" stays empty, without a notice. */
  readonly loads: LoadStates<JoinList>;

  constructor(readonly ctx: ScreenContext) {
    this.loads = new LoadStates(ctx);
  }

  ready(): void {
    const userId = this.ctx.store.getItem(StoreKeys.USER_ID);
    if (userId === undefined || userId === null || userId === '') return;
    const { api } = this.ctx;
    void this.load('activities', () => getOwnActivity(api));
    void this.load('topics', () => getOwnTopic(api), true);
    void this.load('courses', () => getOwnCourse(api));
    void this.load('asks', () => getMyReceiveAsk(api));
    void this.load('partTopics', () => getMyPartakeTopic(api));
    void this.load('partActivities', () => getMyPartakeActivity(api));
    void this.load('partCourses', () => getMyPartakeCourse(api));
  }

  private async load(key: JoinList, request: () => Promise<Envelope | null>, waiting = false): Promise<void> {
    const apply = (reply: Envelope) => {
      if (isCode(reply, '01')) this.state[key] = listOf(reply) as never;
      return 'unchanged' as const;
    };
    await this.loads.run(key, request, apply, waiting ? { waiting: LOADING_TITLE } : {});
  }

  showTab(index: number): void {
    if (index === 0 || index === 1) this.state.tab = index;
  }

  showInner(index: number): void {
    if (index >= 0 && index < INNER_TABS.length) this.state.inner[this.state.tab as 0 | 1] = index;
  }

  /** True while the shown pane holds the user's own topics, classrooms or activities. */
  get editable(): boolean {
    return this.state.tab === 0 && this.state.inner[0] < 3;
  }

  /** The header's "编辑": shows or hides the edit column of every published row. */
  toggleEdit(): void {
    this.state.edit = this.state.edit === 1 ? 0 : 1;
  }

  openTopic(row: { ID: Id }): void {
    this.ctx.open.openPage('../activity/topic_details', 'topic_details_html_id', { s_id: row.ID });
  }

  openCourse(row: { ID: Id }): void {
    this.ctx.open.openPage('../works/classroom_details', 'classroom_details_html_id', { s_id: row.ID });
  }

  openActivity(row: { ID: Id }): void {
    this.ctx.open.openPage('../activity/activity_details', 'activity_details_html_id', { s_id: row.ID });
  }

  edit(kind: OwnKind, row: { ID: Id }): void {
    const editor = EDITOR[kind];
    this.ctx.open.openPage(editor.page, editor.id, { s_id: row.ID });
  }

  /** "删除": asks first; a deleted row leaves the list at once. */
  async remove(kind: OwnKind, row: { ID: Id }): Promise<boolean> {
    const answer = await this.ctx.ui.confirm('确认删除吗？', '', ['是', '否']);
    if (answer !== 0) return false;
    const reply = await DELETE[kind](this.ctx, row.ID);
    if (!isCode(reply, '01')) return false;
    this.ctx.ui.toast('删除成功');
    const key = OWN_LIST[kind];
    const list = this.state[key] as { ID: Id }[];
    this.state[key] = list.filter((r) => String(r.ID) !== String(row.ID)) as never;
    return true;
  }
}
