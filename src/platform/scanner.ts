/*
 * Opens the rear camera where possible, shows it in a framed preview and reports codes until the
 * returned session is stopped. Frames go to the browser's own BarcodeDetector when it covers every
 * requested format, otherwise to ZXing, loaded on demand. Both paths report through the same
 * callback and share one stopped flag. Stopping ends the reader first, then the camera tracks,
 * then removes the preview.
 */
import { ScanError, type CodeFormat, type ScanOptions, type ScanSession, type ViewSurface } from '../core/types';

/** BarcodeDetector names of our formats, and back. */
const DETECTOR_FORMATS: Record<CodeFormat, string> = { QR: 'qr_code', EAN8: 'ean_8', EAN13: 'ean_13' };

interface DetectedCode {
  format: string;
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/**
 * Sorts failures by their DOMException name: a refused permission becomes "denied", a missing,
 * unsuitable or busy camera "unavailable", and everything else "error" with its message. A thrown
 * value without a message is turned into text itself.
 */
function cameraError(error: unknown): ScanError {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new ScanError('denied', name);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new ScanError('unavailable', name);
  return new ScanError('error', String((error as Error)?.message ?? error));
}

/** The camera preview with a frame and a moving scan line in the given colour. */
function buildView(area: HTMLElement, color: string): { root: HTMLElement; video: HTMLVideoElement } {
  const root = document.createElement('div');
  root.dataset.scanner = '';
  root.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#000';
  const video = document.createElement('video');
  // Phone browsers may refuse to start an unmuted video without a tap, and iOS may open one full
  // screen unless it is marked inline.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  const frame = document.createElement('div');
  // The frame is 64% of the viewport's shorter side, capped at 280px: a 390px wide phone gives
  // about 250px, while 800px would give 512px and is capped. The huge shadow dims everything
  // outside the frame, and the root's hidden overflow clips it.
  frame.style.cssText =
    `position:absolute;left:50%;top:50%;width:64vmin;height:64vmin;max-width:280px;max-height:280px;` +
    `transform:translate(-50%,-50%);border:2px solid ${color};box-shadow:0 0 0 100vmax rgba(0,0,0,.45);box-sizing:border-box`;
  const line = document.createElement('div');
  line.style.cssText = `position:absolute;left:6%;right:6%;height:2px;background:${color};box-shadow:0 0 6px ${color}`;
  line.animate?.([{ top: '4%' }, { top: '96%' }], {
    duration: 2200,
    iterations: Infinity,
    direction: 'alternate',
    easing: 'ease-in-out',
  });
  frame.appendChild(line);
  root.append(video, frame);
  area.appendChild(root);
  return { root, video };
}

/**
 * Null means the caller must use ZXing: there is no native detector, a requested format is
 * unsupported, or the query or constructor threw.
 */
async function detectorFor(formats: CodeFormat[]): Promise<Detector | null> {
  const Native = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  const wanted = formats.map((f) => DETECTOR_FORMATS[f]);
  try {
    const supported = (await Native.getSupportedFormats?.()) ?? wanted;
    // Support is all or nothing: with QR and EAN13 wanted and only qr_code supported, ZXing takes
    // both rather than EAN13 silently never being read.
    if (!wanted.every((f) => supported.includes(f))) return null;
    return new Native({ formats: wanted });
  } catch {
    return null;
  }
}

/**
 * Maps "ean_13" back to "EAN13"; a name outside the table passes through unchanged.
 */
const formatName = (detected: string): string =>
  (Object.keys(DETECTOR_FORMATS) as CodeFormat[]).find((k) => DETECTOR_FORMATS[k] === detected) ?? detected;

export async function startScanner(surface: ViewSurface, options: ScanOptions): Promise<ScanSession> {
  const area = surface as HTMLElement;
  if (!navigator.mediaDevices?.getUserMedia) throw new ScanError('unavailable', 'no getUserMedia');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    throw cameraError(error);
  }
  const { root, video } = buildView(area, options.color);
  let stopped = false;
  let stopReader: () => void = () => {};
  const session: ScanSession = {
    // Can be called repeatedly; only the first call acts. The flag is set before anything is torn
    // down, so a detection still in flight neither reports nor schedules another.
    stop() {
      if (stopped) return;
      stopped = true;
      stopReader();
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      root.remove();
    },
  };

  try {
    const detector = await detectorFor(options.formats);
    if (detector) {
      video.srcObject = stream;
      await video.play();
      let timer = 0;
      const tick = async () => {
        if (stopped) return;
        try {
          const codes = await detector.detect(video);
          // Checked again because the session may have been stopped while detect was pending. Only
          // the first code of a frame is reported, and a code that stays in view is reported again
          // on later frames.
          if (!stopped && codes.length)
            options.onRead({ format: formatName(codes[0].format), text: codes[0].rawValue });
        } catch {
          // a frame that cannot be read yet; try the next one
        }
        // The wait starts after detection finishes, so detections never overlap: one taking 80 ms
        // gives a frame roughly every 230 ms.
        if (!stopped) timer = window.setTimeout(tick, 150);
      };
      stopReader = () => clearTimeout(timer);
      void tick();
    } else {
      // Browsers without a native detector decode the frames in script.
      const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser');
      const reader = new BrowserMultiFormatReader();
      const zxingFormats: Record<CodeFormat, number> = {
        QR: BarcodeFormat.QR_CODE,
        EAN8: BarcodeFormat.EAN_8,
        EAN13: BarcodeFormat.EAN_13,
      };
      reader.possibleFormats = options.formats.map((f) => zxingFormats[f]);
      const names = new Map<number, CodeFormat>(options.formats.map((f) => [zxingFormats[f], f]));
      const controls = await reader.decodeFromStream(stream, video, (result) => {
        if (stopped || !result) return;
        options.onRead({
          format: names.get(result.getBarcodeFormat()) ?? String(result.getBarcodeFormat()),
          text: result.getText(),
        });
      });
      stopReader = () => controls.stop();
      if (stopped) controls.stop();
    }
  } catch (error) {
    // The caller gets no session when starting fails, so the camera and preview must be released
    // here before the error goes out.
    session.stop();
    throw error instanceof ScanError ? error : cameraError(error);
  }
  return session;
}
