/*
 * Runs the image picker against a test runtime, with the sheet answers and picked addresses lined
 * up before the calls. An answer of 0 or 1 leads on to the platform's picker; the cases then
 * follow an address delivered, a cancel at either step, a read error, and the release of picks
 * when the window closes. The table at the end checks the address rule alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { localAddress, SelectImg } from './selectImg';

describe('SelectImg', () => {
  it('offers camera and gallery under "请选择文件来源" and hands the pick to the callback', async () => {
    const rt = createTestRuntime();
    const picker = new SelectImg(rt.openScreen('release/release_works'));
    const got: string[] = [];
    rt.platform.picks.push('blob:http://x/1', 'blob:http://x/2');
    rt.ui.answer(0, 1);
    await picker.initLocalImg((a) => got.push('first:' + a));
    // No callback: the last one is reused.
    await picker.initLocalImg();
    // The "first:" prefix on the second entry shows that the remembered callback received it.
    expect(got).toEqual(['first:blob:http://x/1', 'first:blob:http://x/2']);
    expect(rt.ui.sheets[0]).toEqual({
      title: '请选择文件来源',
      cancel: '取消',
      buttons: [{ title: '拍照' }, { title: '从手机相册中选择' }],
    });
  });

  it('does nothing when the sheet or the picker is cancelled', async () => {
    const rt = createTestRuntime();
    const picker = new SelectImg(rt.openScreen('release/release_works'));
    const got: string[] = [];
    // -1 is neither 0 nor 1, so the first call returns before the platform is asked; the second
    // passes the sheet but finds no pick queued.
    rt.ui.answer(-1, 1);
    expect(await picker.initLocalImg((a) => got.push(a))).toBeNull();
    expect(await picker.initLocalImg()).toBeNull(); // gallery answers nothing
    expect(got).toEqual([]);
    expect(rt.ui.toasts).toEqual([]);
  });

  it('toasts a photo that cannot be read', async () => {
    const rt = createTestRuntime();
    const ctx = rt.openScreen('release/release_works');
    ctx.platform.pickImage = async () => {
      throw new Error('permission denied');
    };
    const got: string[] = [];
    rt.ui.answer(0);
    await new SelectImg(ctx).initLocalImg((a) => got.push(a));
    expect(rt.ui.toasts).toEqual(['读取拍照文件错误：permission denied']);
    expect(got).toEqual([]);
  });

  it('keeps every image it picked until its window is gone, however it went', async () => {
    const rt = createTestRuntime();
    const form = rt.openScreen('release/release_works');
    const picker = new SelectImg(form);
    rt.platform.picks.push('blob:http://x/1', 'blob:http://x/2');
    rt.ui.answer(1, 1);
    await picker.initLocalImg();
    await picker.initLocalImg();
    // The form may still show or upload either of them.
    expect(rt.platform.releasedPicks).toEqual([]);
    // The first pick registered the only close hook, which reads the set when it runs, so the
    // second pick is released too.
    rt.host.close(form.win.hosted);
    expect([...rt.platform.releasedPicks].sort()).toEqual(['blob:http://x/1', 'blob:http://x/2']);
  });

  it.each([
    ['/storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['file:///sdcard/a.jpg', 'file:///sdcard/a.jpg'],
    ['blob:http://127.0.0.1/5e1c', 'blob:http://127.0.0.1/5e1c'],
  ])('the address of %s is %s', (path, address) => {
    expect(localAddress(path)).toBe(address);
  });
});
