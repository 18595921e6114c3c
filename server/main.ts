// Starts the reference server: PORT, LISTEN_HOST, DATA_DIR, DATABASE_URL, DATABASE_POOL_MAX and
// REQUEST_SECRET from the environment.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { settings } from './settings.js';
import { devSmsEnabled } from './sms.js';
import { isLoopbackHost } from './clientAddress.js';

/**
 * An unset PORT falls back to the settings, while PORT=0 lets the system pick a free port, which
 * the startup line then reports through `info.port`.
 */
const port = Number(process.env.PORT ?? settings.port);
/** Every interface unless LISTEN_HOST names one (e.g. 127.0.0.1 for this machine only). */
const hostname = process.env.LISTEN_HOST || undefined;
const dataDir = resolve(process.env.DATA_DIR ?? settings.dataDir);
const secret = process.env.REQUEST_SECRET || settings.requestSecret;
// Runs before `createApp`, whose database file path lies in this directory; `recursive` also
// creates missing parents and accepts a directory that already exists.
mkdirSync(dataDir, { recursive: true });

/**
 * An empty DATABASE_URL counts as unset, so the startup line then names SQLite.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
const { app, ready, close } = await createApp({
  dbFile: join(dataDir, 'vorela.db'),
  databaseUrl,
  poolMax: process.env.DATABASE_POOL_MAX ? Number(process.env.DATABASE_POOL_MAX) : undefined,
  dataDir,
  staticDir: resolve(process.env.STATIC_DIR ?? 'dist'),
  secret,
  log: (line) => console.log(line),
});

// The port opens only after this resolves; a rejection ends the process before it listens.
await ready;
const server = serve({ fetch: app.fetch, port, hostname }, (info) => {
  console.log(`Vorela 已启动: http://localhost:${info.port} (${databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
  if (devSmsEnabled() && !(hostname && isLoopbackHost(hostname))) {
    const bar = '!'.repeat(78);
    console.warn(
      [
        bar,
        `! 开发短信模式已开启,且服务器在 ${info.address} 上监听所有来访地址。`,
        '! Development SMS is on and the server listens beyond this machine. Codes are shown',
        '! (console and /dev/sms-outbox) only for requests from this machine; others get no code.',
        '! For a deployment set NODE_ENV=production (or VORELA_DEV_SMS=0) and plug in an SMS provider;',
        '! for a demo on this machine only, set LISTEN_HOST=127.0.0.1.',
        bar,
      ].join('\n'),
    );
  }
});

/**
 * The order matters: `server.close` calls back once open connections have ended, so requests in
 * progress finish before the app's own `close` runs. `finally` exits even if that rejects.
 */
const stop = () => {
  server.close(() => {
    void close().finally(() => process.exit(0));
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
