import { openCropScreen, receiveCrops } from '../core/crop';
import { underWaiting } from '../core/loadState';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { SelectImg } from '../core/selectImg';
import { ImageType, uploadImage } from '../core/upload';
import {
  feeOf,
  getActivityDeatil,
  sendAddActivity,
  type Activity,
  type ActivityDetailReply,
} from '../records/activity';

/** What a finished activity says instead of joining. */
export const ENDED_TEXT = '活动已结束，无法报名';
import {
  activityComments,
  ActivityPostType,
  getActivityCommont,
  getActivityCommontPage,
  sendActivityCommont,
  type Comment,
} from '../records/comment';
import { FollowParent, getFollowOpus, sendFollowOpus, type FollowOpus } from '../records/followOpus';
import type { Id } from '../records/opus';
import { countOf, flagOf } from '../social/facts';
import { praiseComment } from '../social/praise';
import { ReportType } from '../social/report';
import { groupThreads, threadPager, type Thread } from '../social/threads';
import { DetailScreen, type DetailLifecycle } from './detailScreen';

export type ActivityTab = 'intro' | 'require' | 'works' | 'discussion';

export const ACTIVITY_TAB_LABELS: Record<ActivityTab, string> = {
  intro: '活动简介',
  require: '活动要求',
  works: '作品展示',
  discussion: '全部讨论',
};

/** Works posted to an activity are framed 2:1, like the activity's own picture. */
export const ACTIVITY_WORK_RATIO = '2/1';

/**
 * What tells the two activity screens apart: the board's details and the copy opened from
 * another user's list of posts.
 */
export interface ActivityVariant {
  tabs: readonly ActivityTab[];
  feeLabel: string;
  /**
   * "joined-flag": one button, "参加活动" or "上传作品" after `hasSignUp`; joining waits
   * under an indicator and reloads. "viewer-flags": two buttons set by `isSignUp` and
   * `isUploadOpus`; joining only says so.
   */
  buttons: 'joined-flag' | 'viewer-flags';
}

export const activityDetailsVariant: ActivityVariant = {
  tabs: ['require', 'works', 'discussion'],
  feeLabel: '报名费：',
  buttons: 'joined-flag',
};

export const heActivityVariant: ActivityVariant = {
  tabs: ['intro', 'require', 'works', 'discussion'],
  feeLabel: '价格：',
  buttons: 'viewer-flags',
};

function initialState() {
  return {
    activity: {} as Activity,
    /** Until the detail reply says otherwise the viewer counts as joined. */
    joined: 1 as 0 | 1,
    /** The two buttons of the viewer-flags variant. */
    showJoin: true,
    showUpload: false,
    /** The activity has ended: joining is closed. */
    over: false,
    works: [] as FollowOpus[],
    worksLoaded: false,
    threads: [] as Thread[],
    threadsLoaded: false,
    /** Shown praise counts of comments praised since the last load, by comment id. */
    commentPraise: {} as Record<string, number>,
    /** The picked, then cropped image of the work being uploaded. */
    image: '',
    tab: 0,
  };
}

const ACTIVITY: DetailLifecycle = { idExtra: 's_id', reportType: ReportType.activity, commentBar: true };

/** One activity: its author, picture and facts, its requirements, the works posted to it and its discussion. */
export class ActivityDetailController extends DetailScreen<ReturnType<typeof initialState>> {
  private readonly picker: SelectImg;

  constructor(
    ctx: ScreenContext,
    readonly variant: ActivityVariant,
  ) {
    super(ctx, ACTIVITY, initialState());
    this.picker = new SelectImg(ctx);
  }

  protected override wire(): void {
    // The crop screen's hand-back starts the upload at once: there is no preview to confirm.
    receiveCrops(this.ctx, (image) => {
      this.state.image = image;
      void this.uploadFollowImg();
    });
  }

  /** The three loads, side by side; what is shown stays until each reply replaces it. */
  protected load(id: Id): void {
    void this.getDetail(id);
    void this.getWorks(id);
    void this.getComments(id);
  }

