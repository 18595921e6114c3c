import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { ImageType } from '../../core/upload';
import { settings } from '../../settings';
import { FollowType, type SendOpusFields } from '../../records/release';
import type { Id } from '../../records/opus';
import { GroupChoice } from '../../social/groupChoice';
import { Publisher, type FieldCheck } from '../../social/publish';
import { WorksForm } from '../../screens/worksForm';

/** Where the work goes: 0 the works square, 1 an artist category. */
export const SHARE_CHIPS = ['广场', '艺术家'] as const;

/** Who may post following photos, chip by chip; a new group of friends is 3. */
export const FOLLOW_CHIPS = [
  { text: '所有人', followType: FollowType.EVERYONE },
  { text: '关注我的', followType: FollowType.FOLLOWERS },
  { text: '仅朋友', followType: FollowType.FRIENDS },
  { text: '不可以跟拍', followType: FollowType.NOBODY },
] as const;

/**
 * A followable work: the works form with a description and the choice of who may post
 * following photos under it, one of which is a new group of friends.
 */
export class PageController extends WorksForm {
  readonly follow = reactive({
    description: '',
    /** The chosen chip's digit, or 3 once a new group is used. */
    followType: null as FollowType | null,
    /** The new group's id, set by the group step. */
    groupID: null as Id | null,
  });
  readonly group: GroupChoice;
  private readonly sequence: Publisher;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.group = new GroupChoice(ctx);
    this.sequence = new Publisher(ctx);
  }

  /** The highlighted "谁可以跟拍" chip: none while a group is in use. */
  get markedFollow(): number {
    if (this.group.inUse) return -1;
    return FOLLOW_CHIPS.findIndex((chip) => chip.followType === this.follow.followType);
  }

  tapFollowType(index: number): void {
    const chip = FOLLOW_CHIPS[index];
    if (!chip) return;
    this.follow.followType = chip.followType;
    this.group.drop();
  }

  override get busy(): boolean {
    return this.sequence.busy;
  }

  override checks(): FieldCheck[] {
    const s = this.state;
    return [
      [s.title === '', '请填写作品标题!'],
      [this.follow.description === '', '请填写作品介绍!'],
      [!s.imgFilePath, '请选择作品图片!'],
      [s.workShare === 1 && !s.artistType, '请选择分类!'],
      [s.tagType === null || s.tagType === '', '请选择标签!'],
      [this.follow.followType === null && !this.group.inUse, '请选择可跟拍对象!'],
      [s.workSell === 1 && s.price === '', '请填写作品价格!'],
    ];
  }

  override publish(): Promise<boolean> {
    return this.sequence.publish({
      checks: this.checks(),
      prepare: () => this.ensureSquarePosition(),
      image: {
        value: this.state.imgFilePath,
        type: ImageType.WORK,
        stored: (path) => (this.state.imgFilePath = path),
      },
      beforeSend: (path) => this.groupStep(path ?? ''),
      send: (path) => this.uploadProductData(path ?? ''),
      notify: settings.APP_ID,
    });
  }

  /** With a group in use the work takes following photos from that group, made now. */
  private async groupStep(imgFilePath: string): Promise<boolean> {
    if (!this.group.inUse) return true;
    this.follow.followType = FollowType.GROUP;
    const made = await this.group.create(imgFilePath);
    if (made === null) return false;
    this.follow.groupID = made;
    return true;
  }

  override productData(imgFilePath: string): SendOpusFields {
    const fields = super.productData(imgFilePath);
    const withGroup = this.group.inUse && this.follow.groupID !== null;
    const out: SendOpusFields = {
      TITLE: fields.TITLE,
      CONTENT: this.follow.description,
      BROWSE_TYPE: 0,
      TAGS: fields.TAGS,
      imgFilePath,
      FOLLOW_TYPE: this.group.inUse ? FollowType.GROUP : (this.follow.followType as FollowType),
      TYPES: fields.TYPES,
    };
    if (fields.PLACING_PRICE !== undefined) out.PLACING_PRICE = fields.PLACING_PRICE;
    if (withGroup) out.GROUP_ID = String(this.follow.groupID);
    return out;
  }
}
