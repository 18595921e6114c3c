// What every area of the demo world is made with: the database, the seeded generator, and
// a clock that walks from long ago towards the newest seeded moment as posts are made.
import { createHash } from 'node:crypto';
import type { Database } from '../sql.js';
import { localTimestamp } from '../time.js';
import { randInt, type Rng } from '../random.js';

const BASE = new Date(2025, 4, 20, 21, 30, 0); // newest seeded moment
/** The stored time `hoursAgo` hours before the newest seeded moment. */
export const at = (hoursAgo: number) => localTimestamp(new Date(BASE.getTime() - hoursAgo * 3600_000));

export const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export interface World {
  db: Database;
  rng: Rng;
  run: (sql: string, ...args: unknown[]) => void;
  insertId: (sql: string, ...args: unknown[]) => number;
  /** The time of the next post: a few hours after the one before. */
  step: (max?: number) => string;
  /** How many hours before the newest moment the walk stands. */
  hour: () => number;
}

export function newWorld(db: Database, rng: Rng): World {
  let hour = 700;
  return {
    db,
    rng,
    run: (sql, ...args) => {
      db.prepare(sql).run(...args);
    },
    insertId: (sql, ...args) => Number(db.prepare(sql).run(...args).lastInsertRowid),
    step: (max = 6) => {
      hour -= randInt(rng, 1, max);
      return at(Math.max(hour, 0));
    },
    hour: () => hour,
  };
}
