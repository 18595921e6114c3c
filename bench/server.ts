// Server: autocannon against the feed's busiest endpoints and a signed-in write, 50
// connections each, with the compression a phone's browser asks for.
import autocannon from 'autocannon';
import { makeFkey } from '../src/core/fkey';
import { md5 } from '../src/core/md5';
import { Figures, type Figure } from './figures';
import { postApi } from './feed';

/**
 * The measures talk to the server over HTTP; this is the one thing that needs its database
 * directly. `serve.ts` answers its `sessions` message with users in id order, so fewer than
 * `count` come back when the database holds fewer.
 */
export interface ServerControl {
  /** Sessions created in the database for the first `count` users. */
  sessions(count: number): Promise<{ phone: string; userId: number; token: string }[]>;
}

/**
 * One run's result: average requests per second, latency percentiles in milliseconds, and the
 * failed requests.
 */
export interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Makes the JSON body of request number `i`, counted from 0 over the whole run. It is called in
 * the load generator's own process for each request, so it has to stay cheap.
 */
export type Body = (i: number) => Record<string, unknown>;

/**
 * The key is made once, for this path and the moment the run starts, and every request carries it:
 * the generator then spends no time signing. It is spread last, so it wins over an `FKEY` from
 * `body`.
 */
export async function load(url: string, path: string, body: Body, seconds: number): Promise<Load> {
  const fkey = makeFkey(path, new Date(), 'lanting');
  return loadWith(url, path, (i) => ({ ...body(i), FKEY: fkey }), seconds);
}

/**
 * Sends the bodies exactly as given, so a caller with a key of its own can use it directly.
 */
