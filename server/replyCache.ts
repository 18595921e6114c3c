// Finished replies of endpoints whose answer depends only on the request fields and the
// database (public lists), kept with their gzip form so a repeat costs neither the SQL nor
// the compression. An entry is valid for one data version only: SQLite's count of rows
// inserted, updated or deleted on the connection (total_changes(), triggers and rolled-back
// writes included), so no write path has to remember to invalidate. The server is the only
// writer of its database file and writes through this one connection; a commit by another
// process would not be seen (PRAGMA data_version would, but costs a read transaction per
// request, about twenty times as much).
import { gzipSync } from 'node:zlib';
import { parseAccept } from 'hono/utils/accept';
import type { Statement } from 'better-sqlite3';
import type { Database } from './envelope.js';

export interface CachedReply {
  version: number;
  /** The reply's result code, for the request log. */
  code: string;
  json: string;
  gzip: Uint8Array<ArrayBuffer>;
}

export interface ReplyCacheLimits {
  maxEntries: number;
  maxBytes: number;
}

const DEFAULT_LIMITS: ReplyCacheLimits = { maxEntries: 2000, maxBytes: 64 * 1024 * 1024 };

export class ReplyCache {
  /** Least recently used first (a Map keeps insertion order). */
  private readonly entries = new Map<string, CachedReply>();
  private bytes = 0;
  private readonly versionStmt: Statement;

  constructor(
    db: Database,
    private readonly limits: ReplyCacheLimits = DEFAULT_LIMITS,
  ) {
    this.versionStmt = db
      .prepare('SELECT total_changes()')
      .pluck();
  }

  /** The current data version; replies stored under another one are never served. */
  version(): number {
    return this.versionStmt.get() as number;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string, version: number): CachedReply | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.entries.delete(key);
    if (hit.version !== version) {
      this.bytes -= weight(hit);
      return undefined;
    }
    this.entries.set(key, hit);
    return hit;
  }

  put(key: string, version: number, code: string, json: string): CachedReply {
    const entry: CachedReply = { version, code, json, gzip: gzipBytes(json) };
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= weight(old);
    }
    if (weight(entry) > this.limits.maxBytes) return entry;
    this.entries.set(key, entry);
    this.bytes += weight(entry);
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= weight(e);
    }
    return entry;
  }
}

/** The gzip form of a reply text, as the compress middleware would make it (zlib defaults). */
export function gzipBytes(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(gzipSync(text));
}

function weight(e: CachedReply): number {
  return e.json.length * 2 + e.gzip.length + 64;
}

const caches = new WeakMap<Database, ReplyCache>();

/** The reply cache of one database (one per app). */
export function replyCacheFor(db: Database): ReplyCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new ReplyCache(db);
    caches.set(db, cache);
  }
  return cache;
}

/**
 * Whether the compress middleware (hono/compress with its defaults, see app.ts) would answer
 * this Accept-Encoding with gzip: the same choice, so a stored reply goes out exactly as a
 * fresh one would. Anything else is left to the middleware.
 */
export function prefersGzip(acceptEncoding: string | undefined): boolean {
  if (acceptEncoding === undefined) return false;
  const accepts = parseAccept(acceptEncoding);
  const wildcardQ = accepts.find((a) => a.type === '*')?.q;
  let best: { encoding: string; q: number } | undefined;
  for (const enc of ['gzip', 'deflate']) {
    const explicit = accepts.find((a) => a.type.toLowerCase() === enc);
    const q = explicit ? explicit.q : (wildcardQ ?? 0);
    if (q === 1) return enc === 'gzip';
    if (q > 0 && (!best || q > best.q)) best = { encoding: enc, q };
  }
  return best?.encoding === 'gzip';
}
