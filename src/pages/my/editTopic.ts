/*
 * Loads a topic's text into a reactive field and sends the edited text back through a publisher.
 * ready() stores the id before it starts the load, and submit() does nothing without that id. The
 * text survives a refused or failed submission because nothing here resets it.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { LoadState } from '../../core/loadState';
import type { Id } from '../../records/opus';
import { updateMyTopic } from '../../records/ownPosts';
import { getTopicDeatil, type Topic } from '../../records/topic';
import { editedPostId, loadEditedPost, refusalText } from '../../social/editPost';
import { Publisher } from '../../social/publish';

export { TOPIC_MAX } from '../../records/topic';

/** Edits the text of one of the user's topics. */
export class PageController {
  readonly state = reactive({ content: '', id: undefined as Id | undefined });
  private readonly publisher: Publisher;

  /** The topic's current text: the field waits for it. */
  readonly load: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.publisher = new Publisher(ctx);
    // The callback reads the id when it is called, since it is still undefined during
    // construction; without an id it yields false.
    this.load = new LoadState(ctx, () => this.state.id !== undefined && this.initData(this.state.id));
  }

  ready(): void {
    const id = editedPostId(this.ctx);
    if (id === undefined) return;
    this.state.id = id;
    void this.initData(id);
  }

  async initData(id: Id): Promise<void> {
    const record = await loadEditedPost<Topic>(this.ctx, () => getTopicDeatil(this.ctx.api, id), this.load);
    // A null or absent CONTENT becomes '' and not the word "null" or "undefined".
    if (record) this.state.content = String(record.CONTENT ?? '');
  }

  /** "发布". */
  submit(): Promise<boolean> {
    const s = this.state;
    if (s.id === undefined) return Promise.resolve(false);
    // Only an exactly empty text is stopped by the check: '  ' passes it.
    return this.publisher.publish({
      checks: [[s.content === '', '请填写话题内容!']],
      send: () => updateMyTopic(this.ctx.api, s.id as Id, s.content),
      sendWaiting: '数据提交中...',
      successToast: '修改成功',
      onOtherReply: (reply) => {
        const message = refusalText(reply);
        if (message) this.ctx.ui.toast(message);
      },
      onFailure: () => this.ctx.ui.toast('修改失败'),
    });
  }
}
