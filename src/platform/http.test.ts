/*
 * Runs fetchPost against a real local server that replies as each address tells it, and checks the
 * HttpError that an error status produces.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../core/types';
import { fetchPost } from './http';

let server: Server;
let base = '';
beforeAll(async () => {
  // Answers with the status and body named by the path: /400/{"msg":"x"}.
  server = createServer((req, res) => {
    // The path starts with a slash, so the first piece is empty and skipped; joining the rest
    // restores slashes inside the body.
    const [, status, ...rest] = decodeURIComponent(req.url ?? '').split('/');
    res.writeHead(Number(status), { 'Content-Type': 'application/json' });
    res.end(rest.join('/'));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetchPost', () => {
  it.each([
    ['a refusal with its reason', 400, '{"result":"03","msg":"参数错误"}', '参数错误'],
    ['a refusal without one', 403, '{"result":"03"}', undefined],
    ['a body that is not JSON', 404, 'Not Found', undefined],
  ])('%s: an error status fails with the reason kept', async (_n, status, body, msg) => {
    // A call that wrongly succeeds yields null, which fails the instance check below.
    const failure = await fetchPost(`${base}/${status}/${encodeURIComponent(body)}`, '{}', {
      method: 'POST',
      timeoutMs: 5000,
    }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(status);
    expect((failure as HttpError).serverMsg).toBe(msg);
  });
});
