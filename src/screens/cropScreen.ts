import { reactive } from 'vue';
import { CROP_RECEIVER, handBackText, WORKING_COPY } from '../core/crop';
import type { ScreenContext } from '../core/screen';

/** Makes the framed region's JPEG data address; null when the region cannot be drawn. */
export type RegionEncoder = () => string | null | Promise<string | null>;

/**
 * The crop screen: a compressed working copy of the picked image, a free crop box over it,
 * and on "确定" the framed region handed back to the form that opened the screen.
 */
export class CropController {
  readonly state = reactive({
    /** The image being framed: the working copy, or the picked file when compression failed. */
    image: '',
    /** The working copy is settled (made or given up on), so the image can be shown. */
    ready: false,
    /** No image address came with the window. */
    missing: false,
    /** The view could not show the image or build the crop box. */
    failed: false,
  });

  private path = '';
  private workingCopy: string | null = null;
  private orientation: number | null = null;
  private region: RegionEncoder | null = null;
  private handedBack = '';
  private finished = false;

  constructor(readonly ctx: ScreenContext) {}

  async ready(): Promise<void> {
    const path = this.ctx.win.extra<string>('path');
    if (typeof path !== 'string' || path === '') {
      this.state.missing = true;
      this.ctx.ui.toast('未取得图像路径');
      return;
    }
    this.path = path;
    // Read from the picked file: the working copy is re-encoded upright and carries no EXIF.
    const kit = this.ctx.platform.imageKit;
    const [copy, orientation] = await Promise.all([
      kit ? kit.compress(path, WORKING_COPY).catch(() => null) : Promise.resolve(null),
      this.readOrientation(),
    ]);
    if (copy && (this.finished || !this.ctx.win.alive)) {
      kit?.release(copy);
      return;
    }
    this.workingCopy = copy;
    this.orientation = orientation;
    this.state.image = copy ?? path;
    this.state.ready = true;
    this.ctx.win.beforeBack(() => this.releaseWorkingCopy());
  }

  /** The view built the crop box over the image. */
  attachCropper(region: RegionEncoder): void {
    this.region = region;
  }

  /** The view could not show the image; "确定" hands back the file's address instead. */
  cropperFailed(): void {
    this.state.failed = true;
  }

  /** "确定": ignored until the crop box stands; then hands back once and closes. */
  async confirm(): Promise<void> {
    if (this.finished || !this.state.ready || (!this.region && !this.state.failed)) return;
    this.finished = true;
    let data: string | null;
    // A large region takes a moment to encode off the page's thread; taps wait meanwhile.
    const waiting = this.region ? this.ctx.ui.showWaiting('图片处理中...') : null;
    try {
      data = (await this.region?.()) ?? null;
    } catch {
      data = null;
    } finally {
      if (waiting) this.ctx.ui.closeWaiting(waiting);
    }
    let text: string;
    if (data) {
      text = handBackText(this.orientation, data);
      // The form now holds the framed data instead of the picked file.
      this.ctx.platform.releasePicked?.(this.path);
    } else {
      const orientation = await this.readOrientation();
      this.ctx.ui.closeWaiting();
      text = handBackText(orientation, this.state.image);
    }
    this.handedBack = text;
    const receiver = this.ctx.win.extra<string>('web_id');
    if (receiver && this.ctx.win.exists(String(receiver))) this.ctx.win.call(String(receiver), CROP_RECEIVER, text);
    this.ctx.win.back();
  }

  private async readOrientation(): Promise<number | null> {
    const kit = this.ctx.platform.imageKit;
    if (!kit) return null;
    return kit.orientation(this.path).catch(() => null);
  }

  /** The form keeps the data, not the copy, unless the copy's address itself was handed back. */
  private releaseWorkingCopy(): void {
    const copy = this.workingCopy;
    if (copy && !this.handedBack.endsWith(copy)) this.ctx.platform.imageKit?.release(copy);
    this.workingCopy = null;
  }
}
