/*
 * Covers both directions of the crop exchange: the text a crop hands back, and the opening of the
 * crop screen from a form. The text cases call the helpers directly, while the window cases run on
 * a test runtime whose screens can be called and whose top window can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { handBackText, imageFromHandBack, openCropScreen, receiveCrops } from './crop';

describe('crop hand-back', () => {
  it.each([
    ['orientation, separator, data', '6LXSTQdata:image/jpeg;base64,/9j/AA', 'data:image/jpeg;base64,/9j/AA'],
    // Base64 may itself contain the separator's letters; the image must survive whole.
    ['data that contains the separator', '1LXSTQdata:image/jpeg;base64,abLXSTQcd', 'data:image/jpeg;base64,abLXSTQcd'],
    ['a local address', '1LXSTQblob:http://x/copy', 'blob:http://x/copy'],
    ['an empty image', '1LXSTQ', ''],
    ['no separator', 'garbage', ''],
  ])('%s', (_n, text, image) => {
    // The cut is made at the first separator only. In `1LXSTQdata:...abLXSTQcd` that is index 1,
    // so the image starts at index 6 and keeps its own later `LXSTQ`.
    expect(imageFromHandBack(text)).toBe(image);
  });

  it('always has a piece before the separator', () => {
    expect(handBackText(6, 'data:x')).toBe('6LXSTQdata:x');
    expect(handBackText(null, 'data:x')).toBe('1LXSTQdata:x');
  });

  it('hands a form only non-empty images', () => {
    const rt = createTestRuntime();
    const form = rt.openScreen('release/release_activity');
    const got: string[] = [];
    receiveCrops(form, (image) => got.push(image));
    // The call still returns true for an empty image: the form's operation was reached, but
    // `receive` was not run.
    expect(form.win.call(form.win.id, 'backBase64Img', '1LXSTQ')).toBe(true);
    form.win.call(form.win.id, 'backBase64Img', '3LXSTQdata:image/jpeg;base64,AA');
    expect(got).toEqual(['data:image/jpeg;base64,AA']);
  });

  it.each([
    [
      'Home/followingphotosdetails',
      undefined,
      'Home/printScreen',
      { path: 'file:///a.jpg', web_id: 'followingphotosdetails_html_id' },
    ],
    [
      'release/release_activity',
      '2/1',
      'release/printScreen',
      { path: 'file:///a.jpg', web_id: 'release_activity_html_id', imgRatio: '2/1' },
    ],
    [
      'my/personalData',
      '2/1',
      'release/printScreen',
      { path: 'file:///a.jpg', web_id: 'personalData_html_id', imgRatio: '2/1' },
    ],
  ])('from %s opens %3$s in "printScreen_html_id"', (from, ratio, page, extras) => {
    const rt = createTestRuntime();
    const form = rt.openScreen(from);
    openCropScreen(form, 'file:///a.jpg', ratio);
    // `web_id` carries the opening form's own window id, which tells the crop screen where to
    // report. Only the `Home/` form gets the `Home/` page; `my/personalData` shares the `release/`
    // one.
    expect(rt.host.top()).toMatchObject({ page, id: 'printScreen_html_id', opener: form.win.hosted });
    expect(rt.host.top()!.extras).toEqual(extras);
  });
});
