import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own Orvik on a temporary data directory and a free port.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    setupFiles: ['test/support/desktop-sandbox.ts'],
    globalSetup: ['test/support/test-run.ts'],
    maxWorkers: 4,
    // Several Orviks and browsers run at once: a page may take more than a second to catch up.
    expect: { poll: { timeout: 10_000 } },
  },
});