  /** Any reply that reaches the screen is bound. */
  getDetail(id: Id): Promise<boolean> {
    return this.loadRecord(
      () => getActivityDeatil(this.ctx.api, id),
      (reply) => {
        if (!reply) return false;
        const data = reply.data;
        if (data && typeof data === 'object' && !Array.isArray(data)) this.state.activity = data;
        this.applyFlags(reply);
        return true;
      },
    );
  }

  private applyFlags(reply: ActivityDetailReply): void {
    const s = this.state;
    s.joined = flagOf(reply.hasSignUp) === 1 ? 1 : 0;
    s.over = flagOf(reply.isOver) === 1;
    const signUp = flagOf(reply.isSignUp) === 1;
    const upload = flagOf(reply.isUploadOpus) === 1;
    if (signUp && upload) return;
    s.showJoin = signUp || upload;
    s.showUpload = !signUp && upload;
  }

  async getWorks(id: Id): Promise<void> {
    const reply = await underWaiting(this.ctx.ui, () => getFollowOpus(this.ctx.api, id, FollowParent.activity));
    if (isCode(reply, '01')) {
      this.state.works = Array.isArray(reply!.data) ? reply!.data.filter((w) => w && typeof w === 'object') : [];
      this.state.worksLoaded = true;
    } else if (isCode(reply, '02')) {
      this.state.works = [];
      this.state.worksLoaded = true;
    }
  }

  /** The activity whose threads are shown. */
  private threadsOf: Id | undefined;
  /** The next pages of the discussion, as the user scrolls towards its end. */
  readonly threadPager = threadPager(
    activityComments,
    (page) => getActivityCommontPage(this.ctx.api, this.threadsOf ?? '', ActivityPostType.activity, page),
    () => this.state.threads,
    (more) => this.state.threads.push(...more),
  );

  async getComments(id: Id): Promise<void> {
    const reply = await getActivityCommont(this.ctx.api, id, ActivityPostType.activity);
    if (isCode(reply, '01')) {
      this.threadsOf = id;
      this.state.threads = groupThreads(reply!.data, activityComments);
      this.state.commentPraise = {};
      this.state.threadsLoaded = true;
      this.threadPager.firstPage(Array.isArray(reply!.data) ? reply!.data.length : 0);
    } else if (isCode(reply, '02')) {
      this.state.threads = [];
      this.state.commentPraise = {};
      this.state.threadsLoaded = true;
      this.threadPager.stop();
    }
  }

  // ------------------------------------------------------------ what the view shows

  get tab(): ActivityTab {
    return this.variant.tabs[this.state.tab] ?? this.variant.tabs[0]!;
  }

  get tabLabels(): string[] {
    return this.variant.tabs.map((t) => ACTIVITY_TAB_LABELS[t]);
  }

  /** The bottom bar: the comment bar in the discussion, the action buttons elsewhere. */
  get showCommentBar(): boolean {
    return this.tab === 'discussion';
  }

  /** The action buttons shown now, in order. */
  get actions(): ('join' | 'upload')[] {
    if (this.variant.buttons === 'joined-flag') return [this.state.joined === 1 ? 'upload' : 'join'];
    const shown: ('join' | 'upload')[] = [];
    if (this.state.showJoin) shown.push('join');
    if (this.state.showUpload) shown.push('upload');
    return shown;
  }

  commentPraiseCount(comment: Comment): number {
    const id = comment.COMMENT_ID;
    const shown = id !== undefined && id !== null ? this.state.commentPraise[String(id)] : undefined;
    return shown ?? countOf(comment.PRAISE_COUNT) ?? 0;
  }

  // ------------------------------------------------------------ taps

  selectTab(index: number): void {
    if (index >= 0 && index < this.variant.tabs.length) this.state.tab = index;
  }

