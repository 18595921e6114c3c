import type { StoreBackend } from './types';

/** Keys of the session store. */
export const StoreKeys = {
  USER_TOKEN: 'USER_TOKEN',
  USER_ID: 'USER_ID',
  USERNAME: 'USERNAME',
  EMAIL: 'EMAIL',
  MOBILE: 'MOBILE',
  ICON: 'ICON',
  IMG_ICO: 'IMG_ICO',
  INTRODUTION: 'INTRODUTION',
  OCCUPATION: 'OCCUPATION',
  SCHOOL: 'SCHOOL',
  SPECIALTY: 'SPECIALTY',
  RESUME: 'RESUME',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** The keys a sign-out removes, in the order it removes them. */
export const SESSION_KEYS: readonly StoreKey[] = [
  StoreKeys.USER_ID,
  StoreKeys.MOBILE,
  StoreKeys.ICON,
  StoreKeys.USERNAME,
  StoreKeys.USER_TOKEN,
];

function asText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * Session store over a primary and an optional secondary backend. A key reads as absent
 * when it is missing, empty or the text "null"; removal leaves "null" in the primary so
 * a stale secondary copy is never resurrected.
 */
export class LocalStore {
  constructor(
    private readonly primary: StoreBackend,
    private readonly secondary: StoreBackend | null = null,
  ) {}

  setItem(key: string, value: unknown): void {
    const text = asText(value);
    this.primary.setItem(key, text);
    if (this.secondary) this.secondary.setItem(key, text);
  }

  getItem(key: string): string | undefined {
    let value = safeGet(this.primary, key);
    if ((value === null || value === undefined || value === '') && this.secondary) {
      value = safeGet(this.secondary, key);
    }
    if (value === null || value === undefined || value === '' || value === 'null') return undefined;
    return value;
  }

  removeItem(key: string): void {
    this.primary.removeItem(key);
    this.primary.setItem(key, 'null');
    if (this.secondary) {
      // Either step may fail on its own; the primary's "null" already makes the key read as absent.
      try {
        this.secondary.setItem(key, null);
      } catch {
        /* see above */
      }
      try {
        this.secondary.removeItem(key);
      } catch {
        /* see above */
      }
    }
  }

  /** True when a session token is stored. */
  signedIn(): boolean {
    return this.getItem(StoreKeys.USER_TOKEN) !== undefined;
  }
}

function safeGet(backend: StoreBackend, key: string): string | null | undefined {
  try {
    return backend.getItem(key);
  } catch {
    return undefined;
  }
}

/** In-memory backend, for tests and as the fallback when the browser refuses storage. */
export class MemoryBackend implements StoreBackend {
  readonly map = new Map<string, string | null>();
  getItem(key: string) {
    return this.map.has(key) ? this.map.get(key) : undefined;
  }
  setItem(key: string, value: string | null) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}
