import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    // bench/ has its own step (npm run test:bench): it takes longer than the rest together.
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    // Generous so that a loaded machine slows the journeys down without failing them; tests poll, never sleep.
    testTimeout: 60000,
    hookTimeout: 180000,
    pool: 'forks',
    setupFiles: ['src/testing/setup.ts'],
    globalSetup: ['server/testing/postgres.setup.ts'],
    // Password hashing at the production cost takes a few hundred ms each; the suite signs in
    // hundreds of times, so it hashes cheaply (the cost is a server setting, see settings.ts).
    env: { VORELA_SCRYPT_N: '1024' },
  },
});
