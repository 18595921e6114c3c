import type { ScreenContext } from '../../core/screen';

/** The pending notice of identity verification; it loads nothing. */
export class PageController {
  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}
}
