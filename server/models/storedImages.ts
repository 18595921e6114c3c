// Image paths that posts may point at: only what this server stored itself.
import { z } from 'zod';
import type { Db } from '../db/query.js';

/** A root-relative stored path such as "/uploads/2025/abc.jpg"; never an outside address. */
export const storedPathField = () =>
  z
    .string()
    .max(300)
    .regex(/^\/uploads\/[A-Za-z0-9._\-/]+$/)
    .refine((p) => !p.includes('..') && !p.includes('//'), { message: '图片地址无效' });

/** The server's generated demo pictures, which have no upload row. */
const isSeedImage = (path: string) => path.startsWith('/uploads/seed/');

/** True for an upload this server recorded, or one of its generated demo pictures. */
export async function isStoredImage(db: Db, path: string): Promise<boolean> {
  if (isSeedImage(path)) return true;
  return !!(await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst());
}
