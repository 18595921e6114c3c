// One topic or one article, as their detail screens and the topic editor read them.
import { stmt, type Database } from '../db/sql.js';
import { ARTICLE_COLUMNS, TOPIC_COLUMNS } from './posts.js';

type Row = Record<string, unknown>;

/**
 * A current topic, counted as read once more; undefined when it does not exist or was
 * deleted. The count sent is the one after this read.
 */
export function readTopic(db: Database, id: number): Row | undefined {
  return db.transaction(() => {
    stmt(db, 'UPDATE topics SET browse_count = browse_count + 1 WHERE id = @id AND deleted = 0').run({ id });
    return stmt(db, `SELECT ${TOPIC_COLUMNS} FROM topics t JOIN users u ON u.id = t.user_id WHERE t.id = @id AND t.deleted = 0`).get({ id }) as
      | Row
      | undefined;
  })();
}

/** A current article, counted as read once more; undefined when it does not exist or was deleted. */
export function readArticle(db: Database, id: number): Row | undefined {
  return db.transaction(() => {
    stmt(db, 'UPDATE articles SET view_count = view_count + 1 WHERE id = @id AND deleted = 0').run({ id });
    return stmt(db, `SELECT ${ARTICLE_COLUMNS} FROM articles r JOIN users u ON u.id = r.user_id WHERE r.id = @id AND r.deleted = 0`).get({ id }) as
      | Row
      | undefined;
  })();
}
