import { reactive } from 'vue';
import { LoadState, type LoadPhase } from '../../core/loadState';
import { isCode } from '../../core/request';
import type { ScreenContext } from '../../core/screen';
import type { LedgerEntry } from '../../records/wallet';
import { getUserIntegralList } from '../../records/wallet';
import { listOf } from '../../records/opus';

/** Label and sign of each entry type; entries of another type show neither. */
const KINDS: Record<string, { label: (e: LedgerEntry) => string; sign: '+' | '-' }> = {
  '0': { label: () => '积分充值', sign: '+' },
  '1': { label: (e) => '解答:' + (e.REMARKER ?? ''), sign: '+' },
  '2': { label: (e) => '发布:' + (e.REMARKER ?? ''), sign: '-' },
  '5': { label: (e) => '提问:' + (e.REMARKER ?? ''), sign: '-' },
  '6': { label: (e) => '退回:' + (e.REMARKER ?? ''), sign: '+' },
};

function kindOf(entry: LedgerEntry) {
  const type = entry.TYPE;
  return typeof type === 'number' || typeof type === 'string' ? KINDS[String(type).trim()] : undefined;
}

/** The points ledger of the signed-in user, loaded once per opening. */
export class PageController {
  readonly state = reactive({
    entries: [] as LedgerEntry[],
    /** 'idle' signed out; the list stays empty, without a notice, on any answer but "01". */
    phase: 'idle' as LoadPhase,
  });
  readonly load: LoadState;

  constructor(readonly ctx: ScreenContext) {
    this.load = new LoadState(ctx, () => this.initData(), this.state);
  }

  ready(): void {
    if (this.ctx.store.signedIn()) void this.initData();
  }

  async initData(): Promise<void> {
    await this.load.run(
      () => getUserIntegralList(this.ctx.api),
      (reply) => {
        if (isCode(reply, '01')) this.state.entries = listOf<LedgerEntry>(reply);
        return 'unchanged';
      },
    );
  }

  label(entry: LedgerEntry): string {
    return kindOf(entry)?.label(entry) ?? '';
  }

  amount(entry: LedgerEntry): string {
    const kind = kindOf(entry);
    return kind ? kind.sign + String(entry.NUM ?? '') : '';
  }

  /** Name and time, separated by blanks. */
  byline(entry: LedgerEntry): string {
    return [entry.USER_NAME, entry.ADD_TIME]
      .filter((part) => part !== undefined && part !== null && part !== '')
      .join('  ');
  }
}
