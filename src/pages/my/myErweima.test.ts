/*
 * Checks the QR card with a drawer that records each draw instead of painting. The helper signs in
 * only when given an id and installs a working drawer, a failing one or none. ready() and
 * attachCode() are called in different orders because drawing needs both the stored id and a
 * canvas.
 */
import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../testing/runtime';
import { HttpError, type QrDrawer } from '../../core/types';
import { PageController } from './myErweima';

function openCard(userId?: string | number, drawer: 'ok' | 'fails' | 'none' = 'ok') {
  const rt = createTestRuntime();
  if (userId !== undefined) rt.signIn('tok', userId);
  const draws: { text: string; size: number; level: string }[] = [];
  if (drawer !== 'none') {
    const qr: QrDrawer = {
      async draw(_surface, text, options) {
        // Thrown inside an async method, this reaches the controller as a rejected promise.
        if (drawer === 'fails') throw new Error('no canvas');
        draws.push({ text, ...options });
      },
    };
    rt.platform.qrDrawer = qr;
  }
  const c = new PageController(rt.openScreen('my/myErweima', {}, rt.tab('my/myself')));
  return { rt, c, draws };
}

const SUMMARY = {
  USER_ID: 7,
  USER_NAME: '林晓岚',
  PIC_URL: '/uploads/a.jpg',
  PERSONALIZED_SIGNATURE: '画画的人',
  QR_CODE: null,
};

describe('QR card', () => {
  it('loads the summary of the stored id and draws exactly that id, 180×180 at level M', async () => {
    const { rt, c, draws } = openCard('7');
    rt.server.reply('/api/getUserData', { result: '01', data: SUMMARY });
    c.ready();
    c.attachCode({});
    await rt.settle();
    expect(rt.server.last('/api/getUserData')!.fields).toMatchObject({ USER_ID: '7' });
    expect(c.state.summary).toMatchObject({
      USER_NAME: '林晓岚',
      PERSONALIZED_SIGNATURE: '画画的人',
      PIC_URL: '/uploads/a.jpg',
    });
    // The summary holds USER_ID as the number 7 while the stored id is the string '7', so the
    // match shows that the code is drawn from the stored id.
    expect(draws).toEqual([{ text: '7', size: 180, level: 'M' }]);
    expect(c.state.drawn).toBe(true);
  });

  it('draws once even when the canvas arrives before the runtime is ready', async () => {
    const { rt, c, draws } = openCard(12);
    rt.server.reply('/api/getUserData', { result: '01', data: SUMMARY });
    // This first call finds no id yet and returns without marking a drawing as begun, so ready()
    // can still draw. The later attachCode() finds the mark set, which leaves a single draw of
    // '12'.
    c.attachCode({});
    c.ready();
    c.attachCode({});
    await rt.settle();
    expect(draws.map((d) => d.text)).toEqual(['12']);
  });

  it.each([
    ['"02"', { result: '02', data: {} }],
    ['a failed request', new HttpError('timeout', 'x')],
  ])('after %s the texts stay empty and the code is drawn regardless', async (_case, answer) => {
    const { rt, c, draws } = openCard('7');
    rt.server.reply('/api/getUserData', answer);
    c.ready();
    c.attachCode({});
    await rt.settle();
    expect(c.state.summary).toEqual({});
    // Drawing does not wait for the summary request, so its outcome cannot hold the code back.
    expect(draws.map((d) => d.text)).toEqual(['7']);
  });

  it('without a stored id the card stays empty: no request, no code', async () => {
    const { rt, c, draws } = openCard();
    c.ready();
    // ready() stored no payload, so a canvas alone starts no drawing.
    c.attachCode({});
    await rt.settle();
    expect(rt.server.last('/api/getUserData')).toBeUndefined();
    expect(draws).toEqual([]);
    expect(c.state.signedIn).toBe(false);
  });

  // The two cases take different paths: 'fails' ends in the catch around draw(), 'none' is turned
  // away before any draw. Both must set drawFailed and leave drawn false.
  it.each(['fails', 'none'] as const)('a drawer that %s shows the failure instead of a blank code', async (drawer) => {
    const { rt, c } = openCard('7', drawer);
    rt.server.reply('/api/getUserData', { result: '01', data: SUMMARY });
    c.ready();
    c.attachCode({});
    await rt.settle();
    expect(c.state.drawn).toBe(false);
    expect(c.state.drawFailed).toBe(true);
  });
});
