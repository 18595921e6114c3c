/*
 * Checks the screen of one's own following photo: which id it asks for, what it binds and where
 * buying leads. The controllers are run through ready() and left to settle before anything is
 * asserted.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './followOpusDetails';

const photo = {
  ID: 31,
  USER_ID: 7,
  USER_NAME: '林晓岚',
  PIC_IMG: '/a.jpg',
  IMG_URL: '/p.jpg',
  CREATE_TIME: '2025-05-20 10:00',
  CONTENT: '清晨',
  PLACING_PRICE: 12.5,
};

describe('own following photo', () => {
  it('loads the photo by s_id under the indicator and buys with the same id', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getFollowOpusDeatil', { result: '01', data: photo });
    const c = new PageController(rt.openScreen('my/followOpusDetails', { s_id: 31 }));
    c.ready();
    await rt.settle();
    expect(rt.server.last('/api/getFollowOpusDeatil')!.fields).toMatchObject({ FOLLOW_ID: 31 });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.photo).toMatchObject({ PLACING_PRICE: 12.5, CONTENT: '清晨' });
    c.buy();
    const top = rt.host.top()!;
    // The controller asks for 'buyUsing_follow'; opened from a screen under my/, that resolves to
    // 'my/buyUsing_follow'.
    expect([top.page, top.id, top.extras.s_id]).toEqual(['my/buyUsing_follow', 'buyUsing_follow_html_id', 31]);
  });

  it('without s_id says so and loads nothing; a "02" binds nothing', async () => {
    const rt = createTestRuntime();
    const c = new PageController(rt.openScreen('my/followOpusDetails'));
    c.ready();
    await rt.settle();
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    // The empty list proves that ready() returned before any load began.
    expect(rt.server.requests).toEqual([]);

    rt.server.reply('/api/getFollowOpusDeatil', { result: '02', data: {} });
    // A second screen in the same runtime starts with photo null, so the null afterwards means the
    // '02' reply was not bound.
    const d = new PageController(rt.openScreen('my/followOpusDetails', { s_id: 9 }));
    d.ready();
    await rt.settle();
    expect(d.state.photo).toBeNull();
  });
});
