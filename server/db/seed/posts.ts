// Activities (with sign-ups and the carousel), topics and articles.
import { pickOne, randInt, shuffled } from '../random.js';
import { SEED_IMAGE_COUNTS, seedImagePath } from '../seed-images.js';
import { MARKUP_SAMPLES } from './demo.js';
import { localTimestamp } from '../time.js';
import type { People } from './people.js';
import { at, type World } from './world.js';
import { ACTIVITY_TITLES, ENDED_ACTIVITY, PLACES, TOPIC_TEXTS, ARTICLE_TITLES, ARTICLE_BODY } from './texts.js';

/**
 * Queues activities with their sign-ups, the carousel, topics and articles, and returns the three
 * id lists for the comments and photos made later. Creation times come from the world's shared
 * clock, which moves forward with each post, so the posts are dated in the order they are made.
 * Activity dates count from the real current day instead. The first two posts of each kind belong
 * to users 1 and 2, whose rows must be queued already.
 */
export interface Posts {
  activityIds: number[];
  topicIds: number[];
  articleIds: number[];
}

export function seedPosts(w: World, { userIds, others }: People): Posts {
  const { rng, add, insertId, step } = w;
  const activityIds: number[] = [];
  // Activities happen around the day the world is seeded, so the demo always has some to
  // join; one is already over, to show how a finished activity looks.
  const seedDay = new Date();
  seedDay.setHours(0, 0, 0, 0);
  const ymd = (d: Date) => localTimestamp(d).slice(0, 10);
  ACTIVITY_TITLES.forEach((title, i) => {
    const month = 5 + (i % 3);
    const day = randInt(rng, 1, 28);
    // `month` runs through 5, 6 and 7 and adds 0, 30 or 60 days. With day 10, index 1 lands 2 + 10
    // + 30 = 42 days ahead, while the ended activity lands 13 days back.
    const offsetDays = i === ENDED_ACTIVITY ? -(3 + day) : 2 + day + 30 * (month - 5);
    // The constructor carries extra days into the next month or year. Noon keeps the calendar date
    // from slipping when the clocks change.
    const date = ymd(new Date(seedDay.getFullYear(), seedDay.getMonth(), seedDay.getDate() + offsetDays, 12));
    const id = insertId('activities', {
      user_id: i < 2 ? i + 1 : pickOne(rng, others),
      title: i === 4 ? `${title}${MARKUP_SAMPLES.bold}` : title,
      content: `${title}欢迎所有热爱艺术的同学参加，现场有老师指导，结束后择优展出。`,
      require: '请提前十分钟到场，自备画具；作品需为原创。',
      img_url: seedImagePath('activity', i + 1),
      start_time: `${date} 09:00`,
      end_time: `${date} 17:00`,
      addres: pickOne(rng, PLACES),
      quota: String(randInt(rng, 2, 10) * 10),
      cost: String(pickOne(rng, [0, 0, 20, 50, 100])),
      browse_count: randInt(rng, 30, 2000),
      created_at: step(),
    });
    activityIds.push(id);
    // The sign-ups come from a shuffled list, so a user joins an activity once at most.
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 2, 10))) {
      add('activity_signups', { activity_id: id, user_id: u, created_at: at(randInt(rng, 1, 300)) });
    }
  });
  // Each slide links to the activity at the same position, so there must be at least as many
  // activities as carousel images.
  for (let c = 1; c <= SEED_IMAGE_COUNTS.carousel; c++) {
    insertId('carousel', { image_url: seedImagePath('carousel', c), activity_id: activityIds[c - 1]!, sort: c });
  }

  const topicIds: number[] = [];
  TOPIC_TEXTS.forEach((text, i) => {
    const content = i === 3 ? `${text} ${MARKUP_SAMPLES.script}` : text;
    // Spreading the string cuts it by code points, so a character made of two UTF-16 units is not
    // split. A text of 25 Chinese characters becomes its first 20 and an ellipsis.
    const title = content.length > 20 ? `${[...content].slice(0, 20).join('')}…` : content;
    // Fields are evaluated in order: `start_time` reads the clock before `step()` moves it for
    // `created_at`, so swapping them would change the dates.
    topicIds.push(
      insertId('topics', {
        user_id: i < 2 ? i + 1 : pickOne(rng, others),
        title,
        content,
        start_time: at(w.hour() + 5),
        browse_count: randInt(rng, 10, 9000),
        created_at: step(),
      }),
    );
  });

  const articleIds: number[] = [];
  ARTICLE_TITLES.forEach((title, i) => {
    articleIds.push(
      insertId('articles', {
        user_id: i < 2 ? i + 1 : pickOne(rng, others),
        title,
        content: i === 2 ? `${ARTICLE_BODY}\n${MARKUP_SAMPLES.img}` : ARTICLE_BODY,
        view_count: randInt(rng, 10, 5000),
        created_at: step(),
      }),
    );
  });
  return { activityIds, topicIds, articleIds };
}
