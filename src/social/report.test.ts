/*
 * Drives a `ReportSheet` through the test runtime, whose dialogs are recorded and whose server
 * replies are scripted. The cases go from the toggle guard and the joined reason text to what
 * `submit` sends, shows and returns. Fake timers replace the clock around each test, so the 500 ms
 * waits cost no real time and can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { joinReasons, ReportSheet, ReportType } from './report';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const rt = createTestRuntime();
  const sheet = new ReportSheet(rt.launch(), () => 5, ReportType.work);
  return { rt, sheet };
}

describe('report sheet', () => {
  it('ignores a second toggle within 500 ms and accepts one after', () => {
    const { sheet } = setup();
    expect(sheet.toggleMenu()).toBe(true);
    vi.advanceTimersByTime(499);
    expect(sheet.toggleMenu()).toBe(false);
    expect(sheet.state).toMatchObject({ open: true, shown: true });
    // Brings the clock to exactly 500 ms after the first toggle, when its timer clears `busy`; the
    // toggle ignored at 499 ms started no timer of its own.
    vi.advanceTimersByTime(1);
    expect(sheet.toggleMenu()).toBe(true);
    // Closing: slid out at once, laid out until the slide-out is over.
    expect(sheet.state).toMatchObject({ open: false, shown: true });
    vi.advanceTimersByTime(500);
    expect(sheet.state).toMatchObject({ open: false, shown: false, busy: false });
  });

  it('joins ticked reasons in sheet order, each with one blank behind it', () => {
    expect(joinReasons([false, true, true, false, false, false])).toBe('低俗色情 暴力残忍 ');
    expect(joinReasons([true, false, false, false, false, true])).toBe('侵犯肖像权个人隐私 其他 ');
    expect(joinReasons([])).toBe('');
  });

  it('refuses to send without a reason and stays open', async () => {
    const { rt, sheet } = setup();
    sheet.toggleMenu();
    // The empty-content return comes before the request and the toggle, so nothing is sent and the
    // sheet isn't closed.
    await expect(sheet.submit()).resolves.toBe('none-ticked');
    expect(rt.ui.toasts).toEqual(['请选择举报内容']);
    expect(rt.server.requests).toEqual([]);
    expect(sheet.state.open).toBe(true);
  });

  it('sends the reasons, closes at once without waiting, and keeps the ticks', async () => {
    const { rt, sheet } = setup();
    rt.server.holdReplies = true;
    rt.server.reply('/api/sendReport', { result: '01' });
    sheet.toggleMenu();
    // Lets the opening toggle's guard run out. Without it, the toggle inside `submit` would be
    // ignored as too soon and the sheet would still be open below.
    vi.advanceTimersByTime(500);
    sheet.ticks[1] = true;
    sheet.ticks[2] = true;
    // Not awaited on purpose: `submit` runs synchronously up to its wait for the reply, so the
    // closed sheet and the open indicator can be checked while the reply is held.
    const sent = sheet.submit();
    expect(sheet.state.open).toBe(false);
    expect(rt.ui.open.size).toBe(1);
    await vi.waitFor(() => expect(rt.server.requests).toHaveLength(1));
    expect(rt.server.last('/api/sendReport')!.fields).toMatchObject({
      OBJECT_ID: 5,
      CONTENT: '低俗色情 暴力残忍 ',
      TYPE: 0,
    });
    rt.server.release();
    await expect(sent).resolves.toBe('sent');
    expect(rt.ui.toasts).toEqual(['提交成功!']);
    expect(rt.ui.waitingTitles).toEqual(['提交中...']);
    // `submit` reads the ticks but doesn't reset them; `restart` does that.
    expect([...sheet.ticks]).toEqual([false, true, true, false, false, false]);
  });

  it('closes the waiting indicator on a failure too', async () => {
    const { rt, sheet } = setup();
    rt.server.reply('/api/sendReport', { result: '03' });
    sheet.ticks[5] = true;
    await expect(sheet.submit()).resolves.toBe('failed');
    expect(rt.ui.open.size).toBe(0);
  });

  it("a refused report (one's own post) tells the reason", async () => {
    const { rt, sheet } = setup();
    rt.server.reply('/api/sendReport', { result: '06', msg: '不能举报自己发布的内容' });
    sheet.ticks[5] = true;
    await expect(sheet.submit()).resolves.toBe('failed');
    expect(rt.ui.toasts).toEqual(['不能举报自己发布的内容']);
  });
});
