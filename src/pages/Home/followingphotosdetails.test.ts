/*
 * Tests two pages that work as a pair: the details of a followable work with its grid of following
 * photos, and the form that posts a new photo under that work. Both run in one fake runtime that
 * queues user answers, picked files and upload results, and records what is sent and opened. The
 * form is reached by handing a cropped image to the details controller, so the details window is
 * its opener and the refresh event and the way back can be checked end to end. Queued answers have
 * to be in place before the action that consumes them.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './followingphotosdetails';
import { PageController as PostForm } from './followingPhotos';
import { isFollow } from '../../social/isFollow';

const work = { ID: 21, TITLE: '晨雾写生', USER_NAME: '林晓岚', FOLLOW_COUNT: 2, IMG_URL: '/w.jpg', isFollow: 1 };
const photos = [
  { ID: 301, IMG_URL: '/f1.jpg', NAME: '跟拍·晨雾', USER_ID: 7 },
  { ID: 302, IMG_URL: '/f2.jpg', NAME: '跟拍·山居', USER_ID: 8 },
];

async function open(followReply: Record<string, unknown> = { result: '01', data: photos }) {
  const rt = createTestRuntime();
  // The viewer is user 7, who posted photo 301 but not 302.
  rt.signIn('tok', 7);
  rt.server.reply('/api/getOpus', { result: '01', data: [work] });
  rt.server.reply('/api/getFollowOpus', followReply);
  const ctx = rt.openScreen('Home/followingphotosdetails', { ID: 21 });
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return { rt, c, ctx };
}

describe('followable work details', () => {
  it('opened by a tap shows the work the tap loaded before its own request answers', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getOpus', { result: '01', data: [work] });
    rt.server.reply('/api/getFollowOpus', { result: '01', data: photos });
    await isFollow(rt.launch(), { ID: 21 }, 'Home/');
    // Held only after the tap's own load has finished, so from here on the page's requests go out
    // but get no answer.
    rt.server.holdReplies = true;
    const c = new PageController(rt.contextOf(rt.host.top()!));
    // Checked before ready(), so the title can only come from the work the tap loaded.
    expect(c.state.title).toBe('晨雾写生');
    c.ready();
    await rt.settle();
    // The first request was the tap's, the second is the page's own: having the work early does
    // not save the reload.
    expect(rt.server.to('/api/getOpus')).toHaveLength(2);
    rt.server.holdReplies = false;
    rt.server.release();
    await rt.settle();
    expect(c.state.photos.map((p) => p.ID)).toEqual([301, 302]);
  });

  it('loads the work under the indicator and its following photos at once', async () => {
    const { rt, c } = await open();
    expect(rt.server.last('/api/getOpus')!.fields).toMatchObject({ OPUS_ID: 21 });
    expect(rt.server.last('/api/getFollowOpus')!.fields).toMatchObject({ OPUS_ID: 21, TYPE: 0 });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.title).toBe('晨雾写生');
    expect(c.state.photos.map((p) => p.ID)).toEqual([301, 302]);
    c.open_workdetile(c.state.works[0]!);
    expect(rt.host.top()).toMatchObject({
      page: 'Home/worksdetails',
      id: 'worksdetails_html_id',
      extras: { s_id: 21 },
    });
  });

  it.each([
    ['a time-out', new HttpError('timeout', 'timeout')],
    ['a failure code', { result: '03' }],
    ['"02"', { result: '02', data: [] }],
  ])('%s of the work shows the failed state; 重新加载 loads the work and its photos again', async (_name, failure) => {
    const rt = createTestRuntime();
    rt.signIn('tok', 7);
    // The queued failure is used up by the first load; the standing reply then answers the retry.
    rt.server.reply('/api/getOpus', { result: '01', data: [work] }).replyOnce('/api/getOpus', failure as never);
    rt.server.reply('/api/getFollowOpus', { result: '01', data: photos });
    const c = new PageController(rt.openScreen('Home/followingphotosdetails', { ID: 21 }));
    c.ready();
    await rt.settle();
    expect(c.state.works).toEqual([]);
    expect(c.state.phase).toBe('failed');
    c.retry();
    // Read without awaiting anything: retry() has to leave the failed state at once, not when the
    // reply arrives.
    expect(c.state.phase).toBe('loading');
    await rt.settle();
    expect(c.state.title).toBe('晨雾写生');
    expect(c.state.phase).toBe('loaded');
    // The photos are requested even when the work fails, and once more by the retry, which makes
    // two.
    expect(rt.server.requests.filter((r) => r.path === '/api/getFollowOpus')).toHaveLength(2);
  });

  it('a work without photos shows an empty grid', async () => {
    const { c } = await open({ result: '02', data: [] });
    expect(c.state.photos).toEqual([]);
  });

  it('without ID says so and loads nothing', async () => {
    const rt = createTestRuntime();
    // This page reads its id from ID; the s_id given here does not count, so the work is missing.
    const c = new PageController(rt.openScreen('Home/followingphotosdetails', { s_id: 21 }));
    c.ready();
    await rt.settle();
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(rt.server.requests).toEqual([]);
    // "跟拍" has no work to post under: no picker, no form.
    await c.genpai();
    expect(rt.ui.sheets).toEqual([]);
    expect(rt.opened().map((w) => w.page)).toEqual(['Home/followingphotosdetails']);
  });

  // The last value of each row only completes the test's name; the assertion is on overlayOwn.
  // Ownership follows CURRENT_USER_ID in the detail reply, not the session: open() signs in user 7
  // for the "signed-out viewer" row too, and that row still expects false. The row with "7" as
  // text must match the numeric USER_ID 7.
  it.each([
    ['own photo', 7, true, '删除'],
    ['own photo, ids as text', '7', true, '删除'],
    ["another user's photo", 8, false, '购买'],
    ['signed-out viewer', null, false, '购买'],
  ] as [string, number | string | null, boolean, string][])(
    'the overlay of %s offers %s',
    async (_name, viewer, own) => {
      const { rt, c } = await open();
      rt.server.reply('/api/getFollowOpusDeatil', (f) => ({
        result: '01',
        data: { ID: f.FOLLOW_ID, USER_ID: 7, CURRENT_USER_ID: viewer, IMG_URL: '/f1.jpg' },
      }));
      // Not awaited yet, so the next check sees the overlay before the detail reply is in: the
      // picture is taken from the grid's record straight away.
      const pending = c.open_genpaidetile(c.state.photos[0]!);
      expect(c.state.overlay.img).toBe('/f1.jpg');
      await pending;
      expect(rt.server.last('/api/getFollowOpusDeatil')!.fields).toMatchObject({ FOLLOW_ID: 301 });
      expect(c.state.overlay.shown).toBe(true);
      expect(c.overlayOwn).toBe(own);
    },
  );

  // One's own photo gets an empty label even though hasConcern is 0, so ownership is decided
  // before the follow state.
  it.each([
    ['own photo', { USER_ID: 7, CURRENT_USER_ID: 7, hasConcern: 0 }, ''],
    ['a poster not followed', { USER_ID: 8, CURRENT_USER_ID: 7, hasConcern: 0 }, '+ 关注'],
    ['a poster followed', { USER_ID: 8, CURRENT_USER_ID: 7, hasConcern: 1 }, '已关注'],
  ])('the sheet of %s shows the follow control %j', async (_name, record, label) => {
    const { rt, c } = await open();
    rt.server.reply('/api/getFollowOpusDeatil', { result: '01', data: { ID: 301, ...record } });
    await c.open_genpaidetile(c.state.photos[0]!);
    expect(c.overlayFollowLabel).toBe(label);
  });

  it("the sheet's follow control follows the poster and back, and the sheet stays open", async () => {
    const { rt, c } = await open();
    rt.server.reply('/api/getFollowOpusDeatil', {
      result: '01',
      data: { ID: 302, USER_ID: 8, CURRENT_USER_ID: 7, hasConcern: 0 },
    });
    rt.server.reply('/api/sendConcern', { result: '01' }).reply('/api/delConcern', { result: '01' });
    await c.open_genpaidetile(c.state.photos[1]!);
    await c.overlayFollow();
    // The poster's id is the number 8 in the record but goes out as text, for following and
    // unfollowing alike.
    expect(rt.server.last('/api/sendConcern')!.fields).toMatchObject({ F_USER_ID: '8' });
    // The detail reply still says hasConcern 0, so the new label comes from the controller's own
    // state and not from loading the photo again.
    expect(c.overlayFollowLabel).toBe('已关注');
    expect(c.state.overlay.shown).toBe(true);
    await c.overlayFollow();
    expect(rt.server.last('/api/delConcern')!.fields).toMatchObject({ F_USER_ID: '8' });
    expect(c.overlayFollowLabel).toBe('+ 关注');
    expect(c.state.overlay.shown).toBe(true);
  });

  it("deleting one's own photo sends ids as a list of one and rebuilds the screen", async () => {
    const { rt, c } = await open();
    rt.server.reply('/api/getFollowOpusDeatil', { result: '01', data: { ID: 301, USER_ID: 7, CURRENT_USER_ID: 7 } });
    rt.server.reply('/api/delFollowOpus', { result: '01' });
    await c.open_genpaidetile(c.state.photos[0]!);
    // Changed after the first load and before the delete. Dropping just photo 301 locally would
    // leave 302 in the grid, so the empty grid expected below proves that the photos were fetched
    // again.
    rt.server.reply('/api/getFollowOpus', { result: '02', data: [] });
    await c.overlayButton();
    await rt.settle();
    expect(c.state.overlay.shown).toBe(false);
    expect(rt.server.last('/api/delFollowOpus')!.fields.ids).toEqual([301]);
    expect(rt.server.to('/api/getOpus')).toHaveLength(2);
    expect(c.state.photos).toEqual([]);
    // Deleting and buying share overlayButton(); this guards against the own-photo branch running
    // on into the purchase.
    expect(rt.opened().map((w) => w.page)).not.toContain('my/buyUsing_follow');
  });

  it("buying another user's photo opens the purchase screen and deletes nothing", async () => {
    const { rt, c } = await open();
    rt.server.reply('/api/getFollowOpusDeatil', { result: '01', data: { ID: 302, USER_ID: 8, CURRENT_USER_ID: 7 } });
    await c.open_genpaidetile(c.state.photos[1]!);
    await c.overlayButton();
    expect(rt.host.top()).toMatchObject({
      page: 'my/buyUsing_follow',
      id: 'buyUsing_follow_html_id',
      extras: { s_id: 302 },
    });
    expect(rt.server.to('/api/delFollowOpus')).toEqual([]);
    expect(c.state.overlay.shown).toBe(false);
  });

  it('"跟拍" picks, crops without a ratio and opens the form with the cropped image, id and title', async () => {
    const { rt, c, ctx } = await open();
    // The sheet's answer and the picked file are queued first, because genpai() asks for both on
    // its way to the crop window.
    rt.ui.answer(1);
    rt.platform.picks.push('/sdcard/a.jpg');
    await c.genpai();
    const crop = rt.host.top()!;
    expect([crop.page, crop.id]).toEqual(['Home/printScreen', 'printScreen_html_id']);
    expect(crop.extras).toEqual({ path: 'file:///sdcard/a.jpg', web_id: ctx.win.id });
    // Six characters stand before the image in the hand-back. The details page cuts them off, so
    // the form's imgPath starts at "data:".
    expect(ctx.win.call(ctx.win.id, 'backBase64Img', '6LXSTQdata:image/jpeg;base64,AAA')).toBe(true);
    const form = rt.host.top()!;
    expect([form.page, form.id]).toEqual(['Home/followingPhotos', 'followingPhotos_html_id']);
    expect(form.extras).toEqual({ imgPath: 'data:image/jpeg;base64,AAA', s_id: 21, title: '晨雾写生' });
    // The crop window must be gone once the form is open, or going back from the form would land
    // on it.
    expect(crop.alive).toBe(false);
  });

  it('reports the work with TYPE 0', async () => {
    vi.useFakeTimers();
    try {
      const { rt, c } = await open();
      rt.server.reply('/api/sendReport', { result: '01' });
      c.toggleMenu();
      c.report.ticks[3] = true;
      await c.report.submit();
      expect(rt.server.last('/api/sendReport')!.fields).toMatchObject({ OBJECT_ID: 21, CONTENT: '侵权抄袭 ', TYPE: 0 });
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an empty hand-back opens nothing', async () => {
    const { rt, c } = await open();
    // Only the six leading characters and no image after them: once they are cut off nothing is
    // left to post, so no form opens.
    c.backBase64Img('1LXSTQ');
    expect(rt.opened().map((w) => w.page)).toEqual(['Home/followingphotosdetails']);
  });
});

describe('following photo form', () => {
  const image = 'data:image/jpeg;base64,AAA';
  // The upload answers with raw text, so the result code and the path are JSON inside a string.
  const uploaded = { status: 200, text: '{"result":"01","imgFilePath":"/uploads/f/9.jpg"}' };

  // Skips the picker and the crop window by calling the hand-back directly. The form still gets
  // the details window as its opener, which the refresh and the return depend on.
  async function openForm() {
    const { rt, c: details, ctx } = await open();
    details.backBase64Img('1LXSTQ' + image);
    const formCtx = rt.contextOf(rt.host.top()!);
    const form = new PostForm(formCtx);
    form.ready();
    return { rt, details, detailsCtx: ctx, form };
  }

  it('posts the uploaded photo without a price, refreshes the details below and returns to them', async () => {
    const { rt, form, detailsCtx } = await openForm();
    let refreshed = 0;
    // Counts what the form's fireOpener("refresh") delivers to the details window.
    detailsCtx.win.on('refresh', () => refreshed++);
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendFollowOpus', { result: '01' });
    await form.submit();
    await rt.settle();
    // Compares the whole list of names, so it fixes their order and rules out further fields. TYPE
    // is the text "0" in this upload but the number 0 in the post that follows.
    expect(rt.platform.uploads[0]!.fields.map(([k]) => k)).toEqual(['FKEY', 'IMG_BASE64', 'TYPE']);
    expect(Object.fromEntries(rt.platform.uploads[0]!.fields)).toMatchObject({ IMG_BASE64: image, TYPE: '0' });
    expect(rt.ui.waitingTitles).toContain('努力发布中.....');
    const body = rt.server.last('/api/sendFollowOpus')!.fields;
    expect(body).toMatchObject({ OPUS_ID: 21, imgFilePath: '/uploads/f/9.jpg', TYPE: 0 });
    expect(body).not.toHaveProperty('PLACING_PRICE');
    expect(rt.ui.lastToast).toBe('提交成功');
    expect(refreshed).toBe(1);
    // The opener is still the details page, so the form goes back to it instead of opening a
    // second copy.
    expect(rt.topPage()).toBe('Home/followingphotosdetails');
    // One load from opening and one from the refresh event.
    expect(rt.server.to('/api/getFollowOpus')).toHaveLength(2);
  });

  it('sends a price of 12.5 as a number; going back to "不出售" sends none', async () => {
    const { rt, form } = await openForm();
    form.chooseSell(1);
    // The empty answer brings the toast and a second prompt; " 12.5 " is then trimmed to "12.5"
    // and accepted.
    rt.ui.answer('', ' 12.5 ');
    await form.setPrice();
    expect(rt.ui.toasts).toEqual(['价格不能为空']);
    expect(form.state.price).toBe('12.5');
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendFollowOpus', { result: '01' });
    await form.submit();
    expect(rt.server.last('/api/sendFollowOpus')!.fields.PLACING_PRICE).toBe(12.5);

    // A new form is needed because the first has been submitted and takes no second post.
    const second = await openForm();
    second.form.chooseSell(1);
    second.rt.ui.answer('30');
    await second.form.setPrice();
    // The price "30" stays in the state; the choice alone decides whether PLACING_PRICE is sent.
    second.form.chooseSell(0);
    second.rt.platform.uploadAnswers.push(uploaded);
    second.rt.server.reply('/api/sendFollowOpus', { result: '01' });
    await second.form.submit();
    expect(second.rt.server.last('/api/sendFollowOpus')!.fields).not.toHaveProperty('PLACING_PRICE');
  });

  // "0" and "0.00" fit the pattern but are not above zero. "-3" and "abc" are not plain digits,
  // "9.999" has three decimals where two are allowed, and "1000000" has seven digits where six are
  // allowed.
  it.each([
    ['0', '请输入正确的价格'],
    ['0.00', '请输入正确的价格'],
    ['-3', '请输入正确的价格'],
    ['9.999', '请输入正确的价格'],
    ['1000000', '请输入正确的价格'],
    ['abc', '请输入正确的价格'],
  ])('the price dialog keeps asking after "%s"', async (typed, toast) => {
    const { rt, form } = await openForm();
    form.chooseSell(1);
    rt.ui.answer(typed, '8.80');
    await form.setPrice();
    expect(rt.ui.toasts).toEqual([toast]);
    expect(rt.ui.prompts).toEqual(['设置该作品的单价', '设置该作品的单价']);
    // The price is kept as typed, with its trailing zero; it turns into a number only when posted.
    expect(form.state.price).toBe('8.80');
  });

  it('cancelling the price dialog keeps the price field as it was', async () => {
    const { rt, form } = await openForm();
    form.chooseSell(1);
    // A null answer is a cancel: it ends the loop without a toast, unlike an empty text, which
    // asks again.
    rt.ui.answer(null);
    await form.setPrice();
    expect(form.state.price).toBe('');
    expect(rt.ui.toasts).toEqual([]);
  });

  it('"出售" without a price is refused before anything goes out', async () => {
    const { rt, form } = await openForm();
    form.chooseSell(1);
    await form.submit();
    expect(rt.ui.toasts).toEqual(['请输入价格！']);
    // The price check comes before submitted is set, so the form can still be sent once a price is
    // entered.
    expect(form.state.submitted).toBe(false);
    expect(rt.platform.uploads).toEqual([]);
  });

  it('takes one post only: a second tap, also after a failed upload or no network, does nothing', async () => {
    const { rt, form } = await openForm();
    // submitted is set before the upload starts and is not cleared when that fails. The second
    // submit therefore returns at once, although the network is back by then.
    rt.platform.network = 'none';
    await form.submit();
    expect(rt.ui.toasts).toEqual(['网络未连接,请设置网络']);
    rt.platform.network = 'wifi';
    await form.submit();
    expect(rt.platform.uploads).toEqual([]);

    const other = await openForm();
    // An upload refused with "02" yields no path, so the post itself is never sent.
    other.rt.platform.uploadAnswers.push({ status: 200, text: '{"result":"02"}' });
    await other.form.submit();
    await other.form.submit();
    expect(other.rt.platform.uploads).toHaveLength(1);
    expect(other.rt.server.to('/api/sendFollowOpus')).toEqual([]);
  });

  it('a refusal by the server is told and fires nothing', async () => {
    const { rt, form, detailsCtx } = await openForm();
    let refreshed = 0;
    detailsCtx.win.on('refresh', () => refreshed++);
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendFollowOpus', { result: '06' });
    await form.submit();
    await rt.settle();
    expect(rt.ui.lastToast).toBe('抱歉，您没有跟拍该作品的权限');
    // On "06" neither refresh() nor showWork() runs: the details window hears nothing and the form
    // stays on top.
    expect(refreshed).toBe(0);
    expect(rt.topPage()).toBe('Home/followingPhotos');
  });
});
