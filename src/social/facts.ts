import { reactive } from 'vue';
import type { ScreenContext } from '../core/screen';
import type { Id } from '../records/opus';

/**
 * What every open window shows of one work. Set from the server's answers only: a screen
 * that loads the work publishes what it loaded, and the social rules publish what their
 * replies confirm, so a window below shows the change without reloading.
 */
export interface WorkFact {
  praiseCount: number | null;
  /** True once the server said the viewer has praised it ("01", "06" or the loaded flag). */
  praised: boolean | null;
  collectCount: number | null;
  /** True when the viewer has collected the work. */
  collected: boolean | null;
}

/** What every open window shows of one user, as seen by the signed-in viewer. */
export interface UserFact {
  /** 1 when the viewer follows the user, 0 when not, null before anything is known. */
  hasConcern: 0 | 1 | null;
}

interface Facts {
  works: Map<string, WorkFact>;
  users: Map<string, UserFact>;
}

// One set of facts per window host: the app has one, every screen-test runtime its own.
const byHost = new WeakMap<object, Facts>();

function factsOf(ctx: ScreenContext): Facts {
  const key = ctx.win.host;
  let facts = byHost.get(key);
  if (!facts) {
    facts = { works: new Map(), users: new Map() };
    byHost.set(key, facts);
  }
  return facts;
}

export function workFact(ctx: ScreenContext, workId: Id): WorkFact {
  const { works } = factsOf(ctx);
  const key = String(workId);
  let fact = works.get(key);
  if (!fact) {
    fact = reactive({ praiseCount: null, praised: null, collectCount: null, collected: null });
    works.set(key, fact);
  }
  return fact;
}

export function userFact(ctx: ScreenContext, userId: Id): UserFact {
  const { users } = factsOf(ctx);
  const key = String(userId);
  let fact = users.get(key);
  if (!fact) {
    fact = reactive({ hasConcern: null });
    users.set(key, fact);
  }
  return fact;
}

/** A count as the server sent it (number or digit text); null when it is no count. */
export function countOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** A 0/1 flag as the server sent it: 1 and "1" are set, 0, "0" and the empty value are not. */
export function flagOf(value: unknown): 0 | 1 | null {
  if (value === undefined || value === null) return null;
  if (value === '') return 0;
  const n = Number(value);
  if (n === 1) return 1;
  if (n === 0) return 0;
  return null;
}
