// The crop screen's contract with the forms that open it: how it is opened and what it hands back.
import type { ScreenContext } from './screen';

export const CROP_WINDOW_ID = 'printScreen_html_id';
/** The operation a form offers in its window for the crop screen to call. */
export const CROP_RECEIVER = 'backBase64Img';
/** Between the orientation digit and the image value in the hand-back text. */
export const HAND_BACK_SEPARATOR = 'LXSTQ';
/** The working copy the user frames: JPEG at quality 50, small enough for any phone's canvas. */
export const WORKING_COPY = { quality: 0.5, maxSide: 4096 } as const;
/** Largest side of the framed region's output (the working copy is never larger). */
export const CROP_OUTPUT_MAX_SIDE = WORKING_COPY.maxSide;

/**
 * Opens the crop screen for a picked image; it will call the form's `backBase64Img`.
 * Screens under Home/ reach it as Home/printScreen, every other form as release/printScreen.
 */
export function openCropScreen(ctx: Pick<ScreenContext, 'win' | 'open'>, path: string, imgRatio?: string): void {
  const page = ctx.win.page.startsWith('Home/') ? '/Home/printScreen' : '/release/printScreen';
  const extras: Record<string, unknown> = { path, web_id: ctx.win.id };
  if (imgRatio !== undefined) extras.imgRatio = imgRatio;
  ctx.open.openPage(page, CROP_WINDOW_ID, extras);
}

/** The text handed back: orientation, separator, image value (data address or local address). */
export function handBackText(orientation: number | null | undefined, image: string): string {
  return String(orientation ?? 1) + HAND_BACK_SEPARATOR + image;
}

/** The image value of a hand-back text; empty when it carries none. */
export function imageFromHandBack(text: string): string {
  const at = String(text ?? '').indexOf(HAND_BACK_SEPARATOR);
  return at < 0 ? '' : String(text).slice(at + HAND_BACK_SEPARATOR.length);
}

/**
 * Lets a form receive crop results: `receive` gets the image value whenever it is not empty.
 * The orientation digit is not used: the data is already upright.
 */
export function receiveCrops(ctx: Pick<ScreenContext, 'win'>, receive: (image: string) => void): void {
  ctx.win.expose(CROP_RECEIVER, (text) => {
    const image = imageFromHandBack(text);
    if (image) receive(image);
  });
}
