import type { ScreenContext } from '../../core/screen';

/** Services the "published" screen shows under "分享到其他平台"; it loads nothing and shares nothing. */
export const SHARE_TARGETS = [
  { name: '微信', icon: 'wechat', tint: '#07c160' },
  { name: '新浪微博', icon: 'weibo', tint: '#e6162d' },
  { name: 'QQ', icon: 'qq', tint: '#12b7f5' },
  { name: '朋友圈', icon: 'moments', tint: '#2aae67' },
] as const;

export class PageController {
  readonly targets = SHARE_TARGETS;
  constructor(readonly ctx: ScreenContext) {}
  ready(): void {}
}
