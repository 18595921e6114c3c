// Shared by the activity, topic and article forms.
import type { Envelope } from '../core/types';

/** Their posts show on the activity board, so that tab window is the one told to reload. */
export const ACTIVITY_BOARD = 'activity/default';

/** The reason a server gives for refusing a post ("06" with `msg`), shown as plain text. */
export function otherReplyMessage(reply: Envelope): string | null {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : null;
}
