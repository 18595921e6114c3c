import { md5 as md5Hash } from 'js-md5';

/** MD5 of the UTF-8 text, lower-case hex: the form passwords and FKEY take on the wire. */
export function md5(text: string): string {
  return md5Hash(text);
}
