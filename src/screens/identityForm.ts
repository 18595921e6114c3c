import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../core/crop';
import type { ScreenContext } from '../core/screen';
import { SelectImg } from '../core/selectImg';
import { ImageType } from '../core/upload';
import type { Envelope } from '../core/types';
import { sendAuthentication, type IdentityApplication } from '../records/account';
import type { Id } from '../records/opus';
import { getSchool, type School } from '../records/studio';
import { Publisher, type FieldCheck } from '../social/publish';

/** 0 a college classroom (professor or student), 1 an artist. */
export const CATEGORY_OPTIONS = ['大学课堂', '艺术家'] as const;
/** Identities of the college category, by role id. */
export const IDENTITY_OPTIONS = [
  { role: 3, text: '教授' },
  { role: 4, text: '学生' },
] as const;

/**
 * The application form: category, college identity and school, legal name and a proof
 * picture. The college rows only count while the college category is chosen.
 */
export class IdentityForm {
  readonly state = reactive({
    category: 0 as 0 | 1,
    identity: 3 as 3 | 4,
    schools: [] as School[],
    /** ID of the chosen school; the first one once they load, as a drop-down would show. */
    schoolId: null as Id | null,
    realName: '',
    /** The proof picture: picked address, then cropped data, then the stored path. */
    proof: null as string | null,
  });

  private readonly picker: SelectImg;
  private readonly publisher: Publisher;

  constructor(readonly ctx: ScreenContext) {
    this.picker = new SelectImg(ctx);
    this.publisher = new Publisher(ctx);
  }

  async ready(): Promise<void> {
    receiveCrops(this.ctx, (image) => this.backBase64Img(image));
    await this.getSchool();
  }

  async getSchool(): Promise<void> {
    const reply = await getSchool(this.ctx.api);
    if (!reply) return;
    this.state.schools = Array.isArray(reply.data) ? reply.data : [];
    const kept = this.state.schools.some((s) => String(s.ID) === String(this.state.schoolId));
    if (!kept) this.state.schoolId = this.state.schools[0]?.ID ?? null;
  }

  get schoolName(): string {
    const id = this.state.schoolId;
    return this.state.schools.find((s) => String(s.ID) === String(id))?.TITLE ?? '';
  }

  chooseCategory(category: 0 | 1): void {
    this.state.category = category;
  }

  chooseIdentity(role: 3 | 4): void {
    this.state.identity = role;
  }

  async chooseSchool(): Promise<void> {
    const { schools } = this.state;
    if (!schools.length) {
      // Nothing to choose from yet: ask the server once more.
      await this.getSchool();
      if (!this.state.schools.length) this.ctx.ui.toast('暂无可选学校');
      return;
    }
    const index = await this.ctx.ui.actionSheet({
      title: '选择您的学校',
      cancel: '取消',
      buttons: schools.map((s) => ({ title: String(s.TITLE ?? '') })),
    });
    const school = schools[index];
    if (school) this.state.schoolId = school.ID;
  }

  // ------------------------------------------------------------------ picture

  selectImage(): Promise<string | null> {
    return this.picker.initLocalImg((path) => {
      this.state.proof = path;
      openCropScreen(this.ctx, path, '2/1');
    });
  }

  backBase64Img(image: string): void {
    this.state.proof = image;
  }

  // ------------------------------------------------------------------ submitting

  get busy(): boolean {
    return this.publisher.busy;
  }

  checks(): FieldCheck[] {
    const s = this.state;
    return [
      [s.realName === '', '请输入您的真实姓名！'],
      [!s.proof, '请上传您的有效资质证明!'],
      // Without a school the server could only refuse a college application.
      [s.category === 0 && (s.schoolId === null || s.schoolId === ''), '请选择您的学校!'],
    ];
  }

  /** The body of `/api/sendAuthentication` for the stored proof path. */
  application(F_URL: string): IdentityApplication {
    const s = this.state;
    if (s.category === 1) return { REAL_NAME: s.realName, F_URL, ROLE_ID: 2 };
    return { REAL_NAME: s.realName, F_URL, ROLE_ID: s.identity, TYPE: s.schoolId as Id };
  }

  /** "提交". */
  submit(): Promise<boolean> {
    return this.publisher.publish({
      checks: this.checks(),
      image: {
        value: this.state.proof,
        type: ImageType.WORK,
        stored: (path) => (this.state.proof = path),
      },
      send: (path) => sendAuthentication(this.ctx.api, this.application(path ?? '')),
      sendWaiting: '正在提交中.....',
      successToast: '提交成功',
      onOtherReply: (reply) => this.ctx.ui.toast(refusal(reply)),
    });
  }
}

/** A refusal that reached the form (already applied, picture gone): the server's reason, as text. */
function refusal(reply: Envelope): string {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : '提交失败，请稍后再试';
}
