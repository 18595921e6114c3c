// Finished replies of endpoints whose answer depends only on the request fields and the
// database (public lists), kept with their gzip form so a repeat costs neither the SQL nor
// the compression. An entry is valid for one data version only (see db/engine.ts): on
// SQLite the connection's count of rows changed (total_changes(): triggers and rolled-back
// writes included, nothing to remember per write path; this process is the file's only
// writer); on PostgreSQL a counter every process moves after each committed write, so a
// write through one process makes the others' stored replies stale at once.
import { gzipSync } from 'node:zlib';
import { parseAccept } from 'hono/utils/accept';
import type { Db } from './db/query.js';
import { dataVersionOf, type DataVersion } from './db/engine.js';

export interface CachedReply {
  version: number;
  /** What the reply shows that a write kept outside the data version can change (see `writeAside`). */
  tags: readonly string[];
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
  /** Keys of the stored replies by tag. */
  private readonly byTag = new Map<string, Set<string>>();

  constructor(
    private readonly source: DataVersion,
    private readonly limits: ReplyCacheLimits = DEFAULT_LIMITS,
  ) {}

  /** Whether the version is read at no cost (see DataVersion.local). */
  get localVersion(): boolean {
    return this.source.local;
  }

  /** The current data version; replies stored under another one are never served. */
  version(): number | Promise<number> {
    return this.source.current();
  }

  /**
   * Runs a write that only the replies tagged with one of `tags` can show (a view count shows
   * on the lists that hold the work): those replies are dropped, every other one stays valid.
   */
  async writeAside<T>(tags: readonly string[], write: () => T | Promise<T>): Promise<T> {
    try {
      return await this.source.aside(write);
    } finally {
      for (const tag of tags) {
        const keys = this.byTag.get(tag);
        if (!keys) continue;
        for (const key of keys) this.drop(key);
      }
    }
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= weight(e);
    for (const tag of e.tags) {
      const keys = this.byTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.byTag.delete(tag);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string, version: number): CachedReply | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.version !== version) {
      this.drop(key);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  put(key: string, version: number, code: string, json: string, tags: readonly string[] = []): CachedReply {
    const entry: CachedReply = { version, tags, code, json, gzip: gzipBytes(json) };
    this.drop(key);
    if (weight(entry) > this.limits.maxBytes) return entry;
    this.entries.set(key, entry);
    this.bytes += weight(entry);
    for (const tag of tags) {
      let keys = this.byTag.get(tag);
      if (!keys) this.byTag.set(tag, (keys = new Set()));
      keys.add(key);
    }
    for (const k of this.entries.keys()) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      this.drop(k);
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

const caches = new WeakMap<DataVersion, ReplyCache>();

/** The reply cache of one database (one per app). */
export function replyCacheFor(db: Db): ReplyCache {
  const source = dataVersionOf(db);
  let cache = caches.get(source);
  if (!cache) {
    cache = new ReplyCache(source);
    caches.set(source, cache);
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
