// The single-image picker every form with a picture uses: camera or gallery, one image.
import type { ScreenContext } from './screen';

export type PickedImage = (address: string) => void;

/** The source sheet; button 0 is the camera, button 1 the gallery. */
export const IMAGE_SOURCE_SHEET = {
  title: '请选择文件来源',
  cancel: '取消',
  buttons: [{ title: '拍照' }, { title: '从手机相册中选择' }],
} as const;

const PHOTO_READ_ERROR = '读取拍照文件错误：';

/** A bare file path gets "file://"; an address that already names its scheme is kept. */
export function localAddress(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : 'file://' + path;
}

/**
 * One picker per screen. The callback given last is remembered, so a later call without
 * one hands the next image to the same place.
 */
export class SelectImg {
  private callback: PickedImage | null = null;
  /** What this screen picked; the form may show or upload any of them until its window goes. */
  private readonly picked = new Set<string>();

  constructor(private readonly ctx: Pick<ScreenContext, 'ui' | 'platform'> & Partial<Pick<ScreenContext, 'win'>>) {}

  /** Asks for the source and picks one image; resolves its local address, or null when cancelled. */
  async initLocalImg(callback?: PickedImage): Promise<string | null> {
    if (callback) this.callback = callback;
    const choice = await this.ctx.ui.actionSheet({
      title: IMAGE_SOURCE_SHEET.title,
      cancel: IMAGE_SOURCE_SHEET.cancel,
      buttons: IMAGE_SOURCE_SHEET.buttons.map((b) => ({ title: b.title })),
    });
    if (choice !== 0 && choice !== 1) return null;
    let picked: string | null;
    try {
      picked = await this.ctx.platform.pickImage(choice === 0 ? 'camera' : 'gallery');
    } catch (error) {
      // The form keeps the image it had.
      this.ctx.ui.toast(PHOTO_READ_ERROR + (error instanceof Error ? error.message : String(error)));
      return null;
    }
    if (!picked) return null;
    this.keep(picked);
    const address = localAddress(picked);
    this.callback?.(address);
    return address;
  }

  private keep(picked: string): void {
    if (!this.picked.size) {
      this.ctx.win?.onClosed(() => {
        for (const address of this.picked) this.ctx.platform.releasePicked?.(address);
        this.picked.clear();
      });
    }
    this.picked.add(picked);
  }
}
