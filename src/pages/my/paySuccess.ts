/*
 * Holds a screen's context; its ready step does nothing further.
 */
import type { ScreenContext } from '../../core/screen';

export class PageController {
  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}
}
