import type { ScreenContext } from '../../core/screen';

export interface PublishEntry {
  caption: string;
  page: string;
  windowId: string;
  /** Which drawing the menu shows for the entry. */
  icon: 'works' | 'following' | 'activity' | 'topic' | 'classroom' | 'article';
}

/** The six kinds of post, in the menu's order (two rows of three). */
export const PUBLISH_ENTRIES: readonly PublishEntry[] = [
  { caption: '作品', page: 'release_works', windowId: 'release_work_html_id', icon: 'works' },
  {
    caption: '跟拍',
    page: 'release_following_photos',
    windowId: 'release_following_photos_html_id',
    icon: 'following',
  },
  { caption: '活动', page: 'release_activity', windowId: 'release_activity_html_id', icon: 'activity' },
  { caption: '话题', page: 'release_topic', windowId: 'release_qtopic_html_id', icon: 'topic' },
  { caption: '课堂', page: 'release_classroom', windowId: 'release_classroom_html_id', icon: 'classroom' },
  { caption: '文章', page: 'release_acticle', windowId: 'release_acticle_html_id', icon: 'article' },
];

/**
 * The publish menu behind the tab bar's centre button. It checks no sign-in: a form that
 * sends while signed out is answered "not signed in" and the login screen opens then.
 */
export class PageController {
  readonly entries = PUBLISH_ENTRIES;

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}

  open(entry: PublishEntry): void {
    this.ctx.open.openPage(entry.page, entry.windowId);
  }
}
