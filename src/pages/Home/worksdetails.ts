import { isBlank } from '../../core/loadState';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { getOpus, listOf, type Id, type Opus, type OpusReply } from '../../records/opus';
import { toggleCollect } from '../../social/collect';
import { countOf, flagOf, userFact, workFact, type UserFact, type WorkFact } from '../../social/facts';
import { noteConcern, toggleConcern } from '../../social/follow';
import { takeOpenedWork } from '../../social/isFollow';
import { praiseWork } from '../../social/praise';
import { ReportType } from '../../social/report';
import type { DetailLifecycle } from '../../screens/detailScreen';
import { WorkDiscussionDetails } from '../../screens/workDiscussionDetails';

export { COMMENTS_CONTAINER } from '../../screens/workDiscussionDetails';

const WORK: DetailLifecycle = {
  idExtra: 's_id',
  reportType: ReportType.work,
  rebuildOn: 'refresh_back',
  commentBar: true,
};

function initialState() {
  return {
    /** The work as loaded; its counts are the loaded ones. */
    work: {} as Opus,
    canSell: 0 as 0 | 1,
    /** `isConcern` of the reply: "0" when the viewer is the author. */
    isConcern: undefined as unknown,
    authorId: undefined as Id | undefined,
    /** The shared record of this work (shown praise and collect counts, collected). */
    fact: null as WorkFact | null,
    /** The shared record of the author (follow state). */
    author: null as UserFact | null,
  };
}

/** Works details: one work with its author, counters, comment threads and the comment bar. */
export class PageController extends WorkDiscussionDetails<ReturnType<typeof initialState>> {
  constructor(ctx: ScreenContext) {
    super(ctx, WORK, initialState(), true);
    // Opened by a tap that already has the work: its first render shows the work, not the
    // skeleton; `ready` still loads it and shows that reply.
    const id = ctx.win.extra<Id>('s_id');
    const opened = isBlank(id) ? undefined : takeOpenedWork(ctx, id as Id);
    if (opened && this.show(id as Id, opened)) this.shownAlready();
  }

  getwork(id: Id): Promise<boolean> {
    return this.loadRecord(
      () => getOpus(this.ctx.api, id),
      (reply) => this.show(id, reply),
    );
  }

  /** Shows a reply of `/api/getOpus`; false when it holds no work. */
  private show(id: Id, reply: OpusReply | null): boolean {
    const work = isCode(reply, '01') ? listOf<Opus>(reply)[0] : undefined;
    if (!work || typeof work !== 'object') return false;
    const s = this.state;
    s.work = work;
    s.canSell = flagOf(reply!.canSell) === 1 ? 1 : 0;
    s.isConcern = reply!.isConcern;
    s.authorId = work.USER_ID;

    const fact = workFact(this.ctx, id);
    fact.praiseCount = countOf(work.PRAISE_COUNT) ?? 0;
    fact.collectCount = countOf(work.COLLECT_COUNT) ?? 0;
    fact.collected = flagOf(reply!.isCollect) === 1;
    fact.praised = flagOf(reply!.isPraise) === 1;
    s.fact = fact;
    if (work.USER_ID !== undefined && work.USER_ID !== null) {
      noteConcern(this.ctx, work.USER_ID, reply!.hasConcern ?? 0);
      s.author = userFact(this.ctx, work.USER_ID);
    } else {
      s.author = null;
    }
    return true;
  }

  // ------------------------------------------------------------ what the view shows

  /** False while the viewer is the author ("0"), and before the work has loaded. */
  get showFollow(): boolean {
    if (this.state.phase !== 'loaded') return false;
    const own = this.state.isConcern;
    return !(own !== undefined && own !== null && own !== '' && Number(own) === 0);
  }

  /** The follow state: 0, 1, or '' before anything is known. */
  get hasConcern(): 0 | 1 | '' {
    return this.state.author?.hasConcern ?? '';
  }

  get praiseCount(): number {
    return this.state.fact?.praiseCount ?? countOf(this.state.work.PRAISE_COUNT) ?? 0;
  }

  get collectCount(): number {
    return this.state.fact?.collectCount ?? countOf(this.state.work.COLLECT_COUNT) ?? 0;
  }

  get praised(): boolean {
    return this.state.fact?.praised === true;
  }

  get collected(): boolean {
    return this.state.fact?.collected === true;
  }

  // ------------------------------------------------------------ taps

  dianzan(): Promise<unknown> {
    if (this.state.id === undefined) return Promise.resolve();
    return praiseWork(this.ctx, this.state.id, this.state.work.PRAISE_COUNT);
  }

  collect(): Promise<unknown> {
    if (this.state.id === undefined) return Promise.resolve();
    return toggleCollect(this.ctx, this.state.id);
  }

  async guanzhu(current: unknown = this.hasConcern): Promise<void> {
    const authorId = this.state.authorId;
    if (authorId === undefined || authorId === null) return;
    await toggleConcern(this.ctx, authorId, current);
  }

  goHomepage(userId: Id | undefined = this.state.authorId): void {
    if (userId === undefined || userId === null) return;
    this.ctx.open.openPage('../my/userself', 'userself_html_id', { ID: userId });
  }

  buy(): void {
    if (this.state.canSell === 1) {
      this.ctx.open.openPage('../my/buyUsing', 'buyUsing_html_id', { s_id: this.state.id });
    } else {
      this.ctx.ui.toast('抱歉，该作品不支持购买！');
    }
  }
}
