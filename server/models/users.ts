import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { settings } from '../settings.js';

/**
 * Stored password form: scrypt of the MD5 digest the client sends, with a random salt.
 * The digest is what the client proves knowledge of, so it is treated as the password.
 */
export function hashPassword(clientDigest: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex');
  return { hash: derive(clientDigest, salt), salt };
}

export function verifyPassword(clientDigest: string, hash: string, salt: string): boolean {
  const candidate = Buffer.from(derive(clientDigest, salt), 'hex');
  const stored = Buffer.from(hash, 'hex');
  return candidate.length === stored.length && timingSafeEqual(candidate, stored);
}

function derive(clientDigest: string, salt: string): string {
  const { N, r, p, keyLength } = settings.scrypt;
  return scryptSync(clientDigest.toLowerCase(), salt, keyLength, { N, r, p }).toString('hex');
}
