/*
 * Drives the followable work form against a scripted server, platform and user, and compares the
 * toasts, uploads and request bodies it produces. A helper opens the form with its lookups
 * answered, and another fills in everything but the choice of who may follow, so each test adds
 * the choice it is about. The publishing tests then trace the sequence of upload, optional group
 * creation and post, including what a retry repeats.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { PageController } from './release_following_photos';

const image = 'data:image/jpeg;base64,AAA';
/**
 * The upload answer is raw JSON text, unlike the server replies, which are given as objects. Its
 * path is what later requests must carry in place of the image data.
 */
const uploaded = { status: 200, text: '{"result":"01","imgFilePath":"/uploads/w/1.jpg"}' };

/**
 * The lookup replies are set before ready runs, because ready asks for them. The success count is
 * handed back as a function: a plain number would be copied as 0 and never show a later event.
 */
async function openForm() {
  const rt = createTestRuntime();
  rt.signIn('tok', 1);
  rt.server.reply('/api/getStudioType', { result: '01', data: [{ NAME: '油画', DEPATH: '0,1,1' }] });
  rt.server.reply('/api/getOpusType', {
    result: '01',
    data: [
      { ID: 3, NAME: '速写' },
      { ID: 4, NAME: '写生' },
    ],
  });
  rt.server.reply('/api/getSendPlace', { result: '01', data: [{ DEPATH: '0,0' }] });
  const ctx = rt.openScreen('release/release_following_photos', {}, rt.tab('release/default'));
  const c = new PageController(ctx);
  await c.ready();
  let released = 0;
  rt.launch().win.on('releaseSuccess', () => released++);
  return { rt, c, ctx, released: () => released };
}

/**
 * Leaves followType at null on purpose, so a test that publishes without choosing a chip or a
 * group stops at the follow check. Tag index 1 is the entry with ID 4.
 */
function fill(c: PageController) {
  c.state.title = '晨雾';
  c.follow.description = '一起来拍清晨的雾';
  c.state.imgFilePath = image;
  c.tapTagType(1);
}

/**
 * Works on a copy so the recorded request stays whole. The token and FKEY are taken out so the
 * remaining fields can be compared exactly.
 */
const bodyOf = (fields: Record<string, unknown>) => {
  const copy = { ...fields };
  delete copy.token;
  delete copy.FKEY;
  return copy;
};

describe('followable work checks, in order', () => {
  // Each row spoils one thing in a filled form. The row for nobody chosen needs no change, since
  // fill makes no follow choice. The price row first picks a follow chip, because the follow check
  // comes earlier and would otherwise be the one toasted.
  const rows: [string, (c: PageController) => void, string][] = [
    ['no title', (c) => (c.state.title = ''), '请填写作品标题!'],
    ['no description', (c) => (c.follow.description = ''), '请填写作品介绍!'],
    ['no image', (c) => (c.state.imgFilePath = null), '请选择作品图片!'],
    ['artist place without a category', (c) => c.tapWorkShare(1), '请选择分类!'],
    ['no tag', (c) => (c.state.tagType = null), '请选择标签!'],
    ['nobody chosen to follow', () => {}, '请选择可跟拍对象!'],
    ['for sale without a price', (c) => (c.tapFollowType(0), c.tapWorkSell(1)), '请填写作品价格!'],
  ];
  it.each(rows)('%s', async (_name, breakIt, message) => {
    const { rt, c } = await openForm();
    fill(c);
    breakIt(c);
    await c.publish();
    expect(rt.ui.toasts).toEqual([message]);
    expect(rt.platform.uploads).toEqual([]);
  });
});

