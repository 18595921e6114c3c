/*
 * Runs the single-field profile editors against a test runtime, from typed text to request, store
 * and the window that opened them. A table drives the same four cases through five editors, each
 * row giving its texts, keys and height. The nickname editor has its own cases, since it keeps its
 * input in `state.name` and treats blanks specially. Each case goes through `openFrom`, which
 * builds a new runtime, so requests, toasts and stored values start fresh. The server's reply has
 * to be set before `submit` runs, and a window's closing is checked after `rt.settle()`.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../core/screen';
import { HttpError } from '../core/types';
import { createTestRuntime } from '../testing/runtime';
import { PageController as ChangeName } from '../pages/my/changename';
import { PageController as MyCk } from '../pages/my/myCk';
import { PageController as MyIntroduce } from '../pages/my/myIntroduce';
import { PageController as MyOccupation } from '../pages/my/myOccupation';
import { PageController as MySchool } from '../pages/my/mySchool';
import { PageController as MySpecialty } from '../pages/my/mySpecialty';

/**
 * One constructor type serves all five rows: `MyCk` stands for the shape the shared cases use,
 * `state.text`, `config.rows` and `submit`.
 */
type Editor = new (ctx: ScreenContext) => MyCk;

// page, controller, empty toast, field (= store key), event, payload field, success toast, rows
const EDITORS: [string, Editor, string, string, string, string, string | undefined, number][] = [
  ['my/myIntroduce', MyIntroduce, '填写介绍！', 'INTRODUTION', 'changeIntro', 'introduce', undefined, 8],
  ['my/myOccupation', MyOccupation, '请填写您的职业！', 'OCCUPATION', 'changeOccupation', 'OCCUPATION', '修改成功', 1],
  ['my/mySpecialty', MySpecialty, '请填写您的专长！', 'SPECIALTY', 'changeSpecialty', 'SPECIALTY', '修改成功', 1],
  ['my/mySchool', MySchool, '请填写您的学校！', 'SCHOOL', 'changeSchool', 'SCHOOL', '修改成功', 1],
  ['my/myCk', MyCk, '请您描述你的履历！', 'RESUME', 'changeResume', 'RESUME', '修改成功', 8],
];

/** The editor opened from a profile editor window, which records the events it hears. */
function openFrom<C>(
  page: string,
  Controller: new (ctx: ScreenContext) => C,
  event: string,
  extras: Record<string, unknown> = {},
) {
  // The order matters: the profile window must exist before its id can be passed on as `webId`,
  // and its listener is attached before the editor opens, so no event is missed. User 7 comes back
  // in the requests as the string '7'.
  const rt = createTestRuntime();
  rt.signIn('tok', 7);
  const profile = rt.openScreen('my/personalData');
  const heard: unknown[] = [];
  profile.win.on(event, (p) => heard.push(p));
  // `value` has to be among the window's extras before the controller is built, because the
  // constructor reads it once.
  const ctx = rt.openScreen(page, { webId: profile.win.id, ...extras }, profile);
  const c = new Controller(ctx);
  return { rt, ctx, c, heard };
}

describe.each(EDITORS)('%s', (page, Controller, emptyToast, field, event, payload, successToast, rows) => {
  it('starts from the current text and has its height', () => {
    const { c } = openFrom(page, Controller, event, { value: '原来的' });
    expect(c.state.text).toBe('原来的');
    expect(c.config.rows).toBe(rows);
    // Without a `value` extra the text is '', which `submit` treats as nothing typed.
    expect(openFrom(page, Controller, event).c.state.text).toBe('');
  });

  it('empty text: its toast and no request', async () => {
    const { rt, c } = openFrom(page, Controller, event);
    await c.submit();
    expect(rt.ui.toasts).toEqual([emptyToast]);
    expect(rt.server.requests).toHaveLength(0);
  });

  it('"01": store mirror, event at webId, toast, back', async () => {
    const { rt, ctx, c, heard } = openFrom(page, Controller, event);
    rt.server.reply('/api/editUser', { result: '01' });
    c.state.text = '新的内容';
    await c.submit();
    await rt.settle();
    // `[field]` names both the request key and the store key, while the event uses `payload`: the
    // introduction is sent and stored as INTRODUTION, but the profile window hears `introduce`.
    expect(rt.server.last('/api/editUser')!.fields).toMatchObject({ USER_ID: '7', [field]: '新的内容' });
    expect(rt.ui.waitingTitles).toEqual(['数据提交中...']);
    expect(rt.store.getItem(field)).toBe('新的内容');
    expect(heard).toEqual([{ [payload]: '新的内容' }]);
    // The introduction row has no success toast, so its list must stay empty.
    expect(rt.ui.toasts).toEqual(successToast ? [successToast] : []);
    expect(ctx.win.alive).toBe(false);
  });

  it('a failure keeps the text and the window', async () => {
    const { rt, ctx, c, heard } = openFrom(page, Controller, event);
    // The request itself fails here, yet `submit` must still resolve: a rejection would end the
    // case at the await, before the checks.
    rt.server.reply('/api/editUser', new HttpError('timeout', 'x'));
    c.state.text = '新的内容';
    await c.submit();
    await rt.settle();
    expect(rt.store.getItem(field)).toBeUndefined();
    expect(heard).toEqual([]);
    expect(ctx.win.alive).toBe(true);
    expect(c.state.text).toBe('新的内容');
  });
});

