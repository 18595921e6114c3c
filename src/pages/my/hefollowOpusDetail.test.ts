/*
 * Checks the screen that shows another user's following photo with its comments. The helper opens
 * it for photo 31 with a fixed photo reply and a comment reply chosen by the test, then waits for
 * both loads.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './hefollowOpusDetail';

async function open(comments: Record<string, unknown>) {
  const rt = createTestRuntime();
  rt.server.reply('/api/getFollowOpusDeatil', {
    result: '01',
    data: { ID: 31, USER_ID: 4, USER_NAME: '陈墨白', IMG_URL: '/p.jpg' },
  });
  rt.server.reply('/api/getOpusCommont', comments);
  const c = new PageController(rt.openScreen('my/hefollowOpusDetail', { s_id: 31 }));
  c.ready();
  await rt.settle();
  return { rt, c };
}

describe("another user's following photo", () => {
  it('loads the photo and its comments (type 1) and counts them', async () => {
    // data is a list of groups: one inner array gives one thread, while the counter shows 3
    // because it comes from totalCount and not from the comments listed.
    const { rt, c } = await open({
      result: '01',
      totalCount: 3,
      data: [[{ ID: 5, P_COMMENT_ID: 0, USER_NAME: '甲', CONTENT: '好', PRAISE_COUNT: 1 }]],
    });
    expect(rt.server.last('/api/getFollowOpusDeatil')!.fields).toMatchObject({ FOLLOW_ID: 31 });
    expect(rt.server.last('/api/getOpusCommont')!.fields).toMatchObject({ OPUS_ID: 31, type: 1 });
    expect(c.state.totalCount).toBe(3);
    expect(c.state.threads).toHaveLength(1);
    c.open_detail(c.state.threads[0]!.tops[0]!);
    // opus_id is the photo's id and s_id the comment's; 31 and 5 differ, so a swap would fail
    // here.
    expect(rt.host.top()!.extras).toEqual({ opus_id: 31, s_id: 5, content: '好', username: '甲', praiseCount: 1 });
  });

  it('takes the counter from a "02" reply', async () => {
    const { rt, c } = await open({ result: '02', totalCount: 2, data: [] });
    expect(c.state.totalCount).toBe(2);
    expect(c.state.threads).toEqual([]);
    rt.server.reply('/api/getOpusCommont', { result: '02', totalCount: 0, data: [] });
    // Starting from 7, the 0 afterwards shows that a '02' reply overwrites the counter even when
    // it reports none.
    c.state.totalCount = 7;
    await c.getOpusCommont(31);
    expect(c.state.totalCount).toBe(0);
  });

  it('comments on the photo with TYPE "1" and reloads both', async () => {
    const { rt, c } = await open({ result: '02', totalCount: 0 });
    rt.server.reply('/api/sendOpusComment', { result: '01' });
    c.bar.text = '拍得好';
    await c.sendComment();
    // sendComment() starts the reload without waiting for it, so the runtime must settle before
    // requests are counted.
    await rt.settle();
    expect(rt.server.last('/api/sendOpusComment')!.fields).toMatchObject({
      OPUS_ID: '31',
      CONTENT: '拍得好',
      TYPE: '1',
    });
    expect(rt.ui.toasts).toEqual(['评论成功']);
    // Two requests each: one from opening the screen, one from the reload after sending.
    expect(rt.server.to('/api/getFollowOpusDeatil')).toHaveLength(2);
    expect(rt.server.to('/api/getOpusCommont')).toHaveLength(2);
    c.buy();
    expect(rt.host.top()).toMatchObject({ page: 'my/buyUsing_follow', id: 'buyUsing_follow_html_id' });
  });
});
