import type { ImageKit } from '../core/types';
import { readOrientation } from '../platform/imagekit';

/**
 * An image kit whose work the test controls: files by address, a working copy that arrives
 * when the test says so, and the JPEG data of an uncropped pick.
 */
export class FakeImageKit implements ImageKit {
  /** Bytes of the files the picker "picked", by local address. */
  readonly files = new Map<string, Uint8Array>();
  readonly released: string[] = [];
  readonly compressed: string[] = [];
  /** Answer of `jpegData`, by address. */
  readonly data = new Map<string, string>();
  /** When true, `compress` waits for `finishCompression`. */
  holdCompression = false;
  /** The working copy's address, or null for a failed compression. */
  compressTo: string | null = 'blob:working-copy';
  private pending: (() => void)[] = [];

  async compress(address: string): Promise<string | null> {
    this.compressed.push(address);
    if (this.holdCompression) await new Promise<void>((resolve) => this.pending.push(resolve));
    return this.compressTo;
  }
  finishCompression(): void {
    const pending = this.pending;
    this.pending = [];
    for (const resolve of pending) resolve();
  }
  async jpegData(address: string): Promise<string | null> {
    return this.data.get(address) ?? null;
  }
  async orientation(address: string): Promise<number | null> {
    const bytes = this.files.get(address);
    return bytes ? readOrientation(bytes) : null;
  }
  release(address: string): void {
    this.released.push(address);
  }
}
