import { defineAsyncComponent, h, markRaw, type Component } from 'vue';
import PageSkeleton from '../components/PageSkeleton/PageSkeleton.vue';
import TitleOnlyPage from './TitleOnlyPage.vue';
import { pageTitles } from './titles';

// Every page but the home feed is its own lazily loaded chunk. The home feed is in the launch
// bundle, and main.ts serves it: it imports this registry to prefetch the screens it opens.
const lazyViews = import.meta.glob(['./**/*.vue', '!./index.vue', '!./TitleOnlyPage.vue']);

const cache = new Map<string, Component>();

/** The view of a page path other than the home feed; pages not built yet show their title over an empty body. */
export function pageComponent(page: string): Component {
  let component = cache.get(page);
  if (component) return component;
  const loader = lazyViews[`./${page}.vue`];
  const title = pageTitles[page] ?? '';
  component = loader
    ? // Until the chunk arrives the window shows at once, with the header and grey blocks.
      defineAsyncComponent({
        loader: loader as () => Promise<Component>,
        delay: 0,
        loadingComponent: { name: 'PageLoading', render: () => h(PageSkeleton, { title }) },
      })
    : { name: 'TitleOnly', render: () => h(TitleOnlyPage, { title }) };
  component = markRaw(component);
  cache.set(page, component);
  return component;
}

/**
 * Starts loading a page's chunk ahead of a likely tap, through the page's own async view so
 * that the view is resolved too: a window opened after the chunk arrived renders the screen
 * in its first frame, not the loading skeleton first.
 */
export function prefetchPage(page: string): void {
  if (!lazyViews[`./${page}.vue`]) return;
  const view = pageComponent(page) as { __asyncLoader?: () => Promise<unknown> };
  view.__asyncLoader?.().catch(() => {
    // A failed prefetch is tried again when the window opens.
  });
}

/** The app has this page (a built screen or one that shows its title). */
export function knownPage(page: string): boolean {
  return page === 'index' || Object.hasOwn(lazyViews, `./${page}.vue`) || Object.hasOwn(pageTitles, page);
}
