/*
 * Checks how a URL path becomes a storage key, and how a store backed by a folder behaves under
 * such keys. The first part is a table of paths with the key each must give, or null for a
 * refusal. The second gives every test a new temporary folder and a store over it, so no test sees
 * another's files. Some tests also read or change the folder directly, to check the layout on disk
 * or to set file ages.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileExistsError, keyFromUrlPath, localFileStore, type FileStore } from './files';

describe('keyFromUrlPath', () => {
  // Refusal has to look at the decoded path: '/..%2fsecret.txt' has no parent step until %2f turns
  // into a slash. '%E5' alone is an incomplete UTF-8 sequence, and must give null instead of
  // throwing.
  it.each([
    ['a plain path', '/img/a.jpg', 'img/a.jpg'],
    ['an encoded name', '/img/%E5%9B%BE.jpg', 'img/图.jpg'],
    ['a parent step', '/img/../secret.txt', null],
    ['an encoded parent step', '/..%2fsecret.txt', null],
    ['a backslash', '/img\\..\\x', null],
    ['a NUL', '/img/a%00.jpg', null],
    ['bad encoding', '/img/%E5', null],
    ['an empty segment', '/img//a.jpg', null],
    ['a folder', '/img/', null],
    ['nothing', '/', null],
  ])('%s', (_name, path, key) => {
    expect(keyFromUrlPath(path)).toBe(key);
  });
});

describe('the folder store', () => {
  let root: string;
  let store: FileStore;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'vorela-files-'));
    store = localFileStore(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps a file under its key, at that path below the folder', async () => {
    await store.put('img/a.jpg', Buffer.from('abc'));
    // The exact listing also proves that the write left no temporary file behind.
    expect(readdirSync(join(root, 'img'))).toEqual(['a.jpg']);
    const file = await store.get('img/a.jpg');
    expect(file?.size).toBe(3);
    expect((await file!.bytes()).toString()).toBe('abc');
    // Reads the same file object a second time, so `bytes()` must not use up what `stream()`
    // delivers.
    expect(Buffer.from(await new Response(file!.stream()).arrayBuffer()).toString()).toBe('abc');
    expect(await store.exists('img/a.jpg')).toBe(true);
    await store.put('img/a.jpg', Buffer.from('new'));
    expect((await (await store.get('img/a.jpg'))!.bytes()).toString()).toBe('new');
    await store.remove('img/a.jpg');
    // Removing a key that is already gone must succeed quietly.
    await store.remove('img/a.jpg');
    expect(await store.exists('img/a.jpg')).toBe(false);
    expect(await store.get('img/a.jpg')).toBeNull();
    expect(await store.get('img')).toBeNull();
  });

  it('refuses an exclusive write to a taken key and keeps the first file', async () => {
    await store.put('locks/x', Buffer.from('first'), { exclusive: true });
    await expect(store.put('locks/x', Buffer.from('second'), { exclusive: true })).rejects.toBeInstanceOf(
      FileExistsError,
    );
    expect((await (await store.get('locks/x'))!.bytes()).toString()).toBe('first');
  });

  it('never touches a path outside its folder', async () => {
    writeFileSync(join(root, '..', `${root.split('/').pop()}-outside`), 'x');
    // The last key enters a folder first, but 'img/../../x' still resolves to '../x'.
    for (const key of ['../outside', '/etc/passwd', 'img/../../x']) {
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/outside/);
      await expect(store.get(key)).rejects.toThrow(/outside/);
      await expect(store.remove(key)).rejects.toThrow(/outside/);
    }
    rmSync(join(root, '..', `${root.split('/').pop()}-outside`), { force: true });
  });

  it('lists the files below a prefix written before a moment, without its temporary files', async () => {
    const now = Date.now();
    await store.put('img/old.jpg', Buffer.from('1'));
    await store.put('img/deep/old.png', Buffer.from('2'));
    await store.put('img/new.jpg', Buffer.from('3'));
    await store.put('seed/old.jpg', Buffer.from('4'));
    mkdirSync(join(root, 'img'), { recursive: true });
    writeFileSync(join(root, 'img', 'half.jpg.123.ab.tmp'), 'x');
    const hourAgo = new Date(now - 3600_000);
    // The temporary file is made old too, so only its name can keep it out of the lists.
    for (const p of ['img/old.jpg', 'img/deep/old.png', 'seed/old.jpg', 'img/half.jpg.123.ab.tmp'])
      utimesSync(join(root, p), hourAgo, hourAgo);
    // `toEqual` checks order as well: 'img/deep' sorts before 'img/old'. `new.jpg` is younger than
    // the one-minute cutoff.
    expect(await store.listOlderThan('img/', now - 60_000)).toEqual(['img/deep/old.png', 'img/old.jpg']);
    expect(await store.listOlderThan('', now - 60_000)).toEqual(['img/deep/old.png', 'img/old.jpg', 'seed/old.jpg']);
    // A prefix with no folder behind it gives an empty list, not an error.
    expect(await store.listOlderThan('none/', now)).toEqual([]);
  });
});
