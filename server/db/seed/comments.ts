// Comment threads of both families, with replies and praises.
import { pickOne, randInt, shuffled } from '../random.js';
import { MARKUP_SAMPLES } from './demo.js';
import type { People } from './people.js';
import type { Work } from './works.js';
import type { Posts } from './posts.js';
import type { WorkPhoto } from './photos.js';
import { at, type World } from './world.js';
import { COMMENTS, REPLIES } from './texts.js';

/**
 * Queues random comment threads under works, following photos, courses, topics, activities and
 * articles. Two parallel sets of helpers fill `opus_comments` and `post_comments`: each thread is
 * a top comment, then its replies, then its praises. The praise date is looked up at position id -
 * 1 of the queue, so both tables must be filled through `insertId` alone. Draws come from the
 * world's shared generator, so adding or reordering one changes the rows seeded after it.
 */
export function seedComments(
  w: World,
  { userIds, anyUser, otherThan }: People,
  opus: Work[],
  followIds: WorkPhoto[],
  courseIds: number[],
  { activityIds, topicIds, articleIds }: Posts,
): void {
  const { rng, add, insertId, queued } = w;
  // A praise is dated with the comment it praises, so the world holds no time of its making.
  const timeOf = (table: 'opus_comments' | 'post_comments', id: number) => queued(table)[id - 1]!.created_at!;
  const opusComment = (
    kind: 0 | 1,
    target: number,
    user: number,
    content: string,
    parent = 0,
    fUser: number | null = null,
  ) =>
    insertId('opus_comments', {
      target_kind: kind,
      target_id: target,
      user_id: user,
      p_comment_id: parent,
      f_user_id: fUser,
      content,
      created_at: at(randInt(rng, 1, 500)),
    });
  // The top comment is never written by the owner, but a reply may come from the owner or any
  // user. Replies hang on the top comment through `parent` and carry its writer in `f_user_id`, so
  // threads are one level deep.
  const commentThreads = (kind: 0 | 1, target: number, owner: number, threads: number) => {
    for (let t = 0; t < threads; t++) {
      const writer = otherThan(owner);
      const top = opusComment(kind, target, writer, pickOne(rng, COMMENTS));
      for (let r = randInt(rng, 0, 3); r > 0; r--)
        opusComment(kind, target, pickOne(rng, [owner, anyUser()]), pickOne(rng, REPLIES), top, writer);
      // A slice of the shuffled user ids holds each user once, so a plain `add` cannot queue the
      // same praise twice.
      for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 4))) {
        add('opus_comment_praises', { comment_id: top, user_id: u, created_at: timeOf('opus_comments', top) });
      }
    }
  };
  // Indexes 2, 5, 8 and so on are skipped, which leaves some works without random comments.
  opus.forEach((o, i) => {
    if (i % 3 !== 2) commentThreads(0, o.id, o.user, randInt(rng, 1, 4));
  });
  opusComment(0, opus[0]!.id, 5, `${MARKUP_SAMPLES.img}好看`);
  followIds.slice(0, 12).forEach((f) => commentThreads(1, f.id, f.user, randInt(rng, 1, 2)));
  // Courses use kind 0, as works do. Only their ids are passed in, so user 1 is given as the
  // owner.
  courseIds.slice(0, 10).forEach((c) => commentThreads(0, c, 1, randInt(rng, 1, 2)));

  const postComment = (
    kind: number,
    post: number,
    user: number,
    content: string,
    parent = 0,
    fUser: number | null = null,
  ) =>
    insertId('post_comments', {
      post_kind: kind,
      post_id: post,
      user_id: user,
      p_comment_id: parent,
      f_user_id: fUser,
      content,
      created_at: at(randInt(rng, 1, 500)),
    });
  const postThreads = (kind: number, post: number, threads: number) => {
    for (let t = 0; t < threads; t++) {
      const writer = anyUser();
      const top = postComment(kind, post, writer, pickOne(rng, COMMENTS));
      for (let r = randInt(rng, 0, 2); r > 0; r--)
        postComment(kind, post, anyUser(), pickOne(rng, REPLIES), top, writer);
      for (const u of shuffled(rng, userIds).slice(0, randInt(rng, 0, 3))) {
        add('post_comment_praises', { comment_id: top, user_id: u, created_at: timeOf('post_comments', top) });
      }
    }
  };
  // The post kinds are 0 for topics, 1 for activities, 2 for courses and 3 for articles. The index
  // test leaves every fourth topic without a thread.
  topicIds.forEach((id, i) => i % 4 !== 3 && postThreads(0, id, randInt(rng, 1, 4)));
  activityIds.forEach((id, i) => i % 4 !== 3 && postThreads(1, id, randInt(rng, 1, 3)));
  courseIds.slice(0, 12).forEach((id) => postThreads(2, id, randInt(rng, 1, 2)));
  articleIds.forEach((id, i) => i % 3 !== 2 && postThreads(3, id, randInt(rng, 1, 3)));
  postComment(0, topicIds[0]!, 6, `${MARKUP_SAMPLES.bold}顶一下`);
}
