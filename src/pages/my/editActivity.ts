/*
 * Prefills a form from one activity and sends back what the user made of it. Opening the page
 * reads the id, loads the record into the reactive state and keeps a copy of the two times as
 * loaded. Submitting hands the checks, the picture and a send callback to the publisher, and the
 * request body is built only once the picture's path is known. The state is shared with the time
 * picker, and a new picture is kept apart from the current one so that only a new one is uploaded.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { LoadState } from '../../core/loadState';
import { ImageType } from '../../core/upload';
import { getActivityDeatil, type Activity } from '../../records/activity';
import type { Id } from '../../records/opus';
import { updateMyActive, type UpdateActivityFields } from '../../records/ownPosts';
import {
  activityFields,
  costText,
  NO_DATE,
  pickActivityTime,
  quotaText,
  type TimeRow,
} from '../../social/activityForm';
import { EditedPicture, editedPostId, loadEditedPost, refusalText } from '../../social/editPost';
import { Publisher, type FieldCheck } from '../../social/publish';

export const DESCRIPTION_MAX = 2000;

/**
 * Only null and undefined turn into an empty text. A numeric 0 becomes '0', so a fee of zero still
 * counts as filled in.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Edits one of the user's activities: the activity form's fields, prefilled, plus its description. */
export class PageController {
  readonly state = reactive({
    ...activityFields(),
    description: '',
    id: undefined as Id | undefined,
    /** The times as loaded: a time is sent only when its label no longer reads the same. */
    loaded: { start: NO_DATE, end: NO_DATE },
  });
  readonly picture: EditedPicture;
  private readonly publisher: Publisher;
  /** The post's current values: the fields wait for them. */
  readonly load: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.picture = new EditedPicture(ctx);
    this.publisher = new Publisher(ctx);
    // Loads the same activity again; before an id is known it does nothing.
    this.load = new LoadState(ctx, () => this.state.id !== undefined && this.initData(this.state.id));
  }

  ready(): void {
    // The cropped picture arrives as a call to this window, so the listener must be there before
    // the user can pick one.
    this.picture.listen();
    const id = editedPostId(this.ctx);
    if (id === undefined) return;
    // Stored before the load starts, because the reload callback and submit() both read it, even
    // when the first load fails.
    this.state.id = id;
    void this.initData(id);
  }

  async initData(id: Id): Promise<void> {
    const record = await loadEditedPost<Activity>(this.ctx, () => getActivityDeatil(this.ctx.api, id), this.load);
    // Without a record the fields keep their present values.
    if (!record) return;
    const s = this.state;
    // TITLE wins when it is present, even if empty; TITILE is read only when TITLE is null or
    // undefined.
    s.title = text(record.TITLE ?? record.TITILE);
    s.requirements = text(record.REQUIRE);
    s.description = text(record.CONTENT);
    this.picture.state.current = record.IMG_URL ?? null;
    s.start = text(record.START_TIME) || NO_DATE;
    s.end = text(record.END_TIME) || NO_DATE;
    // Copied after the NO_DATE fallback, so a time the record lacks also compares as unchanged.
    s.loaded = { start: s.start, end: s.end };
    s.place = text(record.ADDRES);
    s.places = text(record.QUOTA);
    s.fee = text(record.COST);
  }

  get imageShown(): string | null {
    return this.picture.shown;
  }

  selectImage(): Promise<void> {
    return this.picture.pick();
  }

  /**
   * The picker gets the state itself and writes the chosen time into the row's label.
   */
  pickTime(row: TimeRow): Promise<void> {
    return pickActivityTime(this.ctx, this.state, row);
  }

  setPlaces(typed: string): string {
    return (this.state.places = quotaText(typed));
  }

  setFee(typed: string): string {
    return (this.state.fee = costText(typed));
  }

  /**
   * Each pair holds the failing condition and its message; a true condition stops the submit
   * before any upload. An unpicked time is recognised by its NO_DATE label, not by an empty text.
   */
  checks(): FieldCheck[] {
    const s = this.state;
    return [
      [s.title === '', '请填写活动标题!'],
      [s.requirements === '', '请填写活动要求!'],
      [s.description === '', '请填写活动详情!'],
      [s.start === NO_DATE, '请选择开始时间!'],
      [s.end === NO_DATE, '请选择结束时间!'],
      [s.place === '', '请填写活动地点!'],
      [s.places === '', '请填写名额!'],
      [s.fee === '', '请填写报名费!'],
    ];
  }

  /** The update: every text; the picture only when a new one was stored; each time only when changed. */
  updateData(newImage: string | null): UpdateActivityFields {
    const s = this.state;
    const fields: UpdateActivityFields = {
      ID: s.id as Id,
      TITLE: s.title,
      REQUIRE: s.requirements,
      CONTENT: s.description,
      ADDRES: s.place,
      QUOTA: s.places,
      COST: s.fee,
    };
    if (newImage) fields.IMG_URL = newImage;
    // With an end loaded as 2026-12-26 17:00 and changed to 2026-12-27 18:30, only END_TIME is
    // added.
    if (s.start !== s.loaded.start) fields.START_TIME = s.start;
    if (s.end !== s.loaded.end) fields.END_TIME = s.end;
    return fields;
  }

  /** "提交". */
  submit(): Promise<boolean> {
    if (this.state.id === undefined) return Promise.resolve(false);
    const picture = this.picture.state;
    // Once uploaded, the picture's value is replaced by its stored path. A submit repeated after a
    // refusal therefore sends that path and does not upload again.
    return this.publisher.publish({
      checks: this.checks(),
      image: { value: picture.value, type: ImageType.ACTIVITY, stored: (path) => (picture.value = path) },
      send: (path) => updateMyActive(this.ctx.api, this.updateData(path)),
      sendWaiting: '数据提交中...',
      successToast: '修改成功',
      // Toasts the reason only if the reply yields one.
      onOtherReply: (reply) => {
        const message = refusalText(reply);
        if (message) this.ctx.ui.toast(message);
      },
      onFailure: () => this.ctx.ui.toast('修改失败'),
    });
  }
}
