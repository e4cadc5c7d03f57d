import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'scripts', include: ['test/*.test.mjs'], environment: 'node', testTimeout: 120_000 },
});
