import { defineAsyncComponent, h, markRaw, type Component } from 'vue';
import HomeFeed from './index.vue';
import TitleOnlyPage from './TitleOnlyPage.vue';
import { lazyViews } from './lazyViews';
import { pageTitles } from './titles';

// The home feed is in the launch bundle; every other page is its own lazily loaded chunk.
const cache = new Map<string, Component>();

/** The view of a page path; pages not built yet show their title over an empty body. */
export function pageComponent(page: string): Component {
  let component = cache.get(page);
  if (component) return component;
  if (page === 'index') component = HomeFeed;
  else {
    const loader = lazyViews[`./${page}.vue`];
    component = loader
      ? defineAsyncComponent({ loader, delay: 0 })
      : { name: 'TitleOnly', render: () => h(TitleOnlyPage, { title: pageTitles[page] ?? '' }) };
  }
  component = markRaw(component);
  cache.set(page, component);
  return component;
}

/** The app has this page (a built screen or one that shows its title). */
export function knownPage(page: string): boolean {
  return page === 'index' || Object.hasOwn(lazyViews, `./${page}.vue`) || Object.hasOwn(pageTitles, page);
}
