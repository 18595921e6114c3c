/*
 * Drives the scanner screen's controller against a fake camera, following a code from the read to
 * the user page it opens. The fake keeps the options of every successful start, so a test plays
 * the camera by calling read on the newest one. One helper stops before the camera is asked for,
 * the other goes on until it is scanning. Tests call settle after a start, because the controller
 * waits on a promise before it enters the scanning phase.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { ScanError, type BarcodeScanner, type ScanOptions } from '../../core/types';
import { PageController as UserPage } from './userself';
import { PageController, SCAN_FORMATS } from './barcodeScan';

/** A scanner that starts as told and lets the test show it codes. */
class FakeScanner implements BarcodeScanner {
  starts: ScanOptions[] = [];
  stops = 0;
  /**
   * While set, start throws before it records anything, so starts counts successful starts only.
   */
  failWith: ScanError | null = null;
  async start(_area: object, options: ScanOptions) {
    if (this.failWith) throw this.failWith;
    this.starts.push(options);
    return { stop: () => void this.stops++ };
  }
  /**
   * The code goes to the callback of the newest start; with no start yet, at(-1) is undefined and
   * the call throws.
   */
  read(text: string, format = 'QR') {
    this.starts.at(-1)!.onRead({ format, text });
  }
}

async function openScanner() {
  const rt = createTestRuntime();
  rt.signIn('tok', 3);
  const scanner = new FakeScanner();
  // The controller looks the scanner up when it starts, so the fake has to be in place before
  // ready and attachArea have both been called.
  rt.platform.scanner = scanner;
  const ctx = rt.openScreen('my/barcodeScan', {}, rt.tab('my/myself'));
  const c = new PageController(ctx);
  return { rt, c, ctx, scanner };
}

async function started() {
  const o = await openScanner();
  o.c.ready();
  o.c.attachArea({});
  await o.rt.settle();
  return o;
}

describe('scanner', () => {
  it('starts once both the runtime and the area are there, for QR, EAN-8 and EAN-13 in green', async () => {
    const { rt, c, scanner } = await openScanner();
    expect(c.state.phase).toBe('loading');
    c.attachArea({});
    await rt.settle();
    // An area without the runtime must not open the camera.
    expect(scanner.starts).toHaveLength(0);
    c.ready();
    // Attaching the area again must not open a second camera: ready has already set the started
    // flag, so the count stays at one.
    c.attachArea({});
    await rt.settle();
    expect(scanner.starts).toHaveLength(1);
    expect(scanner.starts[0]).toMatchObject({ formats: SCAN_FORMATS, color: '#00FF00' });
    expect(SCAN_FORMATS).toEqual(['QR', 'EAN8', 'EAN13']);
    expect(c.state.phase).toBe('scanning');
  });

  it.each([
    ['a card id', '8', 'QR', '8'],
    ['trailing line breaks', '8\r\n\n', 'QR', '8'],
    ['an EAN-13 bar code', '6901234567892', 'EAN13', '6901234567892'],
    ['text that is no id', 'https://x.test/a', 'QR', 'https://x.test/a'],
  ])('%s opens the user page with the text as ID and invites a follow', async (_case, text, format, id) => {
    const { rt, c, scanner } = await started();
    scanner.read(text, format);
    expect(rt.topPage()).toBe('my/userself');
    const top = rt.opened().at(-1)!;
    expect(top.id).toBe('userself_html_id');
    expect(top.extras).toEqual({ ID: id });
    expect(rt.ui.toasts).toEqual(['请点击关注，添加好友！']);
    // The camera is let go and the scanner stays underneath.
    expect(scanner.stops).toBe(1);
    expect(c.state.phase).toBe('read');
    expect(rt.opened().map((w) => w.page)).toContain('my/barcodeScan');
  });

  it.each([
    ['not an id', 'abc'],
    ['empty once the line breaks are gone', '\n'],
  ])('a text that is %s reaches a user page that says "参数错误!" and loads nothing', async (_case, text) => {
    const { rt, scanner } = await started();
    scanner.read(text);
    const user = new UserPage(rt.contextOf(rt.opened().at(-1)!));
    user.ready();
    await rt.settle();
    expect(rt.ui.toasts).toContain('参数错误!');
    expect(rt.server.last('/api/getUserData')).toBeUndefined();
  });

  it('a second code read in the same moment opens nothing more; "继续扫描" starts again', async () => {
    const { rt, c, scanner } = await started();
    scanner.read('8');
    // The first read moved the phase from 'scanning' to 'read', and onRead drops whatever arrives
    // in another phase, so '9' is ignored.
    scanner.read('9');
    expect(rt.opened().filter((w) => w.page === 'my/userself')).toHaveLength(1);
    await c.rescan();
    expect(scanner.starts).toHaveLength(2);
    expect(c.state.phase).toBe('scanning');
  });

  it.each([
    ['refused', new ScanError('denied', 'NotAllowedError'), '无法使用相机，请在设置中允许访问相机'],
    ['missing', new ScanError('unavailable', 'NotFoundError'), '未找到可用的相机，无法扫码'],
    ['broken', new ScanError('error', 'x'), '相机启动失败，请稍后再试'],
  ])('a camera that is %s shows why, and "重试" tries again', async (_case, error, message) => {
    const { rt, c, scanner } = await openScanner();
    // The error must be set before both start conditions are met, which is why this test uses
    // openScanner and not started.
    scanner.failWith = error;
    c.ready();
    c.attachArea({});
    await rt.settle();
    expect(c.state.phase).toBe('failed');
    expect(c.state.failure).toBe(message);
    scanner.failWith = null;
    // rescan calls start directly, so the started flag, still true from the failed attempt, does
    // not hold it back.
    await c.rescan();
    expect(c.state.phase).toBe('scanning');
  });

  it('a phone without a scanner says it cannot scan', async () => {
    const rt = createTestRuntime();
    const c = new PageController(rt.openScreen('my/barcodeScan'));
    c.ready();
    c.attachArea({});
    await rt.settle();
    expect(c.state.failure).toBe('未找到可用的相机，无法扫码');
  });

  it('going back releases the camera', async () => {
    const { ctx, scanner } = await started();
    // Leaving runs the beforeBack hook that the controller registered in its constructor, and that
    // hook stops the session.
    ctx.win.back();
    expect(scanner.stops).toBe(1);
  });
});
