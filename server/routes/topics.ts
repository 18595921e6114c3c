// Topic and article details. Public: anyone may read a post; commenting on it goes through
// the activity comment family.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { wire } from '../validation.js';
import { readArticle, readTopic } from '../models/topics.js';

const gone = { result: '02' as const, data: {}, msg: '内容不存在或已删除' };

export function register(app: App): void {
  endpoint(
    app,
    '/api/getTopicDeatil',
    { auth: 'optional', body: z.object({ T_ID: wire.id() }) },
    async ({ db, body }) => {
      const row = await readTopic(db, body.T_ID);
      return row ? { result: '01', data: row } : gone;
    },
  );

  endpoint(
    app,
    '/api/getArticleDeatil',
    { auth: 'optional', body: z.object({ ARTICLE_ID: wire.id() }) },
    async ({ db, body }) => {
      const row = await readArticle(db, body.ARTICLE_ID);
      return row ? { result: '01', data: row } : gone;
    },
  );
}