describe('publishing a followable work', () => {
  it('for friends only: the exact body, without a group', async () => {
    const { rt, c, ctx, released } = await openForm();
    fill(c);
    c.tapFollowType(2);
    c.tapWorkSell(1);
    c.state.price = '20';
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendOpus', { result: '01' });
    expect(await c.publish()).toBe(true);
    await rt.settle();
    expect(Object.fromEntries(rt.platform.uploads[0]!.fields)).toMatchObject({ IMG_BASE64: image, TYPE: '0' });
    expect(rt.server.to('/api/sendAddGroup')).toEqual([]);
    // toEqual also proves that GROUP_ID is absent. TAGS holds the ID behind tag index 1, and TYPES
    // holds the DEPATH of the square, as no artist category was chosen.
    expect(bodyOf(rt.server.last('/api/sendOpus')!.fields)).toEqual({
      TITLE: '晨雾',
      CONTENT: '一起来拍清晨的雾',
      BROWSE_TYPE: 0,
      TAGS: [4],
      imgFilePath: '/uploads/w/1.jpg',
      FOLLOW_TYPE: 2,
      TYPES: ['0,0'],
      PLACING_PRICE: '20',
    });
    expect(rt.ui.lastToast).toBe('发布成功');
    expect(released()).toBe(1);
    expect(ctx.win.alive).toBe(false);
  });

  it('for a new group: creates it after the upload and before the post, with FOLLOW_TYPE 3 and its id as text', async () => {
    const { rt, c, ctx } = await openForm();
    fill(c);
    c.tapFollowType(0);
    c.group.openPicker();
    rt.ui.answer('写生团');
    // Stands in for the address book: the window on top fires its result at the form's window, and
    // the name answered above becomes the group's title.
    rt.contextOf(rt.host.top()!).win.fire(ctx.win.id, 'selectAddressBooksuccess', { value: ['2', '14'] });
    await rt.settle();
    // The "所有人" chip was tapped earlier, yet a group in use takes the highlight from the chips,
    // hence -1.
    expect(c.markedFollow).toBe(-1);
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendAddGroup', { result: '01', data: { GROUP_ID: 77 } });
    rt.server.reply('/api/sendOpus', { result: '01' });
    await c.publish();
    const order = rt.server.paths().filter((p) => p === '/api/sendAddGroup' || p === '/api/sendOpus');
    expect(order).toEqual(['/api/sendAddGroup', '/api/sendOpus']);
    expect(bodyOf(rt.server.last('/api/sendAddGroup')!.fields)).toEqual({
      USER_IDS: ['2', '14'],
      TITLE: '写生团',
      imgFilePath: '/uploads/w/1.jpg',
    });
    // The server gave the number 77; the post carries it as the text '77'.
    expect(rt.server.last('/api/sendOpus')!.fields).toMatchObject({ FOLLOW_TYPE: 3, GROUP_ID: '77' });
  });

  it('choosing a group and then "所有人" publishes for everyone without a group', async () => {
    const { rt, c } = await openForm();
    fill(c);
    rt.ui.answer('写生团');
    await c.group.onPicked(['2']);
    // Tapping a chip drops the group, so the link text returns to its first wording and the post
    // goes out with the chip's own digit, 0.
    c.tapFollowType(0);
    expect(c.group.state.linkText).toBe('从通讯录中选择');
    rt.platform.uploadAnswers.push(uploaded);
    rt.server.reply('/api/sendOpus', { result: '01' });
    await c.publish();
    expect(rt.server.to('/api/sendAddGroup')).toEqual([]);
    const body = rt.server.last('/api/sendOpus')!.fields;
    expect(body.FOLLOW_TYPE).toBe(0);
    expect(body).not.toHaveProperty('GROUP_ID');
  });

  it('cancelling the group name leaves no group, so the follow check still applies', async () => {
    const { rt, c } = await openForm();
    fill(c);
    // A null answer is the cancelled name prompt.
    rt.ui.answer(null);
    await c.group.onPicked(['2']);
    expect(c.group.state.linkText).toBe('从通讯录中选择');
    await c.publish();
    expect(rt.ui.toasts).toEqual(['请选择可跟拍对象!']);
  });

  it('a refused group stops before the post; a retry makes no second group once it exists', async () => {
    const { rt, c } = await openForm();
    fill(c);
    rt.ui.answer('写生团');
    await c.group.onPicked(['2']);
    rt.platform.uploadAnswers.push(uploaded);
    // Three publishes follow. The first uploads and is refused a group; the second gets group 9
    // but its post is answered 02; the third only posts. That gives one upload, as the stored path
    // replaced the image data, and two group requests, as the existing group is used again.
    rt.server.replyOnce('/api/sendAddGroup', { result: '06' }, { result: '01', data: { GROUP_ID: 9 } });
    expect(await c.publish()).toBe(false);
    expect(rt.server.to('/api/sendOpus')).toEqual([]);
    rt.server.replyOnce('/api/sendOpus', { result: '02' }, { result: '01' });
    expect(await c.publish()).toBe(false);
    expect(await c.publish()).toBe(true);
    expect(rt.platform.uploads).toHaveLength(1);
    expect(rt.server.to('/api/sendAddGroup')).toHaveLength(2);
    expect(rt.server.last('/api/sendOpus')!.fields).toMatchObject({ GROUP_ID: '9', FOLLOW_TYPE: 3 });
  });
});
