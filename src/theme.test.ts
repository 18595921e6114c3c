import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The look lives in theme.css; a colour, radius or size written into a component drifts from
// the rest of the app the next time the theme changes.
const srcDir = dirname(fileURLToPath(import.meta.url));
const theme = readFileSync(join(srcDir, 'theme.css'), 'utf8');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}
const views = files(srcDir)
  .filter((f) => f.endsWith('.vue') || (f.endsWith('.css') && !f.endsWith('theme.css')))
  .map((f) => ({ name: relative(srcDir, f), text: readFileSync(f, 'utf8') }));

function offenders(pattern: RegExp, allowed: (match: string) => boolean = () => false): string[] {
  return views.flatMap(({ name, text }) =>
    [...text.matchAll(pattern)].filter((m) => !allowed(m[0])).map((m) => `${name}: ${m[0]}`),
  );
}

describe('the theme', () => {
  it('is the only place colours are written', () => {
    expect(offenders(/#[0-9a-fA-F]{3,8}\b(?![-\w])/g)).toEqual([]);
  });

  it('gives components one radius, pills and icon tiles (circles are shapes)', () => {
    const shapes =
      /^border-radius:\s*(50%|inherit|0|(var\(--app-radius(-pill|-icon)?\)|calc\(var\(--app-radius\) \/ 2\)|0)( (var\(--app-radius\)|calc\(var\(--app-radius\) \/ 2\)|0))*)$/;
    expect(offenders(/border-radius:\s*[^;}\n]+/g, (m) => shapes.test(m.trim()))).toEqual([]);
  });

  it('sets type sizes from its scale', () => {
    expect(offenders(/font-size:\s*[\d.]+px/g)).toEqual([]);
  });

  it('spaces components on its 4 px scale', () => {
    // Hairlines (1px: the line colour between rows), negative margins (a hit area that must not
    // move its neighbours, a centring offset) and sizes in calc() are geometry, not spacing.
    const onScale = (declaration: string) =>
      [...declaration.replace(/calc\([^;]*\)/g, '').matchAll(/(-?)(\d+)px/g)].every(
        ([, minus, px]) => minus === '-' || Number(px) % 4 === 0 || px === '1',
      );
    expect(offenders(/(?<![-\w])(margin|padding|gap|row-gap|column-gap)(-[a-z-]+)?:\s*[^;}\n]+/g, onScale)).toEqual([]);
  });

  it('defines every variable the components use', () => {
    const defined = new Set([...theme.matchAll(/(--app-[\w-]+)\s*:/g)].map((m) => m[1]));
    const used = new Set(views.flatMap(({ text }) => [...text.matchAll(/var\((--app-[\w-]+)/g)].map((m) => m[1]!)));
    expect([...used].filter((name) => !defined.has(name))).toEqual([]);
  });
});
