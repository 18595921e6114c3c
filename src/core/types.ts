// Interfaces of the runtime that screens talk to. The browser implementations live in
// src/platform and are wired in by src/main.ts; tests use src/testing.

export type Extras = Record<string, unknown>;
export type Payload = Record<string, unknown>;

/** The reply envelope every endpoint answers with. */
export interface Envelope<T = unknown> {
  result?: string | number;
  data?: T;
  [field: string]: unknown;
}

export interface RequestOptions {
  data?: Record<string, unknown>;
  type?: string;
  dataType?: string;
  timeout?: number | string;
}

export type SuccessCallback = (reply: Envelope) => void;
export type FailureCallback = (...failure: unknown[]) => void;

/** Key-value backend; the store layers its rules over one or two of these. */
export interface StoreBackend {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string | null): void;
  removeItem(key: string): void;
}

export interface WaitingHandle {
  readonly id: number;
}

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: { title: string; color?: string }[];
}

export interface AreaValue {
  province: string;
  city: string;
  district: string;
  codes: [string, string, string];
}

export interface PromptOptions {
  /** The keyboard the phone shows ('decimal' for prices). */
  inputMode?: 'text' | 'decimal' | 'numeric';
  maxLength?: number;
}

export interface Dialogs {
  toast(message: string): void;
  /** Opens a modal waiting indicator; several may be open at once. */
  showWaiting(title?: string, options?: { width?: string }): WaitingHandle;
  /** Closes the indicator of the handle, or every one when none is given. */
  closeWaiting(handle?: WaitingHandle | null): void;
  /** Changes the text of an open waiting indicator (an upload's progress under its title). */
  updateWaiting(handle: WaitingHandle, message: string): void;
  /** Resolves the chosen button's index (0-based) or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves the index of the pressed button (buttons default to 确定/取消 → 0/1). */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  /** Resolves the typed text, or null when cancelled. */
  prompt(
    message: string,
    title?: string,
    placeholder?: string,
    buttons?: string[],
    options?: PromptOptions,
  ): Promise<string | null>;
  pickDate(options?: { value?: Date; min?: Date; max?: Date; title?: string }): Promise<Date | null>;
  pickDateTime(options?: { value?: Date; min?: Date; max?: Date; title?: string }): Promise<Date | null>;
  pickArea(options?: { value?: string; title?: string }): Promise<AreaValue | null>;
}

/** Connection as the phone reports it. Only 'none' means offline. */
export type NetworkType = 'unknown' | 'none' | 'ethernet' | 'wifi' | 'cell';

export interface UploadResult {
  status: number;
  text: string;
}

/** Image work a phone runtime does natively; the browser does it with a canvas. */
export interface ImageKit {
  /**
   * Re-encodes the image at a local address as JPEG, upright as the camera meant it and no
   * larger than `maxSide` on its long side; resolves the new local address, or null when the
   * image cannot be decoded or encoded.
   */
  compress(address: string, options: { quality: number; maxSide: number }): Promise<string | null>;
  /** The same re-encoding, as a JPEG data address. */
  jpegData(address: string, options: { quality: number; maxSide: number }): Promise<string | null>;
  /**
   * A region of the image at a local address (in its own pixels) as a JPEG data address at the
   * encoder's default quality, without blocking the page; null when it cannot do that here.
   */
  cropJpeg?(
    address: string,
    region: { x: number; y: number; width: number; height: number },
    options: { maxSide: number },
  ): Promise<string | null>;
  /** The EXIF orientation (1 to 8) of the file at a local address; null without one. */
  orientation(address: string): Promise<number | null>;
  /** Frees a local address that `compress` made. */
  release(address: string): void;
}

/** A page element handed to the platform to draw or show a camera in; screens never look inside. */
export type ViewSurface = object;

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** Draws QR codes of texts; the text goes in as UTF-8. */
export interface QrDrawer {
  /** Clears the surface and draws the code of `text`, `size` CSS pixels square. */
  draw(surface: ViewSurface, text: string, options: { size: number; level: QrLevel }): Promise<void>;
}

export type CodeFormat = 'QR' | 'EAN8' | 'EAN13';

export interface CodeRead {
  format: CodeFormat | string;
  text: string;
}

export interface ScanSession {
  /** Stops reading and releases the camera; safe to call twice. */
  stop(): void;
}

export interface ScanOptions {
  formats: CodeFormat[];
  /** Colour of the frame and the scan line. */
  color: string;
  onRead(read: CodeRead): void;
}

/** Why a scanner could not start: the camera was refused, there is none, or anything else. */
export class ScanError extends Error {
  constructor(
    readonly kind: 'denied' | 'unavailable' | 'error',
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

/** A camera view inside a page area that reads QR and bar codes. */
export interface BarcodeScanner {
  /** Shows the camera in `area` and reads codes until stopped; rejects with a ScanError. */
  start(area: ViewSurface, options: ScanOptions): Promise<ScanSession>;
}

/** A payment channel the phone offers ("wxpay", "alipay", ...). */
export interface PaymentChannel {
  id: string;
  /** The channel's display name. */
  description: string;
  /** False when the channel's payment service is not installed. */
  serviceReady: boolean;
}

/** Why a channel's payment did not go through (cancelled, refused, failed). */
export interface PaymentFailure {
  code?: string | number;
  message: string;
}

/** The phone's payment service; the order statement always comes from the server. */
export interface PaymentService {
  /** Rejects with a PaymentFailure when the channels cannot be listed. */
  channels(): Promise<PaymentChannel[]>;
  /** Runs the channel's own payment dialog; resolves the channel's result or rejects with a PaymentFailure. */
  request(channel: PaymentChannel, statement: unknown): Promise<Record<string, unknown>>;
}

export interface Platform {
  readonly os: string;
  qrDrawer?: QrDrawer;
  scanner?: BarcodeScanner;
  /** Decoding, re-encoding and EXIF reading of picked images. */
  imageKit?: ImageKit;
  networkType(): Promise<NetworkType>;
  /** Calls `listener` each time the phone's connection comes back; returns how to stop. */
  onOnline?(listener: () => void): () => void;
  /** Lets the user take or pick one image; resolves its local address or null when cancelled. */
  pickImage(source: 'camera' | 'gallery'): Promise<string | null>;
  /**
   * Lets go of a picked image's file and local address once nothing shows or reads it any
   * more (it has been framed, or the window that picked it has closed). Other addresses are ignored.
   */
  releasePicked?(address: string): void;
  /**
   * Multipart POST of text fields in the given order. Rejects on a failed transfer.
   * `progress` hears the bytes of the request body sent so far, of its total, as they go.
   */
  upload(
    url: string,
    fields: [string, string][],
    progress?: (sent: number, total: number) => void,
  ): Promise<UploadResult>;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  openUrl(url: string): void;
  payment?: PaymentService;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Transport used by the request layer; rejects with an HttpError on a transport failure. */
export type HttpPost = (
  url: string,
  body: string,
  options: { method: string; timeoutMs: number },
) => Promise<HttpResponse>;

export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'abort' | 'error' | 'parsererror',
    message: string,
    readonly status = 0,
    /** The server's own words for a refusal (the `msg` of an error status's JSON body). */
    readonly serverMsg?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
