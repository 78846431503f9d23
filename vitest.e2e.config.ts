import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the stand-in service serving the web build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    poolOptions: { forks: { minForks: 1, maxForks: 4 } },
  },
})
