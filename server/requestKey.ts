// FKEY: the key a client sends with every request, an MD5 of the endpoint's name, the day
// and the shared secret. A key of the day before or after is accepted too, so clients whose
// clock is near midnight are not refused.

import { timingSafeEqual } from 'node:crypto';
import { settings } from './settings.js';
import { md5Hex } from './hashing.js';
import { localDateStamp } from './db/time.js';

/** The key a client computes for `path` on day `date`. */
export function computeFkey(path: string, date: Date, secret: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return md5Hex(name + localDateStamp(date) + secret);
}

function sameText(a: string, b: string): boolean {
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

export function fkeyAccepted(path: string, fkey: unknown, now: Date, secret: string): boolean {
  if (typeof fkey !== 'string' || fkey.length !== 32) return false;
  const key = fkey.toLowerCase();
  for (let shift = -settings.fkeyDayWindow; shift <= settings.fkeyDayWindow; shift++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + shift, 12);
    if (sameText(key, computeFkey(path, day, secret))) return true;
  }
  return false;
}
