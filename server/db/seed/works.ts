// Works, the artists shown with them, praises and collects.
import { pickOne, randInt, shuffled } from '../random.js';
import { SEED_IMAGE_COUNTS, seedImagePath } from '../seed-images.js';
import { MARKUP_SAMPLES } from './demo.js';
import type { Lookups } from './lookups.js';
import type { People } from './people.js';
import { at, type World } from './world.js';
import { STUDIO_TYPES, TITLE_A, TITLE_B, OPUS_TEXTS } from './texts.js';

export interface Work {
  id: number;
  user: number;
  followable: boolean;
  title: string;
  img: string;
}

export function seedWorks(w: World, { tagIds }: Lookups, { userIds, others }: People): Work[] {
  const { db, rng, run, step } = w;
  const titles = shuffled(
    rng,
    TITLE_A.flatMap((a) => TITLE_B.map((b) => `${a}${b}`)),
  );
  const opus: Work[] = [];
  const opusCount = SEED_IMAGE_COUNTS.opus;
  for (let n = 1; n <= opusCount; n++) {
    const user = n <= 6 ? 1 : n <= 11 ? 2 : n % 9 === 0 ? pickOne(rng, [1, 2]) : pickOne(rng, others);
    const followable = n % 4 === 1; // every fourth work invites following photos
    let title = titles[n]!;
    let content = pickOne(rng, OPUS_TEXTS);
    if (n === 5) title = `${MARKUP_SAMPLES.bold}的标题`;
    if (n === 9) content = `${MARKUP_SAMPLES.img} 这段描述里有标签，应当原样显示。`;
    if (n === 12) title = '满分100%的色彩练习';
    if (n === 13) title = '构成_草稿_第三版';
    if (n === 14) title = `王老师说："别怕犯错" 的速写`;
    const forSale = n % 3 === 0 ? 1 : 0;
    const studio = n % 2 === 0 ? `0,1,${(n % STUDIO_TYPES.length) + 1}` : '0,0';
    const id = Number(db.prepare("INSERT INTO post_ids (kind) VALUES ('opus')").run().lastInsertRowid);
    const img = seedImagePath('opus', n);
    run(
      `INSERT INTO opus (id, user_id, title, content, img_url, place_depath, tag_id, browse_type, follow_type, group_id,
         for_sale, placing_price, share_count, browse_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      user,
      title,
      content,
      img,
      studio,
      pickOne(rng, tagIds),
      followable ? (n % 3) : 4,
      null,
      forSale,
      forSale ? randInt(rng, 2, 40) * 10 : null,
      randInt(rng, 0, 40),
      randInt(rng, 20, 3000),
      step(),
    );
    opus.push({ id, user, followable, title, img });
  }

  // Artists: three per category, shown with one of their works.
  const artistPool = shuffled(rng, [1, 2, ...others]).slice(0, STUDIO_TYPES.length * 3);
  artistPool.forEach((user, i) => {
    const own = opus.find((o) => o.user === user);
    run(
      'INSERT INTO artists (user_id, studio_code, img_url, sort) VALUES (?, ?, ?, ?)',
      user,
      String((i % STUDIO_TYPES.length) + 1),
      own?.img ?? seedImagePath('avatar', user),
      i,
    );
  });

  // Praises and collects.
  for (const o of opus) {
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 12))) {
      run('INSERT INTO opus_praises (opus_id, user_id, created_at) VALUES (?, ?, ?)', o.id, u, at(randInt(rng, 1, 900)));
    }
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 5))) {
      if (u !== o.user) run('INSERT INTO opus_collects (opus_id, user_id, created_at) VALUES (?, ?, ?)', o.id, u, at(randInt(rng, 1, 900)));
    }
  }
  for (const o of opus.filter((w) => w.user !== 1).slice(0, 5)) {
    run('INSERT OR IGNORE INTO opus_collects (opus_id, user_id, created_at) VALUES (?, 1, ?)', o.id, at(50));
  }
  return opus;
}
