// The activity board's lists: the carousel, activities, topics and articles, each whole.
import { stmt, type Database } from '../db/sql.js';
import { notHiddenSql } from './moderation.js';
import { ACTIVITY_COLUMNS, ARTICLE_COLUMNS, TOPIC_COLUMNS } from './posts.js';

type Row = Record<string, unknown>;

/** Slides in their set order; a slide tied to a deleted activity goes with it. */
export function listCarousel(db: Database): Row[] {
  return stmt(
    db,
    `SELECT c.id AS ID, c.image_url AS IMAGE_URL, c.activity_id AS ACTIVITY_ID
     FROM carousel c LEFT JOIN activities a ON a.id = c.activity_id
     WHERE c.activity_id IS NULL OR a.deleted = 0
     ORDER BY c.sort, c.id`,
  ).all() as Row[];
}

/** Newest first, so a post just published heads its list when the board reloads. */
export function listActivities(db: Database): Row[] {
  return stmt(
    db,
    `SELECT ${ACTIVITY_COLUMNS} FROM activities a JOIN users u ON u.id = a.user_id
     WHERE a.deleted = 0 AND ${notHiddenSql(1, 'a.id')} ORDER BY a.created_at DESC, a.id DESC`,
  ).all() as Row[];
}

export function listTopics(db: Database): Row[] {
  return stmt(
    db,
    `SELECT ${TOPIC_COLUMNS} FROM topics t JOIN users u ON u.id = t.user_id
     WHERE t.deleted = 0 AND ${notHiddenSql(4, 't.id')} ORDER BY t.created_at DESC, t.id DESC`,
  ).all() as Row[];
}

export function listArticles(db: Database): Row[] {
  return stmt(
    db,
    `SELECT ${ARTICLE_COLUMNS} FROM articles r JOIN users u ON u.id = r.user_id
     WHERE r.deleted = 0 AND ${notHiddenSql(5, 'r.id')} ORDER BY r.created_at DESC, r.id DESC`,
  ).all() as Row[];
}
