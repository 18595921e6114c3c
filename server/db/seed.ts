// The demo world: deterministic (seeded generator, fixed dates), so every fresh database
// holds the same users, posts and ids. A few texts carry markup on purpose: screens must
// show them as text.
import { inTransaction, isPostgres, sql, type Db } from './query.js';
import { getMeta } from './meta.js';
import { mulberry32, type Rng } from './random.js';
import { at, newWorld, writeWorld, type World } from './seed/world.js';
import { seedLookups } from './seed/lookups.js';
import { hashDemoPasswords, seedPeople } from './seed/people.js';
import { seedGroups } from './seed/groups.js';
import { seedWorks } from './seed/works.js';
import { seedClassrooms } from './seed/classrooms.js';
import { seedPosts } from './seed/posts.js';
import { seedFollowingPhotos } from './seed/photos.js';
import { seedComments } from './seed/comments.js';
import { seedCommerce } from './seed/commerce.js';
import { seedMessages } from './seed/messages.js';

export { DEMO_ACCOUNTS, MARKUP_SAMPLES, type DemoAccount } from './seed/demo.js';

/**
 * Seeds the demo world into a database that has none yet, in one transaction; false when
 * the world was there already (so two servers starting on one database seed it once).
 */
export async function seedDatabase(db: Db): Promise<boolean> {
  // Most starts find the world there: they skip the demo passwords' slow hashing.
  if ((await getMeta(db, 'seeded')) !== undefined) return false;
  await hashDemoPasswords();
  const world = makeWorld(mulberry32(20250520));
  const seeded = await inTransaction(db, async (trx) => {
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: at(0) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await writeWorld(trx, world);
    return true;
  });
  // PostgreSQL plans by its statistics, which a freshly filled database has none of until
  // autovacuum comes by (a minute or more): the first requests would be planned blind.
  if (seeded && isPostgres(db)) await sql`ANALYZE`.execute(db);
  return seeded;
}

/** The areas in a fixed order: each draws from the one generator, so the order fixes every id and text. */
function makeWorld(rng: Rng): World {
  const w = newWorld(rng);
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
  return w;
}
