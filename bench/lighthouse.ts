// Home feed load on a simulated mid-range phone (Lighthouse's mobile configuration), in its
// scoring mode (simulated throttling) and with the same preset applied by DevTools (observed
// timings); then the network floor of the DevTools-throttled load.
import lighthouse from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';
import { launchDebuggableChromium } from './browser';
import { Figures, median, type Figure } from './figures';

type Mode = 'simulate' | 'devtools';

/** The mobile preset: 150 ms RTT, 1.6 Mbps down, 750 Kbps up, 4× CPU; DevTools applies it as below. */
export const PRESET = throttling.mobileSlow4G;

export interface LoadRun {
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  bytes: number;
  floor?: Floor;
}

export interface Floor {
  /** Bytes of the requests the largest paint cannot do without. */
  bytes: number;
  /** Round trips of the critical chain: document, launch assets, data, the painted picture. */
  roundTrips: number;
  ms: number;
  lcpElement: string;
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  networkRequestTime?: number;
  networkEndTime?: number;
  transferSize?: number;
  statusCode?: number;
}

const SCORE_KEYS = {
  lcp: 'largest-contentful-paint',
  fcp: 'first-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  speedIndex: 'speed-index',
  bytes: 'total-byte-weight',
} as const;

/**
 * What the largest paint needs at least: the document, the launch scripts and styles, the
 * data requests that had answered by then, and the painted picture when the paint is one.
 * The round trips count the levels of that chain (each level can load in parallel); the
 * floor is the time those bytes take at the preset's bandwidth plus one request latency per
 * level, which is how DevTools throttling delays each request.
 */
export function networkFloor(
  items: NetworkItem[],
  lcp: number,
  launchAssets: string[],
  lcpPicture: string | null,
): Floor {
  const pathOf = (u: string) => {
    try {
      return new URL(u).pathname;
    } catch {
      return u;
    }
  };
  const launch = new Set(launchAssets.map((a) => '/' + a.replace(/^\.?\//, '')));
  const doc = items.find((i) => i.resourceType === 'Document');
  const assets = items.filter((i) => launch.has(pathOf(i.url)));
  const data = items.filter(
    (i) => (i.resourceType === 'Fetch' || i.resourceType === 'XHR') && (i.networkEndTime ?? Infinity) <= lcp,
  );
  const picture = lcpPicture ? items.find((i) => i.url === lcpPicture) : undefined;
  const needed = [doc, ...assets, ...data, picture].filter((i): i is NetworkItem => !!i);
  const bytes = needed.reduce((sum, i) => sum + (i.transferSize ?? 0), 0);
  const roundTrips = (doc ? 1 : 0) + (assets.length ? 1 : 0) + (data.length ? 1 : 0) + (picture ? 1 : 0);
  const ms = roundTrips * PRESET.requestLatencyMs + (bytes * 8) / PRESET.downloadThroughputKbps;
  const lcpElement = picture ? picture.url.replace(/^https?:\/\/[^/]+/, '') : 'text';
  return { bytes, roundTrips, ms, lcpElement };
}

interface TraceEvent {
  name: string;
  args?: { data?: { type?: string; nodeId?: number; DOMNodeId?: number; imageUrl?: string; isMainFrame?: boolean } };
}

/**
 * The picture of the largest paint, read from the trace: the last main-frame candidate, and
 * when it is an image the image candidate of the same node, which carries the address.
 * (Lighthouse's own LCP-element audit needs trace fields this Chromium no longer writes.)
 */
export function lcpPictureOf(events: TraceEvent[]): string | null {
  const lcp = events
    .filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isMainFrame !== false)
    .at(-1);
  if (lcp?.args?.data?.type !== 'image') return null;
  const node = lcp.args.data.nodeId;
  const img = events
    .filter((e) => e.name === 'LargestImagePaint::Candidate' && e.args?.data?.DOMNodeId === node)
    .at(-1);
  return img?.args?.data?.imageUrl ?? null;
}

async function runOnce(url: string, port: number, mode: Mode, launchAssets: string[]): Promise<LoadRun> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      throttlingMethod: mode,
      throttling: { ...PRESET },
    },
    undefined,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse returned no result');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const num = (id: string) => {
    const audit = lhr.audits[id];
    if (!audit || typeof audit.numericValue !== 'number')
      throw new Error(`Lighthouse gave no ${id}: ${audit?.errorMessage ?? 'missing'}`);
    return audit.numericValue;
  };
  const run: LoadRun = {
    lcp: num(SCORE_KEYS.lcp),
    fcp: num(SCORE_KEYS.fcp),
    tbt: num(SCORE_KEYS.tbt),
    cls: num(SCORE_KEYS.cls),
    speedIndex: num(SCORE_KEYS.speedIndex),
    bytes: num(SCORE_KEYS.bytes),
  };
  if (mode === 'devtools') {
    const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ??
      []) as NetworkItem[];
    const trace = (result.artifacts as { Trace?: { traceEvents?: TraceEvent[] } }).Trace?.traceEvents ?? [];
    run.floor = networkFloor(items, run.lcp, launchAssets, lcpPictureOf(trace));
  }
  return run;
}

