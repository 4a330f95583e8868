/*
 * Runs the tests of src, server, supabase and scripts in forked processes, with the app's `@`
 * alias and more time for hooks than for tests.
 */
import { defineConfig } from 'vitest/config';
import path from 'node:path';

export default defineConfig({
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['server/testing/globalSetup.ts'],
    setupFiles: ['server/testing/quietNodeWarning.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
