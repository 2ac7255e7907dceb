import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'fixture-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-support/setup.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
    // A hook that starts a fixture service waits for a child process, slow on a loaded machine.
    hookTimeout: 30_000,
  },
});