export async function measureLighthouse(opts: {
  url: string;
  runs: number;
  launchAssets: string[];
  log: (l: string) => void;
}): Promise<Figure[]> {
  const figures = new Figures('2. Home feed load (Lighthouse 12.2.3 mobile)');
  const floorFigures = new Figures('3. Network floor (DevTools-throttled load)');
  const chrome = await launchDebuggableChromium();
  try {
    for (const mode of ['simulate', 'devtools'] as Mode[]) {
      const runs: LoadRun[] = [];
      const failures: string[] = [];
      for (let i = 0; i < opts.runs; i++) {
        try {
          runs.push(await runOnce(opts.url, chrome.port, mode, opts.launchAssets));
          opts.log(`lighthouse ${mode} ${i + 1}/${opts.runs}: LCP ${Math.round(runs.at(-1)!.lcp)} ms`);
        } catch (err) {
          failures.push((err as Error).message);
          opts.log(`lighthouse ${mode} ${i + 1}/${opts.runs} failed: ${(err as Error).message}`);
        }
      }
      const tag = mode === 'simulate' ? 'sim' : 'dt';
      const name = mode === 'simulate' ? 'simulated' : 'DevTools-throttled';
      const rows: [
        keyof typeof SCORE_KEYS,
        string,
        Figure['unit'],
        string | undefined,
        ((v: number) => boolean) | undefined,
      ][] = [
        [
          'lcp',
          'LCP',
          'ms',
          mode === 'simulate' ? '≤ 2.5 s' : undefined,
          mode === 'simulate' ? (v) => v <= 2500 : undefined,
        ],
        ['fcp', 'FCP', 'ms', undefined, undefined],
        // Half the DevTools-throttled figure before the launch changes (656 ms).
        [
          'tbt',
          'TBT',
          'ms',
          mode === 'devtools' ? '≤ 330 ms' : undefined,
          mode === 'devtools' ? (v) => v <= 330 : undefined,
        ],
        ['cls', 'CLS', '', '< 0.02', (v) => v < 0.02],
        ['speedIndex', 'Speed Index', 'ms', undefined, undefined],
        ['bytes', 'transferred', 'B', undefined, undefined],
      ];
      const note = `median of ${runs.length}`;
      for (const [k, label, unit, target, test] of rows) {
        const key = `load.${tag}.${k}`;
        if (!runs.length) {
          figures.add(key, `${name} ${label}`, null, unit, { target, na: failures[0] ?? 'no run' });
          continue;
        }
        const v = median(runs.map((r) => r[k] as number));
        figures.add(key, `${name} ${label}`, v, unit, { target, met: test?.(v), note: k === 'lcp' ? note : undefined });
      }
      if (mode === 'devtools') {
        const floors = runs.map((r) => r.floor!).filter(Boolean);
        if (!floors.length) {
          floorFigures.notTaken(
            [
              ['floor.bytes', 'bytes before LCP', 'B'],
              ['floor.roundTrips', 'critical round trips', 'count'],
              ['floor.ms', 'floor', 'ms'],
              ['floor.lcpOverFloor', 'LCP / floor', 'ratio', '≤ 1.3'],
            ],
            failures[0] ?? 'no run',
          );
        } else {
          const ratio = median(runs.map((r) => r.lcp / r.floor!.ms));
          floorFigures.add('floor.bytes', 'bytes before LCP', median(floors.map((f) => f.bytes)), 'B');
          floorFigures.add(
            'floor.roundTrips',
            'critical round trips',
            median(floors.map((f) => f.roundTrips)),
            'count',
            {
              note: `× ${PRESET.requestLatencyMs} ms at ${(PRESET.downloadThroughputKbps / 1000).toFixed(2)} Mbps`,
            },
          );
          floorFigures.add('floor.ms', 'floor', median(floors.map((f) => f.ms)), 'ms');
          floorFigures.add('floor.lcpOverFloor', 'LCP / floor', ratio, 'ratio', {
            target: '≤ 1.3',
            met: ratio <= 1.3,
            note: `LCP element: ${floors[0]!.lcpElement}`,
          });
        }
      }
    }
  } finally {
    await chrome.close();
  }
  return [...figures.list, ...floorFigures.list];
}
