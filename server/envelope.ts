// The reply envelope, the request key (FKEY), sessions and input validation.
// Every API route is registered through `endpoint`, so these rules live only here.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type BetterSqlite3 from 'better-sqlite3';
import { z } from 'zod';
import { settings } from './settings.js';
import { addressKey, socketAddress } from './clientAddress.js';
import { gzipBytes, prefersGzip, replyCacheFor } from './replyCache.js';
import { stmt } from './db/sql.js';

export type Database = BetterSqlite3.Database;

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

export interface SessionUser {
  id: number;
  userName: string;
  phone: string;
  picImg: string | null;
}

/** The budgets of abusable requests (defaults in settings). */
export type Limits = { -readonly [K in keyof typeof settings.limits]: number };

/** What every route module receives from the app. */
export interface Deps {
  db: Database;
  secret: string;
  dataDir: string;
  /** Absolute folder behind GET /uploads/*. */
  uploadDir: string;
  log: (line: string) => void;
  /** Server clock; tests may replace it. */
  now: () => Date;
  limits: Limits;
}

export type AppEnv = { Variables: { deps: Deps } };
export type App = Hono<AppEnv>;

export type Auth = 'none' | 'optional' | 'required';

export interface EndpointContext<B, A extends Auth> {
  body: B;
  user: A extends 'required' ? SessionUser : SessionUser | null;
  /** The raw session token when one was sent and is valid. */
  token: A extends 'required' ? string : string | null;
  db: Database;
  log: (line: string) => void;
  deps: Deps;
  /** The client's address as budgets count it (see clientAddress.ts). */
  address: string;
  c: Context<AppEnv>;
}

export interface EndpointOptions<S extends z.ZodType, A extends Auth> {
  auth: A;
  body: S;
  /** 'json' (default) or 'form' for multipart / urlencoded uploads. */
  format?: 'json' | 'form';
  /** Override of the body size limit in bytes. */
  maxBytes?: number;
  /**
   * Keep finished replies to signed-out viewers (always, with auth 'none') and serve them
   * again until the next database write. Only for handlers that never write and whose reply
   * depends on nothing but the validated body and the database (not the clock, not `c`).
   * A function names the reply's tags instead of `true` (see ReplyCache.writeAside).
   */
  cache?: boolean | ((reply: Reply) => readonly string[]);
}

// ------------------------------------------------------------------ helpers

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** yyyyMMdd in the server's local calendar. */
export function localDateStamp(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}${mm}${dd}`;
}

/** 'YYYY-MM-DD HH:MM:SS' local time, the stored and shown time format. */
export function localTimestamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The key a client computes for `path` on day `date`. */
export function computeFkey(path: string, date: Date, secret: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return md5Hex(name + localDateStamp(date) + secret);
}

function sameText(a: string, b: string): boolean {
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

export function fkeyAccepted(path: string, fkey: unknown, now: Date, secret: string): boolean {
  if (typeof fkey !== 'string' || fkey.length !== 32) return false;
  const key = fkey.toLowerCase();
  for (let shift = -settings.fkeyDayWindow; shift <= settings.fkeyDayWindow; shift++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + shift, 12);
    if (sameText(key, computeFkey(path, day, secret))) return true;
  }
  return false;
}

/** Issues a new session for the user and returns the token (only its hash is stored). */
export function createSession(db: Database, userId: number, now: Date = new Date()): string {
  const token = randomBytes(32).toString('hex');
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    sha256Hex(token),
    userId,
    now.getTime() + settings.sessionLifetimeMs,
  );
  return token;
}

export function revokeSession(db: Database, token: string): void {
  stmt(db, "UPDATE sessions SET revoked_at = datetime('now','localtime') WHERE token_hash = ? AND revoked_at IS NULL").run(sha256Hex(token));
}

/** Ends every session of the account (a new password or phone: whoever held the old one is out). */
export function revokeAllSessions(db: Database, userId: number): void {
  stmt(db, "UPDATE sessions SET revoked_at = datetime('now','localtime') WHERE user_id = ? AND revoked_at IS NULL").run(userId);
}

/**
 * The user of a live session, or null. A session lives until `sessionLifetimeMs` after its
 * last use; the end is moved forward at most once per `sessionRenewAfterMs`, so most
 * requests do not write.
 */
export function findSessionUser(db: Database, token: unknown, now: Date = new Date()): SessionUser | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const hash = sha256Hex(token);
  const row = stmt(
    db,
    `SELECT u.id, u.user_name, u.phone, u.pic_img, s.expires_at FROM sessions s
     JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
  ).get(hash) as { id: number; user_name: string; phone: string; pic_img: string | null; expires_at: number | null } | undefined;
  if (!row) return null;
  const nowMs = now.getTime();
  if (row.expires_at !== null && row.expires_at <= nowMs) return null;
  const renewed = nowMs + settings.sessionLifetimeMs;
  if (row.expires_at === null || renewed - row.expires_at >= settings.sessionRenewAfterMs) {
    stmt(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(renewed, hash);
  }
  return { id: row.id, userName: row.user_name, phone: row.phone, picImg: row.pic_img };
}

