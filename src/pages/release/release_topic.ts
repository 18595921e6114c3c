import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { sendTopic } from '../../records/topic';
import { Publisher } from '../../social/publish';
import { ACTIVITY_BOARD } from '../../social/releaseTarget';

export { TOPIC_MAX } from '../../records/topic';

/** Publishes a topic: one text put up for discussion. */
export class PageController {
  readonly state = reactive({ content: '' });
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
      checks: [[s.content === '', '请填写话题内容!']],
      send: () => sendTopic(this.ctx.api, s.content),
      sendWaiting: '数据提交中...',
      notify: ACTIVITY_BOARD,
    });
  }
}
