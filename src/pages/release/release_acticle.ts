import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { sendMyArticle } from '../../records/topic';
import { Publisher } from '../../social/publish';
import { ACTIVITY_BOARD } from '../../social/releaseTarget';

export const ARTICLE_TITLE_MAX = 50;
export const ARTICLE_CONTENT_MAX = 10000;

/** Publishes an article: a title and a body. */
export class PageController {
  readonly state = reactive({ title: '', content: '' });
  private readonly publisher: Publisher;

  constructor(readonly ctx: ScreenContext) {
    this.publisher = new Publisher(ctx);
  }

  ready(): void {}

  get busy(): boolean {
    return this.publisher.busy;
  }

  /** "发布". A refusal leaves the form as it is; a failed request was toasted by the request layer. */
  publish(): Promise<boolean> {
    const s = this.state;
    return this.publisher.publish({
      checks: [
        [s.title === '', '请填写文章标题!'],
        [s.content === '', '请填写文章内容!'],
      ],
      send: () => sendMyArticle(this.ctx.api, { TITLE: s.title, CONTENT: s.content }),
      sendWaiting: '数据提交中...',
      successToast: '文章发布成功',
      notify: ACTIVITY_BOARD,
    });
  }
}
