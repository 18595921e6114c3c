// Test-run setup: the tests that compare the engines and run two server processes need a
// PostgreSQL server. One named in VORELA_TEST_DATABASE_URL is used as it is; otherwise, where
// PostgreSQL is installed, a throwaway cluster is started for this run (and stopped after).
// Without either those tests are skipped, unless VORELA_REQUIRE_POSTGRES=1 (CI) makes that
// an error.
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(import.meta.dirname, '..', '..', 'scripts', 'throwaway-postgres.sh');

export default function setup(): (() => void) | void {
  if (process.env.VORELA_TEST_DATABASE_URL) return;
  // Not under a folder of mkdtemp's (mode 700): the cluster runs as another user.
  const dir = join(tmpdir(), `vorela-pg-${process.pid}-${Date.now()}`);
  let url: string;
  try {
    url = execFileSync('bash', [script, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
      .trim()
      .split('\n')
      .at(-1)!;
  } catch (err) {
    const why = (err as { stderr?: string }).stderr?.trim() || (err as Error).message;
    if (process.env.VORELA_REQUIRE_POSTGRES === '1')
      throw new Error(`PostgreSQL is required for this run but could not be started: ${why}`, { cause: err });
    console.warn(`No PostgreSQL for this run (${why}): the tests on PostgreSQL are skipped.`);
    return;
  }
  process.env.VORELA_TEST_DATABASE_URL = url;
  return () => {
    execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
  };
}