async function loadWith(url: string, path: string, body: Body, seconds: number): Promise<Load> {
  // One counter shared by all 50 connections: two requests in flight never get the same index,
  // which is what makes the login numbers differ and the praise pairs advance.
  let i = 0;
  const result = await autocannon({
    url: url + path,
    connections: 50,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    requests: [
      {
        setupRequest(req: Record<string, unknown>) {
          req.body = JSON.stringify(body(i++));
          return req;
        },
      },
    ],
  });
  // Only the HTTP status decides whether a reply failed. A refusal written in the JSON `result` of
  // a 2xx reply counts as served.
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Runs the loads one after another so they don't compete for the server; only the login flood
 * overlaps with reads on purpose. An empty square ends the whole measure with an error, while a
 * refused praise only marks its own rows as not taken.
 */
export async function measureServer(
  url: string,
  control: ServerControl,
  seconds: number,
  log: (l: string) => void,
): Promise<{ figures: Figure[]; signIn: string }> {
  const f = new Figures('6. Server (autocannon, 50 connections)');
  const square = await postApi(url, '/api/getSquare', { currentPage: 1, showCount: 42 });
  const ids = ((square?.data ?? []) as { ID: number }[]).map((w) => Number(w.ID));
  // With no ids, `i % ids.length` would be NaN and `OPUS_ID` would drop out of the JSON, so the
  // later loads would measure refusals.
  if (!ids.length) throw new Error('/api/getSquare gave no works: ' + JSON.stringify(square?.result));

  // Adds the four rows of one endpoint. A string in place of a load is the reason it could not be
  // measured, and is recorded under the same four keys so the report keeps its rows. `targets`
  // switches on the throughput and p99 limits; the error target of 0 holds either way.
  const add = (tag: string, name: string, r: Load | string, targets = false, note?: string) => {
    const keys: [string, string, Figure['unit'], string?][] = [
      [`server.${tag}.rps`, `${name} throughput`, 'req/s', targets ? '≥ 5,000 req/s' : undefined],
      [`server.${tag}.p50`, `${name} p50`, 'ms'],
      [`server.${tag}.p99`, `${name} p99`, 'ms', targets ? '< 50 ms' : undefined],
      [`server.${tag}.errors`, `${name} errors`, 'count', '0'],
    ];
    if (typeof r === 'string') {
      f.notTaken(keys, r);
      return;
    }
    f.add(keys[0]![0], keys[0]![1], r.rps, 'req/s', {
      target: keys[0]![3],
      met: targets ? r.rps >= 5000 : undefined,
      note,
    });
    f.add(keys[1]![0], keys[1]![1], r.p50, 'ms');
    f.add(keys[2]![0], keys[2]![1], r.p99, 'ms', { target: keys[2]![3], met: targets ? r.p99 < 50 : undefined });
    f.add(keys[3]![0], keys[3]![1], r.errors, 'count', { target: '0', met: r.errors === 0 });
  };

  const square1 = await load(url, '/api/getSquare', () => ({ currentPage: 1, showCount: 42 }), seconds);
  log(`server getSquare: ${Math.round(square1.rps)} req/s`);
  add('getSquare', '/api/getSquare', square1, true);

  // Takes the same path through `load` as the real endpoint, so the gap between the two figures is
  // the endpoint's own cost. The replay route ignores the body and key it is sent.
  const replay = await load(url, '/__bench/square', () => ({}), seconds);
  log(`server replayed square: ${Math.round(replay.rps)} req/s`);
  f.add('server.replay.rps', 'the same reply without the endpoint', replay.rps, 'req/s', {
    note: 'a route with no endpoint, no cache and the stream gzip of the middleware',
  });
  f.add('server.replay.p99', 'the same reply without the endpoint p99', replay.p99, 'ms');

  // Goes round the works in turn: with 42 ids, requests 0 and 42 both ask for `ids[0]`. This run
  // is also the baseline quoted in the flood's notes.
  const opus = await load(url, '/api/getOpus', (i) => ({ OPUS_ID: ids[i % ids.length] }), seconds);
  log(`server getOpus: ${Math.round(opus.rps)} req/s`);
  add('getOpus', '/api/getOpus', opus);

  // The same reads while 50 other connections send wrong passwords, each for a new number
  // (so no lock answers early and every one is hashed: the bench server's per-address budget
  // of wrong passwords is lifted, see serve.ts). Hashing runs on the thread pool; the event
  // loop must stay free for the reads.
  const loginFkey = makeFkey('/api/login', new Date(), 'lanting');
  const wrong = md5('not-the-password');
  // Both loads start together and last equally long, so the reads are under the flood for their
  // whole run. Request 0 signs in as 15900000000, request 1 as 15900000001, and so on.
  const [during, flood] = await Promise.all([
    load(url, '/api/getOpus', (i) => ({ OPUS_ID: ids[i % ids.length] }), seconds),
    loadWith(url, '/api/login', (i) => ({ phone: String(15900000000 + i), password: wrong, FKEY: loginFkey }), seconds),
  ]);
  log(`server getOpus during a login flood: p99 ${during.p99} ms; logins ${Math.round(flood.rps)} req/s`);
  f.add('server.loginFlood.getOpusP50', '/api/getOpus p50 during a login flood', during.p50, 'ms', {
    note: `without the flood: ${opus.p50} ms`,
  });
  f.add('server.loginFlood.getOpusP99', '/api/getOpus p99 during a login flood', during.p99, 'ms', {
    target: '< 50 ms',
    met: during.p99 < 50,
    note: `without the flood: ${opus.p99} ms`,
  });
  f.add('server.loginFlood.getOpusErrors', '/api/getOpus errors during a login flood', during.errors, 'count', {
    target: '0',
    met: during.errors === 0,
  });
  f.add('server.loginFlood.loginRps', 'wrong sign-ins answered during the flood', flood.rps, 'req/s', {
    note: '50 connections, a new number each, every one hashed',
  });

  // The demo account signs in through the API when it can; the other praising users get
  // sessions made in the database, as the server's tests do.
  let signIn = 'demo account through /api/login';
  const login = await postApi(url, '/api/login', { phone: '13800000001', password: md5('demo123') });
  const others = await control.sessions(30);
  // The demo account is left out here and put back at the front below, so it appears once,
  // whichever way its session was made.
  const tokens = others.filter((t) => t.phone !== '13800000001').map((t) => t.token);
  if (String(login?.result) === '01' && typeof login.token === 'string') tokens.unshift(login.token);
  else {
    signIn = `sessions made in the database (/api/login answered ${JSON.stringify(login?.result ?? null)})`;
    const demo = others.find((t) => t.phone === '13800000001');
    if (demo) tokens.unshift(demo.token);
  }
  // One praise tried before the load, by the first user on the first work. Both "01" and "06"
  // prove that the session and endpoint work; "06" is normal on a database where this pair has
  // praised before.
  const probe = await postApi(url, '/api/sendOpusPraise', { OPUS_ID: String(ids[0]) }, tokens[0]);
  const code = String(probe?.result);
  if (code !== '01' && code !== '06') {
    add(
      'praise',
      'signed-in /api/sendOpusPraise',
      `/api/sendOpusPraise answered ${JSON.stringify(probe?.result ?? null)} ${probe?.msg ?? ''}`.trim(),
    );
  } else {
    // Users × works in turn: each pair's first praise is a write ("01"), repeats are refused ("06").
    const praise = await load(
      url,
      '/api/sendOpusPraise',
      (i) => ({ OPUS_ID: String(ids[i % ids.length]), token: tokens[Math.floor(i / ids.length) % tokens.length] }),
      seconds,
    );
    log(`server sendOpusPraise: ${Math.round(praise.rps)} req/s`);
    // The user changes after each full round of works. With 30 users and 42 works that makes 1,260
    // pairs; request 42 is the second user on the first work, and from request 1,260 on all are
    // repeats, so a long run measures refusals more than writes.
    add(
      'praise',
      'signed-in /api/sendOpusPraise',
      praise,
      false,
      `${tokens.length} users × ${ids.length} works in turn`,
    );
  }
  return { figures: f.list, signIn };
}
