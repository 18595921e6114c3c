// Starts the reference server: PORT, DATA_DIR and REQUEST_SECRET from the environment.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { settings } from './settings.js';

const port = Number(process.env.PORT ?? settings.port);
const dataDir = resolve(process.env.DATA_DIR ?? settings.dataDir);
const secret = process.env.REQUEST_SECRET || settings.requestSecret;
mkdirSync(dataDir, { recursive: true });

const { app, ready, close } = createApp({
  dbFile: join(dataDir, 'vorela.db'),
  dataDir,
  staticDir: resolve(process.env.STATIC_DIR ?? 'dist'),
  secret,
  log: (line) => console.log(line),
});

await ready;
const server = serve({ fetch: app.fetch, port }, (info) => {
  console.log(`Vorela 已启动: http://localhost:${info.port}`);
});

const stop = () => {
  server.close(() => {
    close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
