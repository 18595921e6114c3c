/*
 * Runs uploadImage against a scripted runtime and checks the stored path it resolves together with
 * what the user sees. A case queues replies in uploadAnswers before it calls, then reads back the
 * recorded uploads, toasts, waiting titles and progress updates. Those records matter because null
 * is the result for an offline phone, a refusal, a broken transfer and a busy window alike. The
 * last table checks uploadProgressText directly, without a runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime } from '../testing/runtime';
import { FakeImageKit } from '../testing/imageKit';
import { md5 } from './md5';
import { ImageType, OFFLINE_TOAST, uploadImage, uploadProgressText } from './upload';

const OK = { status: 200, text: '{"result":"01","imgFilePath":"/uploads/img/a.jpg"}' };
const DATA = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Uploads in flight are tracked per window object in a module-level set, so a new runtime and
 * screen for each call keeps one case from blocking another.
 */
function setup() {
  const rt = createTestRuntime();
  rt.signIn('secret-token', 7);
  const ctx = rt.openScreen('release/release_works');
  return { rt, ctx };
}

describe('uploadImage', () => {
  beforeEach(() => {
    // Only Date is faked; timers and promises stay real, so the awaits inside uploadImage settle
    // without a clock being advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May: this gives the 20260520 in the expected FKEY, which would
    // otherwise change daily.
    vi.setSystemTime(new Date(2026, 4, 20, 9, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('posts exactly FKEY, IMG_BASE64 and TYPE, in that order, with no token, and resolves the stored path', async () => {
    const { rt, ctx } = setup();
    rt.platform.uploadAnswers.push(OK);
    const path = await uploadImage(ctx, DATA, { type: ImageType.CLASSROOM, waiting: '努力发布中.....' });
    expect(path).toBe('/uploads/img/a.jpg');
    expect(rt.platform.uploads).toHaveLength(1);
    const { url, fields } = rt.platform.uploads[0];
    expect(url.endsWith('/api/fileUpload')).toBe(true);
    expect(fields).toEqual([
      ['FKEY', md5('fileUpload20260520lanting')],
      ['IMG_BASE64', DATA],
      ['TYPE', '3'],
    ]);
    expect(JSON.stringify(fields)).not.toContain('secret-token');
    expect(rt.ui.waitingTitles).toEqual(['努力发布中.....']);
    // The upload goes through platform.upload, so the ordinary request layer must see no traffic.
    expect(rt.server.requests).toEqual([]);
  });

  it('with no connection toasts and shows no indicator; an undetermined or wired connection is online', async () => {
    const { rt, ctx } = setup();
    rt.platform.network = 'none';
    expect(await uploadImage(ctx, DATA, { type: ImageType.WORK, waiting: 'w' })).toBeNull();
    expect(rt.ui.toasts).toEqual([OFFLINE_TOAST]);
    expect(rt.ui.waitingTitles).toEqual([]);
    expect(rt.platform.uploads).toEqual([]);

    // The same window is used again after the offline attempt, which also shows that the early
    // return released its in-flight mark.
    for (const network of ['unknown', 'ethernet'] as const) {
      rt.platform.network = network;
      rt.platform.uploadAnswers.push(OK);
      expect(await uploadImage(ctx, DATA, { type: ImageType.WORK, waiting: 'w' })).toBe('/uploads/img/a.jpg');
    }
    expect(rt.ui.toasts).toEqual([OFFLINE_TOAST]);
  });

  // Each row holds a name, the answer and the expected toasts. A toast needs a status from 400 to
  // 499 and a non-blank msg, so the 200 and 502 rows and the refusal without msg stay silent,
  // while the Error row ends in uploadImage's catch.
  it.each([
    ['a code other than 01', { status: 200, text: '{"result":"02"}' }, []],
    // A refusal says why, so the user can pick another picture.
    ['a refusal of the server', { status: 400, text: '{"result":"03","msg":"图片无法识别"}' }, ['图片无法识别']],
    [
      'a refusal of a too large picture',
      { status: 413, text: '{"result":"03","msg":"提交的内容过大"}' },
      ['提交的内容过大'],
    ],
    ['a refusal without a reason', { status: 400, text: '{"result":"03"}' }, []],
    ['01 without a path', { status: 200, text: '{"result":"01"}' }, []],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, []],
    ['a failed transfer', new Error('network down'), []],
  ])('%s ends with the indicator closed, its toasts and nothing more sent', async (_, answer, toasts) => {
    const { rt, ctx } = setup();
    rt.platform.uploadAnswers.push(answer);
    expect(await uploadImage(ctx, DATA, { type: ImageType.WORK, waiting: 'w' })).toBeNull();
    expect(rt.ui.open.size).toBe(0);
    expect(rt.ui.toasts).toEqual(toasts);
    expect(rt.platform.uploads).toHaveLength(1);
    expect(rt.server.requests).toEqual([]);
  });

  it('runs one upload at a time per window', async () => {
    const { rt, ctx } = setup();
    rt.platform.uploadAnswers.push(OK, OK);
    const first = uploadImage(ctx, DATA, { type: ImageType.WORK, waiting: 'w' });
    // The first call marks the window before its first await, so this one finds the mark at once
    // and returns null, leaving the second queued answer for the later upload.
    const second = uploadImage(ctx, DATA, { type: ImageType.WORK, waiting: 'w' });
    expect(await second).toBeNull();
    expect(await first).toBe('/uploads/img/a.jpg');
    expect(rt.platform.uploads).toHaveLength(1);
    // Once it has finished, the next one may go.
    expect(await uploadImage(ctx, DATA, { type: ImageType.WORK, waiting: 'w' })).toBe('/uploads/img/a.jpg');
  });

  it('sends the JPEG data of a picked file that was never cropped, and a data address as it is', async () => {
    const { rt, ctx } = setup();
    const kit = new FakeImageKit();
    kit.data.set('blob:http://x/picked', DATA);
    rt.platform.imageKit = kit;
    rt.platform.uploadAnswers.push(OK, OK, OK);
    await uploadImage(ctx, 'blob:http://x/picked', { type: ImageType.WORK, waiting: 'w' });
    await uploadImage(ctx, 'data:image/jpeg;base64,AAAA', { type: ImageType.WORK, waiting: 'w' });
    // A file the kit cannot read goes up as it is, and the server refuses it.
    await uploadImage(ctx, 'blob:http://x/gone', { type: ImageType.WORK, waiting: 'w' });
    // Index [1][1] is the value of IMG_BASE64, the second field. The last address has no entry in
    // the kit, so uploadableImage falls back to the address itself.
    expect(rt.platform.uploads.map((u) => u.fields[1][1])).toEqual([
      DATA,
      'data:image/jpeg;base64,AAAA',
      'blob:http://x/gone',
    ]);
  });

  it('shows the bytes sent of the total under the title as the picture goes up, once per whole percent', async () => {
    const { rt, ctx } = setup();
    const total = 6 * 1024 * 1024;
    // Five reports give four updates: 25.1% and 25.2% both floor to 25, so the second is skipped.
    // The 0% report still shows because the remembered percentage starts at -1.
    rt.platform.uploadProgress = [
      [0, total],
      [total * 0.251, total],
      [total * 0.252, total],
      [total * 0.75, total],
      [total, total],
    ];
    rt.platform.uploadAnswers.push(OK);
    expect(await uploadImage(ctx, DATA, { type: ImageType.WORK, waiting: '努力发布中.....' })).toBe(
      '/uploads/img/a.jpg',
    );
    expect(rt.ui.waitingTitles).toEqual(['努力发布中.....']);
    expect(rt.ui.waitingUpdates).toEqual([
      '努力发布中.....\n已上传 0 KB / 6.0 MB（0%）',
      '努力发布中.....\n已上传 1.5 MB / 6.0 MB（25%）',
      '努力发布中.....\n已上传 4.5 MB / 6.0 MB（75%）',
      '努力发布中.....\n已上传 6.0 MB / 6.0 MB（100%）',
    ]);
    // The fields are untouched by the progress report.
    expect(rt.platform.uploads[0]!.fields.map(([name]) => name)).toEqual(['FKEY', 'IMG_BASE64', 'TYPE']);
  });

  // The last two rows cover the guards: a total of 0 gives 0% instead of a division by zero, and
  // 2048 bytes of 1024 are capped to 1 KB and 100%.
  it.each([
    ['small bodies in KB', 300 * 1024, 600 * 1024, '已上传 300 KB / 600 KB（50%）'],
    ['a total the browser does not know yet', 0, 0, '已上传 0 KB / 0 KB（0%）'],
    ['more sent than announced', 2048, 1024, '已上传 1 KB / 1 KB（100%）'],
  ])('progress text: %s', (_name, sent, total, line) => {
    expect(uploadProgressText('t', sent, total)).toBe('t\n' + line);
  });
});
