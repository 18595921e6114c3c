// The reply envelope and how a reply goes out on the wire.

import type { Context } from 'hono';
import { gzipBytes, prefersGzip } from './replyCache.js';

/** Codes the client acts on. Refusals of malformed requests use FAIL_CODE instead. */
export type ResultCode = '01' | '02' | '05' | '06';
/** A code the client treats as a plain failure ("请求失败,请你稍后再试!"). */
export const FAIL_CODE = '03';

export interface Reply {
  /** FAIL_CODE only for a request that failed without the server being at fault (see sendCode). */
  result: ResultCode | typeof FAIL_CODE;
  data?: unknown;
  [extra: string]: unknown;
}

/** The envelope for a list: "01" with the rows, or "02" when there are none. */
export function listReply(rows: unknown[], extra: Record<string, unknown> = {}): Reply {
  return rows.length > 0 ? { result: '01', data: rows, ...extra } : { result: '02', data: [], ...extra };
}

/** A refusal of a malformed or unaccepted request. */
export function refuse(c: Context, status: 400 | 403 | 404 | 413 | 429 | 200, msg: string) {
  return c.json({ result: FAIL_CODE, msg }, status);
}

/** Replies up to this size are compressed in one call; larger ones go to the middleware's stream. */
const BUFFERED_GZIP_MAX = 64 * 1024;

/**
 * A reply as `c.json` plus the compress middleware would send it. When the middleware would
 * choose gzip, the body is gzipped here in one zlib call (or `gzip` is a stored result): the
 * middleware's CompressionStream costs several times as much per reply. Otherwise the text
 * goes out as `c.json` would, and the middleware treats it as any other reply.
 */
export function jsonResponse(c: Context, json: string, gzip?: Uint8Array<ArrayBuffer>): Response {
  if ((gzip || json.length <= BUFFERED_GZIP_MAX) && prefersGzip(c.req.header('Accept-Encoding'))) {
    return c.body(gzip ?? gzipBytes(json), 200, {
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
      Vary: 'Accept-Encoding',
    });
  }
  return c.newResponse(json, 200, { 'Content-Type': 'application/json' });
}
