import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { getAskReply, sendReplyAsk, type AskReplyMessage } from '../../records/message';
import { listOf, type Id } from '../../records/opus';
import type { ListPhase } from './messageList';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The conversation about one paid question or interview, and the bar to answer it. */
export class PageController {
  readonly state = reactive({
    askId: undefined as Id | undefined,
    userName: '',
    picImg: '',
    imgUrl: '',
    content: '',
    messages: [] as AskReplyMessage[],
    phase: 'idle' as ListPhase,
    /** The answer being typed. */
    text: '',
    sending: false,
  });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    const { win } = this.ctx;
    const askId = win.extra<Id>('ask_id');
    Object.assign(this.state, {
      userName: text(win.extra('user_name')),
      picImg: text(win.extra('pic_img')),
      imgUrl: text(win.extra('img_url')),
      content: text(win.extra('content')),
    });
    if (askId === undefined || askId === null || askId === '') {
      this.ctx.ui.toast('参数错误!');
      return;
    }
    this.state.askId = askId;
    void this.initData();
  }

  /** Loads the messages in the order the server gives them. */
  async initData(): Promise<void> {
    if (this.state.askId === undefined) return;
    this.state.phase = 'loading';
    const waiting = this.ctx.ui.showWaiting('数据加载中...');
    let reply;
    try {
      reply = await getAskReply(this.ctx.api, this.state.askId);
    } finally {
      this.ctx.ui.closeWaiting(waiting);
    }
    if (isCode(reply, '01')) this.state.messages = listOf<AskReplyMessage>(reply);
    this.state.phase = reply === null && this.state.messages.length === 0 ? 'failed' : 'loaded';
  }

  /** The user's own messages stand on the right, the other party's on the left. */
  isMine(message: AskReplyMessage): boolean {
    return Number(message.isMine) === 1;
  }

  /** "发送": an empty answer is refused; a sent one clears the input and the messages load again. */
  async send(): Promise<void> {
    const { ui } = this.ctx;
    if (this.state.askId === undefined || this.state.sending) return;
    const answer = this.state.text;
    if (answer.trim() === '') {
      ui.toast('请输入回答内容...');
      return;
    }
    this.state.sending = true;
    let reply;
    try {
      reply = await sendReplyAsk(this.ctx.api, this.state.askId, answer);
    } finally {
      this.state.sending = false;
    }
    if (isCode(reply, '01')) {
      // Keep what was typed meanwhile; only the text that went out is cleared.
      if (this.state.text === answer) this.state.text = '';
      ui.toast('回复成功!');
      await this.initData();
    } else if (isCode(reply, '06')) {
      ui.toast('对话已结束，不能再回复');
    }
  }
}
