// What the classroom's publishing form and its editor share: the date row, the kinds, and
// the row of class groups (an existing group, or a new one from friends).
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { getGroup, type Group } from '../records/group';
import type { Id } from '../records/opus';
import { GroupChoice } from './groupChoice';

export const NO_DATE = '请选择日期';
export const CLASSROOM_KINDS = ['艺术', '设计'] as const;

/** The date as the classroom keeps it: 2025-06-01. */
export function dateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The "课堂时间" picker, starting at the label's date; the picked date's text, or null when cancelled. */
export async function pickClassDate(ctx: Pick<ScreenContext, 'ui'>, label: string): Promise<string | null> {
  const now = new Date();
  const current = label === NO_DATE ? now : new Date(`${label}T00:00:00`);
  const picked = await ctx.ui.pickDate({
    title: '课堂时间',
    value: Number.isNaN(current.getTime()) ? now : current,
    min: new Date(2017, 0, 1),
    max: new Date(now.getFullYear() + 1, 11, 31),
  });
  return picked ? dateText(picked) : null;
}

export interface ClassGroupState {
  groups: Group[];
  /** The chosen existing group's id, or the new group's once made. */
  groupID: Id | null;
}

/** The "可跟拍群组" row of a classroom form, over the form's own state. */
export class ClassGroupRow {
  readonly choice: GroupChoice;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly state: ClassGroupState,
  ) {
    this.choice = new GroupChoice(ctx);
  }

  async load(): Promise<void> {
    const reply = await getGroup(this.ctx.api);
    if (isCode(reply, '01') && Array.isArray(reply!.data)) this.state.groups = reply!.data;
  }

  /** The highlighted chip: none while a new group is in use. */
  get marked(): number {
    if (this.choice.inUse || this.state.groupID === null) return -1;
    return this.state.groups.findIndex((g) => String(g.ID) === String(this.state.groupID));
  }

  tap(index: number): void {
    const chosen = this.state.groups[index];
    if (!chosen) return;
    this.state.groupID = chosen.ID;
    this.choice.drop();
  }

  /**
   * Before the classroom is sent: a new group from friends is made with this picture, and
   * becomes the classroom's group. False when it could not be made (nothing is sent then).
   */
  async makeNewGroup(imagePath: string): Promise<boolean> {
    if (!this.choice.inUse) return true;
    const made = await this.choice.create(imagePath);
    if (made === null) return false;
    this.state.groupID = made;
    return true;
  }
}
