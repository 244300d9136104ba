import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', pool: 'forks' } },
    ],
  },
})
