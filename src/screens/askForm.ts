// What the question form and the interview form share: the user asked and their prices, the
// question's text and picture (picked, cropped, uploaded once), the field checks and the
// confirmation pop-up "提问" that leads to the submission.
import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../core/crop';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { SelectImg } from '../core/selectImg';
import { checkNetwork, ImageType, uploadImage } from '../core/upload';
import type { Envelope } from '../core/types';
import { jieDaMianTan, sendAskOrder, type AskOrder, type AskOrderCreated } from '../records/ask';
import type { Id } from '../records/opus';
import { firstFailure, type FieldCheck } from '../social/publish';

/** Shown on the buttons until the asked user's own prices arrive. */
export const DEFAULT_QUESTION_POINTS = 200;
export const DEFAULT_INTERVIEW_YUAN = 10;
export const SUBMIT_WAITING = '问题提交中...';
/** Fired by the success screen at the form when the user is done: the form closes too. */
export const ASK_DONE_EVENT = 'askDone';

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function refusalText(reply: Envelope, fallback = '提交失败,请稍后再试'): string {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : fallback;
}

export abstract class AskFormController {
  readonly state = reactive({
    /** The user asked. */
    userId: undefined as Id | undefined,
    text: '',
    /** Picked address, then the cropped data, then the stored path once uploaded. */
    image: null as string | null,
    points: DEFAULT_QUESTION_POINTS,
    yuan: DEFAULT_INTERVIEW_YUAN,
    /** The asker's points, once known. */
    balance: null as number | null,
    /** The pop-up "提问" is open. */
    confirming: false,
    submitting: false,
  });

  private readonly picker: SelectImg;
  /** The path the last upload stored, and the picture it was made from. */
  private uploaded: { from: string; path: string } | null = null;

  constructor(readonly ctx: ScreenContext) {
    this.picker = new SelectImg(ctx);
  }

  ready(): void {
    receiveCrops(this.ctx, (image) => this.backBase64Img(image));
    this.ctx.win.on(ASK_DONE_EVENT, () => this.ctx.win.back());
    const id = this.ctx.win.extra<Id>('ID');
    if (id === undefined || id === null || id === '') return;
    this.state.userId = id;
    void this.loadPrices();
  }

  /** The asked user's prices and the asker's points; the buttons keep the defaults when this fails. */
  async loadPrices(): Promise<void> {
    if (this.state.userId === undefined) return;
    const reply = await jieDaMianTan(this.ctx.api, this.state.userId);
    if (!isCode(reply, '01') || !reply!.data || typeof reply!.data !== 'object') return;
    const card = reply!.data;
    this.state.points = numberOr(card.PAY_INTEGRAL, this.state.points);
    this.state.yuan = numberOr(card.PAY_INTEGRAL2, this.state.yuan);
    if (card.MY_INTEGRAL !== undefined && card.MY_INTEGRAL !== null) this.state.balance = numberOr(card.MY_INTEGRAL, 0);
  }

  /** The picked picture shows at once; the crop screen then frames it. */
  selectImg(): Promise<string | null> {
    return this.picker.initLocalImg((path) => {
      this.state.image = path;
      openCropScreen(this.ctx, path, '2/1');
    });
  }

  backBase64Img(image: string): void {
    this.state.image = image;
  }

  /** The form's checks in order; the first failure is toasted. */
  abstract checks(): FieldCheck[];

  /** The big button: checks, then the pop-up. */
  submit(): void {
    if (this.state.submitting) return;
    if (this.state.userId === undefined) {
      this.ctx.ui.toast('参数错误!');
      return;
    }
    const failure = firstFailure(this.checks());
    if (failure !== null) {
      this.ctx.ui.toast(failure);
      return;
    }
    this.state.confirming = true;
  }

  closePopup(): void {
    if (!this.state.submitting) this.state.confirming = false;
  }

  /** Uploads the picture once (a retry after a refused submission reuses the stored path). */
  protected async storedImage(): Promise<string | null> {
    const image = this.state.image;
    if (!image) return null;
    if (this.uploaded && (this.uploaded.from === image || this.uploaded.path === image)) return this.uploaded.path;
    const path = await uploadImage(this.ctx, image, {
      type: ImageType.ACTIVITY,
      waiting: SUBMIT_WAITING,
      checkNetwork: false,
    });
    if (path === null) {
      this.ctx.ui.toast('图片上传失败,请重试');
      return null;
    }
    this.uploaded = { from: image, path };
    this.state.image = path;
    return path;
  }

  /** Network, picture, then `/api/sendAskOrder` with the stored path; the created ask, or null (already told). */
  protected async create(order: (imagePath: string) => AskOrder): Promise<AskOrderCreated | null> {
    if (!(await checkNetwork(this.ctx))) return null;
    const path = await this.storedImage();
    if (path === null) return null;
    const { ui } = this.ctx;
    const waiting = ui.showWaiting(SUBMIT_WAITING);
    let reply;
    try {
      reply = await sendAskOrder(this.ctx.api, order(path));
    } finally {
      ui.closeWaiting(waiting);
    }
    if (!reply) return null;
    if (!isCode(reply, '01')) {
      const have = (reply.data as { HAVE?: number } | undefined)?.HAVE;
      if (typeof have === 'number') this.state.balance = have;
      ui.toast(refusalText(reply));
      return null;
    }
    return (reply.data as AskOrderCreated) ?? null;
  }

  /** After a successful submission: the success screen; the form starts over beneath it. */
  protected succeeded(extras: Record<string, unknown>): void {
    this.ctx.ui.toast('已提交');
    this.state.confirming = false;
    this.state.text = '';
    this.state.image = null;
    this.uploaded = null;
    this.ctx.open.openPage('questionsSucc', 'questionsSucc_html_id', extras);
  }
}
