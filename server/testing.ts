// Test helper: a fresh server on an ephemeral port with its own in-memory database.
//
//   const t = await startTestServer();
//   const r = await t.post('/api/getOpus', { OPUS_ID: 1 }, { token: t.signInAs(1) });
//   expect(r.json.result).toBe('01');
//   await t.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { request as httpRequest } from 'node:http';
import { serve } from '@hono/node-server';
import { createApp, type AppOptions } from './app.js';
import { computeFkey } from './requestKey.js';
import { createSession, createSessionSync } from './sessions.js';
import pg from 'pg';
import { md5Hex } from './hashing.js';
import type { App } from './endpoint.js';
import type { Database } from './db/sql.js';
import type { Db } from './db/query.js';
import { openPostgresStore, openSqliteStore, type DataStore, type EngineName } from './db/engine.js';
import { settings } from './settings.js';
import { ensureSeedImages } from './db/seed-images.js';

export interface PostOptions {
  token?: string;
  /** Send this FKEY instead of the right one. */
  fkey?: string;
  /** Date the FKEY is computed for (default: the server's clock). */
  fkeyDate?: Date;
  /** Send this raw body text instead of JSON of `body`. */
  rawBody?: string;
  /**
   * Connect from this local address (any of 127.0.0.0/8), so the server sees another client;
   * budgets and locks are kept per address.
   */
  from?: string;
}

export interface PostResult {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface TestServer {
  url: string;
  /** The app itself, for requests that need a socket address of their own (see `fromAddress`). */
  app: App;
  db: Database;
  /** The data layer over the same database. */
  kdb: Db;
  /** Runs the sweep of unclaimed uploads and old counters now. */
  sweep(): Promise<number>;
  dataDir: string;
  /** Every line the server logged. */
  logs: string[];
  /** POST JSON with a correct FKEY (and `token` when given). */
  post(path: string, body?: Record<string, unknown>, opts?: PostOptions): Promise<PostResult>;
  /** A valid session token for the user, created directly in the SQLite database. */
  signInAs(userId: number): string;
  /** The same on either engine. */
  signIn(userId: number): Promise<string>;
  /** Signs in through /api/login with the typed password; returns the token or throws. */
  login(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/** Bindings for `app.request` that make the request arrive from `remoteAddress`, as the Node adapter would. */
export const fromAddress = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } });

/** Demo pictures shared by all test runs on this machine, keyed by their version. */
export function sharedSeedImageDir(): string {
  return join(tmpdir(), `vorela-seed-images-v${settings.seedImageVersion}`);
}

/** The PostgreSQL server the tests may use (CI starts one; see scripts/throwaway-postgres.sh). */
export const testPostgresUrl = process.env.VORELA_TEST_DATABASE_URL || undefined;

let databases = 0;

/** A new, empty database on the tests' PostgreSQL server; `drop` removes it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.VORELA_TEST_DATABASE_URL;
  if (!server) throw new Error('VORELA_TEST_DATABASE_URL is not set');
  const name = `vorela_t${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A data store with a way to be rid of it. */
export interface ScratchStore {
  store: DataStore;
  drop(): Promise<void>;
}

/**
 * The engines the data layer's own tests run on: an in-memory SQLite, and a fresh database on
 * the tests' PostgreSQL server (of `poolMax` connections) when there is one.
 */
export function scratchStores(poolMax = 4): [EngineName, () => Promise<ScratchStore>][] {
  const engines: [EngineName, () => Promise<ScratchStore>][] = [
    [
      'sqlite',
      async () => {
        const store = openSqliteStore(':memory:');
        return { store, drop: () => store.close() };
      },
    ],
  ];
  if (testPostgresUrl)
    engines.push([
      'postgres',
      async () => {
        const database = await freshPostgresDatabase();
        const store = await openPostgresStore(database.url, poolMax);
        return {
          store,
          async drop() {
            await store.close();
            await database.drop();
          },
        };
      },
    ]);
  return engines;
}

export async function startTestServer(
  opts: Partial<AppOptions> & {
    /** wait for the demo pictures (generated once per machine) */
    images?: boolean;
    /** 'postgres': a fresh database on the tests' PostgreSQL server (default: VORELA_TEST_ENGINE, else SQLite) */
    engine?: 'sqlite' | 'postgres';
  } = {},
): Promise<TestServer> {
  const engine = opts.engine ?? (process.env.VORELA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite');
  const database = engine === 'postgres' && !opts.databaseUrl ? await freshPostgresDatabase() : null;
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'vorela-test-'));
  const seedImageDir = opts.seedImageDir ?? sharedSeedImageDir();
  if (opts.images) await ensureSeedImages(seedImageDir);
  const logs: string[] = [];
  const built = await createApp({
    seedImages: false,
    ...opts,
    databaseUrl: database?.url ?? opts.databaseUrl,
    dataDir,
    seedImageDir,
    log: (line) => {
      logs.push(line);
      opts.log?.(line);
    },
  });
  await built.ready;
  const server = serve({ fetch: built.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => (server.listening ? resolve() : server.once('listening', () => resolve())));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const post = async (path: string, body: Record<string, unknown> = {}, o: PostOptions = {}): Promise<PostResult> => {
    const fields = {
      ...body,
      FKEY:
        o.fkey ?? computeFkey(path, o.fkeyDate ?? opts.now?.() ?? new Date(), opts.secret ?? settings.requestSecret),
    };
    if (o.token !== undefined) (fields as Record<string, unknown>).token = o.token;
    const payload = o.rawBody ?? JSON.stringify(fields);
    const { status, text } = o.from
      ? await postFrom(url + path, payload, o.from)
      : await postFetch(url + path, payload);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status, json };
  };

  return {
    url,
    app: built.app,
    sweep: built.sweep,
    db: built.db,
    kdb: built.store.db,
    dataDir,
    logs,
    post,
    signInAs: (userId) => createSessionSync(built.db, userId, (opts.now ?? (() => new Date()))()),
    signIn: (userId) => createSession(built.store.db, userId, (opts.now ?? (() => new Date()))()),
    async login(phone, password) {
      const r = await post('/api/login', { phone, password: md5Hex(password) });
      if (r.json?.result !== '01' || typeof r.json.token !== 'string') {
        throw new Error(`login failed: ${JSON.stringify(r.json?.result)}`);
      }
      return r.json.token as string;
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Keep-alive connections of fetch would otherwise hold the close for seconds.
        if ('closeAllConnections' in server) (server as { closeAllConnections(): void }).closeAllConnections();
      });
      await built.close();
      await database?.drop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postFetch(address: string, body: string): Promise<{ status: number; text: string }> {
  const res = await fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  return { status: res.status, text: await res.text() };
}

function postFrom(address: string, body: string, localAddress: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      address,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', Connection: 'close' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
