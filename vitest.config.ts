import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'protocol/**/*.test.ts', 'console/**/*.test.ts'], environment: 'happy-dom' } },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // A throwaway PostgreSQL cluster, so the server tests run on both stores (SQLite only without it).
          globalSetup: ['server/test/pg/globalSetup.ts'],
          hookTimeout: 30000,
        },
      },
    ],
  },
})
