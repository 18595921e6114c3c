// Notices: one row of the recipient's message lists per thing that happened to them (a new
// follower, a comment on their post, an order, a question...). Written in the same
// transaction as what they tell of.
import type { Db } from '../db/query.js';

export interface Notice {
  to: number;
  kind: number;
  from: number | null;
  objectId: string | null;
  title?: string;
  content?: string;
  img?: string | null;
  sysType?: number;
  objectName?: string;
  now: string;
}

export async function notify(db: Db, n: Notice): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      user_id: n.to,
      kind: n.kind,
      from_user_id: n.from,
      object_id: n.objectId,
      sys_type: n.sysType ?? 0,
      object_name: n.objectName ?? '',
      title: n.title ?? '',
      content: n.content ?? '',
      img_url: n.img ?? null,
      created_at: n.now,
    })
    .execute();
}
