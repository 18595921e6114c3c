// Focus for screen-reader and keyboard users: into what just opened, back to where it was
// when that closes.
import { nextTick, watch } from 'vue';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Focuses the first control inside `root`, or `root` itself when it has none. */
export function focusInto(root: Element | null | undefined): void {
  if (!root) return;
  const target = (root.querySelector(FOCUSABLE) ?? root) as HTMLElement;
  target.focus?.({ preventScroll: true });
}

/**
 * While `isOpen` says a sheet or dialog shows, the focus is inside it (found by `find` once it
 * has drawn); when it closes, the focus goes back to the control that had it before.
 */
export function useFocusInto(isOpen: () => boolean, find: () => Element | null | undefined): void {
  let opener: HTMLElement | null = null;
  watch(isOpen, (open, was) => {
    if (open && !was) {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      void nextTick(() => requestAnimationFrame(() => focusInto(find())));
    } else if (!open && was) {
      const back = opener;
      opener = null;
      void nextTick(() => {
        if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
      });
    }
  });
}
