/*
 * Drives isFollow through a test runtime with scripted server replies and dialog answers, then
 * checks the windows, toasts and requests left behind. Replies and answers are set before the
 * call, because isFollow awaits both the look-up and the dialog before it returns. Every
 * asynchronous case builds its own runtime, so no window or queued reply carries over. The folder
 * rule is checked directly, as it depends on the page path alone.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/types';
import { createTestRuntime } from '../testing/runtime';
import { homeFolderFrom, isFollow } from './isFollow';

/**
 * Page, window id and extras in the order the cases compare them. The two details pages take the
 * work's id under different keys: ID here, s_id for the plain one.
 */
const FOLLOWABLE = ['Home/followingphotosdetails', 'followingphotosdetails_html_id', { ID: 8 }];
const PLAIN = ['Home/worksdetails', 'worksdetails_html_id', { s_id: 8 }];

describe('the work-opening rule', () => {
  it.each([
    ['number 1', 1, FOLLOWABLE],
    ['text "1"', '1', FOLLOWABLE],
    ['number 0', 0, PLAIN],
    ['text "0"', '0', PLAIN],
    ['missing flag', undefined, PLAIN],
  ])('isFollow %s', async (_name, flag, expected) => {
    const rt = createTestRuntime();
    // The flag sits in the first row of an array; isFollow reads data[0] here, and would read data
    // itself if it were not an array.
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 8, isFollow: flag }] });
    await isFollow(rt.launch(), { ID: 8 });
    expect(rt.server.last('/api/getOpus')!.fields.OPUS_ID).toBe(8);
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    const win = rt.host.top()!;
    expect([win.page, win.id, win.extras]).toEqual(expected);
  });

  it.each([
    ['"02"', { result: '02', data: [] }],
    ['"06"', { result: '06', data: [{ ID: 8, isFollow: 1 }] }],
    ['"01" without the work', { result: '01', data: [] }],
  ])('%s opens nothing and says the work is gone', async (_name, reply) => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpus', reply);
    await isFollow(rt.launch(), { ID: 8 });
    // The launch page is not counted in the stack, so an empty stack means no details window was
    // opened.
    expect(rt.host.state.stack).toEqual([]);
    expect(rt.ui.open.size).toBe(0);
    expect(rt.ui.toasts).toEqual(['该作品已不存在']);
  });

  it.each([
    ['a failure code', { result: '03' }],
    ['a time-out', new HttpError('timeout', 'timeout')],
  ])('%s offers to load again; 重新加载 opens the work once it answers', async (_name, reply) => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 8, isFollow: 0 }] });
    // The one-time reply is served before the standing one, so the first look-up fails and the
    // repeat finds the work.
    rt.server.replyOnce('/api/getOpus', reply as never);
    // Button 0 is 重新加载, which makes isFollow call itself with the same work and folder.
    rt.ui.answer(0);
    await isFollow(rt.launch(), { ID: 8 });
    expect(rt.ui.confirms).toEqual(['作品加载失败，请检查网络后重试。']);
    const win = rt.host.top()!;
    expect([win.page, win.extras]).toEqual(PLAIN.filter((_, i) => i !== 1));
    expect(rt.ui.open.size).toBe(0);
  });

  it('a failed look-up whose dialog is cancelled opens nothing', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpus', new HttpError('timeout', 'timeout'));
    rt.ui.answer(1);
    await isFollow(rt.launch(), { ID: 8 });
    expect(rt.host.state.stack).toEqual([]);
    // A single request shows that button 1 ends the look-up without a repeat.
    expect(rt.server.requests).toHaveLength(1);
  });

  it.each([
    ['index', 'Home/'],
    ['Home/search', ''],
    ['my/userself', '../Home/'],
    ['message/patsInvited', '../Home/'],
  ])('from %s the details pages are under %j', (page, folder) => {
    // A path without a slash gives "Home/"; otherwise each folder level adds one "../", so
    // "my/userself" gives "../Home/".
    expect(homeFolderFrom(page)).toBe(folder);
  });

  it('opens the details from a screen of another folder', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpus', { result: '01', data: [{ ID: 8, isFollow: 0 }] });
    const user = rt.openScreen('my/userself', { ID: 3 });
    await isFollow(user, { ID: 8 });
    const win = rt.host.top()!;
    expect([win.page, win.id, win.opener]).toEqual(['Home/worksdetails', 'worksdetails_html_id', user.win.hosted]);
  });

  it('a second work tapped from the same list replaces the first details window', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpus', (f) => ({ result: '01', data: [{ ID: f.OPUS_ID, isFollow: 0 }] }));
    const home = rt.launch();
    await isFollow(home, { ID: 8 });
    await isFollow(home, { ID: 9 });
    // Both details windows carry the id worksdetails_html_id, so the stack holds one entry, with
    // the extras of work 9.
    expect(rt.host.state.stack.map((w) => w.extras)).toEqual([{ s_id: 9 }]);
  });
});
