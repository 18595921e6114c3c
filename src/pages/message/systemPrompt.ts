import type { ScreenContext } from '../../core/screen';
import { getSysMsg, type SystemMessage } from '../../records/message';
import { loadMessageList, messageListState } from '../../screens/messageList';

/** A notice of `type` 0 is a system message; any other is about a report against the user's post. */
export function isReportNotice(notice: SystemMessage): boolean {
  return Number(notice.type ?? 0) !== 0;
}

/** System notices and the outcome of reports against the user's posts. */
export class PageController {
  readonly state = messageListState<SystemMessage>();

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    void this.initData();
  }

  initData(): Promise<void> {
    return loadMessageList(this.ctx, this.state, () => getSysMsg(this.ctx.api));
  }

  heading(notice: SystemMessage): '系统消息' | '举报消息' {
    return isReportNotice(notice) ? '举报消息' : '系统消息';
  }

  /**
   * Opens the notice's detail. Beside the notice's text and time it passes the post's name
   * and the kind, so the detail can tell a report from a system message.
   */
  openNotice(notice: SystemMessage): void {
    this.ctx.open.openPage('systemPdetile', 'systemPdetile_html_id', {
      s_id: notice.CONTENT,
      s_time: notice.ADD_TIME,
      s_name: notice.ObjectName,
      s_type: isReportNotice(notice) ? 1 : 0,
    });
  }
}
