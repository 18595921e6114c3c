// Keeps the benchmark from rotting: the quick run must complete and produce every figure.
// Values are never checked here; timings belong to the bench's table, not to a test.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Figure } from './figures';
import { FIGURE_KEYS, SCREEN_DEPENDENT } from './keys';

const ROOT = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'vorela-bench-test-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it(
  'npm run bench -- --quick completes and produces every figure',
  async () => {
    const child = spawn('npm', ['run', 'bench', '--', '--quick', '--out-dir', outDir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const code = await new Promise<number | null>((res) => child.on('exit', res));
    expect(code, output.slice(-4000)).toBe(0);

    const files = readdirSync(outDir).filter((f) => f.endsWith('-quick.json'));
    expect(files).toHaveLength(1);
    const result = JSON.parse(readFileSync(join(outDir, files[0]!), 'utf8')) as {
      date: string;
      commit: string;
      machine: Record<string, unknown>;
      figures: Figure[];
      failures: string[];
    };
    expect(result.failures).toEqual([]);
    expect(Date.parse(result.date)).not.toBeNaN();
    expect(result.commit).not.toBe('');
    expect(result.machine).toMatchObject({
      cores: expect.any(Number),
      memoryBytes: expect.any(Number),
      node: process.version,
      chromium: expect.stringMatching(/^\d+\./),
      lighthouse: '12.2.3',
    });

    const byKey = new Map(result.figures.map((f) => [f.key, f]));
    const problems = FIGURE_KEYS.flatMap((key) => {
      const f = byKey.get(key);
      if (!f) return [`${key}: missing`];
      if (f.value === null) {
        // Only a screen that is still being written may leave its figures out.
        return SCREEN_DEPENDENT.test(key) && /is not there yet/.test(f.na ?? '') ? [] : [`${key}: n/a (${f.na})`];
      }
      return Number.isFinite(f.value) ? [] : [`${key}: ${f.value}`];
    });
    expect(problems).toEqual([]);
    // The printed table shows each figure.
    for (const f of result.figures) expect(output).toContain(f.label);
  },
  15 * 60_000,
);
