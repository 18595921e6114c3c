// Each demo account's messages of every kind, and the notices of the seeded orders.
import { settings } from '../../settings.js';
import { pickOne, randInt } from '../random.js';
import { seedImagePath } from '../seed-images.js';
import type { People } from './people.js';
import type { Work } from './works.js';
import type { Ask } from './commerce.js';
import { at, type World } from './world.js';
import { COMMENTS, REPORT_REASONS } from './texts.js';

/**
 * Queues the inbox of users 1 and 2, then a notice to the seller and the buyer of each order. It
 * reads follows and orders back from the queue and takes works and questions as arguments, so it
 * must run after all of those are made. Besides messages it queues the reports and the hidden-work
 * row that make one system notice true. The message kinds are 1 system, 2 following, 3 comment, 4
 * new follower, 5 question and 6 order.
 */
export function seedMessages(w: World, { others, otherThan }: People, opus: Work[], askIds: Ask[]): void {
  const { rng, insertId, addOrIgnore, queued } = w;
  const followable = opus.filter((o) => o.followable);
  // Object ids are stored as text because orders have string ids and the rest numbers; null stays
  // null instead of becoming the word "null". Fields left out fall back to empty text, 0 or
  // unread.
  const message = (
    to: number,
    kind: number,
    from: number | null,
    objectId: string | number | null,
    fields: {
      title?: string;
      content?: string;
      img?: string | null;
      sysType?: number;
      objectName?: string;
      read?: boolean;
    },
    time: string,
  ) =>
    insertId('messages', {
      user_id: to,
      kind,
      from_user_id: from,
      object_id: objectId === null ? null : String(objectId),
      sys_type: fields.sysType ?? 0,
      object_name: fields.objectName ?? '',
      title: fields.title ?? '',
      content: fields.content ?? '',
      img_url: fields.img ?? null,
      is_read: fields.read ? 1 : 0,
      created_at: time,
    });
  for (const me of [1, 2]) {
    message(
      me,
      1,
      null,
      null,
      { title: '系统消息', content: '欢迎加入 Vorela！完善资料后可以发布作品、课堂和活动。', read: true },
      at(2000),
    );
    message(me, 1, null, null, { title: '系统消息', content: '身份认证功能已上线，认证后可发布大学课堂。' }, at(60));
    // The report notice is true: three users reported the work, which is hidden since.
    const mine = opus.find((o) => o.user === me)!;
    // The number of reporters comes from the same setting that says how many reports hide a work.
    // Reports at 381 hours back come before the hiding and its notice at 379.
    for (const reporter of others.filter((u) => u !== me).slice(0, settings.reportsToHide)) {
      insertId('reports', {
        user_id: reporter,
        object_id: mine.id,
        type: 0,
        content: REPORT_REASONS[0]!,
        created_at: at(381),
      });
    }
    // A work has one hidden row at most, so a pair already queued is kept.
    addOrIgnore('hidden_posts', ['type', 'object_id'], { type: 0, object_id: mine.id, hidden_at: at(379) });
    message(me, 1, null, mine.id, { sysType: 1, objectName: mine.title, content: REPORT_REASONS[0] }, at(379));
    // Invitations come from the owners of the first three followable works that are not this
    // account's own.
    for (const f of followable.filter((o) => o.user !== me).slice(0, 3)) {
      message(me, 2, f.user, f.id, { title: f.title, img: seedImagePath('avatar', f.user) }, at(randInt(rng, 5, 200)));
    }
    // Inside this filter `w` is a work, not the world.
    for (const o of opus.filter((w) => w.user === me).slice(0, 3)) {
      const from = otherThan(me);
      message(
        me,
        3,
        from,
        o.id,
        { title: '评论了你的作品', content: pickOne(rng, COMMENTS), img: o.img },
        at(randInt(rng, 5, 200)),
      );
    }
    // Newest first; among follows made at the same moment, the later made first.
    const fans = queued('concerns')
      .map((c, made) => ({ ...c, made }))
      .filter((c) => c.f_user_id === me)
      .sort((a, b) => (a.created_at! < b.created_at! ? 1 : a.created_at! > b.created_at! ? -1 : b.made - a.made))
      .slice(0, 5);
    // For a follow, the follower is both the sender and the object of the message.
    for (const f of fans) message(me, 4, f.user_id, f.user_id, { title: '关注了你' }, at(randInt(rng, 5, 300)));
    // The account may be on either side, so the sender is the other party and the title changes
    // with it. For the question at index 1, user 1 is the asker and sees the progress title.
    for (const a of askIds.filter((x) => x.answerer === me || x.asker === me)) {
      message(
        me,
        5,
        a.asker === me ? a.answerer : a.asker,
        a.id,
        { title: a.asker === me ? '你的提问有了新进展' : '你收到一个新提问', content: a.text, img: a.img },
        at(270),
      );
    }
  }
  for (const o of queued('orders')) {
    // Every seeded order has a seller.
    message(
      o.seller_id!,
      6,
      o.buyer_id,
      o.order_id!,
      { title: '你的作品被购买了', content: `《${o.title}》的图片使用权已售出`, img: o.img_url ?? null },
      at(100),
    );
    // The buyer's message is dated an hour before the seller's and is already read, so only the
    // seller's counts as new.
    message(
      o.buyer_id,
      6,
      o.seller_id!,
      o.order_id!,
      { title: '订单已提交', content: `你购买了《${o.title}》的图片使用权`, img: o.img_url ?? null, read: true },
      at(101),
    );
  }
}
