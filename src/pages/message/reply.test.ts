/*
 * Runs the reply controller against a scripted server and checks what the user sees next to what
 * was sent. The open helper brings the conversation to its loaded state; each test then sets the
 * typed text, calls send and reads toasts, state and recorded requests. Replies must be scripted
 * before the step that asks for them, since opening the screen already sends the first request.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime, type TestRuntime } from '../../testing/runtime';
import { PageController } from './reply';

const EXTRAS = { ask_id: 12, user_name: '陈墨白', pic_img: '/a.jpg', img_url: '/q.jpg', content: '底色怎么铺？' };
const THREAD = [
  { ID: 1, TIME: '2025-05-01 10:00', isMine: 0, PIC_IMG: '/a.jpg', REMARKER: '老师好' },
  { ID: 2, TIME: '2025-05-01 10:05', isMine: 1, PIC_IMG: '/me.jpg', REMARKER: '你好' },
];

/**
 * ready() starts the load without returning its promise, so settle() has to run before the
 * messages can be checked.
 */
async function open(rt: TestRuntime, extras: Record<string, unknown> = EXTRAS) {
  const ctx = rt.openScreen('message/reply', extras);
  const c = new PageController(ctx);
  c.ready();
  await rt.settle();
  return c;
}

describe('the answer conversation', () => {
  it('shows the question from its extras and loads the messages under "数据加载中...", signed in or not', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getAskReply', { result: '01', data: THREAD });
    const c = await open(rt);
    expect(c.state).toMatchObject({ userName: '陈墨白', picImg: '/a.jpg', imgUrl: '/q.jpg', content: '底色怎么铺？' });
    // FKEY is taken out so that the exact comparison covers the remaining fields; ask_id 12 must
    // go out as the text "12".
    const { FKEY: _k, ...fields } = rt.server.last('/api/getAskReply')!.fields;
    expect(fields).toEqual({ EXCHANGE_ID: '12' });
    expect(rt.ui.waitingTitles).toEqual(['数据加载中...']);
    expect(c.state.messages.map((m) => [m.REMARKER, c.isMine(m)])).toEqual([
      ['老师好', false],
      ['你好', true],
    ]);
  });

  // initData accepts whatever reply arrives, so "02" still ends as loaded with an empty list,
  // while a time-out ends as failed.
  it.each([
    ['"02"', { result: '02', data: [] }, 'loaded'],
    ['a time-out', new HttpError('timeout', 'x'), 'failed'],
  ])('%s lists nothing', async (_name, reply, phase) => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getAskReply', reply);
    const c = await open(rt);
    expect(c.state.messages).toEqual([]);
    expect(c.state.phase).toBe(phase);
  });

  it.each([
    ['no ask_id', { user_name: 'x' }],
    ['an empty ask_id', { ask_id: '' }],
  ])('with %s shows "参数错误!", loads nothing and sends nothing', async (_name, extras) => {
    const rt = createTestRuntime();
    const c = await open(rt, extras);
    c.state.text = '好的';
    // askId was never set, so send() returns before its text check and the toast from ready()
    // stays the single one.
    await c.send();
    expect(rt.ui.toasts).toEqual(['参数错误!']);
    expect(rt.server.requests).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])('an %s answer is refused with "请输入回答内容..."', async (_name, text) => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getAskReply', { result: '01', data: THREAD });
    const c = await open(rt);
    c.state.text = text;
    await c.send();
    expect(rt.ui.toasts).toEqual(['请输入回答内容...']);
    expect(rt.server.to('/api/sendReplyAsk')).toEqual([]);
  });

  it('an answer sent is toasted, the input clears and the reload lists it as mine', async () => {
    const rt = createTestRuntime();
    rt.signIn();
    // The first reply serves the opening load, the second the reload that send() starts after a
    // "01".
    rt.server.replyOnce('/api/getAskReply', { result: '01', data: THREAD });
    rt.server.replyOnce('/api/getAskReply', {
      result: '01',
      data: [...THREAD, { ID: 3, TIME: 't', isMine: 1, REMARKER: '先铺中间色' }],
    });
    rt.server.reply('/api/sendReplyAsk', { result: '01' });
    const c = await open(rt);
    c.state.text = '先铺中间色';
    await c.send();
    await rt.settle();
    const { FKEY: _k, token: _t, ...fields } = rt.server.last('/api/sendReplyAsk')!.fields;
    expect(fields).toEqual({ EXCHANGE_ID: '12', REMARKER: '先铺中间色' });
    expect(rt.ui.toasts).toEqual(['回复成功!']);
    expect(c.state.text).toBe('');
    expect(rt.server.paths()).toEqual(['/api/getAskReply', '/api/sendReplyAsk', '/api/getAskReply']);
    const last = c.state.messages[c.state.messages.length - 1];
    expect([last.REMARKER, c.isMine(last)]).toEqual(['先铺中间色', true]);
  });

  // "06" has its own toast in send() and "02" has no branch at all. send() does not catch errors,
  // so the time-out must already be absorbed when sendReplyAsk returns, or the awaited call would
  // reject.
  it.each([
    ['"02"', { result: '02' }, []],
    ['"06" (the conversation is closed)', { result: '06' }, ['对话已结束，不能再回复']],
    ['a time-out', new HttpError('timeout', 'x'), []],
  ])('%s keeps the typed answer and loads nothing again', async (_name, reply, toasts) => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getAskReply', { result: '01', data: THREAD });
    rt.server.reply('/api/sendReplyAsk', reply);
    const c = await open(rt);
    c.state.text = '先铺中间色';
    await c.send();
    expect(c.state.text).toBe('先铺中间色');
    expect(rt.ui.toasts).toEqual(toasts);
    expect(rt.server.to('/api/getAskReply')).toHaveLength(1);
  });

  it('a second tap while an answer is on its way sends it once', async () => {
    const rt = createTestRuntime();
    rt.server.reply('/api/getAskReply', { result: '01', data: THREAD });
    rt.server.reply('/api/sendReplyAsk', { result: '01' });
    const c = await open(rt);
    c.state.text = '好';
    // Holding the replies keeps the first send() pending with its sending flag set, which is what
    // turns the second call away.
    rt.server.holdReplies = true;
    const first = c.send();
    void c.send();
    await rt.settle();
    // Holding ends before the release, so the reload that follows the sent answer is not held back
    // as well.
    rt.server.holdReplies = false;
    rt.server.release();
    await first;
    await rt.settle();
    expect(rt.server.to('/api/sendReplyAsk')).toHaveLength(1);
  });
});
