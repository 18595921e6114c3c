import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { LoadState, LOADING_TITLE, requiredExtra, type LoadPhase } from '../../core/loadState';
import {
  ASK_CHANGED_EVENT,
  AskState,
  askStateLabel,
  CENTRE_WINDOW,
  editAskState,
  POINTS_CHANGED_EVENT,
  type AskStateCode,
} from '../../records/ask';
import { getAskReply, sendReplyAsk, type AskReplyMessage } from '../../records/message';
import { listOf, type Id } from '../../records/opus';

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
    phase: 'idle' as LoadPhase,
    /** The answer being typed. */
    text: '',
    sending: false,
    /** The question's state and the reader's side, as the last load said (unknown until then). */
    askState: null as number | null,
    isAsker: null as boolean | null,
    moving: false,
  });

  readonly load: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.load = new LoadState(ctx, () => this.initData(), this.state);
  }

  ready(): void {
    const { win } = this.ctx;
    Object.assign(this.state, {
      userName: text(win.extra('user_name')),
      picImg: text(win.extra('pic_img')),
      imgUrl: text(win.extra('img_url')),
      content: text(win.extra('content')),
    });
    const askId = requiredExtra<Id>(this.ctx, 'ask_id');
    if (askId === undefined) return;
    this.state.askId = askId;
    void this.initData();
  }

  /** Loads the messages in the order the server gives them. */
  async initData(): Promise<void> {
    const askId = this.state.askId;
    if (askId === undefined) return;
    // The question itself shows from the opener's extras; the conversation under it may be empty.
    await this.load.run(
      () => getAskReply(this.ctx.api, askId),
      (reply) => {
        if (isCode(reply, '01')) this.state.messages = listOf<AskReplyMessage>(reply);
        if (isCode(reply, '01') || isCode(reply, '02')) this.bindState(reply as Record<string, unknown>);
        return true;
      },
      { waiting: LOADING_TITLE },
    );
  }

  private bindState(reply: Record<string, unknown>): void {
    const state = reply.STATE;
    if (typeof state === 'number' || (typeof state === 'string' && state.trim() !== ''))
      this.state.askState = Number(state);
    if (reply.isAsker !== undefined && reply.isAsker !== null) this.state.isAsker = Number(reply.isAsker) === 1;
  }

  get stateLabel(): string {
    return this.state.askState === null ? '' : askStateLabel(this.state.askState);
  }

  /** Refused and answered questions take no more messages. */
  get closed(): boolean {
    return this.state.askState === AskState.refused || this.state.askState === AskState.answered;
  }

  /** The move open to the reader in the question's state, if any. */
  get move(): { label: string; to: AskStateCode; question: string } | null {
    const { askState, isAsker } = this.state;
    if (askState === null || isAsker === null) return null;
    if (!isAsker && askState === AskState.awaiting)
      return { label: '不答复', to: AskState.refused, question: '确定不答复这个提问吗？' };
    if (askState === AskState.answering) {
      return {
        label: '申请结束',
        to: isAsker ? AskState.askerClosing : AskState.answererClosing,
        question: '申请结束本次对话吗？对方同意后对话结束。',
      };
    }
    if (!isAsker && askState === AskState.askerClosing)
      return { label: '同意结束', to: AskState.answered, question: '对方申请结束对话,同意结束吗？' };
    if (isAsker && askState === AskState.answererClosing)
      return { label: '同意结束', to: AskState.answered, question: '对方申请结束对话,同意结束吗？' };
    return null;
  }

  /** A hint under the state while the reader waits for the other side. */
  get waitingHint(): string {
    const { askState, isAsker } = this.state;
    if ((isAsker && askState === AskState.askerClosing) || (isAsker === false && askState === AskState.answererClosing))
      return '已申请结束,等待对方确认';
    if (isAsker && askState === AskState.awaiting) return '等待对方答复';
    return '';
  }

  async changeState(): Promise<void> {
    const move = this.move;
    const { ui, api } = this.ctx;
    if (!move || this.state.askId === undefined || this.state.moving) return;
    if ((await ui.confirm(move.question, move.label, ['确定', '取消'])) !== 0) return;
    this.state.moving = true;
    const waiting = ui.showWaiting('数据提交中...');
    let reply;
    try {
      reply = await editAskState(api, this.state.askId, move.to);
    } finally {
      ui.closeWaiting(waiting);
      this.state.moving = false;
    }
    if (!reply) return;
    const now = (reply.data as { STATE?: number } | undefined)?.STATE;
    if (typeof now === 'number') this.state.askState = now;
    if (isCode(reply, '01')) {
      ui.toast('操作成功');
      this.ctx.win.fireOpener(ASK_CHANGED_EVENT);
    } else {
      ui.toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '操作失败,请稍后再试');
    }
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
      this.ctx.win.fireOpener(ASK_CHANGED_EVENT);
      // The answerer's first answer is paid in points.
      if (this.state.isAsker === false) this.ctx.win.fire(CENTRE_WINDOW, POINTS_CHANGED_EVENT);
      await this.initData();
    } else if (isCode(reply, '06')) {
      ui.toast('对话已结束，不能再回复');
    }
  }
}
