/*
 * Checks `submitComment` for its four outcomes, using a mock in place of the request so that the
 * exact text handed over can be read. Each case builds its own runtime and bar, so toast lists
 * start empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { commentBarState, submitComment } from './commentBar';

function setup(text: string, reply: Record<string, unknown> | null = { result: '01' }) {
  const rt = createTestRuntime();
  const bar = commentBarState();
  // A new bar starts unwired, and submitting would stop there.
  bar.wired = true;
  bar.text = text;
  const send = vi.fn(async () => reply);
  return { rt, ctx: rt.launch(), bar, send };
}

describe('comment bar', () => {
  it('refuses an empty input with a toast and sends nothing', async () => {
    const { rt, ctx, bar, send } = setup('');
    await expect(submitComment(ctx, bar, send)).resolves.toBe('empty');
    expect(send).not.toHaveBeenCalled();
    expect(rt.ui.toasts).toEqual(['请输入评论内容...']);
  });

  it('sends blanks and markup exactly as typed, then clears the input', async () => {
    // Only the exact empty string is refused; nothing is trimmed or escaped, so three spaces still
    // count as a comment.
    for (const text of ['   ', '<b>好</b> 看']) {
      const { rt, ctx, bar, send } = setup(text);
      await expect(submitComment(ctx, bar, send)).resolves.toBe('sent');
      expect(send).toHaveBeenCalledWith(text);
      expect(bar.text).toBe('');
      expect(rt.ui.toasts).toEqual(['评论成功']);
    }
  });

  it('keeps the text when the server does not answer "01"', async () => {
    const { ctx, bar, send } = setup('好看', { result: '06' });
    await expect(submitComment(ctx, bar, send)).resolves.toBe('failed');
    expect(bar.text).toBe('好看');
  });

  it('does nothing while unwired (the screen has no record to comment on)', async () => {
    // Empty text shows the order of the checks: were emptiness tested before `wired`, the toast
    // would appear.
    const { rt, ctx, bar, send } = setup('');
    bar.wired = false;
    await expect(submitComment(ctx, bar, send)).resolves.toBe('unwired');
    expect(send).not.toHaveBeenCalled();
    expect(rt.ui.toasts).toEqual([]);
  });
});
