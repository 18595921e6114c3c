/*
 * Hashes a string's UTF-8 bytes to lowercase hex: 32 characters for MD5, 64 for SHA-256.
 */
import { createHash } from 'node:crypto';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
