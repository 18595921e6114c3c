// Every API route is registered through `endpoint`: it parses the body, checks the request
// key, the session and the fields, serves stored replies, logs, and turns a crash into a
// failure reply, so routes only validate, call a model and answer.

import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import { settings, type Limits } from './settings.js';
import { addressKey, socketAddress } from './clientAddress.js';
import { replyCacheFor } from './replyCache.js';
import type { Db } from './db/query.js';
import { fkeyAccepted } from './requestKey.js';
import { findSessionUser, type SessionUser } from './sessions.js';
import { redact } from './redact.js';
import { MAX_BODY_DEPTH, issueText, jsonDepth } from './validation.js';
import { jsonResponse, refuse, type Reply } from './reply.js';
import type { FileStore } from './files.js';

/** What every route module receives from the app. */
export interface Deps {
  /** The database (either engine). */
  db: Db;
  secret: string;
  dataDir: string;
  /** The pictures users upload, served at /uploads/ (by default the folder dataDir/uploads). */
  files: FileStore;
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
  db: Db;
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
        const user = opts.auth === 'none' ? null : await findSessionUser(deps.db, fields.token, deps.now());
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
        const version = cache ? await cache.version() : 0;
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
        // A reply made while something wrote may already be stale: it is sent, not kept. Where
        // reading the version is a round trip, it is kept under the version read before it was
        // made instead: a write that landed meanwhile has moved the version past it, so it is
        // never served.
        if (cache && (!cache.localVersion || (await cache.version()) === version)) {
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
