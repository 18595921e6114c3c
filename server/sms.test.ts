import { describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import type { AppEnv } from './envelope.js';
import { DevSmsSender, devSmsEnabled, registerDevOutbox } from './sms.js';

describe('development SMS', () => {
  it.each([
    [{}, true],
    [{ NODE_ENV: 'test' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', VORELA_DEV_SMS: '1' }, true],
    [{ VORELA_DEV_SMS: '0' }, false],
  ])('env %j → outbox %s', (env, enabled) => {
    expect(devSmsEnabled(env as NodeJS.ProcessEnv)).toBe(enabled);
  });

  it('without the development switch the send fails, and the code reaches neither the log nor an outbox route', async () => {
    const lines: string[] = [];
    const sender = new DevSmsSender((l) => lines.push(l), () => new Date(), false);
    expect(() => sender.sendCode('13912345678', '482913')).toThrow();
    expect(lines.join('\n')).not.toContain('482913');
    expect(lines.join('\n')).not.toContain('13912345678');
    const app = new Hono<AppEnv>();
    registerDevOutbox(app, sender);
    expect((await app.request('/dev/sms-outbox?phone=13912345678')).status).toBe(404);
  });

  it('keeps the newest codes first, at most five per number', async () => {
    const sender = new DevSmsSender(() => {}, () => new Date(), true);
    for (let i = 0; i < 7; i++) sender.sendCode('13912345678', String(100000 + i));
    const app = new Hono<AppEnv>();
    registerDevOutbox(app, sender);
    const body = (await (await app.request('/dev/sms-outbox?phone=13912345678')).json()) as { codes: { code: string }[] };
    expect(body.codes.map((c) => c.code)).toEqual(['100006', '100005', '100004', '100003', '100002']);
  });
});
