import type { HttpResponse } from './types';

/**
 * Replies of requests sent before the code that makes them asks (the feed's first page at
 * launch, a tap's look-up as the finger lifts): the first equal request takes the reply, once.
 * A reply older than `freshMs` is not taken; that request goes out again.
 */
export class RepliesAhead {
  private readonly sent = new Map<string, { reply: Promise<HttpResponse>; at: number }>();

  constructor(private readonly freshMs: number) {}

  /** A fresh reply for `key` is on its way. */
  has(key: string): boolean {
    this.dropStale();
    return this.sent.has(key);
  }

  put(key: string, reply: Promise<HttpResponse>): void {
    // Nobody may ever take it (a link that opens another screen, a tap that became a scroll).
    reply.catch(() => {});
    this.dropStale();
    this.sent.set(key, { reply, at: Date.now() });
  }

  /** The reply sent ahead for `key`, or undefined when there is no fresh one; taken once. */
  take(key: string): Promise<HttpResponse> | undefined {
    if (!this.sent.size) return undefined;
    this.dropStale();
    const sent = this.sent.get(key);
    this.sent.delete(key);
    return sent?.reply;
  }

  get size(): number {
    return this.sent.size;
  }

  private dropStale(): void {
    const now = Date.now();
    for (const [key, sent] of this.sent) if (now - sent.at > this.freshMs) this.sent.delete(key);
  }
}