  goHomepage(): void {
    const userId = this.state.activity.USER_ID;
    if (userId === undefined || userId === null || userId === '') return;
    this.ctx.open.openPage('../my/userself', 'userself_html_id', { ID: userId });
  }

  action(kind: 'join' | 'upload'): Promise<void> {
    return kind === 'join' ? this.joinActivity() : this.uploadWork();
  }

  /**
   * Joins the activity. A finished one is not joined; one with a fee is joined only once the
   * user has confirmed the fee (it is paid to the organiser: no request here charges it).
   * A refusal tells its reason.
   */
  async joinActivity(): Promise<void> {
    const id = this.state.id;
    if (id === undefined) return;
    const { ui } = this.ctx;
    if (this.state.over) {
      ui.toast(ENDED_TEXT);
      return;
    }
    const fee = feeOf(this.state.activity.COST);
    if (fee !== null) {
      const pressed = await ui.confirm(
        `本活动报名费 ¥${fee}，由主办方收取，报名后请按主办方的安排缴纳。确认报名吗？`,
        '确认报名',
        ['确认报名', '取消'],
      );
      if (pressed !== 0) return;
    }
    const reply =
      this.variant.buttons === 'viewer-flags'
        ? await sendAddActivity(this.ctx.api, id)
        : await underWaiting(this.ctx.ui, () => sendAddActivity(this.ctx.api, id), '提交中...');
    if (!isCode(reply, '01')) {
      if (reply && typeof reply.msg === 'string' && reply.msg) ui.toast(reply.msg);
      return;
    }
    if (this.variant.buttons === 'viewer-flags') {
      ui.toast('您已报名成功!');
      return;
    }
    ui.toast('报名成功!');
    this.initData();
  }

  /** "上传作品": pick one image and frame it; the crop screen's hand-back uploads it. */
  async uploadWork(): Promise<void> {
    if (this.state.id === undefined) return;
    const path = await this.picker.initLocalImg();
    if (!path) return;
    this.state.image = path;
    openCropScreen(this.ctx, path, ACTIVITY_WORK_RATIO);
  }

  async uploadFollowImg(): Promise<void> {
    const image = this.state.image;
    if (!image || this.state.id === undefined) return;
    const stored = await uploadImage(this.ctx, image, { type: ImageType.ACTIVITY_WORK, waiting: '努力发布中.....' });
    if (stored) await this.sendFollowOpus(stored);
  }

  async sendFollowOpus(storedPath: string): Promise<void> {
    const reply = await sendFollowOpus(this.ctx.api, {
      OPUS_ID: this.state.id,
      imgFilePath: storedPath,
      TYPE: FollowParent.activity,
    });
    if (!isCode(reply, '01')) return;
    this.state.image = '';
    this.ctx.ui.toast('上传成功');
    this.initData();
  }

  override async sendComment(): Promise<void> {
    const id = this.state.id;
    await this.postComment((text) =>
      sendActivityCommont(this.ctx.api, { ACTIVITY_ID: id as Id, CONTENT: text, TYPE: '1' }),
    );
  }

  async zanLiuyan(comment: Comment): Promise<void> {
    const id = comment.COMMENT_ID;
    if (id === undefined || id === null) return;
    const { count } = await praiseComment(this.ctx, activityComments, id, comment.PRAISE_COUNT, {
      counted: '点赞成功!',
      already: '已点赞！',
    });
    if (count !== null) this.state.commentPraise[String(id)] = count;
  }

  /** A top comment's comment icon: its thread, with what the thread screen shows at once. */
  open_detail(comment: Comment): void {
    this.ctx.open.openPage('/activity/topiccomment_contentall', 'topiccomment_contentall_html_id', {
      s_id: comment.COMMENT_ID,
      content: comment.CONTENT,
      activity_id: this.state.id,
      username: comment.USER_NAME,
      praiseCount: this.commentPraiseCount(comment),
      type: '1',
      // Lets the thread show the writer's avatar; the thread does without it.
      pic_img: comment.PIC_IMG ?? null,
    });
  }
}
