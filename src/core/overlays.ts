import { onBeforeUnmount, shallowReactive, watch } from 'vue';
import { useFocusInto } from './focus';

/**
 * Sheets and popups that a screen draws itself (not through Dialogs). While one is open the
 * browser's back closes it instead of the window, the same as for the app's own dialogs.
 */
const open = shallowReactive(new Set<() => void>());

export function pageOverlayOpen(): boolean {
  return open.size > 0;
}

/** Back closes the overlay opened last (a picture shown full screen over a sheet closes first). */
export function closePageOverlays(): void {
  const list = [...open];
  list[list.length - 1]?.();
}

/**
 * Registers a screen-drawn overlay for as long as `isOpen` says it shows. With `find` (its
 * element), the focus moves into it while it shows and back when it closes.
 */
export function usePageOverlay(
  isOpen: () => boolean,
  close: () => void,
  find?: () => Element | null | undefined,
): void {
  if (find) useFocusInto(isOpen, find);
  const entry = () => close();
  watch(
    isOpen,
    (shown) => {
      if (shown) open.add(entry);
      else open.delete(entry);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => open.delete(entry));
}
