// Which API replies the service worker keeps for offline use, and under which key.
//
// The API is JSON over POST, and the Cache API stores only GET requests. A reply is therefore
// stored under a made-up GET address: the endpoint's path plus a SHA-256 digest of the request
// body with its fields sorted and FKEY (which changes every day) left out. Only requests to the
// public lists and details below are kept, and only replies that answered "01" or "02" and
// carry no `token`. Lists that the server gives alike to everyone are kept whoever asks (the
// token left out of the key); the others (the classroom list shows signed-in viewers their
// groups' closed classrooms, a work tells whether the viewer praised it) only for signed-out
// requests: nothing a signed-in viewer sees of their own ends up in the cache.

import { requestFields, requestKey } from '../core/requestKey';

/** The home feed, the activity board and the works details (with its comments). */
export const KEPT_ENDPOINTS: ReadonlySet<string> = new Set([
  '/api/getSquare',
  '/api/getStudioType',
  '/api/getStudio',
  '/api/getSchool',
  '/api/getCourseList',
  '/api/getCarouse',
  '/api/getActivity',
  '/api/getTopic',
  '/api/getArticle',
  '/api/getOpus',
  '/api/getOpusCommont',
]);

/** The server answers these without looking at the viewer. */
export const SAME_FOR_EVERYONE: ReadonlySet<string> = new Set([
  '/api/getSquare',
  '/api/getStudioType',
  '/api/getStudio',
  '/api/getSchool',
  '/api/getCarouse',
  '/api/getActivity',
  '/api/getTopic',
  '/api/getArticle',
]);

export const REPLY_KEY_PREFIX = '/__replies__';

/**
 * The text to digest for a request that may be kept, or null when it must not be: another
 * endpoint, a body that is not a JSON object, or a signed-in request for a viewer's own view.
 */
export function keptRequestText(pathname: string, body: string): string | null {
  if (!KEPT_ENDPOINTS.has(pathname)) return null;
  const fields = requestFields(body);
  if (!fields) return null;
  if ('token' in fields && !SAME_FOR_EVERYONE.has(pathname)) return null;
  return requestKey(fields);
}

/** A reply may be kept: a JSON envelope with the code "01" or "02" and no token in it. */
export function keptReply(text: string): boolean {
  try {
    const reply = JSON.parse(text) as Record<string, unknown> | null;
    if (!reply || typeof reply !== 'object' || Array.isArray(reply) || 'token' in reply) return false;
    const code = Number(reply.result);
    return code === 1 || code === 2;
  } catch {
    return false;
  }
}

export function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The GET address a kept reply is stored under. */
export async function replyKey(origin: string, pathname: string, text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return `${origin}${REPLY_KEY_PREFIX}${pathname}?body=${hex(digest)}`;
}

/** Header on a reply that the service worker answered from its store because the network failed. */
export const FROM_STORE_HEADER = 'X-Vorela-From-Store';
