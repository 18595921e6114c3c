import { CROP_RECEIVER, imageFromHandBack, openCropScreen } from '../../core/crop';
import { isBlank } from '../../core/loadState';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { SelectImg } from '../../core/selectImg';
import {
  delFollowOpus,
  FollowParent,
  getFollowOpus,
  getFollowOpusDeatil,
  postedByViewer,
  type FollowOpus,
} from '../../records/followOpus';
import { getOpus, listOf, type Id, type Opus } from '../../records/opus';
import { flagOf, userFact } from '../../social/facts';
import { noteConcern, toggleConcern } from '../../social/follow';
import { takeOpenedWork } from '../../social/isFollow';
import { ReportType } from '../../social/report';
import { DetailScreen, type DetailLifecycle } from '../../screens/detailScreen';

const FOLLOWABLE_WORK: DetailLifecycle = {
  idExtra: 'ID',
  reportType: ReportType.work,
  // The posting form fires it at this window after a successful post.
  reloadOn: 'refresh',
  commentBar: false,
};

function initialOverlay() {
  return {
    shown: false,
    /** The tapped thumbnail's picture, shown at once. */
    img: '' as string | null | undefined,
    /** The photo as the detail request gave it. */
    record: null as FollowOpus | null,
  };
}

function initialState() {
  return {
    works: [] as Opus[],
    /** The work's title, handed to the posting form. */
    title: '',
    photos: [] as FollowOpus[],
    overlay: initialOverlay(),
  };
}

/** A followable work: the work, the following photos under it, and posting one. */
export class PageController extends DetailScreen<ReturnType<typeof initialState>> {
  private readonly picker: SelectImg;
  private followBusy = false;

  constructor(ctx: ScreenContext) {
    super(ctx, FOLLOWABLE_WORK, initialState());
    this.picker = new SelectImg(ctx);
    // Opened by a tap that already has the work: the first render shows it; `ready` still loads it.
    const id = ctx.win.extra<Id>('ID');
    const opened = isBlank(id) ? undefined : takeOpenedWork(ctx, id as Id);
    if (isCode(opened, '01') && this.showWorks(listOf<Opus>(opened))) this.shownAlready();
  }

  protected override wire(): void {
    this.ctx.win.expose(CROP_RECEIVER, (text) => this.backBase64Img(text));
  }

  /** After a deletion the overlay starts afresh too. */
  protected override reset(): void {
    this.state.overlay = initialOverlay();
  }

  protected load(id: Id): void {
    void this.getwork(id);
    void this.getFollowOpus(id);
  }

  getwork(id: Id): Promise<boolean> {
    // A grey box that never fills looks like a hang: a failure with nothing shown says so.
    return this.loadRecord(
      () => getOpus(this.ctx.api, id),
      (reply) => this.showWorks(isCode(reply, '01') ? listOf<Opus>(reply) : []),
    );
  }

  private showWorks(works: Opus[]): boolean {
    if (!works.length) return false;
    this.state.works = works;
    this.state.title = works[0]?.TITLE ?? '';
    return true;
  }

  async getFollowOpus(id: Id): Promise<void> {
    const reply = await getFollowOpus(this.ctx.api, id, FollowParent.opus);
    if (isCode(reply, '01') && Array.isArray(reply!.data)) this.state.photos = reply!.data;
    // The last photo may just have been deleted.
    else if (isCode(reply, '02')) this.state.photos = [];
  }

  open_workdetile(work: Opus): void {
    this.ctx.open.openPage('worksdetails', 'worksdetails_html_id', { s_id: work.ID });
  }

  /** A thumbnail: its picture at once, the rest (and the button) once the server answers. */
  async open_genpaidetile(photo: FollowOpus): Promise<void> {
    this.state.overlay.img = photo.IMG_URL;
    const reply = await getFollowOpusDeatil(this.ctx.api, photo.ID);
    const data = reply?.data;
    if (!isCode(reply, '01') || !data || typeof data !== 'object' || Array.isArray(data)) return;
    this.state.overlay.record = data;
    if (data.USER_ID !== undefined && data.USER_ID !== null) noteConcern(this.ctx, data.USER_ID, data.hasConcern);
    this.state.overlay.shown = true;
  }

  /**
   * The sheet's follow control for the poster: "+ 关注" or "已关注" as every open window knows
   * the relation; none on one's own photo.
   */
  get overlayFollowLabel(): '+ 关注' | '已关注' | '' {
    const record = this.state.overlay.record;
    if (!record || postedByViewer(record) || record.USER_ID === undefined || record.USER_ID === null) return '';
    const known = userFact(this.ctx, record.USER_ID).hasConcern;
    return (known ?? flagOf(record.hasConcern)) === 1 ? '已关注' : '+ 关注';
  }

  /** Follows or unfollows the poster; the sheet stays open. */
  async overlayFollow(): Promise<void> {
    const record = this.state.overlay.record;
    if (!this.overlayFollowLabel || !record || this.followBusy) return;
    this.followBusy = true;
    try {
      await toggleConcern(this.ctx, record.USER_ID as Id, this.overlayFollowLabel === '已关注' ? 1 : 0);
    } finally {
      this.followBusy = false;
    }
  }

  /** True when the overlay's photo is the viewer's own: its button deletes instead of buying. */
  get overlayOwn(): boolean {
    const record = this.state.overlay.record;
    return !!record && postedByViewer(record);
  }

  /** Any tap on the overlay hides it. */
  hideOverlay(): void {
    this.state.overlay.shown = false;
  }

  /** The overlay's one button: "删除" for one's own photo, "购买" otherwise. */
  async overlayButton(): Promise<void> {
    const record = this.state.overlay.record;
    this.hideOverlay();
    if (!record) return;
    if (postedByViewer(record)) {
      const reply = await delFollowOpus(this.ctx.api, [record.ID]);
      if (isCode(reply, '01')) this.rebuild();
    } else {
      this.ctx.open.openPage('../my/buyUsing_follow', 'buyUsing_follow_html_id', { s_id: record.ID });
    }
  }

  /** "跟拍": pick a picture and frame it; the crop screen hands it back to `backBase64Img`. */
  async genpai(): Promise<void> {
    // Without the work there is nothing to post under.
    if (this.state.id === undefined) return;
    const path = await this.picker.initLocalImg();
    if (path) openCropScreen(this.ctx, path);
  }

  /** The crop screen's hand-back (orientation, "LXSTQ", image). */
  backBase64Img(text: string): void {
    const image = imageFromHandBack(text);
    if (image) this.openForm(image);
  }

  private openForm(image: string): void {
    this.ctx.open.openPage('followingPhotos', 'followingPhotos_html_id', {
      imgPath: image,
      s_id: this.state.id,
      title: this.state.title,
    });
  }
}
