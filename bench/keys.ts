// Every figure a bench run must produce (a value, or "n/a" with its reason). The run checks
// it produced all of them and the bench test checks the written results against the same list.

import { ENGINE_FIGURE_KEYS } from './engines';

const load = (tag: 'sim' | 'dt') => ['lcp', 'fcp', 'tbt', 'cls', 'speedIndex', 'bytes'].map((k) => `load.${tag}.${k}`);
const serverLoad = (tag: string) => ['rps', 'p50', 'p99', 'errors'].map((k) => `server.${tag}.${k}`);

export const FIGURE_KEYS: readonly string[] = [
  'size.launchJsRaw',
  'size.launchJsGzip',
  'size.launchJsBrotli',
  'size.launchCssRaw',
  'size.launchCssGzip',
  'size.launchCssBrotli',
  'size.largestLazyGzip',
  'size.feedBytesBefore12',
  'size.belowFoldEarly',
  ...load('sim'),
  ...load('dt'),
  'floor.bytes',
  'floor.roundTrips',
  'floor.ms',
  'floor.lcpOverFloor',
  'windows.openP50',
  'windows.openP95',
  'windows.backP50',
  'windows.backP95',
  ...['works', 'following'].flatMap((s) => ['heapFirst', 'heapLast', 'growth'].map((k) => `memory.${s}.${k}`)),
  ...serverLoad('getSquare'),
  'server.replay.rps',
  'server.replay.p99',
  ...serverLoad('getOpus'),
  ...serverLoad('praise'),
  'server.loginFlood.getOpusP50',
  'server.loginFlood.getOpusP99',
  'server.loginFlood.getOpusErrors',
  'server.loginFlood.loginRps',
  'server.rssBefore',
  'server.rssAfter',
  'server.loggedErrors',
  ...['squareDeep', 'userWorks', 'collects', 'threads', 'opus', 'searchRare'].flatMap((t) =>
    ['rps', 'p99', 'errors'].map((k) => `scale.${t}.${k}`),
  ),
  'scale.searchRareOne',
  ...ENGINE_FIGURE_KEYS,
];

/** Figures that wait on screens other engineers are still writing may be "n/a" for that reason only. */
export const SCREEN_DEPENDENT = /^(windows|memory)\./;
