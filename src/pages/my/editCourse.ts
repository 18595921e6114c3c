/*
 * Prefills a form from one classroom and sends the changes back. Opening starts four independent
 * loads: grades, classrooms, groups and the classroom itself, which fills the fields and records
 * the labels as loaded. Picking a grade or classroom stores its name for display and its id for
 * sending, and the update compares labels to decide whether an id goes out. Submitting runs the
 * checks, stores a new picture, creates a group if one was picked from friends, and then builds
 * the request from the shared state.
 */
import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { LoadState } from '../../core/loadState';
import { ImageType } from '../../core/upload';
import { settings } from '../../settings';
import { getCourseDeatil, type Course } from '../../records/course';
import type { Group } from '../../records/group';
import { listOf, type Id } from '../../records/opus';
import { getClassList, updateMyCourse, type DictionaryEntry, type UpdateCourseFields } from '../../records/ownPosts';
import { ClassGroupRow, NO_DATE, pickClassDate } from '../../social/classroomForm';
import { EditedPicture, editedPostId, loadEditedPost, refusalText } from '../../social/editPost';
import { Publisher } from '../../social/publish';

/**
 * Shown while nothing is picked, and also the value for "none" in the comparison with the loaded
 * labels.
 */
export const NO_GRADE = '请选择班级';
export const NO_ROOM = '请选择教室';
export const DESCRIPTION_MAX = 2000;

/**
 * Null and undefined become an empty text, which lets the callers fall back to a placeholder with
 * ||.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Edits one of the user's classrooms: the classroom form's fields, prefilled, with grade and classroom lists. */
export class PageController {
  /**
   * gradeId and roomId stay null until the user picks, because the loaded record supplies only
   * names for the labels.
   */
  readonly state = reactive({
    id: undefined as Id | undefined,
    title: '',
    require: '',
    description: '',
    date: NO_DATE,
    grades: [] as DictionaryEntry[],
    rooms: [] as DictionaryEntry[],
    gradeLabel: NO_GRADE,
    roomLabel: NO_ROOM,
    gradeId: null as string | null,
    roomId: null as string | null,
    groups: [] as Group[],
    groupID: null as Id | null,
    /** 0 art, 1 design. */
    photoType: 0 as 0 | 1,
    openToAll: false,
    /** Class, classroom and date as loaded: each is sent only when its label no longer reads the same. */
    loaded: { CLASS: NO_GRADE, CROOM: NO_ROOM, START_TIME: NO_DATE },
  });
  readonly groupRow: ClassGroupRow;
  readonly picture: EditedPicture;
  private readonly publisher: Publisher;
  /** The post's current values: the fields wait for them. */
  readonly load: LoadState;

  constructor(readonly ctx: ScreenContext) {
    // The group row works on this same state object: it fills groups and changes groupID, which
    // updateData() reads later.
    this.groupRow = new ClassGroupRow(ctx, this.state);
    this.picture = new EditedPicture(ctx);
    this.publisher = new Publisher(ctx);
    this.load = new LoadState(ctx, () => this.state.id !== undefined && this.initData(this.state.id));
  }

  ready(): void {
    this.picture.listen();
    const id = editedPostId(this.ctx);
    if (id === undefined) return;
    // Set before the loads, since reloading and submitting both depend on it.
    this.state.id = id;
    // None of the four loads waits for another, so the form may be filled before the lists to pick
    // from have arrived.
    void this.loadList('grades', settings.DICTIONARIES.GRADE);
    void this.loadList('rooms', settings.DICTIONARIES.CLASSROOM);
    void this.groupRow.load();
    void this.initData(id);
  }

  private async loadList(key: 'grades' | 'rooms', parentId: string): Promise<void> {
    const reply = await getClassList(this.ctx.api, parentId);
    // On any other reply the list stays as it was, at first empty, and picking from an empty list
    // does nothing.
    if (isCode(reply, '01')) this.state[key] = listOf<DictionaryEntry>(reply);
  }

  async initData(id: Id): Promise<void> {
    const record = await loadEditedPost<Course>(this.ctx, () => getCourseDeatil(this.ctx.api, id), this.load);
    // No record leaves the placeholders and defaults in place.
    if (!record) return;
    const s = this.state;
    s.title = text(record.TITLE);
    s.require = text(record.COURSE_REQUIRE);
    s.description = text(record.CONTENT);
    this.picture.state.current = record.IMG_URL ?? null;
    s.date = text(record.START_TIME) || NO_DATE;
    s.gradeLabel = text(record.CLASS) || NO_GRADE;
    s.roomLabel = text(record.CROOM) || NO_ROOM;
    // Taken from the labels after their fallback, so a class missing from the record compares as
    // NO_GRADE with NO_GRADE and counts as unchanged.
    s.loaded = { CLASS: s.gradeLabel, CROOM: s.roomLabel, START_TIME: s.date };
    s.groupID = record.GROUP_ID ?? null;
    // Only a value that converts to 0 selects art. A missing TYPE converts to NaN and so gives 1.
    s.photoType = Number(record.TYPE) === 0 ? 0 : 1;
    // The flag runs the other way round: 0 means open to all, and updateData() turns it back when
    // sending.
    s.openToAll = Number(record.ISOPEN) === 0;
  }