/**
 * Field names whose values never reach the log, compared without case, at every depth:
 * the session token, the request key, SMS codes, payment tokens, and (by the `password`
 * test below) every password digest. concerned_user_id: the fans lists repeat the token in it.
 */
export const SECRET_FIELDS: readonly string[] = ['token', 'fkey', 'yzm', 'validatecode', 'concerned_user_id', 'pay_token', 'paytoken'];
const SECRET_KEYS = new Set(SECRET_FIELDS);

export function isSecretField(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_KEYS.has(lower) || lower.includes('password');
}

/** Below this depth a logged value is cut; requests are refused far above it anyway. */
const REDACT_DEPTH = 12;

/** A copy of request fields safe to log: secrets masked, long texts (Base64 images) cut, deep nesting cut. */
export function redact(fields: unknown, depth = 0): unknown {
  if (fields && typeof fields === 'object') {
    if (depth >= REDACT_DEPTH) return '…';
    if (Array.isArray(fields)) return fields.slice(0, 50).map((v) => redact(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields as Record<string, unknown>)) {
      out[k] = isSecretField(k) ? '***' : redact(v, depth + 1);
    }
    return out;
  }
  if (typeof fields === 'string' && fields.length > 120) return `${fields.slice(0, 40)}…(${fields.length})`;
  return fields;
}

/** Deepest nesting a request body may have; the client's deepest is 3. */
export const MAX_BODY_DEPTH = 32;

/** Nesting depth of a parsed JSON value, counted without recursion (a deep body must not overflow the stack). */
export function jsonDepth(value: unknown, stopAt = MAX_BODY_DEPTH + 1): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    const level = d + 1;
    if (level > deepest) deepest = level;
    if (deepest >= stopAt) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (child && typeof child === 'object') stack.push([child, level]);
  }
  return deepest;
}

// ------------------------------------------------------------------ validation helpers

const MAX_ID = Number.MAX_SAFE_INTEGER;

function digitsToNumber(v: unknown): unknown {
  if (typeof v === 'string' && /^\s*-?\d{1,16}\s*$/.test(v)) return Number(v);
  return v;
}

function emptyToNull(v: unknown): unknown {
  if (v === undefined || v === null || v === '' || v === 'null') return null;
  return digitsToNumber(v);
}

/**
 * Field schemas for wire values. The client sends ids and codes sometimes as numbers
 * and sometimes as text, so both are accepted; out-of-range values are refused.
 */
