import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../../core/crop';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { SelectImg } from '../../core/selectImg';
import { ImageType } from '../../core/upload';
import { settings } from '../../settings';
import { sendCourse } from '../../records/course';
import { getGroup, type Group } from '../../records/group';
import type { Id } from '../../records/opus';
import { GroupChoice } from '../../social/groupChoice';
import { Publisher } from '../../social/publish';

export const NO_DATE = '请选择日期';
export const CLASSROOM_KINDS = ['艺术', '设计'] as const;
export const CLASS_MAX_LENGTH = 10;

/** The date as the classroom keeps it: 2025-06-01. */
export function dateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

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
  readonly group: GroupChoice;
  private readonly picker: SelectImg;
  private readonly publisher: Publisher;

  constructor(readonly ctx: ScreenContext) {
    this.group = new GroupChoice(ctx);
    this.picker = new SelectImg(ctx);
    this.publisher = new Publisher(ctx);
  }

  ready(): void {
    receiveCrops(this.ctx, (image) => (this.state.imgFilePath = image));
    void this.getGroup();
  }

  async getGroup(): Promise<void> {
    const reply = await getGroup(this.ctx.api);
    if (isCode(reply, '01') && Array.isArray(reply!.data)) this.state.groups = reply!.data;
  }

  async selectImage(): Promise<void> {
    const path = await this.picker.initLocalImg();
    if (!path) return;
    this.state.imgFilePath = path;
    openCropScreen(this.ctx, path, '2/1');
  }

  async pickDate(): Promise<void> {
    const now = new Date();
    const current = this.state.date === NO_DATE ? now : new Date(`${this.state.date}T00:00:00`);
    const picked = await this.ctx.ui.pickDate({
      title: '课堂时间',
      value: Number.isNaN(current.getTime()) ? now : current,
      min: new Date(2017, 0, 1),
      max: new Date(now.getFullYear() + 1, 11, 31),
    });
    if (picked) this.state.date = dateText(picked);
  }

  /** The highlighted group chip: none while a new group is in use. */
  get markedGroup(): number {
    if (this.group.inUse || this.state.groupID === null) return -1;
    return this.state.groups.findIndex((g) => String(g.ID) === String(this.state.groupID));
  }

  tapGroup(index: number): void {
    const chosen = this.state.groups[index];
    if (!chosen) return;
    this.state.groupID = chosen.ID;
    this.group.drop();
  }

  choosePhotoType(type: 0 | 1): void {
    this.state.photoType = type;
  }

  publish(): Promise<boolean> {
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
      beforeSend: async (imagePath) => {
        if (!this.group.inUse) return true;
        const made = await this.group.create(imagePath ?? '');
        if (made === null) return false;
        s.groupID = made;
        return true;
      },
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
      onOtherReply: (reply) => {
        if (!isCode(reply, 6)) return;
        this.ctx.ui.toast('亲，需身份认证后，才能发布哦~');
        this.ctx.win.back();
      },
      onFailure: () => this.ctx.ui.toast('发布失败'),
    });
  }
}
