// One topic or one article, as their detail screens and the topic editor read them.
import { inTransaction, row, sql, type Db } from '../db/query.js';
import { articleColumns, topicColumns, type ArticleRecord, type TopicRecord } from './posts.js';

/**
 * A current topic, counted as read once more; undefined when it does not exist or was
 * deleted. The count sent is the one after this read.
 */
export async function readTopic(db: Db, id: number): Promise<TopicRecord | undefined> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('topics')
      .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .execute();
    return row<TopicRecord>(
      trx,
      sql`SELECT ${topicColumns()} FROM topics t JOIN users u ON u.id = t.user_id WHERE t.id = ${id} AND t.deleted = 0`,
    );
  });
}

/** A current article, counted as read once more; undefined when it does not exist or was deleted. */
export async function readArticle(db: Db, id: number): Promise<ArticleRecord | undefined> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('articles')
      .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .execute();
    return row<ArticleRecord>(
      trx,
      sql`SELECT ${articleColumns()} FROM articles r JOIN users u ON u.id = r.user_id WHERE r.id = ${id} AND r.deleted = 0`,
    );
  });
}
