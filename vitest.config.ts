/*
 * Runs the tests of four folders in Node worker threads, with the build's appPagesDefine()
 * constants.
 */
import { defineConfig } from 'vitest/config'
import { appPagesDefine } from './scripts/vite/app-pages'

export default defineConfig({
  define: appPagesDefine(),
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
