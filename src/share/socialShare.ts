// The share bar's addresses and its fan-out timing. Each service is reached through its public
// web share address in a new browser window; nothing goes through the app's server.
import type { Platform } from '../core/types';
import { settings as appSettings } from '../settings';

export interface ShareSettings {
  url: string;
  title: string;
  content: string;
  pic: string;
}

export type ShareService = 'weixin' | 'sina' | 'tQQ' | 'qZone' | 'douban';

/** The service buttons, in the order the bar shows them. */
export const SHARE_SERVICES: readonly { key: ShareService; label: string }[] = [
  { key: 'weixin', label: '微信' },
  { key: 'sina', label: '新浪微博' },
  { key: 'tQQ', label: '腾讯微博' },
  { key: 'qZone', label: 'QQ空间' },
  { key: 'douban', label: '豆瓣' },
];

/** Each service's path and query, in the order its keys must appear. */
const ADDRESSES: Record<ShareService, (s: ShareSettings, appKey: string) => [string, [string, string][]]> = {
  weixin: (s) => ['/api.php', [['text', s.url]]],
  sina: (s) => [
    '/share/share.php',
    [
      ['url', s.url],
      ['title', s.title],
      ['pic', s.pic],
      ['searchPic', 'false'],
    ],
  ],
  tQQ: (s, appKey) => [
    '/index.php',
    [
      ['c', 'share'],
      ['a', 'index'],
      ['url', s.url],
      ['title', s.title],
      ['appkey', appKey],
    ],
  ],
  qZone: (s) => [
    '/cgi-bin/qzshare/cgi_qzshare_onekey',
    [
      ['url', s.url],
      ['title', s.title],
      ['pics', s.pic],
      ['summary', s.content],
    ],
  ],
  douban: (s) => [
    '/share/service',
    [
      ['href', s.url],
      ['name', s.title],
      ['text', s.content],
      ['image', s.pic],
    ],
  ],
};

export interface ShareConfig {
  appKey: string;
  endpoints: Record<ShareService, string>;
}

const defaultConfig: ShareConfig = appSettings.SHARE;

/** Merges the given settings over the defaults; keys other than the four are dropped. */
export function shareSettings(
  given: Partial<Record<string, unknown>> = {},
  defaults: Partial<ShareSettings> = {},
): ShareSettings {
  const base: ShareSettings = { url: '', title: '', content: '', pic: '', ...defaults };
  const pick = (key: keyof ShareSettings) => (typeof given[key] === 'string' ? (given[key] as string) : base[key]);
  return { url: pick('url'), title: pick('title'), content: pick('content'), pic: pick('pic') };
}

/**
 * The service's address. Values are percent-encoded, so a title with "&", "#" or Chinese
 * characters arrives as typed instead of cutting the query short.
 */
export function shareAddress(service: ShareService, s: ShareSettings, config: ShareConfig = defaultConfig): string {
  const [path, query] = ADDRESSES[service](s, config.appKey);
  return `${config.endpoints[service].replace(/\/$/, '')}${path}?${new URLSearchParams(query).toString()}`;
}

export function shareTo(platform: Platform, service: ShareService, s: ShareSettings, config?: ShareConfig): void {
  platform.openUrl(shareAddress(service, s, config));
}

/** The service operations callable by name, each opening its address at once. */
const OPERATIONS: Record<string, ShareService> = {
  weixinShare: 'weixin',
  sinaWeibo: 'sina',
  tQQ: 'tQQ',
  qZone: 'qZone',
  doubanShare: 'douban',
};

/** Opens a service by its operation name with the settings merged over the defaults; false for an unknown name. */
export function socialShare(
  platform: Platform,
  operation: string,
  given?: Partial<ShareSettings>,
  defaults?: Partial<ShareSettings>,
): boolean {
  const service = OPERATIONS[operation];
  if (!service) return false;
  shareTo(platform, service, shareSettings(given, defaults));
  return true;
}

/** Fan-out timing: each button moves for MOVE_MS, the next one STEP_MS later. */
export const MOVE_MS = 500;
export const STEP_MS = 250;
export const SPACING = 60;
export const BLOCK_MS = MOVE_MS + (SHARE_SERVICES.length - 1) * STEP_MS;

/**
 * The main button's state: folded or unfolded, and blocked while the buttons move. `out` is
 * where the buttons are heading; `unfolded` turns only once they have arrived.
 */
export class ShareFan {
  unfolded = false;
  out = false;
  /** The buttons have been shown once; folded back they stay, stacked under the main button. */
  shown = false;
  blocked = false;

  /** A click on the main button; false when it came while the buttons were still moving. */
  toggle(): boolean {
    if (this.blocked) return false;
    this.blocked = true;
    const unfolding = !this.unfolded;
    this.out = unfolding;
    if (unfolding) this.shown = true;
    setTimeout(() => {
      this.blocked = false;
      this.unfolded = unfolding;
    }, BLOCK_MS);
    return true;
  }
}

/** Delay before button k (1-based) starts moving out, or back in. */
export function stepDelay(k: number, out: boolean): number {
  return out ? STEP_MS * k : STEP_MS * (SHARE_SERVICES.length + 1 - k);
}
