// The small editors of one profile text each: they save their field at once and hand the
// new text to the profile editor that opened them.
import { reactive } from 'vue';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { StoreKeys, type StoreKey } from '../core/store';
import { editUser, type UserEdit } from '../records/account';

export interface ProfileField {
  title: string;
  placeholder: string;
  /** Toast when "提交" is pressed with nothing typed. */
  emptyToast: string;
  field: keyof UserEdit & StoreKey;
  event: string;
  /** Name of the payload field the profile editor reads. */
  payload: string;
  /** Toast after the save, where there is one. */
  successToast?: string;
  /** Height of the text area: long texts get eight lines. */
  rows: 1 | 8;
  /** Mirrors the server's limit, so nothing typed is refused on the way. */
  maxlength: number;
}

export const PROFILE_FIELDS = {
  introduction: {
    title: '修改自我介绍',
    placeholder: '填写介绍',
    emptyToast: '填写介绍！',
    field: StoreKeys.INTRODUTION,
    event: 'changeIntro',
    payload: 'introduce',
    rows: 8,
    maxlength: 500,
  },
  occupation: {
    title: '修改职业',
    placeholder: '填写您的职业',
    emptyToast: '请填写您的职业！',
    field: StoreKeys.OCCUPATION,
    event: 'changeOccupation',
    payload: 'OCCUPATION',
    successToast: '修改成功',
    rows: 1,
    maxlength: 50,
  },
  specialty: {
    title: '修改专长',
    placeholder: '填写您的专长',
    emptyToast: '请填写您的专长！',
    field: StoreKeys.SPECIALTY,
    event: 'changeSpecialty',
    payload: 'SPECIALTY',
    successToast: '修改成功',
    rows: 1,
    maxlength: 50,
  },
  school: {
    title: '修改学校',
    placeholder: '填写您的学校',
    emptyToast: '请填写您的学校！',
    field: StoreKeys.SCHOOL,
    event: 'changeSchool',
    payload: 'SCHOOL',
    successToast: '修改成功',
    rows: 1,
    maxlength: 50,
  },
  resume: {
    title: '修改履历',
    placeholder: '请清晰的描述您的履历',
    emptyToast: '请您描述你的履历！',
    field: StoreKeys.RESUME,
    event: 'changeResume',
    payload: 'RESUME',
    successToast: '修改成功',
    rows: 8,
    maxlength: 2000,
  },
} as const satisfies Record<string, ProfileField>;

/**
 * Controller of one field editor. The text starts as the profile editor's current value
 * (extra `value`), so a long text is corrected rather than typed again.
 */
export class ProfileFieldController {
  readonly state = reactive({ text: '' });
  private busy = false;

  constructor(
    readonly ctx: ScreenContext,
    readonly config: ProfileField,
  ) {
    const current = ctx.win.extra<unknown>('value');
    this.state.text = typeof current === 'string' ? current : '';
  }

  ready(): void {}

  async submit(): Promise<void> {
    const { ui, win, store } = this.ctx;
    const { field, emptyToast, event, payload, successToast } = this.config;
    if (this.busy) return;
    const text = this.state.text;
    if (!text) {
      ui.toast(emptyToast);
      return;
    }
    this.busy = true;
    const waiting = ui.showWaiting('数据提交中...');
    try {
      const reply = await editUser(this.ctx.api, { USER_ID: store.getItem(StoreKeys.USER_ID), [field]: text });
      if (isCode(reply, '01')) {
        store.setItem(field, text);
        const webId = win.extra<string>('webId');
        if (webId) win.fire(webId, event, { [payload]: text });
        if (successToast) ui.toast(successToast);
        win.back();
      }
    } finally {
      ui.closeWaiting(waiting);
      this.busy = false;
    }
  }
}
