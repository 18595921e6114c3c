import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../../core/crop';
import type { ScreenContext } from '../../core/screen';
import { SelectImg } from '../../core/selectImg';
import { ImageType } from '../../core/upload';
import { sendActivity, type SendActivityFields } from '../../records/activity';
import { Publisher, type FieldCheck } from '../../social/publish';
import {
  activityFields,
  costText,
  NO_DATE,
  pickActivityTime,
  quotaText,
  type TimeRow,
} from '../../social/activityForm';
import { ACTIVITY_BOARD, otherReplyMessage } from '../../social/releaseTarget';

// The rules of its fields are shared with the activity editor.
export { costText, NO_DATE, quotaText } from '../../social/activityForm';

/** Publishes an activity: a picture, requirements, a start and end time, a place, places and a fee. */
export class PageController {
  readonly state = reactive({
    ...activityFields(),
    /** Image value: picked address, cropped data, then the stored path. */
    imgFilePath: null as string | null,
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
  pickTime(row: TimeRow): Promise<void> {
    return pickActivityTime(this.ctx, this.state, row);
  }

  /** What the picture tile shows. */
  get imageShown(): string | null {
    return this.state.imgFilePath;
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
