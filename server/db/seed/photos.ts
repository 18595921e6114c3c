// Following photos of works, activities and classrooms.
import { pickOne, randInt } from '../random.js';
import { SEED_IMAGE_COUNTS, seedImagePath } from '../seed-images.js';
import { MARKUP_SAMPLES } from './demo.js';
import type { People } from './people.js';
import type { Work } from './works.js';
import type { Posts } from './posts.js';
import { at, type World } from './world.js';
import { TITLE_A, OPUS_TEXTS } from './texts.js';

/** A following photo of a work. */
export interface WorkPhoto {
  id: number;
  user: number;
  /**
   * Id of the work that the photo follows.
   */
  parent: number;
  img: string;
}

/**
 * Works, activities and courses must exist first, and at least one work must be followable,
 * because its index is taken modulo their number.
 */
export function seedFollowingPhotos(
  w: World,
  { others }: People,
  opus: Work[],
  { activityIds }: Posts,
  courseIds: number[],
): WorkPhoto[] {
  const { rng, insertId } = w;
  const followable = opus.filter((o) => o.followable);
  const followIds: WorkPhoto[] = [];
  for (let n = 1; n <= SEED_IMAGE_COUNTS.follow; n++) {
    // Photos 1 to 40 follow works, 41 to 47 activities, and the rest courses.
    const parentType = n <= 40 ? 0 : n <= 47 ? 1 : 2;
    const parent =
      parentType === 0
        ? followable[n % followable.length]!.id
        : parentType === 1
          ? pickOne(rng, activityIds)
          : pickOne(rng, courseIds);
    // Every seventh photo belongs to a demo account, so both can have photos of their own.
    const user = n % 7 === 0 ? pickOne(rng, [1, 2]) : pickOne(rng, others);
    const forSale = n % 5 === 0 ? 1 : 0;
    const img = seedImagePath('follow', n);
    const id = insertId('follow_opus', {
      parent_type: parentType,
      parent_id: parent,
      user_id: user,
      name: n === 10 ? MARKUP_SAMPLES.img : `跟拍·${pickOne(rng, TITLE_A)}`,
      content: pickOne(rng, OPUS_TEXTS),
      img_url: img,
      for_sale: forSale,
      placing_price: forSale ? randInt(rng, 1, 20) * 10 : null,
      created_at: at(randInt(rng, 1, 600)),
    });
    // Only photos of works are returned, so the comment threads made from this list leave out
    // those of activities and courses.
    if (parentType === 0) followIds.push({ id, user, parent, img });
  }
  return followIds;
}
