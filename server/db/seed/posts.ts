// Activities (with sign-ups and the carousel), topics and articles.
import { pickOne, randInt, shuffled } from '../random.js';
import { SEED_IMAGE_COUNTS, seedImagePath } from '../seed-images.js';
import { MARKUP_SAMPLES } from './demo.js';
import { localTimestamp } from '../time.js';
import type { People } from './people.js';
import { at, type World } from './world.js';
import { ACTIVITY_TITLES, ENDED_ACTIVITY, PLACES, TOPIC_TEXTS, ARTICLE_TITLES, ARTICLE_BODY } from './texts.js';

export interface Posts {
  activityIds: number[];
  topicIds: number[];
  articleIds: number[];
}

export function seedPosts(w: World, { userIds, others }: People): Posts {
  const { rng, run, insertId, step } = w;
  const activityIds: number[] = [];
  // Activities happen around the day the world is seeded, so the demo always has some to
  // join; one is already over, to show how a finished activity looks.
  const seedDay = new Date();
  seedDay.setHours(0, 0, 0, 0);
  const ymd = (d: Date) => localTimestamp(d).slice(0, 10);
  ACTIVITY_TITLES.forEach((title, i) => {
    const month = 5 + (i % 3);
    const day = randInt(rng, 1, 28);
    const offsetDays = i === ENDED_ACTIVITY ? -(3 + day) : 2 + day + 30 * (month - 5);
    const date = ymd(new Date(seedDay.getFullYear(), seedDay.getMonth(), seedDay.getDate() + offsetDays, 12));
    const id = insertId(
      `INSERT INTO activities (user_id, title, content, require, img_url, start_time, end_time, addres, quota, cost,
         browse_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      i < 2 ? i + 1 : pickOne(rng, others),
      i === 4 ? `${title}${MARKUP_SAMPLES.bold}` : title,
      `${title}欢迎所有热爱艺术的同学参加，现场有老师指导，结束后择优展出。`,
      '请提前十分钟到场，自备画具；作品需为原创。',
      seedImagePath('activity', i + 1),
      `${date} 09:00`,
      `${date} 17:00`,
      pickOne(rng, PLACES),
      String(randInt(rng, 2, 10) * 10),
      String(pickOne(rng, [0, 0, 20, 50, 100])),
      randInt(rng, 30, 2000),
      step(),
    );
    activityIds.push(id);
    for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 2, 10))) {
      run('INSERT INTO activity_signups (activity_id, user_id, created_at) VALUES (?, ?, ?)', id, u, at(randInt(rng, 1, 300)));
    }
  });
  for (let c = 1; c <= SEED_IMAGE_COUNTS.carousel; c++) {
    run('INSERT INTO carousel (image_url, activity_id, sort) VALUES (?, ?, ?)', seedImagePath('carousel', c), activityIds[c - 1], c);
  }

  const topicIds: number[] = [];
  TOPIC_TEXTS.forEach((text, i) => {
    const content = i === 3 ? `${text} ${MARKUP_SAMPLES.script}` : text;
    const title = content.length > 20 ? `${[...content].slice(0, 20).join('')}…` : content;
    topicIds.push(
      insertId(
        'INSERT INTO topics (user_id, title, content, start_time, browse_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        i < 2 ? i + 1 : pickOne(rng, others),
        title,
        content,
        at(w.hour() + 5),
        randInt(rng, 10, 9000),
        step(),
      ),
    );
  });

  const articleIds: number[] = [];
  ARTICLE_TITLES.forEach((title, i) => {
    articleIds.push(
      insertId(
        'INSERT INTO articles (user_id, title, content, view_count, created_at) VALUES (?, ?, ?, ?, ?)',
        i < 2 ? i + 1 : pickOne(rng, others),
        title,
        i === 2 ? `${ARTICLE_BODY}\n${MARKUP_SAMPLES.img}` : ARTICLE_BODY,
        randInt(rng, 10, 5000),
        step(),
      ),
    );
  });
  return { activityIds, topicIds, articleIds };
}
