import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { requiredExtra } from '../../core/loadState';
import { StoreKeys } from '../../core/store';
import { jieDaMianTan, type AnswerCard } from '../../records/ask';
import type { Id } from '../../records/opus';

/** The app's logo: the card's avatar until the user's arrives. */
export const CARD_LOGO = '/icon.png';

/** The answer-and-interview card of a user, leading to the question and the interview form. */
export class PageController {
  readonly state = reactive({
    userId: undefined as Id | undefined,
    /** Until the reply: the logo, empty texts and 0. */
    card: { PIC_IMG: CARD_LOGO, USER_NAME: '', INTRODUTION: '', ASK_COUNTS: 0, SPECIALTY: '' } as AnswerCard,
    loaded: false,
  });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    const id = requiredExtra<Id>(this.ctx, 'ID');
    if (id === undefined) return;
    this.state.userId = id;
    void this.initData();
  }

  async initData(): Promise<void> {
    if (this.state.userId === undefined) return;
    const waiting = this.ctx.ui.showWaiting('数据加载中...');
    let reply;
    try {
      reply = await jieDaMianTan(this.ctx.api, this.state.userId);
    } finally {
      this.ctx.ui.closeWaiting(waiting);
    }
    if (isCode(reply, '01') && reply!.data && typeof reply!.data === 'object') {
      const card = reply!.data as AnswerCard;
      this.state.card = { ...card, PIC_IMG: card.PIC_IMG || CARD_LOGO, ASK_COUNTS: card.ASK_COUNTS ?? 0 };
      this.state.loaded = true;
    }
  }

  get askCount(): string {
    return String(this.state.card.ASK_COUNTS ?? 0) + '人问答';
  }

  /** Asking oneself is refused here already; the server refuses it as well. */
  private isMe(): boolean {
    const me = this.ctx.store.getItem(StoreKeys.USER_ID);
    return me !== null && me !== undefined && String(me) === String(this.state.userId);
  }

  private openForm(page: 'yourquerstion2' | 'yourQuestion'): void {
    if (this.state.userId === undefined) return;
    if (this.isMe()) {
      this.ctx.ui.toast('不能向自己提问');
      return;
    }
    this.ctx.open.openPage(page, `${page}_html_id`, { ID: this.state.userId });
  }

  /** "解答" */
  openQuestion(): void {
    this.openForm('yourquerstion2');
  }

  /** "面谈" */
  openInterview(): void {
    this.openForm('yourQuestion');
  }
}
