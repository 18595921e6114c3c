// What the test build of the app puts on `window` (see src/main.ts), as the journeys' page
// scripts see it.
import type { ScreenContext } from '../src/core/screen';
import type { HostedWindow, WindowHost } from '../src/core/windows';
import type { VantDialogs } from '../src/platform/dialogs';

declare global {
  interface Window {
    __vorela: {
      host: WindowHost;
      ui: VantDialogs;
      contextOf(w: HostedWindow): ScreenContext;
    };
  }
}
