import type { Component } from 'vue';

// Every page's view except the home feed's, each its own lazily loaded chunk. Kept apart from
// the registry so that the home feed can start loading the screens it opens without importing
// the module that imports the home feed.
export const lazyViews: Record<string, (() => Promise<Component>) | undefined> = import.meta.glob<Component>(['./**/*.vue', '!./index.vue', '!./TitleOnlyPage.vue']);

/** Starts loading a page's chunk ahead of a likely tap. */
export function prefetchPage(page: string): void {
  void lazyViews[`./${page}.vue`]?.();
}
