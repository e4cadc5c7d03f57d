/*
 * Runs the server tests with one global setup and 60-second limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'server', include: ['test/**/*.test.ts'], globalSetup: ['test/pgSchemas.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
});
