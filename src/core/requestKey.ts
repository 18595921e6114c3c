// What makes two API requests the same request: their JSON fields, whatever their order, with
// FKEY (which changes every day) and the session token left out. The early requests of the
// launch and the service worker's kept replies both key requests this way.

/** JSON text with object keys in sorted order, so equal bodies give equal keys. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.keys(value as Record<string, unknown>)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The fields of a request body, or null when the body is not a JSON object. */
export function requestFields(body: string): Record<string, unknown> | null {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return null;
  }
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** The request's identity: its fields in sorted order, without FKEY and token. */
export function requestKey(fields: Record<string, unknown>): string {
  const rest = { ...fields };
  delete rest.FKEY;
  delete rest.token;
  return stableJson(rest);
}
