// Engines: the same server on SQLite, on PostgreSQL, and as two processes on one PostgreSQL,
// under the square's reads and under a mixed load of signed-in reads and writes (four reads
// to one comment), 50 connections in all, split evenly over the processes.
import autocannon from 'autocannon';
import { makeFkey } from '../src/core/fkey';
import { Figures, type Figure } from './figures';
import { postApi } from './feed';
import type { Load } from './server';

export interface EngineServer {
  url: string;
  /**
   * Each entry pairs a token with its own userId, and the mixed load relies on that pairing when a
   * session asks for its own user data.
   */
  sessions(count: number): Promise<{ phone: string; userId: number; token: string }[]>;
  stop(): Promise<void>;
}

/**
 * When start gives a string instead of servers, that string is the reason the engine is
 * unavailable and ends up as the `na` text of its figures.
 */
export interface EngineSetup {
  /** Starts `processes` servers on one fresh database of the engine (null: none to be had, with why). */
  start(engine: 'sqlite' | 'postgres', processes: number): Promise<EngineServer[] | string>;
  /**
   * Length of one load; each configuration that starts runs two of them, square and then mixed.
   */
  seconds: number;
  log: (line: string) => void;
}

type Request = { path: string; body: (i: number) => Record<string, unknown> };

async function loadOne(url: string, connections: number, requests: Request[], seconds: number): Promise<Load> {
  // Keys are made once per path before the load begins, so the request hook only has to look them
  // up.
  const fkeys = new Map(requests.map((r) => [r.path, makeFkey(r.path, new Date(), 'lanting')]));
  // One counter serves all connections and request kinds of this call; with two servers each call
  // counts from 0 on its own.
  let i = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    requests: requests.map((r) => ({
      path: r.path,
      setupRequest(req: Record<string, unknown>) {
        // FKEY comes after the spread, so it wins over a field of that name in the body.
        req.body = JSON.stringify({ ...r.body(i++), FKEY: fkeys.get(r.path) });
        return req;
      },
    })),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** 50 connections split over the servers; throughput summed, the worst server's latency. */
async function loadAll(servers: EngineServer[], requests: Request[], seconds: number): Promise<Load> {
  // The servers are loaded at the same time, so two processes compete for their shared database;
  // each then gets 25 connections, a single one all 50.
  const each = await Promise.all(
    servers.map((s) => loadOne(s.url, Math.round(50 / servers.length), requests, seconds)),
  );
  // Percentiles of separate runs cannot be added: 400 and 380 req/s give 780, while p99s of 30 and
  // 45 ms give 45.
  return {
    rps: each.reduce((n, l) => n + l.rps, 0),
    p50: Math.max(...each.map((l) => l.p50)),
    p99: Math.max(...each.map((l) => l.p99)),
    errors: each.reduce((n, l) => n + l.errors, 0),
  };
}

const CONFIGS = [
  { tag: 'sqlite1', engine: 'sqlite', processes: 1, name: 'SQLite, 1 process' },
  { tag: 'pg1', engine: 'postgres', processes: 1, name: 'PostgreSQL, 1 process' },
  { tag: 'pg2', engine: 'postgres', processes: 2, name: 'PostgreSQL, 2 processes' },
] as const;

/**
 * Three configurations by two loads by three figures, plus the ratio, make 19 keys. They must
 * match the keys built in measureEngines, because the bench test reports any that is missing.
 */
export const ENGINE_FIGURE_KEYS: readonly string[] = [
  ...CONFIGS.flatMap((c) =>
    ['square', 'mixed'].flatMap((l) => ['rps', 'p99', 'errors'].map((k) => `engines.${c.tag}.${l}.${k}`)),
  ),
  'engines.pg2OverPg1',
];

export async function measureEngines(setup: EngineSetup): Promise<Figure[]> {
  const f = new Figures('8. Engines (autocannon, 50 connections in all)');
  const mixed: Partial<Record<(typeof CONFIGS)[number]['tag'], Load>> = {};
  for (const c of CONFIGS) {
    // The order rps, p99, errors matters: `add` below destructures the rows by position, and
    // notTaken takes them as they are.
    const keys = (load: string, label: string) =>
      [
        [`engines.${c.tag}.${load}.rps`, `${c.name}: ${label} throughput`, 'req/s'],
        [
          `engines.${c.tag}.${load}.p99`,
          `${c.name}: ${label} p99`,
          'ms',
          c.tag === 'pg1' && load === 'mixed' ? '< 50 ms' : undefined,
        ],
        [`engines.${c.tag}.${load}.errors`, `${c.name}: ${label} errors`, 'count', '0'],
      ] as [string, string, Figure['unit'], string?][];
    setup.log(`engines: ${c.name}`);
    const servers = await setup.start(c.engine, c.processes);
    if (typeof servers === 'string') {
      // All six figures are still recorded as n/a, so the key list stays complete; no server was
      // started, so skipping the finally block leaves nothing running.
      f.notTaken([...keys('square', '/api/getSquare'), ...keys('mixed', 'mixed reads and writes')], servers);
      continue;
    }
    try {
      // Besides warming the path, this supplies the work ids that the mixed load reads and
      // comments on.
      const square = await postApi(servers[0]!.url, '/api/getSquare', { currentPage: 1, showCount: 42 });
      const ids = ((square?.data ?? []) as { ID: number }[]).map((w) => Number(w.ID));
      // Sessions come from the first server only, yet their tokens are sent to every server of the
      // configuration, so all of them must accept these.
      const sessions = await servers[0]!.sessions(40);
      const add = (load: string, label: string, r: Load, p99Target = false) => {
        const [rps, p99, errors] = keys(load, label);
        f.add(rps[0], rps[1], r.rps, 'req/s');
        f.add(p99[0], p99[1], r.p99, 'ms', p99Target ? { target: '< 50 ms', met: r.p99 < 50 } : {});
        f.add(errors[0], errors[1], r.errors, 'count', { target: '0', met: r.errors === 0 });
      };
      // The square load carries no token and runs before any comment is written.
      const sq = await loadAll(
        servers,
        [{ path: '/api/getSquare', body: () => ({ currentPage: 1, showCount: 42 }) }],
        setup.seconds,
      );
      add('square', '/api/getSquare', sq);
      // Token and userId use the same index, so they belong to one user: with 40 sessions, i = 43
      // picks session 3 for both.
      const token = (i: number) => sessions[i % sessions.length]!.token;
      const self = (i: number) => sessions[i % sessions.length]!.userId;
      // With 42 works and 40 sessions, a work meets the same session again only after 840 steps.
      const work = (i: number) => ids[i % ids.length];
      const requests: Request[] = [
        { path: '/api/getOpus', body: (i) => ({ OPUS_ID: work(i), token: token(i) }) },
        { path: '/api/getSquare', body: (i) => ({ currentPage: 1 + (i % 3), showCount: 20, token: token(i) }) },
        {
          path: '/api/getOpusCommont',
          body: (i) => ({ OPUS_ID: work(i), currentPage: 1, showCount: 10, token: token(i) }),
        },
        { path: '/api/getUserData', body: (i) => ({ USER_ID: self(i), token: token(i) }) },
        {
          path: '/api/sendOpusComment',
          body: (i) => ({ OPUS_ID: work(i), CONTENT: `评论 ${i}`, TYPE: '0', token: token(i) }),
        },
      ];
      // Each request of the mix does its real work (a refused or empty reply costs little and
      // would flatter the figure); the comment first, so the thread read has one.
      for (const r of [...requests].reverse()) {
        // Every probe uses index 0, so the comment lands on the same work whose thread is read
        // afterwards. A refusal throws, which ends the whole measurement after the servers are
        // stopped.
        const reply = await postApi(servers[0]!.url, r.path, r.body(0));
        if (reply?.result !== '01')
          throw new Error(`${r.path} answered ${JSON.stringify(reply?.result)} before the load`);
      }
      const mix = await loadAll(servers, requests, setup.seconds);
      // Kept by tag for the ratio at the end, which needs both PostgreSQL configurations.
      mixed[c.tag] = mix;
      add('mixed', 'mixed reads and writes', mix, c.tag === 'pg1');
      setup.log(
        `engines: ${c.name}: square ${Math.round(sq.rps)} req/s, mixed ${Math.round(mix.rps)} req/s p99 ${mix.p99} ms`,
      );
    } finally {
      // Runs after a failure too, and is awaited so that one configuration's servers are gone
      // before the next one starts.
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
  const one = mixed.pg1;
  const two = mixed.pg2;
  if (one && two) {
    // For example, 1500 req/s on two processes against 900 on one gives 1.67, which meets the
    // target.
    const ratio = two.rps / one.rps;
    f.add('engines.pg2OverPg1', 'mixed load, 2 processes ÷ 1 process on PostgreSQL', ratio, 'ratio', {
      target: '≥ 1.6',
      met: ratio >= 1.6,
    });
  } else {
    // A null value with a reason keeps this key in the results when PostgreSQL could not be
    // started.
    f.add('engines.pg2OverPg1', 'mixed load, 2 processes ÷ 1 process on PostgreSQL', null, 'ratio', {
      target: '≥ 1.6',
      na: 'PostgreSQL not measured',
    });
  }
  return f.list;
}
