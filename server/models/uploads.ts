// Stored uploads: the server names every file and records it, so posts can only point at
// pictures this server holds. Uploads need no account (the client sends none), so they are
// bounded per client address instead, and a picture that no post names within a day is
// removed by the sweep.
import { randomBytes } from 'node:crypto';
import { inTransaction, rows, sql, type Db, type Fragment } from '../db/query.js';
import type { Limits } from '../settings.js';
import type { FileStore } from '../files.js';
import { DAY, HOUR, spend, type Budget } from './budgets.js';

/** Folder under uploads/ for pictures that users send (the demo pictures live in seed/). */
const USER_FOLDER = 'img';
const USER_PREFIX = `/uploads/${USER_FOLDER}/`;

/**
 * Spends one upload of `bytes` from the address's budgets; the budget that ran out, or null.
 * Counted on the bytes received, before the picture is decoded, so refusals cost nothing.
 */
export async function spendUploadBudget(
  db: Db,
  address: string,
  bytes: number,
  nowMs: number,
  limits: Limits,
): Promise<Budget | null> {
  return spend(
    db,
    [
      { key: `upload:n:${address}`, windowMs: HOUR, limit: limits.uploadsPerAddressPerHour },
      { key: `upload:bytes:${address}`, windowMs: HOUR, limit: limits.uploadBytesPerAddressPerHour, amount: bytes },
      { key: `upload:bytes-day:${address}`, windowMs: DAY, limit: limits.uploadBytesPerAddressPerDay, amount: bytes },
    ],
    nowMs,
  );
}

/** Writes the bytes under a new random name and returns the root-relative path that serves them. */
export async function storeUpload(
  db: Db,
  files: FileStore,
  bytes: Buffer,
  ext: 'jpg' | 'png',
  type: string,
  nowMs = Date.now(),
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // 'wx': never overwrite, even in the unthinkable case of a repeated name.
  await files.put(`${USER_FOLDER}/${name}`, bytes, { exclusive: true });
  const path = `${USER_PREFIX}${name}`;
  await db.insertInto('uploads').values({ path, type, bytes: bytes.length, stored_at: nowMs }).execute();
  return path;
}

/**
 * Every stored path that some row names. Picture columns are found by name (img, url, pic,
 * image), so a table added later is covered when it names its columns as the others do.
 * (Table and column names come from the database's own catalogue, not from outside input.)
 */
async function namedPaths(db: Db): Promise<Set<string>> {
  const selects: Fragment[] = [];
  for (const table of await db.introspection.getTables()) {
    if (table.name === 'uploads' || table.isView) continue;
    for (const column of table.columns) {
      if (/img|url|pic|image/i.test(column.name)) {
        selects.push(
          sql`SELECT ${sql.ref(column.name)} AS p FROM ${sql.table(table.name)} WHERE ${sql.ref(column.name)} LIKE ${`${USER_PREFIX}%`}`,
        );
      }
    }
  }
  if (!selects.length) return new Set();
  return new Set((await rows<{ p: string }>(db, sql.join(selects, sql` UNION `))).map((r) => r.p));
}

/**
 * Removes the uploads older than `maxAgeMs` that no row names, with their files; those a row
 * names are marked as claimed and kept for good. Returns how many went.
 */
export async function sweepUploads(db: Db, p: { files: FileStore; nowMs: number; maxAgeMs: number }): Promise<number> {
  const candidates = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('claimed', '=', 0)
    .where((eb) => eb.or([eb('stored_at', 'is', null), eb('stored_at', '<', p.nowMs - p.maxAgeMs)]))
    .execute();
  if (!candidates.length) return 0;
  const named = await namedPaths(db);
  const gone: string[] = [];
  await inTransaction(db, async (trx) => {
    gone.length = 0;
    for (const c of candidates) {
      if (named.has(c.path)) await trx.updateTable('uploads').set({ claimed: 1 }).where('id', '=', c.id).execute();
      else if (c.path.startsWith(USER_PREFIX)) {
        await trx.deleteFrom('uploads').where('id', '=', c.id).execute();
        gone.push(c.path.slice(USER_PREFIX.length));
      }
    }
  });
  // Resized variants are named by a hash of the source and are only served while it exists.
  for (const name of gone) await p.files.remove(`${USER_FOLDER}/${name}`).catch(() => {});
  return gone.length;
}
