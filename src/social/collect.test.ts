/*
 * Runs `toggleCollect` on a fresh test runtime with scripted replies and compares the request sent
 * with the shared work fact afterwards. Each test seeds that fact by hand, because the toggle
 * reads its direction and starting count from there rather than from arguments.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { toggleCollect } from './collect';
import { workFact } from './facts';

describe('collect toggle', () => {
  it('collects, un-collects and collects again, moving the shown count by one each time', async () => {
    const rt = createTestRuntime();
    const ctx = rt.launch();
    // With no `data` in the reply, the count moves by one from the seeded 7: 8, 7, 8.
    rt.server.reply('/api/sendOpusCollect', { result: '01' });
    Object.assign(workFact(ctx, 5), { collectCount: 7, collected: false });

    const steps = [];
    for (let i = 0; i < 3; i++) {
      const outcome = await toggleCollect(ctx, 5);
      const fact = workFact(ctx, 5);
      steps.push([
        outcome,
        rt.server.last('/api/sendOpusCollect')!.fields.NUM,
        fact.collectCount,
        fact.collected,
        rt.ui.lastToast,
      ]);
    }
    expect(steps).toEqual([
      ['collected', 1, 8, true, '收藏成功'],
      ['uncollected', 0, 7, false, '取消成功'],
      ['collected', 1, 8, true, '收藏成功'],
    ]);
    expect(rt.server.last('/api/sendOpusCollect')!.fields.OPUS_ID).toBe('5');
  });

  it('changes nothing on another code, and trusts the state a reply reports', async () => {
    const rt = createTestRuntime();
    const ctx = rt.launch();
    Object.assign(workFact(ctx, 5), { collectCount: 7, collected: true });
    // The replies are used in order: "06" for the first tap, "01" with data for the second.
    rt.server.replyOnce(
      '/api/sendOpusCollect',
      { result: '06' },
      { result: '01', data: { COLLECT_COUNT: 3, isCollect: 0 } },
    );
    await expect(toggleCollect(ctx, 5)).resolves.toBe('failed');
    expect(workFact(ctx, 5)).toMatchObject({ collectCount: 7, collected: true });
    expect(rt.ui.toasts).toEqual([]);

    await toggleCollect(ctx, 5);
    // Stepping by one would give 7 - 1 = 6; the reported 3 wins.
    expect(workFact(ctx, 5)).toMatchObject({ collectCount: 3, collected: false });
  });
});
