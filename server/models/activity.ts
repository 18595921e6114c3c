// The activity board's lists: the carousel, activities, topics and articles, newest first.
import { afterRow, rows, sql, type Db } from '../db/query.js';
import { pageLimit, type ListPage } from '../db/paging.js';
import { notHidden } from './moderation.js';
import {
  activityColumns,
  articleColumns,
  topicColumns,
  type ActivityRecord,
  type ArticleRecord,
  type TopicRecord,
} from './posts.js';
import type { CarouselSlide } from '../../src/records/activity.js';

/** A page of a board list, or null for the whole list. */
export type BoardPage = ListPage<number> | null;

/** Slides in their set order; a slide tied to a deleted activity goes with it. */
export async function listCarousel(db: Db): Promise<CarouselSlide[]> {
  return rows<CarouselSlide>(
    db,
    sql`SELECT c.id AS "ID", c.image_url AS "IMAGE_URL", c.activity_id AS "ACTIVITY_ID"
        FROM carousel c LEFT JOIN activities a ON a.id = c.activity_id
        WHERE c.activity_id IS NULL OR a.deleted = 0
        ORDER BY c.sort, c.id`,
  );
}

/** Newest first, so a post just published heads its list when the board reloads. */
export async function listActivities(db: Db, page: BoardPage = null): Promise<ActivityRecord[]> {
  return rows<ActivityRecord>(
    db,
    sql`SELECT ${activityColumns()} FROM activities a JOIN users u ON u.id = a.user_id
        WHERE a.deleted = 0 AND ${notHidden(1, 'a.id')} AND ${afterRow('a', 'activities', page?.after ?? null)}
        ORDER BY a.created_at DESC, a.id DESC ${pageLimit(page)}`,
  );
}

export async function listTopics(db: Db, page: BoardPage = null): Promise<TopicRecord[]> {
  return rows<TopicRecord>(
    db,
    sql`SELECT ${topicColumns()} FROM topics t JOIN users u ON u.id = t.user_id
        WHERE t.deleted = 0 AND ${notHidden(4, 't.id')} AND ${afterRow('t', 'topics', page?.after ?? null)}
        ORDER BY t.created_at DESC, t.id DESC ${pageLimit(page)}`,
  );
}

export async function listArticles(db: Db, page: BoardPage = null): Promise<ArticleRecord[]> {
  return rows<ArticleRecord>(
    db,
    sql`SELECT ${articleColumns()} FROM articles r JOIN users u ON u.id = r.user_id
        WHERE r.deleted = 0 AND ${notHidden(5, 'r.id')} AND ${afterRow('r', 'articles', page?.after ?? null)}
        ORDER BY r.created_at DESC, r.id DESC ${pageLimit(page)}`,
  );
}
