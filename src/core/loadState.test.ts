import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { loadPhased, requiredExtra, type LoadPhase } from './loadState';

describe('requiredExtra', () => {
  it.each([
    ['absent', {}, undefined, ['参数错误!']],
    ['null', { s_id: null }, undefined, ['参数错误!']],
    ['empty', { s_id: '' }, undefined, ['参数错误!']],
    ['0', { s_id: 0 }, 0, []],
    ['a text id', { s_id: '12' }, '12', []],
  ])('%s', (_name, extras, value, toasts) => {
    const rt = createTestRuntime();
    expect(requiredExtra(rt.openScreen('Home/worksdetails', extras), 's_id')).toBe(value);
    expect(rt.ui.toasts).toEqual(toasts);
  });
});

describe('loadPhased', () => {
  it.each<[string, LoadPhase | 'missing', boolean | 'missing', LoadPhase | 'missing']>([
    ['a first load that shows', 'idle', true, 'loaded'],
    ['a first load with nothing to show', 'idle', false, 'failed'],
    ['a first load of a record that is gone', 'idle', 'missing', 'missing'],
    ['a retry that fails again', 'failed', false, 'failed'],
    ['a reload that fails keeps the shown record', 'loaded', false, 'loaded'],
    ['a reload of a record gone since keeps it shown', 'loaded', 'missing', 'loaded'],
  ])('%s', async (_name, before, shown, after) => {
    const rt = createTestRuntime();
    const ctx = rt.openScreen('Home/worksdetails', { s_id: 1 });
    const target = { phase: before };
    let during: string | undefined;
    await loadPhased<null, 'missing'>(ctx, target, {
      waiting: '数据加载中...',
      request: async () => {
        during = target.phase;
        return null;
      },
      show: () => shown,
    });
    expect([during, target.phase]).toEqual([before === 'loaded' ? 'loaded' : 'loading', after]);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
  });
});
