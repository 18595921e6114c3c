/**
 * When a lazy picture may start loading. On a phone's connection every picture fetched early
 * shares the bandwidth (and the browser's six connections) with the ones on screen, so until
 * the first screen's pictures have all arrived only pictures inside the visible part of their
 * window load; after that, pictures up to a screen below start ahead of the scroll.
 * (The browser's own lazy loading starts pictures more than a screen away and offers no
 * say in that.)
 */

type Show = () => void;

const AHEAD = '100% 0px 100% 0px';
/** Loading ahead starts at the latest this long after the first picture began. */
const AHEAD_AFTER_MS = 8000;

let ahead = false;
let inFlight = 0;
const afterFirst: (() => void)[] = [];
let fallback: ReturnType<typeof setTimeout> | null = null;
const waiting = new Map<Element, { show: Show; root: Element | null }>();
const observers = new Map<Element | null, IntersectionObserver>();

function observerFor(root: Element | null): IntersectionObserver {
  let io = observers.get(root);
  if (!io) {
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const w = waiting.get(e.target);
          if (!w) continue;
          forget(e.target);
          w.show();
        }
      },
      { root, rootMargin: ahead ? AHEAD : '0px' },
    );
    observers.set(root, io);
  }
  return io;
}

function forget(el: Element): void {
  const w = waiting.get(el);
  if (!w) return;
  waiting.delete(el);
  const io = observers.get(w.root);
  if (!io) return;
  io.unobserve(el);
  // A closed window's observer would otherwise keep its whole tree alive.
  if (![...waiting.values()].some((o) => o.root === w.root)) {
    io.disconnect();
    observers.delete(w.root);
  }
}

function startAhead(): void {
  if (ahead) return;
  ahead = true;
  if (fallback) clearTimeout(fallback);
  for (const run of afterFirst.splice(0)) run();
  // rootMargin is fixed per observer: observe everything still waiting again with the wider one.
  const pending = [...waiting.entries()];
  for (const io of observers.values()) io.disconnect();
  observers.clear();
  for (const [el, w] of pending) observerFor(w.root).observe(el);
}

/**
 * Runs `run` once the first screen's pictures have arrived (at once when they have): the
 * moment other downloads stop competing with what the user is looking at.
 */
export function afterFirstScreen(run: () => void): void {
  if (ahead) run();
  else {
    afterFirst.push(run);
    fallback ??= setTimeout(startAhead, AHEAD_AFTER_MS);
  }
}

/**
 * Calls `show` once the element comes near enough to the visible part of `root` (the
 * window's scroll container); returns the function that stops watching.
 */
export function whenNear(el: Element, root: Element | null, show: Show): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show();
    return () => {};
  }
  waiting.set(el, { show, root });
  observerFor(root).observe(el);
  return () => forget(el);
}

/**
 * Marks a picture that started loading; the returned function marks it done (loaded or
 * failed). When the last one started before loading ahead is done, loading ahead begins.
 */
export function pictureLoading(): () => void {
  if (ahead) return () => {};
  inFlight++;
  fallback ??= setTimeout(startAhead, AHEAD_AFTER_MS);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    inFlight--;
    // Pictures mounted in the same frame may still start; look again after it.
    if (inFlight === 0) requestAnimationFrame(() => inFlight === 0 && startAhead());
  };
}
