import QRCode from 'qrcode';
import type { QrLevel, ViewSurface } from '../core/types';

/**
 * Draws at the screen's pixel density so the modules stay sharp on phones, while the canvas
 * keeps its CSS size. qrcode encodes any text outside its numeric and alphanumeric modes as
 * UTF-8 bytes, which is what scanners expect of Chinese text.
 */
export async function drawQr(
  surface: ViewSurface,
  text: string,
  options: { size: number; level: QrLevel },
): Promise<void> {
  const canvas = surface as HTMLCanvasElement;
  const density = Math.max(1, Math.round(window.devicePixelRatio || 1));
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  await QRCode.toCanvas(canvas, text, {
    errorCorrectionLevel: options.level,
    width: options.size * density,
    margin: 2,
    color: { dark: '#000000', light: '#ffffff' },
  });
  canvas.style.width = `${options.size}px`;
  canvas.style.height = `${options.size}px`;
}
