/*
 * Runs the test files of four folders in Node, in forked processes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['protocol/**/*.test.ts', 'app/**/*.test.ts', 'server/**/*.test.ts', 'lint/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
