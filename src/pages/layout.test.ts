/*
 * Checks the source tree by reading it as text; no page is ever run. The pages folder is listed
 * once, when the module loads, and the first two tests filter that list by relative path, while
 * the third walks the shared folders and looks for imports that resolve into pages. Each test
 * gathers offenders and expects an empty list, so a failure names the paths at fault.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Windows find their screen by file path, so whatever else sits under pages/ is taken for a
// page; and a page that mounts or extends another drags that page's lifecycle along with it.
const pagesDir = dirname(fileURLToPath(import.meta.url));
const srcDir = resolve(pagesDir, '..');
const ROUTING = new Set(['registry.ts', 'titles.ts', 'TitleOnlyPage.vue']);

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const appFiles = files(pagesDir).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'));
/**
 * The view and controller of a page share one key: Home/search.vue and Home/search.ts both give
 * "Home/search".
 */
const pageOf = (file: string) => relative(pagesDir, file).replace(/\.(ts|vue)$/, '');

/**
 * Finds only single-quoted specifiers that start with a dot, in static, side-effect and dynamic
 * imports; packages are skipped. Paths come back absolute, with the extension just as the import
 * wrote it, often none.
 */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)].map((m) => resolve(dirname(file), m[1]!));
}

describe('the page folders', () => {
  it('hold a view and a controller per page path and nothing else', () => {
    const strays = appFiles.filter((f) => {
      const name = relative(pagesDir, f);
      if (ROUTING.has(name)) return false;
      const twin = f.endsWith('.vue') ? f.replace(/\.vue$/, '.ts') : f.replace(/\.ts$/, '.vue');
      return !appFiles.includes(twin);
    });
    expect(strays.map((f) => relative(srcDir, f))).toEqual([]);
  });

  it('have no page importing another page', () => {
    // Targets lose their extension before comparison, so Home/search.vue importing './search'
    // yields its own key and is dropped.
    const crossings = appFiles
      .filter((f) => !ROUTING.has(relative(pagesDir, f)))
      .flatMap((f) =>
        importsOf(f)
          .filter(
            (target) =>
              target.startsWith(pagesDir + '/') &&
              !ROUTING.has(relative(pagesDir, target).replace(/\.ts$/, '') + '.ts'),
          )
          .map((target) => pageOf(target.replace(/\.(ts|vue)$/, '') + '.ts'))
          .filter((page) => page !== pageOf(f))
          .map((page) => `${pageOf(f)} -> ${page}`),
      );
    expect(crossings).toEqual([]);
  });

  it('are never imported by shared code', () => {
    // A folder missing from this list's place on disk makes readdirSync throw, so renaming one
    // fails the test.
    const shared = ['components', 'core', 'records', 'screens', 'share', 'social'].flatMap((d) =>
      files(join(srcDir, d)),
    );
    const reaching = shared
      .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
      .filter((f) => importsOf(f).some((target) => target.startsWith(pagesDir + '/')))
      .map((f) => relative(srcDir, f));
    expect(reaching).toEqual([]);
  });
});
