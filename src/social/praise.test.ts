/*
 * Checks how a praise reply turns into an outcome, a toast and a count to show. A work's count is
 * read back through workFact, the record praiseWork writes to, while a comment's count is returned
 * to the caller. Replies are queued in the order of the taps, so the sequence of calls within a
 * test matters.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { activityComments, workComments } from '../records/comment';
import { workFact } from './facts';
import { praiseComment, praiseWork } from './praise';

describe('praise once', () => {
  it('counts a work once: "01" shows loaded + 1, a second tap answered "06" says so and leaves the count', async () => {
    const rt = createTestRuntime();
    const ctx = rt.launch();
    // One reply per tap, used in this order: counted, already praised, counted again.
    rt.server.replyOnce('/api/sendOpusPraise', { result: '01' }, { result: '06' }, { result: '01' });
    workFact(ctx, 5).praiseCount = 12;

    await expect(praiseWork(ctx, 5, 12)).resolves.toBe('counted');
    expect(rt.server.last('/api/sendOpusPraise')!.fields).toMatchObject({ OPUS_ID: '5' });
    expect(workFact(ctx, 5).praiseCount).toBe(13);

    await expect(praiseWork(ctx, 5, 12)).resolves.toBe('already');
    expect(rt.ui.toasts).toEqual(['您已经点过赞了!']);
    expect(workFact(ctx, 5).praiseCount).toBe(13);

    // Another "01" before a reload still shows the loaded count plus one, not plus two.
    await praiseWork(ctx, 5, 12);
    // The sum starts from the loaded count passed in, 12 + 1 = 13, and not from the 13 already
    // stored, which would give 14.
    expect(workFact(ctx, 5).praiseCount).toBe(13);
    expect(rt.server.to('/api/sendOpusPraise')).toHaveLength(3);
  });

  it('shows the count the server reports when its reply carries one', async () => {
    const rt = createTestRuntime();
    const ctx = rt.launch();
    rt.server.reply('/api/sendOpusPraise', { result: '01', data: { PRAISE_COUNT: 20 } });
    await praiseWork(ctx, 5, 12);
    // The reported 20 wins over the computed 12 + 1 = 13.
    expect(workFact(ctx, 5).praiseCount).toBe(20);
  });

  it('changes nothing when the request fails or the user is not signed in', async () => {
    const rt = createTestRuntime();
    const ctx = rt.launch();
    workFact(ctx, 5).praiseCount = 12;
    rt.server.replyOnce('/api/sendOpusPraise', { result: '03' }, { result: '05' });
    await expect(praiseWork(ctx, 5, 12)).resolves.toBe('failed');
    await expect(praiseWork(ctx, 5, 12)).resolves.toBe('failed');
    expect(workFact(ctx, 5).praiseCount).toBe(12);
    // praise shows no toast for a failed outcome, so these two texts come from the request beneath
    // it.
    expect(rt.ui.toasts).toEqual(['请求失败,请你稍后再试!', '未登录!']);
    expect(rt.topPage()).toBe('login/login');
  });

  it("praises a comment of each family under its own key, with the screen's own texts", async () => {
    const rt = createTestRuntime();
    const ctx = rt.launch();
    rt.server.reply('/api/sendOpusCommontPraise', { result: '01' });
    rt.server.replyOnce('/api/sendActivityCommontPraise', { result: '01' }, { result: '06' });

    // No texts are passed and a counted praise is silent by default, which is why the toast list
    // at the end holds only the two activity texts.
    await expect(praiseComment(ctx, workComments, 8, 3)).resolves.toEqual({ outcome: 'counted', count: 4 });
    expect(rt.server.last('/api/sendOpusCommontPraise')!.fields).toMatchObject({ COMMONT_ID: 8 });

    const texts = { counted: '点赞成功!', already: '已点赞！' };
    // The loaded count may be text: "0" is read as 0 and gives 1.
    await expect(praiseComment(ctx, activityComments, 9, '0', texts)).resolves.toEqual({
      outcome: 'counted',
      count: 1,
    });
    // Only a counted praise yields a number; null tells the caller to leave the shown count alone.
    await expect(praiseComment(ctx, activityComments, 9, '0', texts)).resolves.toEqual({
      outcome: 'already',
      count: null,
    });
    // The id field differs by family: COMMENT_ID here, COMMONT_ID for comments on works.
    expect(rt.server.last('/api/sendActivityCommontPraise')!.fields).toMatchObject({ COMMENT_ID: 9 });
    expect(rt.ui.toasts).toEqual(['点赞成功!', '已点赞！']);
  });
});
