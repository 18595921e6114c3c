import { HttpError, type HttpPost } from '../core/types';
import { FROM_STORE_HEADER } from '../sw/replyKey';
import { noteReply } from './offline';

/** JSON POST over fetch with a time-out that covers the whole reply; an HTTP error status is a transport failure. */
export const fetchPost: HttpPost = async (url, body, { method, timeoutMs }) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'GET' || method === 'HEAD' ? undefined : body,
      signal: controller.signal,
    });
    // A reply whose body stalls is still cut off at the time-out.
    const text = await response.text();
    if (!response.ok)
      throw new HttpError('error', response.statusText || String(response.status), response.status, refusalMsg(text));
    noteReply(response.headers.get(FROM_STORE_HEADER) === '1' ? 'store' : 'network');
    return { status: response.status, text };
  } catch (error) {
    // An error status is the server's answer; anything else never reached it.
    noteReply(error instanceof HttpError ? 'network' : 'unreachable');
    if (error instanceof HttpError) throw error;
    throw controller.signal.aborted ? new HttpError('timeout', 'timeout') : new HttpError('error', String(error));
  } finally {
    clearTimeout(timer);
  }
};

/** The `msg` of a refusal's JSON body, when it has one. */
function refusalMsg(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
    return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
  } catch {
    return undefined;
  }
}
