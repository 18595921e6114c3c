/*
 * Tests the code button at two levels: `CodeCountdown` alone, then the three account screens that
 * use it, through their `getCode`. Fake timers stand in for the clock, so a 59 s lock passes at
 * once and leftover intervals can be counted. The screens differ in when they lock: registration
 * and recovery at the tap, phone binding after a "01", which is why the failure cases expect
 * different request counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/types';
import { createTestRuntime } from '../testing/runtime';
import { PageController as SignIn } from '../pages/login/sign_in';
import { PageController as Retrieve } from '../pages/login/retrieve_password';
import { PageController as BindPhone } from '../pages/my/bdnewphone';
import { CodeCountdown } from './countdown';

beforeEach(() => {
  // Must be in place before a countdown starts, since `setInterval` has to be the fake one for
  // `advanceTimersByTime` to drive it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('code button countdown', () => {
  it('shows 59 at once, counts to 1, and unlocks as "获取验证码" 59 s after the tap', () => {
    const cd = new CodeCountdown();
    expect(cd.state).toMatchObject({ locked: false, label: '获取动态码' });
    cd.start();
    expect(cd.state).toMatchObject({ locked: true, label: '59秒后重发' });
    vi.advanceTimersByTime(1000);
    expect(cd.state.label).toBe('58秒后重发');
    // 58 s have now passed since the start: 60000 - 1000 at once, then 58 steps of 1000, leaves
    // 1000, which is still above the limit of 100 and so reads as 1 second.
    vi.advanceTimersByTime(57_000);
    expect(cd.state).toMatchObject({ locked: true, label: '1秒后重发' });
    vi.advanceTimersByTime(1000);
    // The last step brings the remainder to 0, which unlocks the button and resets it to 60000 for
    // the next start.
    expect(cd.state).toMatchObject({ locked: false, label: '获取验证码', remaining: 60000 });
    // A second countdown runs the same way.
    cd.start();
    expect(cd.state.label).toBe('59秒后重发');
    vi.advanceTimersByTime(59_000);
    expect(cd.state).toMatchObject({ locked: false, label: '获取验证码' });
    // An interval left running would go on lowering the remainder of an idle button.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('start while counting changes nothing; a closed screen stops the timer', () => {
    let alive = true;
    const cd = new CodeCountdown(() => alive);
    cd.start();
    vi.advanceTimersByTime(10_000);
    // A second start that was not ignored would put the label back to 59 and add another interval.
    cd.start();
    expect(cd.state.label).toBe('49秒后重发');
    // The screen's end is noticed at the next tick, not at once, so one more second must pass
    // before the timer is gone.
    alive = false;
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

type Screen = typeof SignIn | typeof Retrieve | typeof BindPhone;
const screens: [string, string, Screen][] = [
  ['registration', 'login/sign_in', SignIn],
  ['recovery', 'login/retrieve_password', Retrieve],
  ['phone binding', 'my/bdnewphone', BindPhone],
];

function open(page: string, Controller: Screen) {
  const rt = createTestRuntime();
  const c = new Controller(rt.openScreen(page));
  c.ready();
  // Eleven characters, the length the phone check demands.
  c.state.phone = '13912345678';
  return { rt, c };
}

describe.each(screens)('%s code button', (_name, page, Controller) => {
  it('two taps within 59 s send one request; after 59 s a tap sends again', async () => {
    const { rt, c } = open(page, Controller);
    rt.server.reply('/api/sendCode', { result: '01' });
    await c.getCode();
    expect(rt.server.last('/api/sendCode')!.fields.phone).toBe('13912345678');
    expect(rt.ui.toasts).toEqual(['验证码发送成功']);
    expect(rt.ui.waitingTitles).toEqual(['发送验证码中...']);
    expect(c.state.focusCode).toBe(1);
    // One second short of the unlock, so the second tap is dropped without a request.
    vi.advanceTimersByTime(58_000);
    await c.getCode();
    expect(rt.server.to('/api/sendCode')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.state.label).toBe('获取验证码');
    await c.getCode();
    expect(rt.server.to('/api/sendCode')).toHaveLength(2);
  });

  it('with 10 digits shows "请输入正确的手机号" and does not lock', async () => {
    const { rt, c } = open(page, Controller);
    c.state.phone = '1391234567';
    await c.getCode();
    expect(rt.ui.toasts).toEqual(['请输入正确的手机号']);
    expect(c.countdown.locked).toBe(false);
    // The length check comes before the lock and the request, so a bad number costs the user no
    // waiting time.
    expect(rt.server.requests).toEqual([]);
  });

  it('a refused send (too soon) says so instead of claiming success', async () => {
    const { rt, c } = open(page, Controller);
    rt.server.reply('/api/sendCode', { result: '06' });
    await c.getCode();
    expect(rt.ui.toasts).toEqual(['验证码发送太频繁，请稍后再试']);
  });
});

describe('a failed send', () => {
  it.each([
    ['registration', 'login/sign_in', SignIn, true],
    ['recovery', 'login/retrieve_password', Retrieve, true],
    ['phone binding', 'my/bdnewphone', BindPhone, false],
  ] as [string, string, Screen, boolean][])('on %s locks the button: %s', async (_name, page, Controller, locks) => {
    const { rt, c } = open(page, Controller);
    rt.server.reply('/api/sendCode', new HttpError('timeout', 'no answer'));
    await c.getCode();
    // An unanswered request is neither "01" nor "06", so neither message is shown.
    expect(rt.ui.toasts).toEqual([]);
    expect(c.countdown.locked).toBe(locks);
    await c.getCode();
    // Where the tap itself locked the button, the second tap is dropped; in phone binding no lock
    // was set and `sending` was cleared again, so it sends a second request.
    expect(rt.server.to('/api/sendCode')).toHaveLength(locks ? 1 : 2);
  });
});

describe('a tap while the code request is on its way', () => {
  it('sends nothing more, even where the button is still free', async () => {
    const { rt, c } = open('my/bdnewphone', BindPhone);
    rt.server.reply('/api/sendCode', { result: '01' });
    // Holding the reply keeps phone binding unlocked while its request is pending, so only the
    // `sending` flag can stop the second tap.
    rt.server.holdReplies = true;
    const first = c.getCode();
    await rt.settle();
    await c.getCode();
    rt.server.release();
    await first;
    expect(rt.server.to('/api/sendCode')).toHaveLength(1);
    expect(c.countdown.locked).toBe(true);
  });
});
