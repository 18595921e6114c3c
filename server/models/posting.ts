// New activities, topics and articles of the signed-in user.
import { stmt, type Database } from '../db/sql.js';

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

export function insertActivity(db: Database, a: NewActivity): number {
  return Number(
    stmt(
      db,
      `INSERT INTO activities (user_id, title, require, img_url, start_time, end_time, addres, quota, cost, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(a.userId, a.title, a.require, a.imgUrl, a.startTime, a.endTime, a.addres, a.quota, a.cost, a.createdAt).lastInsertRowid,
  );
}

export const TOPIC_HEADING_LENGTH = 20;

/** A topic's heading: its text's first line, shortened to the length the board's rows hold. */
export function topicHeading(content: string): string {
  const line = content.trim().split(/\r?\n/, 1)[0]!.trim();
  const chars = [...line];
  return chars.length > TOPIC_HEADING_LENGTH ? `${chars.slice(0, TOPIC_HEADING_LENGTH).join('')}…` : line;
}

/** The board shows a topic's START_TIME on its row: the moment it was published. */
export function insertTopic(db: Database, t: { userId: number; content: string; createdAt: string }): number {
  return Number(
    stmt(db, 'INSERT INTO topics (user_id, title, content, start_time, created_at) VALUES (?, ?, ?, ?, ?)').run(
      t.userId,
      topicHeading(t.content),
      t.content,
      t.createdAt.slice(0, 16),
      t.createdAt,
    ).lastInsertRowid,
  );
}

export function insertArticle(db: Database, a: { userId: number; title: string; content: string; createdAt: string }): number {
  return Number(
    stmt(db, 'INSERT INTO articles (user_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(a.userId, a.title, a.content, a.createdAt)
      .lastInsertRowid,
  );
}
