import { reactive } from 'vue';
import type { ScreenContext } from '../core/screen';

/** Home feed controller (launch window). */
export class PageController {
  readonly state = reactive({ tab: 0 });
  constructor(readonly ctx: ScreenContext) {}
  ready(): void {}
}
