// Works, the artists shown with them, praises and collects.
import { pickOne, randInt, shuffled } from '../random.js';
import { SEED_IMAGE_COUNTS, seedImagePath } from '../seed-images.js';
import { MARKUP_SAMPLES } from './demo.js';
import type { Lookups } from './lookups.js';
import type { People } from './people.js';
import { at, type World } from './world.js';
import { STUDIO_TYPES, TITLE_A, TITLE_B, OPUS_TEXTS } from './texts.js';

/**
 * Queues the works, the artists shown with them, and their praises and collects. The returned list
 * keeps the fields that orders, photos, comments and messages need, in creation order, and later
 * steps rely on that order when they pick works by index. Users and tags must be queued first.
 * Owners, prices and studios follow from the work's number, while texts and counts are drawn at
 * random.
 */
export interface Work {
  id: number;
  user: number;
  followable: boolean;
  title: string;
  img: string;
  /** Price when for sale. */
  price: number | null;
}

export function seedWorks(w: World, { tagIds }: Lookups, { userIds, others }: People): Work[] {
  const { rng, add, addOrIgnore, insertId, step } = w;
  // Each title is a different pairing of the two lists. The loop reads from index 1, so there must
  // be more pairings than works.
  const titles = shuffled(
    rng,
    TITLE_A.flatMap((a) => TITLE_B.map((b) => `${a}${b}`)),
  );
  const opus: Work[] = [];
  const opusCount = SEED_IMAGE_COUNTS.opus;
  for (let n = 1; n <= opusCount; n++) {
    // Works 1 to 6 belong to user 1 and 7 to 11 to user 2. After that, multiples of nine go to one
    // of the two and the rest to other users.
    const user = n <= 6 ? 1 : n <= 11 ? 2 : n % 9 === 0 ? pickOne(rng, [1, 2]) : pickOne(rng, others);
    const followable = n % 4 === 1; // every fourth work invites following photos
    let title = titles[n]!;
    let content = pickOne(rng, OPUS_TEXTS);
    if (n === 5) title = `${MARKUP_SAMPLES.bold}的标题`;
    if (n === 9) content = `${MARKUP_SAMPLES.img} 这段描述里有标签，应当原样显示。`;
    // This title and the next two hold a percent sign, underscores and quotes, characters with a
    // special meaning in SQL patterns or strings.
    if (n === 12) title = '满分100%的色彩练习';
    if (n === 13) title = '构成_草稿_第三版';
    if (n === 14) title = `王老师说："别怕犯错" 的速写`;
    const forSale = n % 3 === 0 ? 1 : 0;
    // Even works get a studio path in the form used by the places table; odd ones go to the square
    // at 0,0. With more than two studio types, work 2 gets 0,1,3.
    const studio = n % 2 === 0 ? `0,1,${(n % STUDIO_TYPES.length) + 1}` : '0,0';
    // The id is handed out by `post_ids`, so the work itself is queued with `add` and carries that
    // id.
    const id = insertId('post_ids', { kind: 'opus' });
    const img = seedImagePath('opus', n);
    const row = {
      id,
      user_id: user,
      title,
      content,
      img_url: img,
      place_depath: studio,
      tag_id: pickOne(rng, tagIds),
      browse_type: 0,
      follow_type: followable ? n % 3 : 4,
      group_id: null,
      for_sale: forSale,
      placing_price: forSale ? randInt(rng, 2, 40) * 10 : null,
      share_count: randInt(rng, 0, 40),
      browse_count: randInt(rng, 20, 3000),
      created_at: step(),
    };
    add('opus', row);
    opus.push({ id, user, followable, title, img, price: row.placing_price });
  }

  // Artists: three per category, shown with one of their works.
  const artistPool = shuffled(rng, [1, 2, ...others]).slice(0, STUDIO_TYPES.length * 3);
  artistPool.forEach((user, i) => {
    // An artist without any work is shown with their avatar.
    const own = opus.find((o) => o.user === user);
    add('artists', {
      user_id: user,
      studio_code: String((i % STUDIO_TYPES.length) + 1),
      img_url: own?.img ?? seedImagePath('avatar', user),
      sort: i,
    });
  });

  // Praises and collects.
  for (const o of opus) {
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 12))) {
      add('opus_praises', { opus_id: o.id, user_id: u, created_at: at(randInt(rng, 1, 900)) });
    }
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 5))) {
      // Owners do not collect their own works.
      if (u !== o.user) add('opus_collects', { opus_id: o.id, user_id: u, created_at: at(randInt(rng, 1, 900)) });
    }
  }
  for (const o of opus.filter((w) => w.user !== 1).slice(0, 5)) {
    // User 1 may have collected one of these at random already, so duplicates are skipped.
    addOrIgnore('opus_collects', ['opus_id', 'user_id'], { opus_id: o.id, user_id: 1, created_at: at(50) });
  }
  return opus;
}
