// Seeded fuzzing of every registered endpoint: thousands of hostile bodies (wrong types,
// huge and tiny numbers, markup, injection text, deep and odd JSON, missing and forged
// keys and tokens). Whatever arrives, the answer is a JSON envelope below HTTP 500 with no
// stack text, no handler throws, and the server keeps serving. FUZZ_SEED=<n> replays another
// run; FUZZ_BODIES=<n> changes the count.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeFkey } from './requestKey.js';
import { settings } from './settings.js';
import { fromAddress, startTestServer, type TestServer } from './testing.js';

const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const BODIES = Number(process.env.FUZZ_BODIES ?? 3000);

/** mulberry32: small, fast, good enough to pick cases. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Field names the routes declare (read from their sources, so new endpoints are covered), plus odd ones. */
function fieldNames(): string[] {
  const dir = join(import.meta.dirname, 'routes');
  const names = new Set([
    'token',
    'FKEY',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    '',
    ' ',
    'ID',
    'id',
  ]);
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    for (const m of text.matchAll(
      /\b([A-Za-z_][A-Za-z0-9_]*)\s*:\s*(?:wire\.|z\.|digest\(|phone\(|typedCode\(|storedPathField|price|commentText|reportText|postKind|parentType|trimmed|statementBody)/g,
    )) {
      names.add(m[1]!);
    }
  }
  return [...names];
}

const deep = (depth: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
};

const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const VALUES: unknown[] = [
  0,
  1,
  2,
  3,
  5,
  7,
  42,
  -1,
  1.5,
  1e308,
  -0,
  2 ** 53,
  Number.MAX_SAFE_INTEGER,
  '1',
  '01',
  '2',
  '06',
  '0',
  '-1',
  '1.0',
  '1e3',
  ' 1 ',
  '99999999999999999999',
  'NaN',
  'Infinity',
  '',
  ' ',
  'null',
  'undefined',
  null,
  true,
  false,
  [],
  {},
  [1, 2, 3],
  ['1'],
  [{}],
  { $ne: 1 },
  { __proto__: { admin: true } },
  'x'.repeat(5000),
  '画'.repeat(300),
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../etc/passwd',
  '/uploads/../../secret',
  '/uploads/seed/opus-001.jpg',
  '/uploads/img/x.jpg',
  'http://evil.example/x.png',
  '13800000001',
  '13800000002',
  '1380000000',
  'a@b.c',
  '0'.repeat(32),
  'f'.repeat(64),
  '123456',
  '\u0000',
  '\ud800',
  '😀'.repeat(50),
  TINY_PNG,
  'data:image/jpeg;base64,////',
  'data:image/png;base64,',
  deep(5),
  deep(40),
];

/** Values that often pass validation, so the fuzzing gets past it into the handlers. */
const PLAUSIBLE: unknown[] = [
  1,
  2,
  3,
  4,
  5,
  8,
  '1',
  '0',
  '2',
  '3',
  '看看 ',
  '13800000001',
  '0'.repeat(32),
  [1],
  ['1'],
  [],
  TINY_PNG,
  '/uploads/seed/opus-001.jpg',
  'a@b.cn',
  '2026-01-01',
];

let t: TestServer;
let tokens: string[] = [];
beforeAll(async () => {
  t = await startTestServer();
  tokens = [1, 2, 3, 4].map((id) => t.signInAs(id));
});
afterAll(() => t.close());

describe('fuzzing every endpoint', () => {
  it(`answers ${BODIES} hostile bodies (seed ${SEED}) with an envelope, never a 5xx, a stack or a crash`, async () => {
    const rand = prng(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
    const names = fieldNames();
    const endpoints = [
      ...new Set(t.app.routes.filter((r) => r.method === 'POST' && !r.path.includes('*')).map((r) => r.path)),
    ];
    expect(endpoints.length).toBeGreaterThan(60);
    expect(names.length).toBeGreaterThan(40);

    const logStart = t.logs.length;
    const failures: string[] = [];
    /** Endpoints whose handler answered at least once (past the key, session and validation checks). */
    const reached = new Set<string>();
    /** Per endpoint, the fields its refusals named ("参数错误: X"): later bodies carry them. */
    const learned = new Map<string, Set<string>>();
    for (let i = 0; i < BODIES; i++) {
      const path = endpoints[i % endpoints.length]!;
      const fields: Record<string, unknown> = {};
      for (const name of learned.get(path) ?? [])
        if (rand() < 0.9) fields[name] = rand() < 0.7 ? pick(PLAUSIBLE) : pick(VALUES);
      const count = Math.floor(rand() * 4);
      for (let f = 0; f < count; f++) fields[pick(names)] = pick(VALUES);
      const roll = rand();
      if (roll < 0.85) fields.FKEY = computeFkey(path, new Date(), settings.requestSecret);
      else if (roll < 0.9) fields.FKEY = pick(VALUES);
      const auth = rand();
      if (auth < 0.5) fields.token = pick(tokens);
      else if (auth < 0.6) fields.token = pick(VALUES);

      let init: RequestInit;
      const shape = rand();
      if (shape < 0.04) init = { method: 'POST', body: pick(['{', '[1,2]', 'null', '"text"', '{"a":', '\u0000', '']) };
      else if (shape < 0.1) {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields))
          form.append(k, typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
        init = { method: 'POST', body: form };
      } else init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) };

      const res = await t.app.request(path, init, fromAddress(pick(['127.0.0.1', '203.0.113.9', '2001:db8::1'])));
      const text = await res.text();
      const where = `#${i} ${path} ${String(init.body instanceof FormData ? 'form' : init.body).slice(0, 300)}`;
      let json: { result?: unknown } | null = null;
      try {
        json = JSON.parse(text) as { result?: unknown };
      } catch {
        // reported below
      }
      if (res.status >= 500) failures.push(`${where}: HTTP ${res.status}`);
      else if (!json || typeof json !== 'object' || typeof json.result !== 'string')
        failures.push(`${where}: not an envelope: ${text.slice(0, 200)}`);
      else if (/\bat .+:\d+:\d+|Error:|\/work\/|node_modules/.test(text))
        failures.push(`${where}: stack text: ${text.slice(0, 200)}`);
      else if (res.status === 200 && ['01', '02', '06'].includes(json.result as string)) reached.add(path);
      const named =
        res.status === 400 && /参数错误: ([^.\s]+)/.exec(String((json as { msg?: unknown } | null)?.msg ?? ''));
      if (named) learned.set(path, (learned.get(path) ?? new Set()).add(named[1]!));
      if (failures.length > 10) break;
    }
    expect(failures).toEqual([]);
    // The bodies are not all refused at the door: most endpoints' own code ran.
    expect(reached.size, [...reached].join(' ')).toBeGreaterThan(endpoints.length / 2);
    // No handler threw (a throw is answered as 服务器繁忙 and logged as ERROR).
    expect(t.logs.slice(logStart).filter((l) => l.startsWith('ERROR'))).toEqual([]);
    // Still serving over a socket.
    expect((await t.post('/api/getSquare', { currentPage: 1, showCount: 5 })).json.result).toBe('01');
  }, 60_000);
});