export const wire = {
  /** A record id (positive integer, number or digit text). */
  id: () => z.preprocess(digitsToNumber, z.number().int().min(1).max(MAX_ID)),
  /** An id that may be null, empty or absent (→ null). */
  nullableId: () => z.preprocess(emptyToNull, z.number().int().min(1).max(MAX_ID).nullable()),
  /** An integer within [min, max], number or digit text. */
  int: (min: number, max: number) => z.preprocess(digitsToNumber, z.number().int().min(min).max(max)),
  /** One of a few codes; numbers are read as their decimal text. */
  code: <const T extends readonly [string, ...string[]]>(values: T) =>
    z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.enum(values)),
  /** A text of at most `max` characters (numbers are read as text). */
  text: (max: number, min = 0) =>
    z.preprocess(
      (v) => (typeof v === 'number' ? String(v) : v),
      z
        .string()
        .refine((s) => [...s].length <= max, { message: `不能超过${max}个字` })
        .refine((s) => [...s].length >= min, { message: min <= 1 ? '不能为空' : `至少${min}个字` }),
    ),
  /** currentPage: 1-based, default 1. */
  page: () => z.preprocess(digitsToNumber, z.number().int().min(1).max(1_000_000)).default(1),
  /** showCount: at least 1, silently capped so one request cannot ask for the whole table. */
  showCount: (fallback = 20) =>
    z
      .preprocess(digitsToNumber, z.number().int().min(1).max(Number.MAX_SAFE_INTEGER))
      .default(fallback)
      .transform((n) => Math.min(n, settings.maxShowCount)),
};

/** LIMIT / OFFSET of a page. */
export function pageWindow(currentPage: number, showCount: number): { limit: number; offset: number } {
  return { limit: showCount, offset: (currentPage - 1) * showCount };
}

/**
 * A page of a list shown newest first. The client's next pages name the last row they
 * already have (`LAST_ID`); the page then starts right after that row, whatever was added
 * since, and `currentPage` only matters to a client that does not send it.
 */
export function keysetPage(body: { currentPage: number; showCount: number; LAST_ID?: number | null }): {
  limit: number;
  offset: number;
  after: number | null;
} {
  const after = body.LAST_ID ?? null;
  const { limit, offset } = pageWindow(body.currentPage, body.showCount);
  return { limit, offset: after === null ? offset : 0, after };
}

/** Escapes LIKE wildcards so the text matches itself (use with ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/** The envelope for a list: "01" with the rows, or "02" when there are none. */
export function listReply(rows: unknown[], extra: Record<string, unknown> = {}): Reply {
  return rows.length > 0 ? { result: '01', data: rows, ...extra } : { result: '02', data: [], ...extra };
}

// ------------------------------------------------------------------ registration

function refuse(c: Context<AppEnv>, status: 400 | 403 | 404 | 413 | 429 | 200, msg: string) {
  return c.json({ result: FAIL_CODE, msg }, status);
}

function issueText(err: z.ZodError): string {
  const first = err.issues[0];
  if (!first) return '参数错误';
  const field = first.path.join('.');
  return field ? `参数错误: ${field}` : '参数错误';
}

/** Replies up to this size are compressed in one call; larger ones go to the middleware's stream. */
const BUFFERED_GZIP_MAX = 64 * 1024;

/**
 * A reply as `c.json` plus the compress middleware would send it. When the middleware would
 * choose gzip, the body is gzipped here in one zlib call (or `gzip` is a stored result): the
 * middleware's CompressionStream costs several times as much per reply. Otherwise the text
 * goes out as `c.json` would, and the middleware treats it as any other reply.
 */
function jsonResponse(c: Context<AppEnv>, json: string, gzip?: Uint8Array<ArrayBuffer>): Response {
  if ((gzip || json.length <= BUFFERED_GZIP_MAX) && prefersGzip(c.req.header('Accept-Encoding'))) {
    return c.body(gzip ?? gzipBytes(json), 200, {
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
      Vary: 'Accept-Encoding',
    });
  }
  return c.newResponse(json, 200, { 'Content-Type': 'application/json' });
}

/**
 * Registers one POST endpoint. The handler receives the validated body and the
 * signed-in user and returns the envelope; everything else (FKEY, session, parsing,
 * validation, errors, logging) is handled here.
 */
