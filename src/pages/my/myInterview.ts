import { reactive } from 'vue';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { getAskConment, setAskConment, type AskPrices } from '../../records/ask';
import { firstFailure, type FieldCheck } from '../../social/publish';

/** Each price field holds at most this many characters; more are cut off as they are typed. */
export const PRICE_MAX_LENGTH = 4;
export const PRICE_WAITING = '正在提交中.....';

export type PriceField = 'points' | 'interview' | 'sale';

/** A price as typed, cut to its four characters. */
export function priceText(typed: string): string {
  return [...String(typed ?? '')].slice(0, PRICE_MAX_LENGTH).join('');
}

const WHOLE = /^\d+$/;
const AMOUNT = /^\d+(\.\d{1,2})?$/;

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : priceText(String(value));
}

/** The user's prices: points per question, yuan per interview, and the default sale price of a work's image. */
export class PageController {
  readonly state = reactive({ points: '', interview: '', sale: '', saving: false });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    const { ui } = this.ctx;
    const waiting = ui.showWaiting(PRICE_WAITING);
    let reply;
    try {
      reply = await getAskConment(this.ctx.api);
    } finally {
      ui.closeWaiting(waiting);
    }
    if (!isCode(reply, 1) || !reply!.data || typeof reply!.data !== 'object') return;
    const p = reply!.data as AskPrices;
    // What the user typed meanwhile stays.
    const s = this.state;
    if (s.points === '') s.points = shown(p.PAY_INTEGRAL);
    if (s.interview === '') s.interview = shown(p.PAY_INTEGRAL2);
    if (s.sale === '') s.sale = shown(p.PAY_BALCNCE);
  }

  /** Typing into a field; returns what the field keeps. */
  setField(field: PriceField, typed: string): string {
    const value = priceText(typed);
    this.state[field] = value;
    return value;
  }

  checks(): FieldCheck[] {
    const s = this.state;
    const points = s.points.trim();
    const interview = s.interview.trim();
    const sale = s.sale.trim();
    return [
      [points === '', '解答积分未设置'],
      [interview === '', '面谈价格未设置'],
      [sale === '', '默认作品图片使用权出售价格未设置'],
      [!WHOLE.test(points) || Number(points) < 1, '解答积分须为1到9999的整数'],
      [!AMOUNT.test(interview) || Number(interview) <= 0, '面谈价格须为大于0的金额,最多两位小数'],
      [!AMOUNT.test(sale), '默认作品出售价格须为金额,最多两位小数'],
    ];
  }

  /** "保存": the checks in order, then the save; on success the screen goes back. */
  async save(): Promise<void> {
    const s = this.state;
    const { ui } = this.ctx;
    if (s.saving) return;
    const failure = firstFailure(this.checks());
    if (failure !== null) {
      ui.toast(failure);
      return;
    }
    s.saving = true;
    const waiting = ui.showWaiting(PRICE_WAITING);
    let reply;
    try {
      reply = await setAskConment(this.ctx.api, {
        PAY_INTEGRAL: s.points.trim(),
        PAY_INTEGRAL2: s.interview.trim(),
        PAY_BALCNCE: s.sale.trim(),
      });
    } finally {
      ui.closeWaiting(waiting);
      s.saving = false;
    }
    if (!reply) return;
    if (isCode(reply, 1)) {
      ui.toast('设置成功');
      this.ctx.win.back();
    } else {
      ui.toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '保存失败,请稍后再试');
    }
  }
}
