import { makeFkey } from '../core/fkey';
import { requestFields, requestKey } from '../core/requestKey';
import { RepliesAhead } from '../core/repliesAhead';
import type { HttpPost } from '../core/types';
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

/** An early reply older than 15 s is not used: the request goes out again. */
const started = new RepliesAhead(15_000);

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
    started.put(key, http(address, body, { method: 'POST', timeoutMs: 20000 }));
  }
}

/**
 * The transport with the early replies: the first request equal to an early one takes its
 * reply (or, when the early one failed, is sent as usual); every other request goes out.
 */
export function adoptEarly(http: HttpPost): HttpPost {
  return (address, body, options) => {
    const key = started.size && options.method === 'POST' ? keyOf(address, body) : null;
    const early = key ? started.take(key) : undefined;
    if (!early) return http(address, body, options);
    return early.catch(() => http(address, body, options));
  };
}
