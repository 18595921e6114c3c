// The reference server for a bench run, in a process of its own: the bench's own work
// (Lighthouse's trace processing, autocannon's load) must never delay the server's replies.
// Started by bench/run.ts with an IPC channel; argv[2] is the built client, argv[3] (optional)
// a database to serve instead of a freshly seeded one (the scale measures' large world).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from '../server/app';
import { computeFkey } from '../server/requestKey';
import { createSession } from '../server/sessions';
import { settings } from '../server/settings';
import { sharedSeedImageDir } from '../server/testing';

export type ToServer = { type: 'sessions'; count: number } | { type: 'memory' } | { type: 'stop' };

export type FromServer =
  | { type: 'listening'; url: string }
  | { type: 'sessions'; tokens: { phone: string; userId: number; token: string }[] }
  | { type: 'memory'; rss: number; heapUsed: number; errors: string[] };

const staticDir = process.argv[2];
if (!staticDir || !process.send) {
  console.error('usage: started by bench/run.ts with the built client folder');
  process.exit(2);
}
const send = (msg: FromServer) => process.send!(msg);

const dataDir = mkdtempSync(join(tmpdir(), 'vorela-bench-data-'));
const errors: string[] = [];
// The production server logs a line per request; the bench keeps only errors so the figures
// show the server's work, not the console's.
const built = await createApp({
  databaseUrl: process.env.DATABASE_URL || undefined,
  poolMax: process.env.DATABASE_POOL_MAX ? Number(process.env.DATABASE_POOL_MAX) : undefined,
  dbFile: process.argv[3] ?? join(dataDir, 'vorela.db'),
  dataDir,
  staticDir,
  seedImageDir: sharedSeedImageDir(),
  // The login flood measure sends a wrong password for a new number each time; with the
  // per-address budget in place most would be refused before hashing, which is not the case
  // it measures.
  limits: { loginAddressFailuresPerHour: Number.MAX_SAFE_INTEGER },
  log: (line) => {
    if (line.startsWith('ERROR')) errors.push(line);
  },
});
await built.ready;

// The square's reply served again without the endpoint (no FKEY check, validation or SQL),
// through the same middleware: what the framework and the compression cost on their own.
// (Hono takes no routes once it has answered a request, so the route comes first.)
let squareReply: object = {};
built.app.post('/__bench/square', (c) => c.json(squareReply));
const square = await built.app.request('/api/getSquare', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({
    currentPage: 1,
    showCount: 42,
    FKEY: computeFkey('/api/getSquare', new Date(), settings.requestSecret),
  }),
});
squareReply = (await square.json()) as object;

const http = serve({ fetch: built.app.fetch, port: 0, hostname: '127.0.0.1' });
await new Promise<void>((resolve) => (http.listening ? resolve() : http.once('listening', () => resolve())));
send({ type: 'listening', url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` });

async function stop() {
  http.close();
  if ('closeAllConnections' in http) (http as { closeAllConnections(): void }).closeAllConnections();
  await built.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

process.on('message', async (msg: ToServer) => {
  if (msg.type === 'sessions') {
    // Sessions made the way the server's own tests make them, for accounts whose
    // passwords the bench does not know (or while sign-in is not there).
    const users = await built.store.db
      .selectFrom('users')
      .select(['id', 'phone'])
      .orderBy('id')
      .limit(msg.count)
      .execute();
    const tokens = await Promise.all(
      users.map(async (u) => ({ phone: u.phone, userId: u.id, token: await createSession(built.store.db, u.id) })),
    );
    send({ type: 'sessions', tokens });
  } else if (msg.type === 'memory') {
    global.gc?.();
    const m = process.memoryUsage();
    send({ type: 'memory', rss: m.rss, heapUsed: m.heapUsed, errors: errors.slice(0, 20) });
  } else if (msg.type === 'stop') {
    void stop();
  }
});
process.on('disconnect', stop);
