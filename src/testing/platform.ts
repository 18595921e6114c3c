import type { NetworkType, Platform, UploadResult } from '../core/types';

/** A phone that does what the test tells it to. */
export class FakePlatform implements Platform {
  [extension: string]: unknown;
  os = 'Android';
  network: NetworkType = 'wifi';
  readonly picks: (string | null)[] = [];
  /** Picked addresses let go of, in order. */
  readonly releasedPicks: string[] = [];
  readonly uploads: { url: string; fields: [string, string][] }[] = [];
  uploadAnswers: (UploadResult | Error)[] = [];
  /** Progress the next upload reports before it answers: [bytes sent, total]. */
  uploadProgress: [number, number][] = [];
  cacheBytes = 0;
  cleared = 0;
  readonly opened: string[] = [];

  private readonly onlineListeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }
  /** The connection comes back, as the browser's `online` event says. */
  goOnline(): void {
    this.network = 'wifi';
    for (const listener of [...this.onlineListeners]) listener();
  }
  /** Windows still listening for the connection to come back. */
  get onlineListenerCount(): number {
    return this.onlineListeners.size;
  }

  async networkType(): Promise<NetworkType> {
    return this.network;
  }
  async pickImage(): Promise<string | null> {
    return this.picks.length ? (this.picks.shift() ?? null) : null;
  }
  releasePicked(address: string): void {
    this.releasedPicks.push(address);
  }
  async upload(
    url: string,
    fields: [string, string][],
    progress?: (sent: number, total: number) => void,
  ): Promise<UploadResult> {
    this.uploads.push({ url, fields });
    for (const [sent, total] of this.uploadProgress.splice(0)) progress?.(sent, total);
    const answer = this.uploadAnswers.shift();
    if (!answer) throw new Error('no scripted upload answer');
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async cacheSize(): Promise<number> {
    return this.cacheBytes;
  }
  async clearCache(): Promise<void> {
    this.cleared++;
    this.cacheBytes = 0;
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
}