describe('nickname editor', () => {
  it('shows the stored nickname, empty when there is none', () => {
    // Only the runtime is used from this call. The two controllers below are built before and
    // after the store is filled, so each shows what was stored at its own opening.
    const { rt } = openFrom('my/changename', ChangeName, 'changeName');
    expect(new ChangeName(rt.openScreen('my/changename')).state.current).toBe('');
    rt.store.setItem('USERNAME', '林墨');
    expect(new ChangeName(rt.openScreen('my/changename')).state.current).toBe('林墨');
  });

  it('an empty input toasts 请输入昵称 and sends nothing', async () => {
    const { rt, c } = openFrom('my/changename', ChangeName, 'changeName');
    await c.submit();
    expect(rt.ui.toasts).toEqual(['请输入昵称']);
    expect(rt.server.requests).toHaveLength(0);
  });

  it.each([' ', '   ', '\u3000\t'])(
    'a nickname of blanks only (%j) is refused with a toast and sends nothing',
    async (blanks) => {
      const { rt, ctx, c } = openFrom('my/changename', ChangeName, 'changeName');
      c.state.name = blanks;
      await c.submit();
      expect(rt.ui.toasts).toEqual(['昵称不能只有空格']);
      expect(rt.server.requests).toHaveLength(0);
      expect(ctx.win.alive).toBe(true);
      expect(c.state.name).toBe(blanks);
    },
  );

  it('blanks around a nickname are dropped, as the server keeps it', async () => {
    const { rt, c, heard } = openFrom('my/changename', ChangeName, 'changeName');
    rt.server.reply('/api/editUser', { result: '01' });
    // Two blanks before and one after must be gone from all three places: request, store and
    // event.
    c.state.name = '  墨白 ';
    await c.submit();
    expect(rt.server.last('/api/editUser')!.fields).toMatchObject({ USER_NAME: '墨白' });
    expect(rt.store.getItem('USERNAME')).toBe('墨白');
    expect(heard).toEqual([{ name: '墨白' }]);
  });

  it('a one-character nickname is sent; "01" stores it, tells the editor, goes back; the next editor shows it', async () => {
    const { rt, ctx, c, heard } = openFrom('my/changename', ChangeName, 'changeName');
    rt.server.reply('/api/editUser', { result: '01' });
    c.state.name = '墨';
    await c.submit();
    await rt.settle();
    expect(rt.server.last('/api/editUser')!.fields).toMatchObject({ USER_ID: '7', USER_NAME: '墨' });
    expect(rt.ui.waitingTitles).toEqual(['努力上传中...']);
    expect(rt.ui.toasts).toEqual([]);
    expect(heard).toEqual([{ name: '墨' }]);
    expect(ctx.win.alive).toBe(false);
    expect(new ChangeName(rt.openScreen('my/changename')).state.current).toBe('墨');
  });

  it('a refusal changes nothing', async () => {
    const { rt, ctx, c, heard } = openFrom('my/changename', ChangeName, 'changeName');
    rt.store.setItem('USERNAME', '林墨');
    // Unlike a failed request, this reply arrives but carries a code other than '01', so the old
    // nickname has to survive in the store.
    rt.server.reply('/api/editUser', { result: '03' });
    c.state.name = '新名字';
    await c.submit();
    await rt.settle();
    expect(rt.store.getItem('USERNAME')).toBe('林墨');
    expect(heard).toEqual([]);
    expect(ctx.win.alive).toBe(true);
  });
});
