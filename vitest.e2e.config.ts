import { defineConfig } from 'vitest/config';

// End-to-end tests drive the built app in Chromium against the local stack
// that scripts/test.ts starts; one file at a time, since they share it.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 90000,
  },
});
