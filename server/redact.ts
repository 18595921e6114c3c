// What of a request may be written to the log.

/**
 * Field names whose values never reach the log, compared without case, at every depth:
 * the session token, the request key, SMS codes, payment tokens, and (by the `password`
 * test below) every password digest. concerned_user_id: the fans lists repeat the token in it.
 */
export const SECRET_FIELDS: readonly string[] = [
  'token',
  'fkey',
  'yzm',
  'validatecode',
  'concerned_user_id',
  'pay_token',
  'paytoken',
];
const SECRET_KEYS = new Set(SECRET_FIELDS);

export function isSecretField(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_KEYS.has(lower) || lower.includes('password');
}

/** Below this depth a logged value is cut; requests are refused far above it anyway. */
const REDACT_DEPTH = 12;

/** A copy of request fields safe to log: secrets masked, long texts (Base64 images) cut, deep nesting cut. */
export function redact(fields: unknown, depth = 0): unknown {
  if (fields && typeof fields === 'object') {
    if (depth >= REDACT_DEPTH) return '…';
    if (Array.isArray(fields)) return fields.slice(0, 50).map((v) => redact(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields as Record<string, unknown>)) {
      out[k] = isSecretField(k) ? '***' : redact(v, depth + 1);
    }
    return out;
  }
  if (typeof fields === 'string' && fields.length > 120) return `${fields.slice(0, 40)}…(${fields.length})`;
  return fields;
}
