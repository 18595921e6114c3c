import { reactive } from 'vue';
import { LoadState, type LoadPhase } from '../../core/loadState';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import { getUserExamineMsg, type VerifiedIdentity } from '../../records/account';

export interface IdentityRow {
  label: string;
  value: string;
}

const blank = (v: unknown) => v === undefined || v === null || String(v) === '';

/** The rows of a verified record; an artist's has no identity and school rows. */
export function identityRows(record: VerifiedIdentity): IdentityRow[] {
  const rows: IdentityRow[] = [{ label: '所属分类', value: blank(record.SCHOOL_NAME) ? '艺术家' : '大学课堂' }];
  if (!blank(record.SCHOOL)) {
    rows.push({ label: '您的身份', value: String(record.ROLE_NAME ?? '') });
    rows.push({ label: '您的学校', value: String(record.SCHOOL_NAME ?? '') });
  }
  rows.push({ label: '您的真实姓名', value: String(record.REAL_NAME ?? '') });
  return rows;
}

/** The verified record of the signed-in user. */
export class PageController {
  readonly state = reactive({
    phase: 'loading' as LoadPhase,
    rows: [] as IdentityRow[],
    proof: '',
  });

  readonly load: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.load = new LoadState(ctx, () => this.initData(), this.state);
  }

  ready(): Promise<void> {
    return this.initData();
  }

  async initData(): Promise<void> {
    this.load.begin();
    const reply = await getUserExamineMsg(this.ctx.api);
    const record = isCode(reply, '01') && reply!.data && typeof reply!.data === 'object' ? reply!.data : null;
    // A verified user always has a record: an answer without one fails like no answer.
    if (!record) {
      this.load.fail();
      return;
    }
    this.state.rows = identityRows(record);
    this.state.proof = blank(record.F_URL) ? '' : String(record.F_URL);
    this.load.settle(true);
  }
}
