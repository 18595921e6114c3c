import type { ScreenContext } from '../../core/screen';
import { getConcernMsg, type FollowMessage } from '../../records/message';
import { userFact } from '../../social/facts';
import { noteConcern, toggleConcern } from '../../social/follow';
import { loadMessageList, messageListState } from '../../screens/messageList';

/** The follow-back state a row came with: "1"/"0" (or 1/0); anything else has no button. */
function concernFlag(value: unknown): 0 | 1 | null {
  if (value === '1' || value === 1) return 1;
  if (value === '0' || value === 0) return 0;
  return null;
}

/** Users who followed the signed-in user, each with a control to follow them back. */
export class PageController {
  readonly state = messageListState<FollowMessage>();

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    void this.initData();
  }

  initData(): Promise<void> {
    return loadMessageList(
      this.ctx,
      this.state,
      () => getConcernMsg(this.ctx.api),
      (rows) => {
        for (const row of rows) {
          const flag = concernFlag(row.isConcern);
          if (flag !== null) noteConcern(this.ctx, row.USER_ID, flag);
        }
        return rows;
      },
    );
  }

  /**
   * Whether the user follows the row's follower: 1, 0, or null for a row without a button.
   * Once known, the shared follow state wins, so a follow made in another window shows here too.
   */
  concern(row: FollowMessage): 0 | 1 | null {
    const own = concernFlag(row.isConcern);
    if (own === null) return null;
    return userFact(this.ctx, row.USER_ID).hasConcern ?? own;
  }

  label(row: FollowMessage): '关注' | '已关注' | '' {
    const flag = this.concern(row);
    return flag === null ? '' : flag === 1 ? '已关注' : '关注';
  }

  /** "关注" follows the follower back, "已关注" stops following; the row changes only on "01". */
  async guanzhu(row: FollowMessage): Promise<void> {
    const current = this.concern(row);
    if (current === null) return;
    const next = await toggleConcern(this.ctx, row.USER_ID, current, {
      follow: { toast: null, waiting: '关注中...' },
      unfollow: { toast: null, waiting: '取消关注中...' },
    });
    if (next !== null) row.isConcern = String(next);
  }
}
