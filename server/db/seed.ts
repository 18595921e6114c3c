// The demo world: deterministic (seeded generator, fixed dates), so every fresh database
// holds the same users, posts and ids. A few texts carry markup on purpose: screens must
// show them as text.
import type { Database } from './sql.js';
import { setMeta } from './open.js';
import { mulberry32, type Rng } from './random.js';
import { at, newWorld } from './seed/world.js';
import { seedLookups } from './seed/lookups.js';
import { seedPeople } from './seed/people.js';
import { seedGroups } from './seed/groups.js';
import { seedWorks } from './seed/works.js';
import { seedClassrooms } from './seed/classrooms.js';
import { seedPosts } from './seed/posts.js';
import { seedFollowingPhotos } from './seed/photos.js';
import { seedComments } from './seed/comments.js';
import { seedCommerce } from './seed/commerce.js';
import { seedMessages } from './seed/messages.js';

export { DEMO_ACCOUNTS, MARKUP_SAMPLES, type DemoAccount } from './seed/demo.js';

export function seedDatabase(db: Database): void {
  db.transaction(() => seedAll(db, mulberry32(20250520)))();
}

/** The areas in a fixed order: each draws from the one generator, so the order fixes every id and text. */
function seedAll(db: Database, rng: Rng): void {
  const w = newWorld(db, rng);
  const lookups = seedLookups(w);
  const people = seedPeople(w, lookups);
  const groupIds = seedGroups(w, people);
  const opus = seedWorks(w, lookups, people);
  const courseIds = seedClassrooms(w, lookups, people, groupIds);
  const posts = seedPosts(w, people);
  const photos = seedFollowingPhotos(w, people, opus, posts, courseIds);
  seedComments(w, people, opus, photos, courseIds, posts);
  const asks = seedCommerce(w, people, opus);
  seedMessages(w, people, opus, asks);
  setMeta(db, 'seeded', at(0));
}
