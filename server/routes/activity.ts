// The activity board: carousel, activities, topics and articles. Public lists without
// request fields of their own; each answers the whole current list.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { listReply } from '../reply.js';
import { listActivities, listArticles, listCarousel, listTopics } from '../models/activity.js';

const nothing = z.object({});

export function register(app: App): void {
  endpoint(app, '/api/getCarouse', { auth: 'none', cache: true, body: nothing }, ({ db }) => listReply(listCarousel(db)));
  endpoint(app, '/api/getActivity', { auth: 'none', cache: true, body: nothing }, ({ db }) => listReply(listActivities(db)));
  endpoint(app, '/api/getTopic', { auth: 'none', cache: true, body: nothing }, ({ db }) => listReply(listTopics(db)));
  endpoint(app, '/api/getArticle', { auth: 'none', cache: true, body: nothing }, ({ db }) => listReply(listArticles(db)));
}
