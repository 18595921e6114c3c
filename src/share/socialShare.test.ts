/*
 * Checks the share addresses and the fan-out of the share buttons. Addresses are built from fixed
 * settings and then parsed again, so the cases compare what a service would read rather than the
 * encoded text. Operations called by name go through a fake platform that records the opened
 * addresses. The button cases run on fake timers, because `ShareFan` changes state in a timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../testing/platform';
import {
  BLOCK_MS,
  ShareFan,
  shareAddress,
  shareSettings,
  socialShare,
  stepDelay,
  type ShareConfig,
} from './socialShare';

/**
 * The `sina` base alone ends in a slash: its expected address has a single slash before `share`,
 * which proves that the trailing one is removed.
 */
const config: ShareConfig = {
  appKey: '0123456789abcdef0123456789abcdef',
  endpoints: {
    weixin: 'https://qr.test',
    sina: 'https://wb.test/',
    tQQ: 'https://tq.test',
    qZone: 'https://qz.test',
    douban: 'https://db.test',
  },
};

/**
 * The values hold "&", "#", "?", "=" and blanks on purpose. Unencoded, `x=1` would become a query
 * key of its own, and "#" would move the rest of the content into the hash.
 */
const values = {
  url: 'https://vorela.test/u?id=7&x=1',
  title: '林晓岚 的作品&更多',
  content: '一起 来看#展',
  pic: 'https://vorela.test/p.jpg',
};

describe('share addresses', () => {
  it.each([
    ['weixin', 'https://qr.test/api.php', [['text', values.url]]],
    [
      'sina',
      'https://wb.test/share/share.php',
      [
        ['url', values.url],
        ['title', values.title],
        ['pic', values.pic],
        ['searchPic', 'false'],
      ],
    ],
    [
      'tQQ',
      'https://tq.test/index.php',
      [
        ['c', 'share'],
        ['a', 'index'],
        ['url', values.url],
        ['title', values.title],
        ['appkey', config.appKey],
      ],
    ],
    [
      'qZone',
      'https://qz.test/cgi-bin/qzshare/cgi_qzshare_onekey',
      [
        ['url', values.url],
        ['title', values.title],
        ['pics', values.pic],
        ['summary', values.content],
      ],
    ],
    [
      'douban',
      'https://db.test/share/service',
      [
        ['href', values.url],
        ['name', values.title],
        ['text', values.content],
        ['image', values.pic],
      ],
    ],
  ] as const)('%s: path, keys in order, values arrive as given', (service, base, query) => {
    const address = shareAddress(service, values, config);
    const parsed = new URL(address);
    expect(parsed.origin + parsed.pathname).toBe(base);
    // Spreading gives the decoded pairs in order, so a missing, extra or moved key fails too.
    expect([...parsed.searchParams]).toEqual(query);
    // "&", "#", blanks and Chinese never appear raw, so none of them can cut the query short.
    expect(parsed.search).not.toMatch(/[\s#\u4e00-\u9fff]/);
    expect(parsed.hash).toBe('');
  });

  it('encodes Chinese text as UTF-8 and "&" as %26', () => {
    const address = shareAddress('sina', shareSettings({ title: '设计&艺术' }), config);
    expect(address).toContain('title=%E8%AE%BE%E8%AE%A1%26%E8%89%BA%E6%9C%AF');
  });

  it('the QR card shares empty values (Sina keeps searchPic=false)', () => {
    // An empty string is still a string, so it wins over the default: the title stays '' and does
    // not become '页'. `pic` is in neither argument and ends up '' as well.
    const empty = shareSettings({ url: '', content: '', title: '' }, { url: 'https://vorela.test/#/my', title: '页' });
    expect(shareAddress('sina', empty, config)).toBe(
      'https://wb.test/share/share.php?url=&title=&pic=&searchPic=false',
    );
    expect(shareAddress('weixin', empty, config)).toBe('https://qr.test/api.php?text=');
  });

  // `pic: 3` is not a string and falls back to the default '', `url` comes from the defaults, and
  // `foo` is dropped.
  it('merges given settings over the defaults and ignores other keys', () => {
    expect(
      shareSettings({ title: 'T', foo: 'x', pic: 3 } as Record<string, unknown>, { url: 'U', title: 'D' }),
    ).toEqual({ url: 'U', title: 'T', content: '', pic: '' });
  });

  it('service operations by name open their address at once', () => {
    const platform = new FakePlatform();
    expect(socialShare(platform, 'weixinShare', { url: 'https://a.test/?q=1' })).toBe(true);
    expect(socialShare(platform, 'doubanShare', { title: '豆' })).toBe(true);
    // An unknown name opens nothing, so the count below stays at two.
    expect(socialShare(platform, 'init')).toBe(false);
    expect(platform.opened).toHaveLength(2);
    expect(new URL(platform.opened[0]).searchParams.get('text')).toBe('https://a.test/?q=1');
    expect(new URL(platform.opened[1]).searchParams.get('name')).toBe('豆');
  });
});

describe('the main button', () => {
  // Runs even after a failed check, so fake timers do not leak into the next case.
  afterEach(() => vi.useRealTimers());

  it('blocks for the whole fan-out: a second click 1 s later does nothing and the bar stays unfolded', () => {
    // The fake clock must be in place before `toggle` sets its timeout.
    vi.useFakeTimers();
    const fan = new ShareFan();
    // 500 ms of movement plus four steps of 250 ms for the five buttons.
    expect(BLOCK_MS).toBe(1500);
    expect(fan.toggle()).toBe(true);
    expect(fan.out).toBe(true);
    vi.advanceTimersByTime(1000);
    // The refused click sets no new timer, so the 500 ms that follow complete the first one at
    // 1500.
    expect(fan.toggle()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(fan.unfolded).toBe(true);
    expect(fan.out).toBe(true);
    // Free again: folds back, the buttons stay shown under the main button.
    expect(fan.toggle()).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(fan.unfolded).toBe(false);
    expect(fan.shown).toBe(true);
  });

  // Going out, button k waits 250 * k; coming back, 250 * (6 - k), so button 5 starts first at
  // 250.
  it('staggers the buttons out first to fifth and back fifth to first', () => {
    expect([1, 2, 3, 4, 5].map((k) => stepDelay(k, true))).toEqual([250, 500, 750, 1000, 1250]);
    expect([1, 2, 3, 4, 5].map((k) => stepDelay(k, false))).toEqual([1250, 1000, 750, 500, 250]);
  });
});
