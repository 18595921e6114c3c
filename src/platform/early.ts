import { makeFkey } from '../core/fkey';
import { requestFields, requestKey } from '../core/requestKey';
import type { HttpPost, HttpResponse } from '../core/types';
import { settings } from '../settings';

// The home feed's first data request, sent while the launch script is still starting up
// instead of once the shell and the feed have mounted: its reply names the pictures the first
// screen waits for. The request layer sends the same request later as it always does, and the
// transport hands it this reply instead of asking again (`adoptEarly`). Only public requests
// whose reply does not depend on the viewer are sent this way.
export interface EarlyRequest {
  path: string;
  fields: Record<string, unknown>;
}

const started = new Map<string, { reply: Promise<HttpResponse>; at: number }>();
/** An early reply older than this is not used: the request goes out again. */
const FRESH_MS = 15_000;

/** The request's identity: address and fields, without the request key and the session token. */
function keyOf(address: string, body: string): string | null {
  const fields = requestFields(body);
  return fields && `${address}\n${requestKey(fields)}`;
}

/** Sends the early requests (once, at launch). */
export function startEarlyRequests(http: HttpPost, requests: readonly EarlyRequest[], now = new Date()): void {
  for (const { path, fields } of requests) {
    const address = settings.HOST + path;
    const body = JSON.stringify({ ...fields, FKEY: makeFkey(address, now, settings.REQUEST_SECRET) });
    const key = keyOf(address, body);
    if (!key || started.has(key)) continue;
    const reply = http(address, body, { method: 'POST', timeoutMs: 20000 });
    // Nobody may ever adopt it (a link that opens another screen): no unhandled rejection.
    reply.catch(() => {});
    started.set(key, { reply, at: Date.now() });
  }
}

/**
 * The transport with the early replies: the first request equal to an early one takes its
 * reply (or, when the early one failed, is sent as usual); every other request goes out.
 */
export function adoptEarly(http: HttpPost): HttpPost {
  return (address, body, options) => {
    const key = started.size ? keyOf(address, body) : null;
    const early = key ? started.get(key) : undefined;
    if (!early || options.method !== 'POST') return http(address, body, options);
    started.delete(key!);
    if (Date.now() - early.at > FRESH_MS) return http(address, body, options);
    return early.reply.catch(() => http(address, body, options));
  };
}
