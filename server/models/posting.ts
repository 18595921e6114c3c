// New activities, topics and articles of the signed-in user.
import type { Db } from '../db/query.js';

export interface NewActivity {
  userId: number;
  title: string;
  require: string;
  imgUrl: string;
  startTime: string;
  endTime: string;
  addres: string;
  quota: string;
  cost: string;
  createdAt: string;
}

export async function insertActivity(db: Db, a: NewActivity): Promise<number> {
  const r = await db
    .insertInto('activities')
    .values({
      user_id: a.userId,
      title: a.title,
      require: a.require,
      img_url: a.imgUrl,
      start_time: a.startTime,
      end_time: a.endTime,
      addres: a.addres,
      quota: a.quota,
      cost: a.cost,
      created_at: a.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

export const TOPIC_HEADING_LENGTH = 20;

/** A topic's heading: its text's first line, shortened to the length the board's rows hold. */
export function topicHeading(content: string): string {
  const line = content.trim().split(/\r?\n/, 1)[0]!.trim();
  const chars = [...line];
  return chars.length > TOPIC_HEADING_LENGTH ? `${chars.slice(0, TOPIC_HEADING_LENGTH).join('')}…` : line;
}

/** The board shows a topic's START_TIME on its row: the moment it was published. */
export async function insertTopic(db: Db, t: { userId: number; content: string; createdAt: string }): Promise<number> {
  const r = await db
    .insertInto('topics')
    .values({
      user_id: t.userId,
      title: topicHeading(t.content),
      content: t.content,
      start_time: t.createdAt.slice(0, 16),
      created_at: t.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function insertArticle(
  db: Db,
  a: { userId: number; title: string; content: string; createdAt: string },
): Promise<number> {
  const r = await db
    .insertInto('articles')
    .values({ user_id: a.userId, title: a.title, content: a.content, created_at: a.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(r.id);
}
