import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { ImageType, uploadImage } from '../../core/upload';
import { FollowParent, sendFollowOpus } from '../../records/followOpus';
import type { Id } from '../../records/opus';

export const SELL_CHOICES = ['不出售', '出售'] as const;

/** A price as typed: digits with at most two decimals, above zero (a price of 0 would post it unsold). */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;

/** Posts one following photo under a followable work, optionally for sale. */
export class PageController {
  readonly state = reactive({
    workId: undefined as Id | undefined,
    image: '' as string,
    title: '',
    /** 0 "不出售", 1 "出售". */
    sell: 0 as 0 | 1,
    /** Text of the read-only price field. */
    price: '',
    /** Set once "提交" is accepted; the form takes no second post. */
    submitted: false,
  });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    const win = this.ctx.win;
    this.state.workId = win.extra<Id>('s_id');
    this.state.image = String(win.extra('imgPath') ?? '');
    this.state.title = String(win.extra('title') ?? '');
  }

  chooseSell(choice: 0 | 1): void {
    this.state.sell = choice;
  }

  /** The price dialog; an empty (or unreadable) price keeps it open. */
  async setPrice(): Promise<void> {
    for (;;) {
      const typed = await this.ctx.ui.prompt('设置该作品的单价', '设置价格', '请输入价格', ['确定', '取消'], {
        inputMode: 'decimal',
      });
      if (typed === null) return;
      const price = typed.trim();
      if (!price) {
        this.ctx.ui.toast('价格不能为空');
        continue;
      }
      if (!PRICE.test(price) || Number(price) <= 0) {
        this.ctx.ui.toast('请输入正确的价格');
        continue;
      }
      this.state.price = price;
      return;
    }
  }

  async submit(): Promise<void> {
    if (this.state.submitted) return;
    if (this.state.sell === 1 && this.state.price === '') {
      this.ctx.ui.toast('请输入价格！');
      return;
    }
    this.state.submitted = true;
    await this.uploadFollowImg();
  }

  async uploadFollowImg(): Promise<void> {
    const path = await uploadImage(this.ctx, this.state.image, { type: ImageType.WORK, waiting: '努力发布中.....' });
    if (path) await this.sendFollowOpus(path);
  }

  async sendFollowOpus(imgFilePath: string): Promise<void> {
    const reply = await sendFollowOpus(this.ctx.api, {
      OPUS_ID: this.state.workId,
      imgFilePath,
      TYPE: FollowParent.opus,
      ...(this.state.sell === 1 ? { PLACING_PRICE: Number(this.state.price) } : {}),
    });
    if (isCode(reply, '01')) {
      this.ctx.ui.toast('提交成功');
      this.refresh();
      this.showWork();
    } else if (isCode(reply, '06')) {
      // The work's author decides who may post under it.
      this.ctx.ui.toast('抱歉，您没有跟拍该作品的权限');
    }
  }

  refresh(): void {
    this.ctx.win.fireOpener('refresh');
  }

  /**
   * The work with the new photo. The details window that opened this form reloads on
   * "refresh", so going back to it shows the photo without a second copy of that window;
   * when it is gone, a new one opens.
   */
  private showWork(): void {
    const opener = this.ctx.win.opener();
    if (opener && opener.page === 'Home/followingphotosdetails') {
      this.ctx.win.back();
      return;
    }
    this.ctx.open.openPage('followingphotosdetails', 'followingphotosdetails_html_id', { ID: this.state.workId });
  }
}
