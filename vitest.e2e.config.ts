import { defineConfig } from 'vitest/config'

// Browser journeys: the real server over the real build, driven in Chromium one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // A state polled for may take a while to come on a busy machine; the poll ends as soon as it holds.
    expect: { poll: { timeout: 10000 } },
  },
})
