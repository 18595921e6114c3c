/*
 * Runs the topic form and the article form through the same opening helper, since both publish
 * text without an image and report to the activity board. The helper listens on two windows, so a
 * test can tell which one was told of a release. The tests cover refused empty fields, the exact
 * body sent, and forms that keep their text after an unsuccessful send so that the next publish
 * can succeed.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/types';
import { createTestRuntime } from '../../testing/runtime';
import { PageController as ArticleForm } from './release_acticle';
import { PageController as TopicForm } from './release_topic';

type Form = TopicForm | ArticleForm;

/**
 * Typing the constructor's parameter as never lets either controller class be passed, whatever
 * context type it declares; the cast at the call matches that. The board tab is opened beforehand
 * so there is a window to receive the event.
 */
async function openForm<F extends Form>(page: string, Form: new (ctx: never) => F) {
  const rt = createTestRuntime();
  rt.signIn('tok', 1);
  const menu = rt.tab('release/default');
  const board = rt.tab('activity/default');
  const ctx = rt.openScreen(page, {}, menu);
  const c = new Form(ctx as never);
  c.ready();
  await rt.settle();
  // The counters sit in one object that is returned by reference, so increments made after opening
  // are visible to the test.
  const heard = { board: 0, launch: 0 };
  board.win.on('releaseSuccess', () => heard.board++);
  rt.launch().win.on('releaseSuccess', () => heard.launch++);
  return { rt, c, ctx, heard };
}

/**
 * Copies the recorded fields before deleting the token and FKEY, which leaves just the form's own
 * fields to compare.
 */
const body = (rt: ReturnType<typeof createTestRuntime>, path: string) => {
  const fields = { ...rt.server.last(path)!.fields };
  delete fields.token;
  delete fields.FKEY;
  return fields;
};

describe('topic form', () => {
  it('an empty text is refused before any request', async () => {
    const { rt, c } = await openForm('release/release_topic', TopicForm);
    expect(await c.publish()).toBe(false);
    expect(rt.ui.toasts).toEqual(['请填写话题内容!']);
    expect(rt.server.to('/api/sendTopic')).toEqual([]);
  });

  it('sends only the text, tells the activity board (not the home feed) and goes back', async () => {
    const { rt, c, ctx, heard } = await openForm('release/release_topic', TopicForm);
    c.state.content = '毕业设计怎么选题？';
    rt.server.reply('/api/sendTopic', { result: '01' });
    expect(await c.publish()).toBe(true);
    await rt.settle();
    expect(body(rt, '/api/sendTopic')).toEqual({ CONTENT: '毕业设计怎么选题？' });
    expect(rt.ui.waitingTitles).toEqual(['数据提交中...']);
    expect(rt.ui.toasts).toEqual(['发布成功']);
    // The event goes to the window named by notify: the board hears it once and the launch window
    // not at all.
    expect(heard).toEqual({ board: 1, launch: 0 });
    expect(ctx.win.alive).toBe(false);
  });

  it("another code keeps the form silently; a failure leaves the request layer's toast only; the retry publishes", async () => {
    const { rt, c, ctx, heard } = await openForm('release/release_topic', TopicForm);
    c.state.content = '话题';
    rt.server.replyOnce('/api/sendTopic', { result: '06' }, new HttpError('timeout', 'timeout'), { result: '03' });
    await c.publish();
    await c.publish();
    expect(rt.ui.toasts).toEqual([]);
    await c.publish();
    expect(rt.ui.toasts).toEqual(['请求失败,请你稍后再试!']);
    // None of the three unsuccessful publishes closed the window or cleared the text.
    expect(ctx.win.alive).toBe(true);
    expect(c.state.content).toBe('话题');

    // The number 1 is accepted as success just like the text '01'.
    rt.server.reply('/api/sendTopic', { result: 1 });
    expect(await c.publish()).toBe(true);
    await rt.settle();
    // A count of 1 after four publishes shows that the three before the last sent no event.
    expect(heard.board).toBe(1);
  });
});

describe('article form', () => {
  it.each([
    ['no title', { title: '', content: '正文' }, '请填写文章标题!'],
    ['no body', { title: '标题', content: '' }, '请填写文章内容!'],
    ['nothing', { title: '', content: '' }, '请填写文章标题!'],
  ])('%s', async (_name, fields, message) => {
    const { rt, c } = await openForm('release/release_acticle', ArticleForm);
    Object.assign(c.state, fields);
    await c.publish();
    expect(rt.ui.toasts).toEqual([message]);
    expect(rt.server.to('/api/sendMyArticle')).toEqual([]);
  });

  it('sends title and body, says "文章发布成功", tells the activity board and goes back', async () => {
    const { rt, c, ctx, heard } = await openForm('release/release_acticle', ArticleForm);
    // The line break in the content must reach the request unchanged.
    Object.assign(c.state, { title: '色彩笔记', content: '冷暖对比\n三个练习' });
    rt.server.reply('/api/sendMyArticle', { result: '01' });
    expect(await c.publish()).toBe(true);
    await rt.settle();
    expect(body(rt, '/api/sendMyArticle')).toEqual({ TITLE: '色彩笔记', CONTENT: '冷暖对比\n三个练习' });
    expect(rt.ui.waitingTitles).toEqual(['数据提交中...']);
    expect(rt.ui.toasts).toEqual(['文章发布成功']);
    expect(heard).toEqual({ board: 1, launch: 0 });
    expect(ctx.win.alive).toBe(false);
  });

  it('a failed send keeps both fields and the retry publishes', async () => {
    const { rt, c, ctx } = await openForm('release/release_acticle', ArticleForm);
    Object.assign(c.state, { title: '色彩笔记', content: '正文' });
    rt.server.replyOnce('/api/sendMyArticle', new HttpError('timeout', 'timeout'));
    expect(await c.publish()).toBe(false);
    expect(ctx.win.alive).toBe(true);
    // toEqual on the whole state shows that neither field was cleared or altered by the timeout.
    expect(c.state).toEqual({ title: '色彩笔记', content: '正文' });
    rt.server.reply('/api/sendMyArticle', { result: '01' });
    expect(await c.publish()).toBe(true);
  });
});
