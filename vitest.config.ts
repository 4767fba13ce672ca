import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { aliases } from './scripts/aliases'

const r = (p: string) => resolve(import.meta.dirname, p)

export default defineConfig({
  plugins: [vue()],
  envDir: r('config/env'),
  resolve: {
    alias: aliases,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'devcloud/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.cloud.test.ts', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        // Against the real host and devcloud (one devcloud for the whole run,
        // started by the global setup on the test mode's port); files run one
        // after another since they share it.
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts', 'src/**/*.cloud.test.ts', 'devcloud/**/*.cloud.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/globalSetup.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // a state polled for comes in well under a second on a quiet machine; a busy one may take several
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
})
