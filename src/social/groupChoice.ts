import { reactive } from 'vue';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import type { Id } from '../records/opus';
import { sendAddGroup } from '../records/group';

/** The link text while no new group is in use. */
export const FROM_CONTACTS = '从通讯录中选择';
/** Longest group name the server keeps; a longer one would only fail at publish time, after the upload. */
export const GROUP_NAME_MAX = 20;

/**
 * A new group of friends for a publishing form: the friend picker's hand-back, the name
 * prompt, and the group's creation at publish time. A group is in use exactly while the
 * link shows a name instead of "从通讯录中选择".
 */
export class GroupChoice {
  /** The group made for these ids and this name, so a retried post does not make it twice. */
  private made: { key: string; id: Id } | null = null;

  readonly state = reactive({
    linkText: FROM_CONTACTS,
    /** The ids the friend picker handed back last. */
    pickedIds: null as string[] | null,
  });

  constructor(private readonly ctx: ScreenContext) {
    ctx.win.on('selectAddressBooksuccess', (payload) => void this.onPicked(payload.value));
  }

  get inUse(): boolean {
    return this.state.linkText !== FROM_CONTACTS;
  }

  openPicker(): void {
    this.ctx.open.openPage('/release/addressBook', 'addressBook_html_id', { webId: this.ctx.win.id });
  }

  /** The ids replace earlier ones at once; the name decides whether the group is used. */
  async onPicked(value: unknown): Promise<void> {
    this.state.pickedIds = Array.isArray(value) ? value.map(String) : [];
    const name = await this.ctx.ui.prompt('请输入群组名称：', '', '例如：家人、朋友...', ['确定', '取消']);
    if (name === null) return;
    const trimmed = name.trim();
    if (!trimmed) {
      this.ctx.ui.toast('群组名称不能为空!');
      return;
    }
    if ([...trimmed].length > GROUP_NAME_MAX) {
      this.ctx.ui.toast(`群组名称不能超过${GROUP_NAME_MAX}个字`);
      return;
    }
    this.state.linkText = trimmed;
  }

  /** A chip was chosen instead: the group name hides, the picked ids stay. */
  drop(): void {
    this.state.linkText = FROM_CONTACTS;
  }

  /**
   * Creates the group on the server with the image just uploaded; its id, or null when
   * there is nothing to create or the server refused (the request layer has said why).
   */
  async create(imgFilePath: string): Promise<Id | null> {
    const ids = this.state.pickedIds;
    if (!ids || ids.length === 0 || !this.inUse) return null;
    const key = JSON.stringify([ids, this.state.linkText]);
    if (this.made?.key === key) return this.made.id;
    const reply = await sendAddGroup(this.ctx.api, ids, this.state.linkText, imgFilePath);
    const groupId = reply && isCode(reply, 1) ? (reply.data as { GROUP_ID?: Id } | undefined)?.GROUP_ID : undefined;
    if (groupId === undefined || groupId === null || groupId === '') return null;
    this.made = { key, id: groupId };
    return groupId;
  }
}
