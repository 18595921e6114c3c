/*
 * Sends the user's feedback and leaves the screen once the server answers "01". On another answer
 * the screen stays open with the text, ready to be sent again.
 */
import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { sendPinion } from '../../records/account';

export const OPINION_MAX_LENGTH = 500;

export class PageController {
  readonly state = reactive({ content: '' });
  private busy = false;

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}

  async submit(): Promise<void> {
    const { ui, win } = this.ctx;
    const content = this.state.content;
    if (!content.trim()) {
      ui.toast('请您描述你的问题或建议！');
      return;
    }
    // A second tap during a running request would otherwise send the same text twice.
    if (this.busy) return;
    this.busy = true;
    const waiting = ui.showWaiting('数据提交中...');
    try {
      const reply = await sendPinion(this.ctx.api, content);
      if (isCode(reply, '01')) win.back();
    } finally {
      ui.closeWaiting(waiting);
      this.busy = false;
    }
  }
}
