/*
 * Checks the digest against known vectors and one Chinese text, then the request key built from
 * it. The key tests compute their expected value with the same md5, so they prove how the key's
 * text is put together and lean on the first group for the digest itself.
 */
import { describe, expect, it } from 'vitest';
import { localDateStamp, makeFkey } from './fkey';
import { md5 } from './md5';

describe('md5', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5(%j)', (input, digest) => {
    expect(md5(input)).toBe(digest);
  });

  it('hashes Chinese text as UTF-8', () => {
    expect(md5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });
});

describe('FKEY', () => {
  it('is the md5 of the endpoint name, the local date and the secret', () => {
    // Date counts months from 0, so 11 is December and the stamp reads 20261223.
    const at = new Date(2026, 11, 23, 10, 0, 0);
    expect(makeFkey('http://h.example/api/getOpus', at, 'lanting')).toBe(md5('getOpus20261223lanting'));
    // A bare path gives its last segment just as a full address does.
    expect(makeFkey('/api/fileUpload', at, 'lanting')).toBe(md5('fileUpload20261223lanting'));
  });

  it('follows the local calendar day across midnight', () => {
    // Two seconds apart and built from local parts, so the stamps hold in whatever time zone the
    // tests run.
    const before = new Date(2026, 11, 31, 23, 59, 59);
    const after = new Date(2027, 0, 1, 0, 0, 1);
    expect(localDateStamp(before)).toBe('20261231');
    expect(localDateStamp(after)).toBe('20270101');
    expect(makeFkey('/api/getOpus', before, 's')).not.toBe(makeFkey('/api/getOpus', after, 's'));
  });

  it('zero-pads month and day', () => {
    expect(localDateStamp(new Date(2027, 2, 5))).toBe('20270305');
  });
});
