// Builds the reference server: database, API routes, stored uploads and the built client.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { isPostgresUrl, openPostgresStore, openSqliteStore, type DataStore } from './db/engine.js';
import { seedDatabase } from './db/seed.js';
import { ensureSeedImages } from './db/seed-images.js';
import { FAIL_CODE } from './reply.js';
import type { App, AppEnv, Deps } from './endpoint.js';
import { settings, type Limits } from './settings.js';
import type { Database } from './db/sql.js';
import { forgetOldCounters } from './models/budgets.js';
import { sweepUploads } from './models/uploads.js';
import { forgetOldViews } from './views.js';
import {
  fileResponse,
  keyFromUrlPath,
  localFileStore,
  resolveInside,
  storedFileResponse,
  type PictureStores,
} from './files.js';
import { imageVariantResponse, sweepVariantLocks } from './imageVariants.js';
import * as feed from './routes/feed.js';
import * as follow from './routes/follow.js';
import * as course from './routes/course.js';
import * as groups from './routes/groups.js';
import * as accounts from './routes/accounts.js';
import * as social from './routes/social.js';
import * as upload from './routes/upload.js';
import * as publish from './routes/publish.js';
import * as users from './routes/users.js';
import * as activity from './routes/activity.js';
import * as topics from './routes/topics.js';
import * as messages from './routes/messages.js';
import * as posting from './routes/posting.js';
import * as activityDetails from './routes/activityDetails.js';
import * as orders from './routes/orders.js';
import * as wallet from './routes/wallet.js';
import * as fans from './routes/fans.js';
import * as identity from './routes/identity.js';
import * as asks from './routes/asks.js';
import * as ownPosts from './routes/ownPosts.js';

export interface AppOptions {
  /** SQLite file; default ':memory:'. Ignored when `databaseUrl` is given. */
  dbFile?: string;
  /** A postgres:// URL: run on that PostgreSQL database instead of SQLite. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL; default from settings. */
  poolMax?: number;
  /** Uploads are stored in dataDir/uploads. */
  dataDir: string;
  /** Built client served at /. */
  staticDir?: string;
  /** Request-key secret; default from settings. */
  secret?: string;
  /** Seed the demo world into an empty database; default true. */
  seed?: boolean;
  log?: (line: string) => void;
  /** Render missing demo pictures in the background; default true when seeding. */
  seedImages?: boolean;
  /** Where the generated demo pictures live; default dataDir/uploads/seed. */
  seedImageDir?: string;
  /** Where pictures are kept; by default folders: dataDir/uploads, the seed image folder, dataDir/variants. */
  pictures?: Partial<PictureStores>;
  /** Server clock (tests). */
  now?: () => Date;
  /** Budgets other than the settings' defaults (tests). */
  limits?: Partial<Limits>;
  /** How often unclaimed uploads and spent counters are swept; default hourly, 0 never. */
  sweepEveryMs?: number;
}

/**
 * Sent with every reply. The client loads only its own files, runs no inline script (Vant
 * and Vue set style attributes, hence 'unsafe-inline' for styles only), shows pictures from
 * this server and from data and blob addresses (the crop screen), registers its service
 * worker and manifest from here, and may not be framed.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: [string, string][] = [
  ['Content-Security-Policy', CONTENT_SECURITY_POLICY],
  ['X-Frame-Options', 'DENY'],
  ['Referrer-Policy', 'same-origin'],
  ['X-Content-Type-Options', 'nosniff'],
];

/** Paths whose replies are answers to one request (sign-in, codes, personal data): never stored by a cache. */
const isApiPath = (path: string) =>
  path.startsWith('/api/') || path.startsWith('/Home/Modify/') || path.startsWith('/dev/');

export interface RouteModule {
  register(app: App, deps: Deps): void;
}

/** Every route module of the server; add one line per subsystem. */
const routeModules: RouteModule[] = [
  feed,
  follow,
  course,
  groups,
  accounts,
  social,
  upload,
  publish,
  users,
  activity,
  topics,
  messages,
  posting,
  activityDetails,
  orders,
  wallet,
  fans,
  identity,
  asks,
  ownPosts,
];

export interface BuiltApp {
  app: App;
  /** The SQLite connection (SQLite only), for checks that read it directly. */
  db: Database;
  store: DataStore;
  close(): Promise<void>;
  /** Resolves once the demo world is in the database and its pictures on disk. */
  ready: Promise<void>;
  /** Removes unclaimed uploads and old counters now (also done every `sweepEveryMs`). */
  sweep(): Promise<number>;
}

