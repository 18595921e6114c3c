/*
 * Taps through the publish menu on the test runtime and compares captions, page names, window ids
 * and the stack left behind with literal values, so a changed spelling in the menu table fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './default';

describe('publish menu', () => {
  it('opens each form in its window, replacing the form it opened before', () => {
    const rt = createTestRuntime();
    const c = new PageController(rt.tab('release/default'));
    c.ready();
    expect(c.entries.map((e) => e.caption)).toEqual(['作品', '跟拍', '活动', '话题', '课堂', '文章']);
    for (const entry of c.entries) c.open(entry);
    expect(rt.opened().map((w) => [w.page, w.id])).toEqual([
      ['release/release_works', 'release_work_html_id'],
      ['release/release_following_photos', 'release_following_photos_html_id'],
      ['release/release_activity', 'release_activity_html_id'],
      ['release/release_topic', 'release_qtopic_html_id'],
      ['release/release_classroom', 'release_classroom_html_id'],
      ['release/release_acticle', 'release_acticle_html_id'],
    ]);
    expect(rt.opened().every((w) => Object.keys(w.extras).length === 0)).toBe(true);
    // Six forms were opened, but just the last is left: each opening closes the form before it, so
    // forms don't pile up.
    expect(rt.host.state.stack.map((w) => w.page)).toEqual(['release/release_acticle']);
  });
});
