import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';

/** The failure notice of identity verification; its link turns the window into the application form. */
export class PageController {
  readonly state = reactive({ reapplying: false });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}

  /** "重新认证". */
  reapply(): void {
    this.state.reapplying = true;
  }
}
