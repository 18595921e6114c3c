import { MemoryBackend } from '../core/store';
import type { StoreBackend } from '../core/types';

/** localStorage, or memory when the browser refuses it (private mode, disabled storage). */
export function browserStorage(): StoreBackend {
  try {
    const probe = '__vorela_probe__';
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    return {
      getItem: (key) => localStorage.getItem(key),
      setItem: (key, value) => localStorage.setItem(key, value === null ? 'null' : value),
      removeItem: (key) => localStorage.removeItem(key),
    };
  } catch {
    return new MemoryBackend();
  }
}
