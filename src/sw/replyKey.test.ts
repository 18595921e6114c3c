/*
 * Pins down which requests get a text to digest, which replies may be stored, and what the storage
 * address looks like. The request cases cover the endpoint list, the signed-in rule and the body's
 * form; a null means that the request is not kept.
 */
import { describe, expect, it } from 'vitest';
import { keptReply, keptRequestText, replyKey } from './replyKey';

describe('the offline store of replies', () => {
  it.each([
    [
      'a signed-out feed request',
      '/api/getSquare',
      { currentPage: 1, showCount: 30, FKEY: 'a' },
      '{"currentPage":1,"showCount":30}',
    ],
    [
      "fields in another order, another day's key",
      '/api/getSquare',
      { FKEY: 'b', showCount: 30, currentPage: 1 },
      '{"currentPage":1,"showCount":30}',
    ],
    [
      'a signed-in request for a list the same for everyone, under the signed-out key',
      '/api/getSquare',
      { currentPage: 1, showCount: 30, token: 't', FKEY: 'c' },
      '{"currentPage":1,"showCount":30}',
    ],
    ['a signed-in work, which tells what the viewer did', '/api/getOpus', { OPUS_ID: 5, token: 't' }, null],
    ['an empty token still counts as signed in', '/api/getOpus', { OPUS_ID: 5, token: '' }, null],
    ['signed-in classrooms, which include closed ones', '/api/getCourseList', { currentPage: 1, token: 't' }, null],
    ['an endpoint that is not kept', '/api/getMyCollect', { FKEY: 'a' }, null],
    ['a write', '/api/sendOpusPraise', { OPUS_ID: 5 }, null],
  ])('%s', (_case, path, body, text) => {
    // Both feed orders give the same text because fields are sorted and `FKEY` is dropped. The
    // signed-in rule tests whether `token` is present, not its value, so an empty one still blocks
    // a work.
    expect(keptRequestText(path, JSON.stringify(body))).toBe(text);
  });

  it('keeps nothing that is not a JSON object', () => {
    // The endpoint is a kept one, so each null here comes from the body alone.
    for (const body of ['', 'not json', '[1,2]', 'null', '"text"'])
      expect(keptRequestText('/api/getSquare', body)).toBeNull();
  });

  it.each([
    ['{"result":"01","data":[]}', true],
    ['{"result":2}', true],
    ['{"result":"05"}', false],
    ['{"result":"01","token":"t"}', false],
    ['<html>', false],
  ])('reply %s is kept: %s', (text, kept) => {
    // The code is compared as a number, so a numeric 2 passes just as "02" would. A `token` rules
    // out even a "01" reply, and text that fails to parse gives false instead of throwing.
    expect(keptReply(text)).toBe(kept);
  });

  it('stores under a GET address of the path and a digest, never the body itself', async () => {
    const key = await replyKey('http://app', '/api/getOpus', '{"OPUS_ID":5}');
    // SHA-256 yields 32 bytes, written as two hex digits each: 64 characters.
    expect(key).toMatch(/^http:\/\/app\/__replies__\/api\/getOpus\?body=[0-9a-f]{64}$/);
    expect(await replyKey('http://app', '/api/getOpus', '{"OPUS_ID":6}')).not.toBe(key);
  });
});
