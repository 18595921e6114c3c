// Stored uploads: the server names every file and records it, so posts can only point at
// pictures this server holds.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../envelope.js';
import { stmt } from '../db/sql.js';

/** Folder under uploads/ for pictures that users send (the demo pictures live in seed/). */
const USER_FOLDER = 'img';

/** Writes the bytes under a new random name and returns the root-relative path that serves them. */
export async function storeUpload(db: Database, uploadDir: string, bytes: Buffer, ext: 'jpg' | 'png', type: string): Promise<string> {
  const folder = join(uploadDir, USER_FOLDER);
  await mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // 'wx': never overwrite, even in the unthinkable case of a repeated name.
  await writeFile(join(folder, name), bytes, { flag: 'wx' });
  const path = `/uploads/${USER_FOLDER}/${name}`;
  stmt(db, 'INSERT INTO uploads (path, type, bytes) VALUES (?, ?, ?)').run(path, type, bytes.length);
  return path;
}
