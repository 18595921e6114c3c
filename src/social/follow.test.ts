/*
 * Tests `toggleConcern` against scripted replies: which endpoint a given state leads to, and what
 * the shared user fact holds afterwards. The state to toggle is passed in by the caller, while the
 * result is written to the fact, so the tests look at both.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { userFact } from './facts';
import { toggleConcern } from './follow';

describe('follow and unfollow', () => {
  it('follows, then unfollows, and every window reads the same state', async () => {
    const rt = createTestRuntime();
    // Two screens of one runtime read the same fact for user 42, so a change made through `top`
    // shows in `below`.
    const below = rt.launch();
    const top = rt.openScreen('my/userself', { ID: 42 });
    rt.server.reply('/api/sendConcern', { result: '01' }).reply('/api/delConcern', { result: '01' });

    await expect(toggleConcern(top, 42, 0)).resolves.toBe(1);
    expect(rt.server.last('/api/sendConcern')!.fields).toMatchObject({ F_USER_ID: '42' });
    expect(userFact(below, 42).hasConcern).toBe(1);

    // Passes the 1 stored by the first call, which turns this call into an unfollow.
    await expect(toggleConcern(top, 42, userFact(top, 42).hasConcern)).resolves.toBe(0);
    expect(rt.server.last('/api/delConcern')!.fields).toMatchObject({ F_USER_ID: '42' });
    expect(userFact(below, 42).hasConcern).toBe(0);
    expect(rt.ui.toasts).toEqual(['关注成功!', '取消关注!']);
  });

  // Numbers and digit text must lead to the same choice, and the empty value counts as not
  // following.
  it.each([
    ['0', 0, '/api/sendConcern'],
    ['"0"', '0', '/api/sendConcern'],
    ['empty before loading', '', '/api/sendConcern'],
    ['1', 1, '/api/delConcern'],
    ['"1"', '1', '/api/delConcern'],
  ])('state %s asks %s', async (_, current, path) => {
    const rt = createTestRuntime();
    rt.server.reply(path, { result: '01' });
    await toggleConcern(rt.launch(), 3, current);
    expect(rt.server.paths()).toEqual([path]);
  });

  it('keeps the state on another code and shows no toast of its own', async () => {
    const rt = createTestRuntime();
    const ctx = rt.launch();
    userFact(ctx, 3).hasConcern = 0;
    rt.server.reply('/api/sendConcern', { result: '06' });
    // Null means not confirmed; 0 would be read as a successful unfollow.
    await expect(toggleConcern(ctx, 3, 0)).resolves.toBeNull();
    expect(userFact(ctx, 3).hasConcern).toBe(0);
    expect(rt.ui.toasts).toEqual([]);
  });

  it('can show a waiting indicator instead of a toast', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/sendConcern', { result: '01' });
    // The toast has to be null: leaving it out would bring back the default text.
    await toggleConcern(rt.launch(), 3, 0, { follow: { toast: null, waiting: '关注中...' } });
    expect(rt.ui.waitingTitles).toEqual(['关注中...']);
    expect(rt.ui.toasts).toEqual([]);
  });
});
