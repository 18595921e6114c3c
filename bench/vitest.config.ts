import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import base from '../vitest.config';

// The bench's own smoke test, kept out of `npm test` because one quick bench run takes longer
// than the rest of the suite; CI runs it as a step of its own. (mergeConfig would append to
// `include`, not replace it.)
export default defineConfig({
  ...base,
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: { ...base.test, include: ['bench/**/*.test.ts'] },
});
