import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import {
  AskState,
  askStateLabel,
  AskType,
  editAskState,
  getAskMsg,
  type Ask,
  type AskStateCode,
} from '../../records/ask';
import { loadMessageList, messageListState } from '../../screens/messageList';
import { ASK_CHANGED_EVENT } from '../../records/ask';

/** What a control of a row's action line does. */
export type AskAction = 'reply' | 'refuse' | 'agreeClose' | 'view';

export interface ActionItem {
  label: string;
  action: AskAction;
}

/** The action line of a question addressed to the user, by `STATE`. */
const ANSWERER_ACTIONS: Record<number, ActionItem[]> = {
  [AskState.awaiting]: [
    { label: '不答复', action: 'refuse' },
    { label: '答复', action: 'reply' },
  ],
  [AskState.answering]: [{ label: '有新消息', action: 'view' }],
  // The asker wants to close: "不答复" agrees (no more answers), "答复" goes on answering.
  [AskState.askerClosing]: [
    { label: '不答复', action: 'agreeClose' },
    { label: '答复', action: 'reply' },
  ],
  [AskState.answererClosing]: [{ label: '查看对话', action: 'view' }],
  [AskState.refused]: [],
  [AskState.answered]: [{ label: '查看对话', action: 'view' }],
};

export function isAskedByMe(ask: Ask): boolean {
  return Number(ask.IS_ASKER) === 1;
}

export function isInterview(ask: Ask): boolean {
  return String(ask.TYPE) === AskType.interview;
}

/** Paid questions and interview requests addressed to the user, and the ones they asked. */
export class PageController {
  readonly state = messageListState<Ask>();
  private moving = new Set<unknown>();

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    this.ctx.win.on(ASK_CHANGED_EVENT, () => void this.initData());
    void this.initData();
  }

  initData(): Promise<void> {
    return loadMessageList(this.ctx, this.state, () => getAskMsg(this.ctx.api));
  }

  label(ask: Ask): string {
    return askStateLabel(ask.STATE);
  }

  /** The row's action line: the table above for questions to the user; one's own questions only open their conversation. */
  actions(ask: Ask): ActionItem[] {
    if (isAskedByMe(ask)) return [{ label: '查看对话', action: 'view' }];
    if (ask.STATE === undefined || ask.STATE === null || String(ask.STATE).trim() === '') return [];
    return ANSWERER_ACTIONS[Number(ask.STATE)] ?? [];
  }

  run(ask: Ask, action: AskAction): Promise<void> | void {
    if (action === 'reply' || action === 'view') return this.openReply(ask);
    if (action === 'refuse') return this.move(ask, AskState.refused);
    return this.move(ask, AskState.answered);
  }

  /** "答复": the conversation about the question, with its picture and text. */
  openReply(ask: Ask): void {
    this.ctx.open.openPage('reply', 'reply_html_id', {
      ask_id: ask.OBJECT_ID,
      user_name: ask.USER_NAME,
      pic_img: ask.PIC_IMG,
      img_url: ask.IMG_URL,
      content: ask.CONTENT,
    });
  }

  private async move(ask: Ask, to: AskStateCode): Promise<void> {
    const { ui, api } = this.ctx;
    if (this.moving.has(ask.OBJECT_ID)) return;
    const question =
      to === AskState.refused
        ? isInterview(ask)
          ? '确定不答复这个面谈请求吗？'
          : '确定不答复这个提问吗？提问的积分将退还给对方。'
        : '对方申请结束对话,同意结束吗？';
    if ((await ui.confirm(question, to === AskState.refused ? '不答复' : '结束对话', ['确定', '取消'])) !== 0) return;
    this.moving.add(ask.OBJECT_ID);
    const waiting = ui.showWaiting('数据提交中...');
    try {
      const reply = await editAskState(api, ask.OBJECT_ID, to);
      if (isCode(reply, '01')) {
        ask.STATE = to;
        ui.toast(to === AskState.refused ? '已拒绝回答' : '对话已结束');
      } else if (reply) {
        // Someone moved it first (the other side, another phone): show where it stands now.
        const now = (reply.data as { STATE?: number } | undefined)?.STATE;
        if (now !== undefined) ask.STATE = now;
        ui.toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '操作失败,请稍后再试');
      }
    } finally {
      ui.closeWaiting(waiting);
      this.moving.delete(ask.OBJECT_ID);
    }
  }
}
