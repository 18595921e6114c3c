import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../core/crop';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { SelectImg } from '../core/selectImg';
import { ImageType } from '../core/upload';
import { listOf, type Id } from '../records/opus';
import {
  FollowType,
  getOpusType,
  getSendPlace,
  sendOpus,
  type OpusTag,
  type SendOpusFields,
  type SendPlace,
} from '../records/release';
import { getStudioType, type StudioType } from '../records/studio';
import { Publisher, type FieldCheck } from '../social/publish';
import { settings } from '../settings';

/** Where the work goes: 0 the works square, 1 an artist category. */
export const SHARE_CHIPS = ['作品广场', '艺术家'] as const;
/** 0 not for sale, 1 for sale. */
export const SELL_CHIPS = ['不出售', '出售'] as const;

/**
 * The works form: a titled picture placed on the works square or in an artist category,
 * with one tag, optionally for sale.
 */
export class WorksForm {
  readonly state = reactive({
    /** The image value: picked address, then cropped data, then the stored path. */
    imgFilePath: null as string | null,
    workShare: 0 as 0 | 1,
    /** DEPATH of the chosen artist category. */
    artistType: null as string | null,
    /** ID of the chosen tag. */
    tagType: null as Id | null,
    /** DEPATH of the works square. */
    squarePosition: null as string | null,
    workSell: 0 as 0 | 1,
    title: '',
    price: '',
    artistTypes: [] as StudioType[],
    tags: [] as OpusTag[],
    /** Index of the highlighted category and tag chips (-1: none). */
    artistMarked: -1,
    tagMarked: -1,
  });

  private readonly picker: SelectImg;
  private readonly publisher: Publisher;

  constructor(readonly ctx: ScreenContext) {
    this.picker = new SelectImg(ctx);
    this.publisher = new Publisher(ctx);
  }

  async ready(): Promise<void> {
    receiveCrops(this.ctx, (image) => this.backBase64Img(image));
    await Promise.all([this.getStudioType(), this.getTagType(), this.getSquarePosition()]);
  }

  // ------------------------------------------------------------------ lookups

  async getStudioType(): Promise<void> {
    const reply = await getStudioType(this.ctx.api);
    if (isCode(reply, '01')) this.state.artistTypes = listOf<StudioType>(reply);
  }

  async getTagType(): Promise<void> {
    const reply = await getOpusType(this.ctx.api);
    if (isCode(reply, '01')) this.state.tags = listOf<OpusTag>(reply);
  }

  /** Resolves false when the request itself failed (the request layer has said so). */
  async getSquarePosition(): Promise<boolean> {
    const reply = await getSendPlace(this.ctx.api);
    const first = isCode(reply, '01') ? listOf<SendPlace>(reply)[0] : undefined;
    if (first && first.DEPATH !== undefined && first.DEPATH !== null && String(first.DEPATH) !== '') {
      this.state.squarePosition = String(first.DEPATH);
    }
    return reply !== null;
  }

  // ------------------------------------------------------------------ picture

  /** The image tile: pick one image, show it, and frame it on the crop screen. */
  selectImage(): Promise<string | null> {
    return this.picker.initLocalImg((path) => {
      this.state.imgFilePath = path;
      openCropScreen(this.ctx, path, '2/1');
    });
  }

  /** The crop screen's result: the framed image's data replaces the picked file. */
  backBase64Img(image: string): void {
    this.state.imgFilePath = image;
  }

  // ------------------------------------------------------------------ chips

  tapWorkShare(share: 0 | 1): void {
    this.state.workShare = share;
  }

  tapArtistType(index: number): void {
    const type = this.state.artistTypes[index];
    if (!type) return;
    this.state.artistMarked = index;
    this.state.artistType = String(type.DEPATH);
  }

  tapTagType(index: number): void {
    const tag = this.state.tags[index];
    if (!tag) return;
    this.state.tagMarked = index;
    this.state.tagType = tag.ID;
  }

  tapWorkSell(sell: 0 | 1): void {
    this.state.workSell = sell;
  }

  // ------------------------------------------------------------------ publishing

  get busy(): boolean {
    return this.publisher.busy;
  }

  checks(): FieldCheck[] {
    const s = this.state;
    return [
      [s.title === '', '请填写作品标题!'],
      [!s.imgFilePath, '请选择作品图片!'],
      [s.workShare === 1 && !s.artistType, '请选择分类!'],
      [s.tagType === null || s.tagType === '', '请选择标签!'],
      [s.workSell === 1 && s.price === '', '请填写作品价格!'],
    ];
  }

  /** "发布". */
  publish(): Promise<boolean> {
    return this.publisher.publish({
      checks: this.checks(),
      prepare: () => this.ensureSquarePosition(),
      image: {
        value: this.state.imgFilePath,
        type: ImageType.WORK,
        stored: (path) => (this.state.imgFilePath = path),
      },
      send: (path) => this.uploadProductData(path ?? ''),
      notify: settings.APP_ID,
    });
  }

  /** The body of `/api/sendOpus` for the stored image path. */
  productData(imgFilePath: string): SendOpusFields {
    const s = this.state;
    const fields: SendOpusFields = {
      TITLE: s.title,
      BROWSE_TYPE: 0,
      TAGS: [s.tagType as Id],
      imgFilePath,
      // A plain work takes no following photos.
      FOLLOW_TYPE: FollowType.NOBODY,
      TYPES: [s.workShare === 0 ? String(s.squarePosition) : String(s.artistType)],
    };
    if (s.workSell === 1) fields.PLACING_PRICE = s.price;
    return fields;
  }

  uploadProductData(imgFilePath: string) {
    return sendOpus(this.ctx.api, this.productData(imgFilePath));
  }

  /** A square whose place did not load would be sent as "null"; load it once more, or stop. */
  protected async ensureSquarePosition(): Promise<boolean> {
    if (this.state.workShare !== 0 || this.state.squarePosition) return true;
    const answered = await this.getSquarePosition();
    if (this.state.squarePosition) return true;
    if (answered) this.ctx.ui.toast('作品广场暂时无法发布，请稍后再试');
    return false;
  }
}
