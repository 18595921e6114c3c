// Files the server keeps (pictures) and serves (those and the built client). Pictures live in
// a file store: a folder on disk by default; the same few calls can be implemented over an
// object store, so that several server processes share one set of pictures.
import { createReadStream, statSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink, writeFile, readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** A file as a store holds it. */
export interface StoredFile {
  size: number;
  /** When it was written, in ms since the epoch. */
  modifiedMs: number;
  /** Its bytes as a stream (for answering a request). */
  stream(): ReadableStream<Uint8Array>;
  /** Its bytes at once (pictures are a few MB at most). */
  bytes(): Promise<Buffer>;
}

/**
 * Where files are kept, by key: a relative, '/'-separated name chosen by the server
 * ('img/3f2a….jpg'). Keys that come from a request go through `keyFromUrlPath` first.
 */
export interface FileStore {
  /** Names the store in logs and in keys derived from its files (a folder store: its folder). */
  readonly label: string;
  /**
   * Stores `data` under `key`. A reader sees the previous file or the whole new one, never a
   * part. With `exclusive` the write fails with FileExistsError when the key is taken (use it
   * for names nobody reads before the write returns, and for locks).
   */
  put(key: string, data: Uint8Array, opts?: { exclusive?: boolean }): Promise<void>;
  /** The file, or null when there is none. */
  get(key: string): Promise<StoredFile | null>;
  exists(key: string): Promise<boolean>;
  /** Removes the file; a missing one is not an error. */
  remove(key: string): Promise<void>;
  /** Keys below `prefix` (e.g. 'img/'; '' for all) whose file was written before `beforeMs`. */
  listOlderThan(prefix: string, beforeMs: number): Promise<string[]>;
}

/** The stores behind /uploads/: users' pictures, the demo pictures, and the resized variants of both. */
export interface PictureStores {
  uploads: FileStore;
  seed: FileStore;
  variants: FileStore;
}

export class FileExistsError extends Error {
  constructor(key: string) {
    super(`file exists: ${key}`);
    this.name = 'FileExistsError';
  }
}

/**
 * The key a URL path names (`/img/a.jpg` → `img/a.jpg`), or null when it is not one a store
 * could hold: undecodable, NUL or backslash, empty, `.` or `..` segments.
 */
export function keyFromUrlPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.replace(/^\/+/, '').split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments.join('/');
}

/** Temporary files of a folder store end so: never listed, never a key's file. */
const TMP_SUFFIX = '.tmp';

/** The store over a folder on disk: key 'img/a.jpg' is the file root/img/a.jpg. */
export function localFileStore(root: string): FileStore {
  const base = resolve(root);
  const pathOf = (key: string) => {
    const full = resolve(base, key);
    if (!full.startsWith(base + sep)) throw new Error(`key outside the store: ${key}`);
    return full;
  };
  const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';
  return {
    label: base,
    async put(key, data, opts = {}) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true });
      if (opts.exclusive) {
        // 'wx' creates the file or fails when it exists, in one step, even across processes.
        try {
          await writeFile(path, data, { flag: 'wx' });
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new FileExistsError(key);
          throw err;
        }
        return;
      }
      // Written aside and renamed over: a rename within one folder is atomic.
      const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}${TMP_SUFFIX}`;
      try {
        await writeFile(tmp, data);
        await rename(tmp, path);
      } finally {
        await rm(tmp, { force: true });
      }
    },
    async get(key) {
      const path = pathOf(key);
      let st;
      try {
        st = await stat(path);
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
      if (!st.isFile()) return null;
      return {
        size: st.size,
        modifiedMs: st.mtimeMs,
        stream: () => Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>,
        bytes: () => readFile(path),
      };
    },
    async exists(key) {
      try {
        return (await stat(pathOf(key))).isFile();
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    async remove(key) {
      await unlink(pathOf(key)).catch((err: unknown) => {
        if (!isMissing(err)) throw err;
      });
    },
    async listOlderThan(prefix, beforeMs) {
      const start = prefix === '' ? base : pathOf(prefix.replace(/\/+$/, ''));
      let entries;
      try {
        entries = await readdir(start, { recursive: true, withFileTypes: true });
      } catch (err) {
        if (isMissing(err) || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return [];
        throw err;
      }
      const keys: string[] = [];
      for (const e of entries) {
        if (!e.isFile() || e.name.endsWith(TMP_SUFFIX)) continue;
        const full = join(e.parentPath ?? (e as unknown as { path: string }).path, e.name);
        const st = await stat(full).catch(() => null);
        if (st && st.mtimeMs < beforeMs)
          keys.push(
            full
              .slice(base.length + 1)
              .split(sep)
              .join('/'),
          );
      }
      return keys.sort();
    },
  };
}

/** The answer carrying a stored file; its type follows the key's extension. */
export function storedFileResponse(key: string, file: StoredFile, cacheControl: string): Response {
  return new Response(file.stream(), {
    headers: {
      'Content-Type': TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(file.size),
      'Cache-Control': cacheControl,
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

/**
 * Resolves a URL path below `root`, or null when it would leave the folder
 * (`..`, encoded separators, NUL) or names no regular file.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (full !== base && !full.startsWith(base + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

export function fileResponse(file: string, cacheControl: string): Response {
  const size = statSync(file).size;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
  return new Response(body, {
    headers: {
      'Content-Type': type,
      'Content-Length': String(size),
      'Cache-Control': cacheControl,
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
