// The address a request came from, read from the socket (never from a header, which any
// client can write). Budgets are counted per address; the development outbox answers only
// the machine itself.
import { isIP } from 'node:net';
import type { Context } from 'hono';

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

/** The peer's address as the socket reports it; '' when the request came through no socket. */
export function socketAddress(c: Context): string {
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? '';
}

/**
 * The key budgets count under: the IPv4 address, or the /64 network of an IPv6 one (one
 * subscriber usually holds a whole /64). '' when unknown.
 */
export function addressKey(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1]!;
  if (isIP(address) !== 6) return address;
  const groups = expandV6(address);
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : address;
}

function expandV6(address: string): string[] | null {
  const plain = address.split('%')[0]!;
  const [head, tail] = plain.split('::') as [string, string | undefined];
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  if (t.some((g) => g.includes('.')) || h.some((g) => g.includes('.'))) return null;
  const fill = tail === undefined ? [] : new Array(8 - h.length - t.length).fill('0');
  const all = [...h, ...fill, ...t];
  return all.length === 8 ? all.map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')) : null;
}

/** True for this machine's own addresses: 127.0.0.0/8 and ::1 (also in their IPv4-mapped form). */
export function isLoopback(address: string): boolean {
  const a = address.toLowerCase();
  if (a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice('::ffff:'.length) : a;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** Whether a listening host name or address reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopback(host);
}
