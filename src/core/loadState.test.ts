/*
 * Describes how a screen's loading behaves, from checking the extra it needs to the phase it ends
 * in. Requests are promises the tests resolve themselves: null stands for no answer, and other
 * replies go to a callback that says whether there is something to show. Coming back online is
 * simulated through the runtime's platform, and `settle` lets the reloads this starts finish
 * before the phase is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { LoadState, LoadStates, requiredExtra, underWaiting, type LoadPhase } from './loadState';

describe('requiredExtra', () => {
  it.each([
    ['a number', { s_id: 5 }, 5, []],
    ['a text', { s_id: '12' }, '12', []],
    ['zero', { s_id: 0 }, 0, []],
    ['absent', {}, undefined, ['参数错误!']],
    ['null', { s_id: null }, undefined, ['参数错误!']],
    ['an empty text', { s_id: '' }, undefined, ['参数错误!']],
  ])('%s', (_, extras, value, toasts) => {
    const rt = createTestRuntime();
    const ctx = rt.openScreen('my/releaseHe', extras);
    // Zero is a valid id and comes back as it is, so a plain truthiness test would not do here.
    // Only absent, null and empty text are refused, each with one toast.
    expect(requiredExtra(ctx, 's_id')).toBe(value);
    expect(rt.ui.toasts).toEqual(toasts);
  });

  it("refuses what the screen's own test refuses", () => {
    const rt = createTestRuntime();
    const ctx = rt.openScreen('my/userself', { ID: 'not a user' });
    expect(requiredExtra(ctx, 'ID', (v) => /^\d+$/.test(String(v)))).toBeUndefined();
    expect(rt.ui.toasts).toEqual(['参数错误!']);
  });
});

describe('underWaiting', () => {
  it('closes the indicator when the request throws', async () => {
    const rt = createTestRuntime();
    // The error must still reach the caller; closing the indicator does not swallow it. The
    // recorded title shows that the indicator had really been opened.
    await expect(underWaiting(rt.ui, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(rt.ui.open.size).toBe(0);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
  });
});

describe('LoadState', () => {
  type Step = 'content' | 'nothing' | 'as it was' | 'no answer';
  // The second callback turns a reply into a verdict: true for content, false for nothing to show,
  // `'unchanged'` for a reply the screen does not act on. The null of `'no answer'` leads to
  // `failed` only while nothing has been shown yet.
  const run = (load: LoadState, step: Step) =>
    load.run(
      () => Promise.resolve(step === 'no answer' ? null : step),
      (reply) => (reply === 'as it was' ? 'unchanged' : reply === 'content'),
    );

  it.each<[string, Step[], LoadPhase]>([
    ['content', ['content'], 'loaded'],
    ['an answer with nothing to show', ['nothing'], 'empty'],
    ['no answer with nothing shown', ['no answer'], 'failed'],
    ['a failed reload keeps the content', ['content', 'no answer'], 'loaded'],
    ['a failed reload keeps the empty notice', ['nothing', 'no answer'], 'empty'],
    ['a retry after a failure', ['no answer', 'content'], 'loaded'],
    ['a reload that finds nothing any more', ['content', 'nothing'], 'empty'],
    ['an answer the screen does not act on, at first: no notice', ['as it was'], 'loaded'],
    ['an answer the screen does not act on keeps the empty notice', ['nothing', 'as it was'], 'empty'],
  ])('%s', async (_, steps, phase) => {
    // Steps run one after another on the same `LoadState`, so the final phase depends on the whole
    // sequence: `nothing` then `no answer` ends as `empty`, while `no answer` alone ends as
    // `failed`.
    const rt = createTestRuntime();
    const load = new LoadState(rt.openScreen('my/myOrder'));
    for (const step of steps) await run(load, step);
    expect(load.phase).toBe(phase);
  });

  it('keeps what is shown while a reload is under way, and shows loading only at first', async () => {
    const rt = createTestRuntime();
    const load = new LoadState(rt.openScreen('my/myOrder'));
    const phases: LoadPhase[] = [];
    // Reads the phase from inside the request, the moment at which a first load and a reload
    // differ.
    const during = () => {
      phases.push(load.phase);
      return Promise.resolve('content');
    };
    await load.run(during, () => true);
    await load.run(during, () => true);
    expect(phases).toEqual(['loading', 'loaded']);
  });

  it('drops the answer of a load that a later one overtook', async () => {
    const rt = createTestRuntime();
    const load = new LoadState(rt.openScreen('my/myOrder'));
    // Holds the first request's resolver so that its answer can be released after the second load
    // has finished. The late answer must neither reach `shown` nor change the phase.
    let answerFirst: (v: string | null) => void = () => {};
    const shown: string[] = [];
    const first = load.run(
      () => new Promise<string | null>((r) => (answerFirst = r)),
      (reply) => (shown.push(reply), true),
    );
    await load.run(
      () => Promise.resolve('newer'),
      (reply) => (shown.push(reply), true),
    );
    answerFirst(null);
    await first;
    expect([shown, load.phase]).toEqual([['newer'], 'loaded']);
  });

  it('shows the waiting indicator only when asked', async () => {
    const rt = createTestRuntime();
    const load = new LoadState(rt.openScreen('my/myOrder'));
    await load.run(
      () => Promise.resolve(1),
      () => true,
    );
    await load.run(
      () => Promise.resolve(1),
      () => true,
      { waiting: '数据加载中...' },
    );
    // Two loads ran but one title was recorded, so the load without `waiting` opened no indicator.
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
  });

  it('loads again once back online, only while failed and while its window exists', async () => {
    const rt = createTestRuntime();
    const ctx = rt.openScreen('my/myOrder');
    const answers: (string | null)[] = [null, 'content'];
    // The second argument is the reload to run when the connection returns. It takes the next
    // entry of `answers`: the first return online gets null and stays `failed`, the second gets
    // content. The opening `run` below passes its step directly and uses up no entry.
    const load: LoadState = new LoadState(ctx, () => run(load, answers.shift() === null ? 'no answer' : 'content'));
    await run(load, 'no answer');
    expect(load.phase).toBe('failed');

    rt.platform.goOnline();
    await rt.settle();
    expect(load.phase).toBe('failed');
    rt.platform.goOnline();
    await rt.settle();
    expect(load.phase).toBe('loaded');
    // Online again with the content shown: nothing more is asked.
    rt.platform.goOnline();
    await rt.settle();
    expect(answers).toEqual([]);

    rt.host.close(ctx.win.hosted);
    // Closing the window has to remove the online listener too, or a closed screen would go on
    // reacting to the connection.
    expect(rt.platform.onlineListenerCount).toBe(0);
  });
});

describe('LoadStates', () => {
  it("keeps a phase per list, and 重新加载 runs that list's last load again", async () => {
    const rt = createTestRuntime();
    const loads = new LoadStates<'topics' | 'courses'>(rt.openScreen('my/myJoin'));
    const asked: string[] = [];
    // Builds a request that logs its list's name when it is actually sent, so `asked` shows which
    // lists were requested and in what order.
    const answer = (name: string, reply: string | null) => () => {
      asked.push(name);
      return Promise.resolve(reply);
    };
    await loads.run('topics', answer('topics', null), () => true);
    await loads.run('courses', answer('courses', 'x'), () => true);
    expect([loads.of('topics').phase, loads.of('courses').phase]).toEqual(['failed', 'loaded']);
    rt.platform.goOnline();
    await rt.settle();
    // Only the failed list is asked for again, with its own request.
    expect(asked).toEqual(['topics', 'courses', 'topics']);
    // The repeated request answers null again, so this list stays failed, and `courses` is not
    // asked a second time.
    expect(loads.of('topics').phase).toBe('failed');
  });
});