export function endpoint<S extends z.ZodType, A extends Auth>(
  app: App,
  path: string,
  opts: EndpointOptions<S, A>,
  handler: (ctx: EndpointContext<z.output<S>, A>) => Reply | Promise<Reply>,
): void {
  const format = opts.format ?? 'json';
  const maxSize = opts.maxBytes ?? (format === 'form' ? settings.maxUploadBytes : settings.maxJsonBytes);

  const streamedLimit = bodyLimit({ maxSize, onError: (c) => refuse(c as Context<AppEnv>, 413, '提交的内容过大') });
  app.post(
    path,
    // bodyLimit's own Content-Length check, done here first: bodyLimit touches the request's
    // body stream, which makes the Node adapter build a full Request and lose its fast body
    // read. Only bodies without a length (chunked) need the counting stream.
    (c, next) => {
      const length = c.req.header('content-length');
      if (length === undefined || c.req.header('transfer-encoding') !== undefined) return streamedLimit(c, next);
      return parseInt(length || '0', 10) > maxSize ? refuse(c, 413, '提交的内容过大') : next();
    },
    async (c) => {
      const deps = c.get('deps');
      const started = Date.now();
      let fields: Record<string, unknown> = {};
      const done = (res: Response, code: string) => {
        deps.log(`POST ${path} ${code} ${Date.now() - started}ms ${JSON.stringify(redact(fields))}`);
        return res;
      };

      // 1. parse
      try {
        if (format === 'json') {
          const parsed: unknown = JSON.parse(await c.req.text());
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
            return done(refuse(c, 400, '请求格式错误'), '400');
          }
          fields = parsed as Record<string, unknown>;
          if (jsonDepth(parsed) > MAX_BODY_DEPTH) return done(refuse(c, 400, '请求格式错误'), '400');
        } else {
          const form = await c.req.parseBody();
          fields = { ...form };
        }
      } catch {
        return done(refuse(c, 400, '请求格式错误'), '400');
      }

      // 2. request key
      if (!fkeyAccepted(path, fields.FKEY, deps.now(), deps.secret)) {
        return done(refuse(c, 403, '请求校验失败'), '403');
      }

      try {
        // 3. session (public endpoints never look at the token)
        const user = opts.auth === 'none' ? null : findSessionUser(deps.db, fields.token, deps.now());
        if (opts.auth === 'required' && !user) {
          return done(c.json({ result: '05', msg: '未登录' }), '05');
        }

        // 4. validation
        const checked = opts.body.safeParse(fields);
        if (!checked.success) {
          return done(refuse(c, 400, issueText(checked.error)), '400');
        }

        // 5. stored reply (after every check above, so refusals stay as they are)
        const cache = opts.cache && !user ? replyCacheFor(deps.db) : null;
        const cacheKey = cache ? `${path}\n${JSON.stringify(checked.data)}` : '';
        const version = cache ? cache.version() : 0;
        if (cache) {
          const hit = cache.get(cacheKey, version);
          if (hit) return done(jsonResponse(c, hit.json, hit.gzip), hit.code);
        }

        const ctx = {
          body: checked.data,
          user,
          token: user ? (fields.token as string) : null,
          db: deps.db,
          log: deps.log,
          deps,
          address: addressKey(socketAddress(c)),
          c,
        } as EndpointContext<z.output<S>, A>;
        const reply = await handler(ctx);
        // A reply made while something wrote may already be stale: it is sent, not kept.
        if (cache && cache.version() === version) {
          const tags = typeof opts.cache === 'function' ? opts.cache(reply) : [];
          const entry = cache.put(cacheKey, version, String(reply.result), JSON.stringify(reply), tags);
          return done(jsonResponse(c, entry.json, entry.gzip), entry.code);
        }
        return done(jsonResponse(c, JSON.stringify(reply)), String(reply.result));
      } catch (err) {
        const e = err as Error;
        deps.log(`ERROR ${path}: ${e?.name ?? 'Error'}: ${e?.message ?? String(err)}`);
        return done(refuse(c, 200, '服务器繁忙，请稍后再试'), 'error');
      }
    },
  );
}
