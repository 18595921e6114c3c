import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { countOf } from '../../social/facts';

/** The points wallet: the balance the personal centre last loaded, and the ways to the ledger and top-up. */
export class PageController {
  readonly state = reactive({
    /** Null until shown: signed out, no number is set. */
    integral: null as number | null,
  });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    if (!this.ctx.store.signedIn()) return;
    // The centre passes 0 before its summary has arrived; anything unreadable reads as 0 too.
    this.state.integral = countOf(this.ctx.win.extra('integral')) ?? 0;
  }

  openRecords(): void {
    this.ctx.open.openPage('transactionRecords', 'transactionRecords_html_id');
  }

  openTopup(): void {
    this.ctx.open.openPage('myTopup', 'myTopuphtml_id');
  }
}
