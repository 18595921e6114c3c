/*
 * Drives a classroom screen in four tabs from three independent loads: the detail, the posted
 * works and the discussion. `ready` takes the ids from the options, wires the comment bar and
 * starts the loads, and each load writes its own part of one reactive state. Sending a comment
 * runs all three again, while a counted praise does so only if the options ask for it. Two option
 * objects at the end adapt the controller to its two pages.
 */
import { reactive } from 'vue';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { StoreKeys } from '../core/store';
import {
  activityComments,
  ActivityPostType,
  getActivityCommont,
  sendActivityCommont,
  type Comment,
} from '../records/comment';
import { getCourseDeatil, type Course } from '../records/course';
import { FollowParent, getFollowOpus, type FollowOpus } from '../records/followOpus';
import type { Id } from '../records/opus';
import { commentBarState, submitComment } from '../social/commentBar';
import { countOf } from '../social/facts';
import { praiseComment } from '../social/praise';
import { groupThreads, type Thread } from '../social/threads';

/**
 * The first label is also spelled out in `title`, so a change here has to be made there too.
 */
export const CLASSROOM_TABS = ['课堂详情', '课堂要求', '作品展示', '全部讨论'] as const;

export interface ClassroomTabsOptions {
  /** The classroom id and the user id sent with the detail request; `required` tests the id. */
  ids(ctx: ScreenContext): { courseId: Id | undefined; userId: Id | undefined; required: boolean };
  /** After a counted praise: reload all three lists, or show the count in place. */
  praiseReloads: boolean;
}

/**
 * The tabbed classroom screens: details, requirements, the works posted to the classroom
 * and its discussion on the activity comment family (post kind 2).
 */
export class ClassroomTabsController {
  readonly state = reactive({
    courseId: undefined as Id | undefined,
    userId: undefined as Id | undefined,
    course: null as Course | null,
    works: [] as FollowOpus[],
    threads: [] as Thread[],
    /** The tab shown; kept across reloads. */
    tab: 0,
    commentPraise: {} as Record<string, number>,
  });
  readonly bar = commentBarState();

  constructor(
    readonly ctx: ScreenContext,
    private readonly options: ClassroomTabsOptions,
  ) {}

  ready(): void {
    const { courseId, userId, required } = this.options.ids(this.ctx);
    // Stopping here leaves the bar unwired and sends no request. An id of 0 passes, since only
    // undefined, null and the empty string count as absent.
    if (required && (courseId === undefined || courseId === null || courseId === '')) {
      this.ctx.ui.toast('参数错误!');
      return;
    }
    // The ids must be in the state before `initData`, because the loads read them from there and
    // not from arguments.
    this.state.courseId = courseId;
    this.state.userId = userId;
    this.bar.wired = true;
    this.initData();
  }

  /** "课堂详情" with the class group's size once the classroom says it (0 included). */
  get title(): string {
    const n = this.state.course?.GROUP_PEOPLES;
    // A plain truthiness test would drop a group of 0, which has to show as "课堂详情(0)".
    return n === undefined || n === null || (n as unknown) === '' ? '课堂详情' : `课堂详情(${n})`;
  }

  /**
   * Nothing is awaited, so the three replies may arrive in any order and a failing one does not
   * hold back the others.
   */
  initData(): void {
    void this.getCourseDetail();
    void this.getCourseOpus();
    void this.getCourseComment();
  }

  /**
   * Loads overlap, so each keeps the handle of its own indicator and closes it even when `run`
   * throws; the error still reaches the caller.
   */
  private async waiting<T>(run: () => Promise<T>): Promise<T> {
    const handle = this.ctx.ui.showWaiting('数据加载中...');
    try {
      return await run();
    } finally {
      this.ctx.ui.closeWaiting(handle);
    }
  }

  async getCourseDetail(): Promise<void> {
    const reply = await this.waiting(() => getCourseDeatil(this.ctx.api, this.state.courseId, this.state.userId));
    const data = reply?.data;
    // An array also has typeof 'object', hence the separate test. Any other reply leaves the
    // course already shown in place.
    if (isCode(reply, '01') && data && typeof data === 'object' && !Array.isArray(data)) this.state.course = data;
  }

  async getCourseOpus(): Promise<void> {
    const reply = await this.waiting(() => getFollowOpus(this.ctx.api, this.state.courseId, FollowParent.course));
    if (isCode(reply, '01') && Array.isArray(reply!.data)) this.state.works = reply!.data;
  }

  async getCourseComment(): Promise<void> {
    const reply = await this.waiting(() =>
      getActivityCommont(this.ctx.api, this.state.courseId as Id, ActivityPostType.classroom),
    );
    if (isCode(reply, '01')) {
      this.state.threads = groupThreads(reply!.data, activityComments);
      // The fresh rows bring their own counts, so in-place counts from earlier praises must go or
      // they would hide the new ones.
      this.state.commentPraise = {};
    }
  }

  selectTab(index: number): void {
    this.state.tab = index;
  }

  commentPraiseCount(comment: Comment): number {
    // A count kept after a praise wins over the loaded one: with PRAISE_COUNT 4 and 5 kept under
    // the id, 5 shows. With neither, the result is 0.
    const shown = comment.COMMENT_ID !== undefined ? this.state.commentPraise[String(comment.COMMENT_ID)] : undefined;
    return shown ?? countOf(comment.PRAISE_COUNT) ?? 0;
  }

  async to_praise(comment: Comment): Promise<void> {
    const id = comment.COMMENT_ID;
    if (id === undefined || id === null) return;
    const { count } = await praiseComment(this.ctx, activityComments, id, comment.PRAISE_COUNT, {
      counted: '点赞成功!',
      already: '已点赞！',
    });
    // A null count means there is no new number to show, so the lists are neither reloaded nor
    // changed.
    if (count === null) return;
    if (this.options.praiseReloads) this.initData();
    else this.state.commentPraise[String(id)] = count;
  }

  goAllComment(comment: Comment): void {
    this.ctx.open.openPage('../activity/topiccomment_contentall', 'topiccomment_contentall_html_id', {
      s_id: comment.COMMENT_ID,
      content: comment.CONTENT,
      activity_id: this.state.courseId,
      username: comment.USER_NAME,
      praiseCount: this.commentPraiseCount(comment),
      type: '2',
    });
  }

  async sendComment(): Promise<void> {
    const outcome = await submitComment(this.ctx, this.bar, (text) =>
      sendActivityCommont(this.ctx.api, { ACTIVITY_ID: this.state.courseId as Id, CONTENT: text, TYPE: '2' }),
    );
    // Any other outcome leaves the lists as they are.
    if (outcome === 'sent') this.initData();
  }
}

/** `works/classroom_details`: the classroom of `s_id`, asked for as the signed-in user. */
export const classroomDetailsOptions: ClassroomTabsOptions = {
  ids: (ctx) => ({
    courseId: ctx.win.extra<Id>('s_id'),
    userId: ctx.store.getItem(StoreKeys.USER_ID),
    required: true,
  }),
  praiseReloads: true,
};

/** `my/hecourse`: classroom `C_ID` of publisher `S_ID`, read without a test. */
export const heCourseOptions: ClassroomTabsOptions = {
  ids: (ctx) => ({ courseId: ctx.win.extra<Id>('C_ID'), userId: ctx.win.extra<Id>('S_ID'), required: false }),
  praiseReloads: false,
};
