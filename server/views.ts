// Views counted once per opening. Opening a work asks for it twice (the tap decides which
// screen to open from the work's reply, then that screen loads the work itself; on a slow
// connection the screen's code arrives seconds later), so a viewer (a user, or an address
// when signed out) counts a given post once in a short window of time.
import type { Database } from './db/sql.js';

export class ViewOnce {
  /** Time of the counted view by viewer and post, oldest first. */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs = 30_000,
    private readonly maxEntries = 100_000,
  ) {}

  /** Whether this view counts; records it when it does. */
  count(viewer: string, post: string, nowMs: number): boolean {
    const key = `${viewer}\n${post}`;
    const last = this.seen.get(key);
    if (last !== undefined && nowMs - last < this.windowMs) return false;
    this.seen.delete(key);
    this.seen.set(key, nowMs);
    for (const [k, t] of this.seen) {
      if (this.seen.size <= this.maxEntries && nowMs - t < this.windowMs) break;
      this.seen.delete(k);
    }
    return true;
  }
}

const counters = new WeakMap<Database, ViewOnce>();

export function viewsFor(db: Database): ViewOnce {
  let v = counters.get(db);
  if (!v) counters.set(db, (v = new ViewOnce()));
  return v;
}
