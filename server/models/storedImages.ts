// Image paths that posts may point at: only what this server stored itself.
import { z } from 'zod';
import { stmt, type Database } from '../db/sql.js';

/** A root-relative stored path such as "/uploads/2025/abc.jpg"; never an outside address. */
export const storedPathField = () =>
  z
    .string()
    .max(300)
    .regex(/^\/uploads\/[A-Za-z0-9._\-/]+$/)
    .refine((p) => !p.includes('..') && !p.includes('//'), { message: '图片地址无效' });

/** True for an upload this server recorded, or one of its generated demo pictures. */
export function isStoredImage(db: Database, path: string): boolean {
  if (path.startsWith('/uploads/seed/')) return true;
  return !!stmt(db, 'SELECT 1 FROM uploads WHERE path = ?').get(path);
}
