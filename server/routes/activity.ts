// The activity board: carousel, activities, topics and articles. Public lists; the screens
// ask for each whole, and a client that sends paging fields gets it a page at a time.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { settings } from '../settings.js';
import { optionalPage } from '../db/paging.js';
import { optionalPaging } from '../validation.js';
import { listActivities, listArticles, listCarousel, listTopics } from '../models/activity.js';

const nothing = z.object({});
const paged = z.object(optionalPaging);

export function register(app: App): void {
  endpoint(app, '/api/getCarouse', { auth: 'none', cache: true, body: nothing }, async ({ db }) =>
    listReply(await listCarousel(db)),
  );
  const lists = [
    ['/api/getActivity', listActivities],
    ['/api/getTopic', listTopics],
    ['/api/getArticle', listArticles],
  ] as const;
  for (const [path, list] of lists) {
    endpoint(app, path, { auth: 'none', cache: true, body: paged }, async ({ db, body }) =>
      listReply(await list(db, optionalPage(body, settings.maxShowCount))),
    );
  }
}
