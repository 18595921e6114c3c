import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../../core/crop';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { SelectImg } from '../../core/selectImg';
import { StoreKeys } from '../../core/store';
import { ImageType, uploadImage } from '../../core/upload';
import { editUser, type UserEdit } from '../../records/account';
import { getUser, sexLabel, type User } from '../../records/user';

export type Gender = '保密' | '男' | '女';
export const GENDER_SHEET = {
  title: '选中您的性别',
  cancel: '取消',
  buttons: [{ title: '保密' }, { title: '男' }, { title: '女' }],
};
const GENDERS: readonly Gender[] = ['保密', '男', '女'];

/** 1 "男", 2 "女"; a profile that has not told (0 or nothing) shows "保密", not a gender it never chose. */
export function genderOf(sex: unknown): Gender {
  return sexLabel(sex);
}

/** What each row value saves: "保密" keeps the gender untold (0), so no page calls the user 她 for it. */
const SEX_OF: Record<Gender, 0 | 1 | 2> = { 保密: 0, 男: 1, 女: 2 };

/** The text rows the field editors change, with the event that reports a new value and its payload field. */
export const ROW_EVENTS = [
  ['changeName', 'name', 'name'],
  ['changeIntro', 'introduce', 'introduction'],
  ['changeEMAIL', 'EMAIL', 'email'],
  ['changeOccupation', 'OCCUPATION', 'occupation'],
  ['changeSpecialty', 'SPECIALTY', 'specialty'],
  ['changeSchool', 'SCHOOL', 'school'],
  ['changeResume', 'RESUME', 'resume'],
] as const;

type TextRow = (typeof ROW_EVENTS)[number][2];

/** Editor screens of the text rows; those of this folder start from the row's current text. */
const ROW_EDITORS: Record<TextRow | 'mobile', { page: string; prefill: boolean }> = {
  name: { page: 'changename', prefill: false },
  introduction: { page: 'myIntroduce', prefill: true },
  email: { page: 'changeemile', prefill: false },
  occupation: { page: 'myOccupation', prefill: true },
  specialty: { page: 'mySpecialty', prefill: true },
  school: { page: 'mySchool', prefill: true },
  resume: { page: 'myCk', prefill: true },
  mobile: { page: 'bdnewphone', prefill: false },
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The profile editor: text rows go to their own editors; gender, location and the avatar are saved here. */
export class PageController {
  readonly state = reactive({
    /** What the avatar row shows: the stored picture, then the cropped one. */
    avatar: '',
    name: '',
    gender: '保密' as Gender,
    introduction: '',
    email: '',
    occupation: '',
    specialty: '',
    school: '',
    resume: '',
    mobile: '',
    area: '',
  });
  /** The avatar picked here: its local address, then the cropped data. */
  private image = '';
  /** Where the server stored that avatar, once uploaded. */
  private picPath = '';
  private saving = false;
  private areaCode: string | undefined;
  private readonly picker: SelectImg;

  constructor(readonly ctx: ScreenContext) {
    this.picker = new SelectImg(ctx);
  }

  ready(): void {
    for (const [event, field, row] of ROW_EVENTS) {
      this.ctx.win.on(event, (payload) => {
        this.state[row] = text((payload as Record<string, unknown> | undefined)?.[field]);
      });
    }
    receiveCrops(this.ctx, (image) => this.backBase64Img(image));
    void this.initData();
  }

  async initData(): Promise<void> {
    const userId = this.ctx.store.getItem(StoreKeys.USER_ID);
    if (userId === undefined) return;
    const waiting = this.ctx.ui.showWaiting('正在加载...');
    let reply;
    try {
      reply = await getUser(this.ctx.api, userId);
    } finally {
      this.ctx.ui.closeWaiting(waiting);
    }
    if (!isCode(reply, '01') || !reply!.data || typeof reply!.data !== 'object') return;
    const user = reply!.data as User;
    Object.assign(this.state, {
      avatar: text(user.PIC_IMG),
      name: text(user.USER_NAME),
      gender: genderOf(user.SEX),
      introduction: text(user.INTRODUTION),
      email: text(user.EMAIL),
      occupation: text(user.OCCUPATION),
      specialty: text(user.SPECIALTY),
      school: text(user.SCHOOL),
      resume: text(user.RESUME),
      mobile: text(user.MOBILE),
      area: text(user.AREA),
    });
  }

  /** The crop screen's result: the avatar to upload at the next save. */
  backBase64Img(image: string): void {
    this.image = image;
    this.picPath = '';
    this.state.avatar = image;
  }

  async selectAvatar(): Promise<void> {
    const address = await this.picker.initLocalImg();
    if (!address) return;
    this.image = address;
    this.picPath = '';
    openCropScreen(this.ctx, address, '2/1');
  }

  async chooseGender(): Promise<void> {
    const index = await this.ctx.ui.actionSheet(GENDER_SHEET);
    const gender = GENDERS[index];
    if (gender) this.state.gender = gender;
  }

  async chooseArea(): Promise<void> {
    // The picker starts at the district picked last here; the server keeps only the names.
    const area = await this.ctx.ui.pickArea(this.areaCode ? { value: this.areaCode } : {});
    if (!area) return;
    this.areaCode = area.codes?.[2] || undefined;
    this.state.area = [area.province, area.city, area.district].filter(Boolean).join(' ');
  }

  openEditor(row: keyof typeof ROW_EDITORS): void {
    const { page, prefill } = ROW_EDITORS[row];
    const extras: Record<string, unknown> = { webId: this.ctx.win.id };
    if (prefill) extras.value = this.state[row];
    this.ctx.open.openPage(page, `${page}_html_id`, extras);
  }

  /** "保存": gender, location and, when one was picked, the avatar (uploaded first). */
  async save(): Promise<void> {
    const { ui, win, store } = this.ctx;
    if (this.saving) return;
    this.saving = true;
    try {
      if (this.image && !this.picPath) {
        const path = await uploadImage(this.ctx, this.image, { type: ImageType.AVATAR, waiting: '努力发布中.....' });
        if (!path) return;
        this.picPath = path;
      }
      const fields: UserEdit = {
        USER_ID: store.getItem(StoreKeys.USER_ID),
        SEX: SEX_OF[this.state.gender],
        AREA: this.state.area,
      };
      if (this.picPath) fields.PIC_IMG = this.picPath;
      const waiting = ui.showWaiting('正在提交中...');
      let reply;
      try {
        reply = await editUser(this.ctx.api, fields);
      } finally {
        ui.closeWaiting(waiting);
      }
      if (!isCode(reply, '01')) return;
      // Saved: a later "保存" has no new avatar to send.
      this.image = '';
      this.picPath = '';
      ui.toast('保存成功');
      this.ctx.open.openPage('myself', 'myself_html_id', { webId: win.id });
    } finally {
      this.saving = false;
    }
  }
}
