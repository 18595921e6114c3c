/*
 * Checks when lazily loaded pictures are told to start and when their observers are released. A
 * fake IntersectionObserver stands in for the browser: the module registers elements with it
 * through `whenNear`, and a test plays the layout by calling `report`. Fake timers drive the
 * frames and the long wait for pictures that never settle. The stubs are put in place before the
 * module is imported afresh for each test, so neither observers nor loading counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Just enough of IntersectionObserver to tell the module what is near. */
class FakeObserver {
  /**
   * Observers in the order they were built; the module creates them itself, so this list is how a
   * test gets hold of them.
   */
  static all: FakeObserver[] = [];
  readonly watched = new Set<object>();
  disconnected = false;
  constructor(
    private readonly callback: (entries: { target: object; isIntersecting: boolean }[]) => void,
    readonly options: { root: object | null; rootMargin: string },
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: object) {
    this.watched.add(el);
  }
  unobserve(el: object) {
    this.watched.delete(el);
  }
  disconnect() {
    this.disconnected = true;
    this.watched.clear();
  }
  /** Reports the element as the browser would after a layout. */
  report(el: object, isIntersecting = true) {
    // An element that was unobserved, or whose observer was disconnected, gets no callback, as in
    // a browser.
    if (this.watched.has(el)) this.callback([{ target: el, isIntersecting }]);
  }
}

const live = () => FakeObserver.all.filter((o) => !o.disconnected);
/** A stand-in element: the module only passes it to the observer. */
const node = () => ({}) as Element;
/**
 * Looks the observer up anew on each call, because an element can move to another one when the
 * margin changes. The result is undefined if nothing watches the element, and the test then fails
 * at its first use.
 */
const observing = (el: object) => live().find((o) => o.watched.has(el))!;

let lazy: typeof import('./lazy');
beforeEach(async () => {
  FakeObserver.all = [];
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Frames become 16 ms timeouts, so advancing the fake clock by 50 ms lets three of them in a row
  // run.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));
  vi.resetModules();
  lazy = await import('./lazy');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('lazy pictures', () => {
  it('start only on screen until the first screen has loaded, then a screen ahead', () => {
    const win = node();
    const shown: string[] = [];
    const [a, b, below] = [node(), node(), node()];
    lazy.whenNear(a, win, () => shown.push('a'));
    lazy.whenNear(b, win, () => shown.push('b'));
    lazy.whenNear(below, win, () => shown.push('below'));
    expect(observing(a).options.rootMargin).toBe('0px');

    observing(a).report(a);
    observing(b).report(b);
    // Reported as off screen, so its callback must not run and it has to stay watched for the
    // later move.
    observing(below).report(below, false);
    const doneA = lazy.pictureLoading();
    const doneB = lazy.pictureLoading();
    doneA();
    vi.advanceTimersByTime(50);
    // One on-screen picture is still loading: nothing starts ahead yet.
    expect(observing(below).options.rootMargin).toBe('0px');

    doneB();
    doneB(); // a second settle of the same picture changes nothing
    vi.advanceTimersByTime(50);
    // The margin of an IntersectionObserver is fixed when it is built, so looking ahead takes a
    // new observer. 100% above and below widens the root by its own height each way.
    const ahead = observing(below);
    expect(ahead.options.rootMargin).toBe('100% 0px 100% 0px');
    ahead.report(below);
    expect(shown).toEqual(['a', 'b', 'below']);
  });

  it('start ahead anyway when a first-screen picture never settles', () => {
    const el = node();
    lazy.whenNear(el, null, () => {});
    // The returned settle function is dropped, so this picture counts as loading for good and just
    // the timeout, at 8000 ms, can end the wait.
    lazy.pictureLoading();
    vi.advanceTimersByTime(7999);
    expect(observing(el).options.rootMargin).toBe('0px');
    vi.advanceTimersByTime(1);
    expect(observing(el).options.rootMargin).not.toBe('0px');
  });

  it("let go of a closed window's observer, so the window's tree can be freed", () => {
    const win1 = node();
    const win2 = node();
    const stops = [node(), node()].map((el) => lazy.whenNear(el, win1, () => {}));
    const other = node();
    lazy.whenNear(other, win2, () => {});
    // Two elements in `win1` yield a single entry: an observer is shared per root and must last
    // until its last element stops.
    expect(live().map((o) => o.options.root)).toEqual([win1, win2]);

    stops[0]!();
    expect(live().map((o) => o.options.root)).toEqual([win1, win2]);
    stops[1]!();
    expect(live().map((o) => o.options.root)).toEqual([win2]);

    // A picture that was shown is no longer watched either.
    observing(other).report(other);
    expect(live()).toEqual([]);
  });
});