export async function createApp(opts: AppOptions): Promise<BuiltApp> {
  const log = opts.log ?? (() => {});
  const store = isPostgresUrl(opts.databaseUrl)
    ? await openPostgresStore(opts.databaseUrl, opts.poolMax ?? settings.databasePoolMax)
    : openSqliteStore(opts.dbFile ?? ':memory:');
  const db = store.sqlite as Database;
  const uploadDir = resolve(opts.dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const seedImageDir = resolve(opts.seedImageDir ?? join(uploadDir, 'seed'));
  const pictures: PictureStores = {
    uploads: opts.pictures?.uploads ?? localFileStore(uploadDir),
    seed: opts.pictures?.seed ?? localFileStore(seedImageDir),
    variants: opts.pictures?.variants ?? localFileStore(join(opts.dataDir, 'variants')),
  };

  const seed = opts.seed ?? true;
  // Requests wait for `ready`: the demo world is written by then.
  const seeded = seed ? seedDatabase(store.db) : Promise.resolve(false);
  const images =
    seed && (opts.seedImages ?? true)
      ? ensureSeedImages(pictures.seed, log).catch((err: Error) => {
          log(`ERROR seed images: ${err.message}`);
        })
      : Promise.resolve();
  const ready = Promise.all([seeded, images]).then(() => {});

  const deps: Deps = {
    db: store.db,
    secret: opts.secret ?? settings.requestSecret,
    dataDir: resolve(opts.dataDir),
    files: pictures.uploads,
    log,
    now: opts.now ?? (() => new Date()),
    limits: { ...settings.limits, ...opts.limits },
  };

  const app: App = new Hono<AppEnv>();
  // First, so its headers land on every reply, compressed or not, error or not.
  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of SECURITY_HEADERS) c.res.headers.set(name, value);
    if (isApiPath(c.req.path)) c.res.headers.set('Cache-Control', 'no-store');
  });
  // API replies of up to 64 KB, and stored ones, arrive here already gzipped by endpoint()
  // (see prefersGzip in replyCache.ts, which makes this middleware's choice of encoding:
  // change both together); everything else is compressed here.
  app.use('*', compress());
  app.use('*', async (c, next) => {
    c.set('deps', deps);
    await next();
  });

  for (const mod of routeModules) mod.register(app, deps);

  const noEndpoint = (c: import('hono').Context<AppEnv>) => c.json({ result: FAIL_CODE, msg: '接口不存在' }, 404);
  app.post('/api/*', noEndpoint);
  app.post('/Home/*', noEndpoint);
  // Endpoints take POST only; any other method on an API address is refused, never answered
  // with the client's page.
  const endpoints = new Set(app.routes.filter((r) => r.method === 'POST' && !r.path.includes('*')).map((r) => r.path));
  const wrongMethod = (c: import('hono').Context<AppEnv>) => {
    if (!endpoints.has(c.req.path)) return noEndpoint(c);
    c.header('Allow', 'POST');
    return c.json({ result: FAIL_CODE, msg: '请求方法错误' }, 405);
  };
  app.all('/api/*', wrongMethod);
  app.all('/Home/Modify/*', wrongMethod);

  // Stored files have server-chosen, never reused names, so they may be cached for good.
  app.get('/uploads/*', async (c) => {
    const rest = c.req.path.slice('/uploads'.length);
    const [store, key] = rest.startsWith('/seed/')
      ? [pictures.seed, keyFromUrlPath(rest.slice('/seed'.length))]
      : [pictures.uploads, keyFromUrlPath(rest)];
    const file = key === null ? null : await store.get(key);
    if (!key || !file) return c.text('Not Found', 404);
    const cacheControl = 'public, max-age=31536000, immutable';
    const width = c.req.query('w');
    if (width !== undefined) {
      // A width hint asks for a resized variant (made once, kept in the variants store).
      return imageVariantResponse({
        source: { store, key, file },
        width,
        accept: c.req.header('Accept'),
        variants: pictures.variants,
        cacheControl,
      });
    }
    return storedFileResponse(key, file, cacheControl);
  });

  if (opts.staticDir) {
    const root = resolve(opts.staticDir);
    // Every window's link (/w/<page>?<extras>) opens the app, which then opens that window.
    app.get('/w/*', (c) => {
      const index = resolveInside(root, '/index.html');
      return index ? fileResponse(index, 'no-cache') : c.text('Not Found', 404);
    });
    app.get('*', (c) => {
      const path = c.req.path;
      const file = path === '/' ? null : resolveInside(root, path);
      if (file) {
        // Vite puts content-hashed names under assets/.
        const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
        return fileResponse(file, cache);
      }
      // The client is one page: unknown paths without an extension get index.html.
      const last = path.slice(path.lastIndexOf('/') + 1);
      if (path === '/' || !last.includes('.')) {
        const index = resolveInside(root, '/index.html');
        if (index) return fileResponse(index, 'no-cache');
      }
      return c.text('Not Found', 404);
    });
  }

  app.onError((err, c) => {
    log(`ERROR ${c.req.method} ${c.req.path}: ${err.message}`);
    return c.json({ result: FAIL_CODE, msg: '服务器繁忙，请稍后再试' }, 200);
  });

  let closed = false;
  const sweep = async () => {
    if (closed) return 0;
    const nowMs = deps.now().getTime();
    await forgetOldCounters(store.db, nowMs);
    await forgetOldViews(store.db, nowMs);
    await sweepVariantLocks(pictures.variants, nowMs);
    return sweepUploads(store.db, { files: pictures.uploads, nowMs, maxAgeMs: deps.limits.unclaimedUploadMs });
  };
  const every = opts.sweepEveryMs ?? 3600_000;
  const timer =
    every > 0 ? setInterval(() => sweep().catch((err: Error) => log(`ERROR sweep: ${err.message}`)), every) : null;
  timer?.unref();

  return {
    app,
    db,
    store,
    ready,
    sweep,
    async close() {
      if (timer) clearInterval(timer);
      if (closed) return;
      closed = true;
      await store.close();
    },
  };
}