  get imageShown(): string | null {
    return this.picture.shown;
  }

  get group() {
    return this.groupRow.choice;
  }

  selectImage(): Promise<void> {
    return this.picture.pick();
  }

  async pickDate(): Promise<void> {
    const picked = await pickClassDate(this.ctx, this.state.date);
    // Without a picked date the old label stays.
    if (picked) this.state.date = picked;
  }

  /** "课堂班级": the pop-up list of grades. */
  async pickGrade(): Promise<void> {
    // The result is undefined for an empty list or a cancelled sheet; label and id then both stay,
    // so they keep belonging to the same entry.
    const entry = await this.pickEntry('请选择班级', this.state.grades);
    if (!entry) return;
    this.state.gradeLabel = entry.NAME;
    this.state.gradeId = entry.DICTIONARIES_ID;
  }

  /** "课堂教室": the pop-up list of classrooms. */
  async pickRoom(): Promise<void> {
    const entry = await this.pickEntry('请选择教室', this.state.rooms);
    if (!entry) return;
    this.state.roomLabel = entry.NAME;
    this.state.roomId = entry.DICTIONARIES_ID;
  }

  private async pickEntry(title: string, entries: DictionaryEntry[]): Promise<DictionaryEntry | undefined> {
    // No sheet is opened when there is nothing to choose from.
    if (entries.length === 0) return undefined;
    const index = await this.ctx.ui.actionSheet({
      title,
      cancel: '取消',
      buttons: entries.map((e) => ({ title: e.NAME })),
    });
    // The index counts the buttons in the order of the entries. Cancelling gives -1, for which the
    // array has no element, so the result is undefined.
    return entries[index];
  }

  tapGroup(index: number): void {
    this.groupRow.tap(index);
  }

  choosePhotoType(type: 0 | 1): void {
    this.state.photoType = type;
  }

  /**
   * The update: the texts, visibility, group and kind always; the picture only when a new one
   * was stored; grade, classroom and date only when their labels changed (and were picked here).
   */
  updateData(newImage: string | null): UpdateCourseFields {
    const s = this.state;
    const fields: UpdateCourseFields = {
      ID: s.id as Id,
      TITLE: s.title,
      COURSE_REQUIRE: s.require,
      CONTENT: s.description,
      ISOPEN: s.openToAll ? 0 : 1,
      GROUP_ID: s.groupID,
      TYPE: s.photoType,
    };
    // A null path means no new picture was stored, and the field is left out.
    if (newImage) fields.IMG_URL = newImage;
    // Loaded as 大二, picking 大一 sends its id; picking 大二 again sends nothing, because the label is
    // back to the loaded one.
    if (s.gradeId !== null && s.gradeLabel !== s.loaded.CLASS) fields.CLASS = s.gradeId;
    if (s.roomId !== null && s.roomLabel !== s.loaded.CROOM) fields.CROOM = s.roomId;
    // A placeholder is never sent as a date.
    if (s.date !== NO_DATE && s.date !== s.loaded.START_TIME) fields.START_TIME = s.date;
    return fields;
  }

  /** "发布". Only a success says so; anything else keeps the form and its input. */
  submit(): Promise<boolean> {
    const s = this.state;
    // Without an id there is nothing to update, so it ends before the checks and without a toast.
    if (s.id === undefined) return Promise.resolve(false);
    const picture = this.picture.state;
    // After an upload the stored path takes the place of the picture's value, so a repeated submit
    // can use it as it is.
    return this.publisher.publish({
      checks: [
        [s.title === '', '请填写课堂标题!'],
        [s.require === '', '请填写课堂要求!'],
        [s.description === '', '请填写课堂详情!'],
      ],
      image: { value: picture.value, type: ImageType.CLASSROOM, stored: (path) => (picture.value = path) },
      // A group picked from friends is made with the new picture, or the current one when none was picked.
      beforeSend: (path) => this.groupRow.makeNewGroup(path ?? picture.current ?? ''),
      // The body is built here and not earlier, because beforeSend may just have put a new group's
      // id into the state. A group created with id 88 is sent as GROUP_ID 88.
      send: (path) => updateMyCourse(this.ctx.api, this.updateData(path)),
      sendWaiting: '数据提交中...',
      successToast: '编辑成功',
      // A reply without a reason still gets a message, so the user sees that nothing was saved.
      onOtherReply: (reply) => this.ctx.ui.toast(refusalText(reply) ?? '编辑失败'),
      onFailure: () => this.ctx.ui.toast('编辑失败'),
    });
  }
}
