import { md5 } from './md5';

/** yyyyMMdd of the phone's local calendar date. */
export function localDateStamp(at: Date): string {
  const y = String(at.getFullYear()).padStart(4, '0');
  const m = String(at.getMonth() + 1).padStart(2, '0');
  const d = String(at.getDate()).padStart(2, '0');
  return y + m + d;
}

/** The per-request key: MD5 of the endpoint name, the local date and the shared secret. */
export function makeFkey(addressOrName: string, at: Date, secret: string): string {
  const name = addressOrName.slice(addressOrName.lastIndexOf('/') + 1);
  return md5(name + localDateStamp(at) + secret);
}
