import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The PostgreSQL journeys' schemas are named after the run and dropped with the server tests' at its end.
    globalSetup: ['./globalSetup.ts', '../server/test/pgSchemas.ts'],
    // One service, one browser, one built app: files run one after another.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    // What a loaded machine takes to draw a screen is not what a test is about: a poll waits up to 10 s.
    expect: { poll: { timeout: 10_000 } },
  },
});
