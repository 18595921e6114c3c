// Scale: the server's cost with a hundred times the seeded world (bench/scale.ts makes the
// database). Each list the screens page through, at 50 connections, with the requests spread
// over many users, works and pages so the reply cache does not answer them all; and a search
// for terms found nowhere, the case that used to read every work.
import { Figures, quantile, type Figure } from './figures';
import { postApi } from './feed';
import { load, type Body, type Load } from './server';
import type { ScaleCounts } from './scale';

export interface ScaleServer {
  url: string;
  counts: ScaleCounts;
  /** Sessions for the first `count` users. */
  sessions(count: number): Promise<{ userId: number; token: string }[]>;
}

const P99_TARGET = 50;
const SEARCH_TARGET = 10;

/** Terms of three characters and more that no title or name holds. */
const rare = (i: number) => `罕见词${String.fromCharCode(0x4e00 + (i % 2000))}`;

export async function measureScale(s: ScaleServer, seconds: number, log: (l: string) => void): Promise<Figure[]> {
  const f = new Figures(
    `7. Scale (${s.counts.works.toLocaleString('en-US')} works, ${s.counts.comments.toLocaleString('en-US')} comments, 50 connections)`,
  );
  const square = await postApi(s.url, '/api/getSquare', { currentPage: 1, showCount: 100 });
  const squareIds = ((square?.data ?? []) as { ID: number }[]).map((w) => w.ID);
  // Works spread over the whole table: every 7th of the newest 100 pages' last records.
  const lastIds: number[] = [];
  let last: number | undefined = squareIds.at(-1);
  for (let page = 0; page < 60 && last !== undefined; page++) {
    lastIds.push(last);
    const next = await postApi(s.url, '/api/getSquare', { currentPage: page + 2, showCount: 100, LAST_ID: last });
    last = ((next?.data ?? []) as { ID: number }[]).at(-1)?.ID;
  }
  if (!lastIds.length) throw new Error('the scale server gave no works');
  const sessions = await s.sessions(200);
  const users = sessions.map((x) => x.userId);
  const token = (i: number) => sessions[i % sessions.length]!.token;

  const lists: [tag: string, label: string, path: string, body: Body][] = [
    [
      'squareDeep',
      '/api/getSquare, pages deep in the list',
      '/api/getSquare',
      (i) => ({ currentPage: 2, showCount: 42, LAST_ID: lastIds[i % lastIds.length] }),
    ],
    ['userWorks', "/api/getMyOpus, a user's works", '/api/getMyOpus', (i) => ({ USER_ID: users[i % users.length] })],
    ['collects', '/api/getMyCollect, signed in', '/api/getMyCollect', (i) => ({ token: token(i) })],
    [
      'threads',
      "/api/getOpusCommont, a work's threads",
      '/api/getOpusCommont',
      (i) => ({ OPUS_ID: lastIds[i % lastIds.length] }),
    ],
    ['opus', '/api/getOpus', '/api/getOpus', (i) => ({ OPUS_ID: lastIds[i % lastIds.length] })],
    [
      'searchRare',
      '/api/getSeach, a term found nowhere',
      '/api/getSeach',
      (i) => ({ TITLE: rare(i), CATEGORY: 1, currentPage: 1, showCount: 20 }),
    ],
  ];
  for (const [tag, label, path, body] of lists) {
    const keys: [string, string, Figure['unit'], string?][] = [
      [`scale.${tag}.rps`, `${label} throughput`, 'req/s'],
      [`scale.${tag}.p99`, `${label} p99`, 'ms', `< ${P99_TARGET} ms`],
      [`scale.${tag}.errors`, `${label} errors`, 'count', '0'],
    ];
    let r: Load;
    try {
      r = await load(s.url, path, body, seconds);
    } catch (err) {
      f.notTaken(keys, (err as Error).message);
      continue;
    }
    log(`scale ${path}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms`);
    f.add(keys[0]![0], keys[0]![1], r.rps, 'req/s');
    f.add(keys[1]![0], keys[1]![1], r.p99, 'ms', { target: keys[1]![3], met: r.p99 < P99_TARGET });
    f.add(keys[2]![0], keys[2]![1], r.errors, 'count', { target: '0', met: r.errors === 0 });
  }

  // One search at a time: how long finding a rare term takes, without the queue of 50.
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    await postApi(s.url, '/api/getSeach', { TITLE: rare(i + 7), CATEGORY: 1, currentPage: 1, showCount: 20 });
    times.push(performance.now() - t0);
  }
  f.add('scale.searchRareOne', 'a rare-term search on its own, p95', quantile(times.slice(10), 0.95), 'ms', {
    target: `< ${SEARCH_TARGET} ms`,
    met: quantile(times.slice(10), 0.95) < SEARCH_TARGET,
    note: 'one request at a time, after 10 to warm up',
  });
  return f.list;
}
