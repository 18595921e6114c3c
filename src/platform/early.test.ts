/*
 * Checks how a request sent at launch is handed to the later request equal to it, using a fake
 * transport that records what goes out. Each test starts an early request, wraps the same
 * transport with adoptEarly and counts the sends. The early replies are held in module state that
 * outlives a test, so the two tests use different showCount values to keep their keys apart.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpPost } from '../core/types';
import { settings } from '../settings';
import { adoptEarly, startEarlyRequests } from './early';

/**
 * The send is recorded before it is answered, so answer gets 1 for the first call and failed sends
 * count too.
 */
function transport(answer: (n: number) => Promise<{ status: number; text: string }>) {
  const sent: { address: string; fields: Record<string, unknown> }[] = [];
  const http: HttpPost = (address, body) => {
    sent.push({ address, fields: JSON.parse(body) });
    return answer(sent.length);
  };
  return { http, sent };
}

const square = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('the early first request', () => {
  it('is sent once and its reply taken by the first equal request, whatever its key and token', async () => {
    const t = transport(async (n) => ({ status: 200, text: `{"result":"01","n":${n}}` }));
    startEarlyRequests(t.http, [{ path: '/api/getSquare', fields: { currentPage: 1, showCount: 42 } }]);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]!.address).toBe(settings.HOST + '/api/getSquare');
    expect(t.sent[0]!.fields).toMatchObject({
      currentPage: 1,
      showCount: 42,
      FKEY: expect.stringMatching(/^[0-9a-f]{32}$/),
    });

    const http = adoptEarly(t.http);
    const address = settings.HOST + '/api/getSquare';
    const options = { method: 'POST', timeoutMs: 1000 };
    // The field order, token and FKEY differ from the early request, yet the key must match.
    const adopted = await http(address, square({ showCount: 42, currentPage: 1, token: 'abc', FKEY: 'x' }), options);
    expect(adopted.text).toContain('"n":1');
    expect(t.sent).toHaveLength(1);
    // Taken once: the next equal request (a pull to refresh) and any other go out.
    await http(address, square({ currentPage: 1, showCount: 42, FKEY: 'x' }), options);
    await http(address, square({ currentPage: 2, showCount: 42, FKEY: 'x' }), options);
    // The early send, the repeated page 1 and page 2 make 3.
    expect(t.sent).toHaveLength(3);
  });

  it('falls back to sending the request when the early one failed', async () => {
    const t = transport(async (n) => {
      // Inside an async function this rejects the early promise, and the adopting transport then
      // sends call 2.
      if (n === 1) throw new HttpError('error', 'offline');
      return { status: 200, text: '{"result":"01"}' };
    });
    startEarlyRequests(t.http, [{ path: '/api/getSquare', fields: { currentPage: 1, showCount: 7 } }]);
    const reply = await adoptEarly(t.http)(
      settings.HOST + '/api/getSquare',
      square({ currentPage: 1, showCount: 7, FKEY: 'x' }),
      { method: 'POST', timeoutMs: 1000 },
    );
    expect(reply.text).toBe('{"result":"01"}');
    expect(t.sent).toHaveLength(2);
  });
});
