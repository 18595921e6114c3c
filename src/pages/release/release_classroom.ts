/*
 * Holds the form for publishing a classroom and turns it into one course request. Opening the
 * screen subscribes to crop results and loads the groups; picks and taps then write to one
 * reactive state object, which the group row shares. Publishing hands the checks, the image, the
 * group step and the send step to a Publisher, and the later steps read the state when they run,
 * so they see the stored image path and the group id written on the way.
 */
import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../../core/crop';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { SelectImg } from '../../core/selectImg';
import { ImageType } from '../../core/upload';
import { settings } from '../../settings';
import { sendCourse } from '../../records/course';
import type { Group } from '../../records/group';
import type { Id } from '../../records/opus';
import { ClassGroupRow, NO_DATE, pickClassDate } from '../../social/classroomForm';
import type { GroupChoice } from '../../social/groupChoice';
import { Publisher } from '../../social/publish';

export { NO_DATE } from '../../social/classroomForm';
export const CLASS_MAX_LENGTH = 10;

/** Publishes a classroom with the group of users who may post works to it. */
export class PageController {
  readonly state = reactive({
    title: '',
    require: '',
    /** Image value: picked address, cropped data, then the stored path. */
    imgFilePath: null as string | null,
    date: NO_DATE,
    className: '',
    groups: [] as Group[],
    /** The chosen existing group's id, or the new group's once made. */
    groupID: null as Id | null,
    /** 0 art, 1 design. */
    photoType: 0 as 0 | 1,
    openToAll: true,
  });
  readonly groupRow: ClassGroupRow;
  private readonly picker: SelectImg;
  private readonly publisher: Publisher;

  constructor(readonly ctx: ScreenContext) {
    // The row gets the state object itself, so a groupID written through it is the one the group
    // check and the request read.
    this.groupRow = new ClassGroupRow(ctx, this.state);
    this.picker = new SelectImg(ctx);
    this.publisher = new Publisher(ctx);
  }

  /** The new group from friends. */
  get group(): GroupChoice {
    return this.groupRow.choice;
  }

  ready(): void {
    receiveCrops(this.ctx, (image) => (this.state.imgFilePath = image));
    void this.getGroup();
  }

  getGroup(): Promise<void> {
    return this.groupRow.load();
  }

  get imageShown(): string | null {
    return this.state.imgFilePath;
  }

  async selectImage(): Promise<void> {
    const path = await this.picker.initLocalImg();
    // An empty answer ends the pick here: the earlier image stays and no crop screen opens.
    if (!path) return;
    this.state.imgFilePath = path;
    openCropScreen(this.ctx, path, '2/1');
  }

  async pickDate(): Promise<void> {
    // A falsy result keeps the date already chosen, or NO_DATE, which the publish check still
    // refuses.
    const picked = await pickClassDate(this.ctx, this.state.date);
    if (picked) this.state.date = picked;
  }

  /** The highlighted group chip: none while a new group is in use. */
  get markedGroup(): number {
    return this.groupRow.marked;
  }

  tapGroup(index: number): void {
    this.groupRow.tap(index);
  }

  choosePhotoType(type: 0 | 1): void {
    this.state.photoType = type;
  }

  publish(): Promise<boolean> {
    // The checks are worked out at once, when publish is called, while the callbacks read the
    // state later. Only emptiness is tested, so a title of one space passes.
    const s = this.state;
    return this.publisher.publish({
      checks: [
        [s.title === '', '请填写课堂标题!'],
        [s.require === '', '请填写课堂要求!'],
        [!s.imgFilePath, '请选择作品图片!'],
        [s.date === NO_DATE, '请选择课堂时间!'],
        [s.className === '', '请输入课堂教室!'],
        [s.groupID === null && !this.group.inUse, '请选择可跟拍群组!'],
      ],
      image: { value: s.imgFilePath, type: ImageType.CLASSROOM, stored: (path) => (s.imgFilePath = path) },
      beforeSend: (imagePath) => this.groupRow.makeNewGroup(imagePath ?? ''),
      // ISOPEN runs opposite to openToAll: true is sent as 0, false as 1. The GROUP_ID cast relies
      // on the last check and on the group step having run first.
      send: (imagePath) =>
        sendCourse(this.ctx.api, {
          TITLE: s.title,
          START_TIME: s.date,
          COURSE_REQUIRE: s.require,
          CLASS: s.className,
          ISOPEN: s.openToAll ? 0 : 1,
          GROUP_ID: s.groupID as Id,
          TYPE: s.photoType,
          imgFilePath: imagePath ?? '',
        }),
      sendWaiting: '数据提交中...',
      notify: settings.APP_ID,
      // Only code 6 is handled here, with a toast and a step back. For another code this handler
      // does nothing.
      onOtherReply: (reply) => {
        if (!isCode(reply, 6)) return;
        this.ctx.ui.toast('亲，需身份认证后，才能发布哦~');
        this.ctx.win.back();
      },
      onFailure: () => this.ctx.ui.toast('发布失败'),
    });
  }
}
