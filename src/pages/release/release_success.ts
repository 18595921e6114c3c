import type { ScreenContext } from '../../core/screen';

/** Services the "published" screen shows under "分享到其他平台"; it loads nothing and shares nothing. */
export const SHARE_TARGETS = [
  { name: '微信', icon: 'wechat', tint: 'var(--app-brand-wechat)' },
  { name: '新浪微博', icon: 'weibo', tint: 'var(--app-brand-weibo)' },
  { name: 'QQ', icon: 'qq', tint: 'var(--app-brand-qq)' },
  { name: '朋友圈', icon: 'moments', tint: 'var(--app-hue-green)' },
] as const;

export class PageController {
  readonly targets = SHARE_TARGETS;
  constructor(readonly ctx: ScreenContext) {}
  ready(): void {}
}
