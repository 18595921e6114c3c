/*
 * Pins how LocalStore treats missing values and how it uses its two backends together. Writes go
 * to both, and a read turns to the secondary when the primary has no value or only empty text.
 * Removal leaves the text "null" in the primary, which reads as absent. Some cases change or break
 * a backend directly, behind the store's back, to reach states that ordinary calls would not.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryBackend } from './store';

/**
 * Returns the backends beside the store so that a test can inspect or damage one side; each call
 * starts empty.
 */
function stores() {
  const primary = new MemoryBackend();
  const secondary = new MemoryBackend();
  return { primary, secondary, store: new LocalStore(primary, secondary) };
}

describe('LocalStore', () => {
  it.each([
    ['never written', () => {}, undefined],
    ['written as empty text', (s: LocalStore) => s.setItem('K', ''), undefined],
    ['written as null', (s: LocalStore) => s.setItem('K', null), undefined],
    [
      'written from a reply field that is missing (no PIC_IMG)',
      (s: LocalStore) => s.setItem('K', ({} as { PIC_IMG?: string }).PIC_IMG),
      undefined,
    ],
    ['written as the text "null"', (s: LocalStore) => s.setItem('K', 'null'), undefined],
    ['a number', (s: LocalStore) => s.setItem('K', 42), '42'],
    ['a text', (s: LocalStore) => s.setItem('K', '张三'), '张三'],
  ])('a key %s reads as %j', (_n, write, expected) => {
    const { store } = stores();
    write(store);
    expect(store.getItem('K')).toBe(expected);
  });

  it('writes both backends', () => {
    const { store, primary, secondary } = stores();
    store.setItem('USER_ID', 7);
    expect(primary.getItem('USER_ID')).toBe('7');
    expect(secondary.getItem('USER_ID')).toBe('7');
  });

  it('falls back to the secondary when the primary lost the value', () => {
    const { store, primary } = stores();
    store.setItem('USER_TOKEN', 't');
    primary.removeItem('USER_TOKEN');
    expect(store.getItem('USER_TOKEN')).toBe('t');
    // Empty text counts as a lost value, so the read still goes on to the secondary.
    primary.setItem('USER_TOKEN', '');
    expect(store.getItem('USER_TOKEN')).toBe('t');
  });

  it('after removal the key reads as absent even when the secondary could not be cleared', () => {
    const { primary } = stores();
    const stubborn = new MemoryBackend();
    stubborn.setItem('USER_TOKEN', 'old');
    stubborn.removeItem = () => {
      throw new Error('denied');
    };
    const store = new LocalStore(primary, stubborn);
    store.removeItem('USER_TOKEN');
    // The marker matters: with the key simply gone from the primary, a read would fall through to
    // whatever the secondary still holds.
    expect(primary.getItem('USER_TOKEN')).toBe('null');
    expect(store.getItem('USER_TOKEN')).toBeUndefined();
  });

  it('stores a missing value as the text "null" in both backends', () => {
    const { store, primary, secondary } = stores();
    store.setItem('ICON', undefined);
    expect([primary.getItem('ICON'), secondary.getItem('ICON')]).toEqual(['null', 'null']);
  });

  it('still clears the secondary when writing null into it fails', () => {
    const { primary } = stores();
    const secondary = new MemoryBackend();
    secondary.setItem('USER_TOKEN', 'old');
    // The reverse of the stubborn backend: writing throws but removing works, so a failed write
    // must not skip the removal that follows.
    secondary.setItem = () => {
      throw new Error('denied');
    };
    const store = new LocalStore(primary, secondary);
    store.removeItem('USER_TOKEN');
    expect(secondary.map.has('USER_TOKEN')).toBe(false);
    // Even if the primary later loses its "null", nothing stale comes back.
    primary.removeItem('USER_TOKEN');
    expect(store.getItem('USER_TOKEN')).toBeUndefined();
  });

  it('works with the primary alone', () => {
    const primary = new MemoryBackend();
    const store = new LocalStore(primary);
    store.setItem('EMAIL', 'a@b.cn');
    expect(store.getItem('EMAIL')).toBe('a@b.cn');
    store.removeItem('EMAIL');
    expect(store.getItem('EMAIL')).toBeUndefined();
    // Only EMAIL was ever written here, so there is no session to find.
    expect(store.signedIn()).toBe(false);
  });
});
