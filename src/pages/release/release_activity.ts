import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../../core/crop';
import type { ScreenContext } from '../../core/screen';
import { SelectImg } from '../../core/selectImg';
import { ImageType } from '../../core/upload';
import { sendActivity, type SendActivityFields } from '../../records/activity';
import { Publisher, type FieldCheck } from '../../social/publish';
import { ACTIVITY_BOARD, otherReplyMessage } from './releaseTarget';

export const NO_DATE = '请选择日期';
export const TITLE_MAX = 50;
export const REQUIRE_MAX = 2000;
export const PLACE_MAX = 100;
export const QUOTA_MAX_LENGTH = 6;
export const COST_MAX_LENGTH = 9;

export type TimeRow = 'start' | 'end';

/** The time as the activity carries it everywhere: 2026-12-24 19:30. */
export function dateTimeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A label written by `dateTimeText` read back as a date; null for the empty label. */
export function parseDateTimeText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi);
}

/** Places as typed on a keypad that may still offer other keys: digits only. */
export function quotaText(typed: string): string {
  return typed.replace(/\D+/g, '').slice(0, QUOTA_MAX_LENGTH);
}

/** A fee in yuan as typed: digits with one decimal point and at most two decimals. */
export function costText(typed: string): string {
  const clean = typed.replace(/[^\d.]+/g, '');
  const dot = clean.indexOf('.');
  const text = dot < 0 ? clean : `${clean.slice(0, dot)}.${clean.slice(dot + 1).replace(/\./g, '').slice(0, 2)}`;
  return text.slice(0, COST_MAX_LENGTH);
}

/** Publishes an activity: a picture, requirements, a start and end time, a place, places and a fee. */
export class PageController {
  readonly state = reactive({
    title: '',
    requirements: '',
    /** Image value: picked address, cropped data, then the stored path. */
    imgFilePath: null as string | null,
    start: NO_DATE,
    end: NO_DATE,
    place: '',
    places: '',
    fee: '',
    /** The row the next picked time goes to: the last time row tapped. */
    pickerTarget: 'start' as TimeRow,
  });
  private readonly picker: SelectImg;
  private readonly publisher: Publisher;

  constructor(readonly ctx: ScreenContext) {
    this.picker = new SelectImg(ctx);
    this.publisher = new Publisher(ctx);
  }

  ready(): void {
    receiveCrops(this.ctx, (image) => this.backBase64Img(image));
  }

  /** The image tile: pick one image, show it, and frame it on the crop screen. */
  selectImage(): Promise<string | null> {
    return this.picker.initLocalImg((path) => {
      this.state.imgFilePath = path;
      openCropScreen(this.ctx, path, '2/1');
    });
  }

  backBase64Img(image: string): void {
    this.state.imgFilePath = image;
  }

  /** A tap on "开始时间" or "结束时间". */
  async pickTime(row: TimeRow): Promise<void> {
    const s = this.state;
    s.pickerTarget = row;
    const now = new Date();
    const start = parseDateTimeText(s.start);
    const current = parseDateTimeText(row === 'start' ? s.start : s.end);
    // The end picker begins at the start (a time before it would be refused by the server).
    const min = row === 'end' && start ? start : new Date(now.getFullYear() - 1, 0, 1);
    const fallback = row === 'end' && start && start > now ? start : now;
    const picked = await this.ctx.ui.pickDateTime({
      title: row === 'start' ? '开始时间' : '结束时间',
      value: current ?? fallback,
      min,
      max: new Date(now.getFullYear() + 5, 11, 31, 23, 59),
    });
    if (!picked) return;
    s[s.pickerTarget] = dateTimeText(picked);
  }

  setPlaces(typed: string): string {
    return (this.state.places = quotaText(typed));
  }

  setFee(typed: string): string {
    return (this.state.fee = costText(typed));
  }

  get busy(): boolean {
    return this.publisher.busy;
  }

  checks(): FieldCheck[] {
    const s = this.state;
    return [
      [s.title === '', '请填写活动标题!'],
      [s.requirements === '', '请填写活动要求!'],
      [!s.imgFilePath, '请选择作品图片!'],
      [s.start === NO_DATE, '请选择开始时间!'],
      [s.end === NO_DATE, '请选择结束时间!'],
      [s.place === '', '请填写活动地点!'],
      [s.places === '', '请填写名额!'],
      [s.fee === '', '请填写报名费!'],
    ];
  }

  /** The body of `/api/sendActivity` for the stored picture. */
  activityData(imgFilePath: string): SendActivityFields {
    const s = this.state;
    return {
      TITLE: s.title,
      REQUIRE: s.requirements,
      START_TIME: s.start,
      END_TIME: s.end,
      ADDRES: s.place,
      QUOTA: s.places,
      COST: s.fee,
      imgFilePath,
    };
  }

  /** "发布". */
  publish(): Promise<boolean> {
    const s = this.state;
    return this.publisher.publish({
      checks: this.checks(),
      image: { value: s.imgFilePath, type: ImageType.ACTIVITY, stored: (path) => (s.imgFilePath = path) },
      send: (path) => sendActivity(this.ctx.api, this.activityData(path ?? '')),
      sendWaiting: '数据提交中...',
      notify: ACTIVITY_BOARD,
      onOtherReply: (reply) => {
        const message = otherReplyMessage(reply);
        if (message) this.ctx.ui.toast(message);
      },
      onFailure: () => this.ctx.ui.toast('发布失败'),
    });
  }
}
