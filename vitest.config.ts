/*
 * Splits one Vitest run into three projects, each with its own file globs and all in the Node
 * environment; the two Vue ones also compile components and resolve their own source alias.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Alias paths are built from this config's URL, so they hold whatever the working directory.
 * `define` substitutes source text, so `JSON.stringify` is needed to give a quoted literal. Server
 * tests run in child processes, with 20 seconds per test and 30 per hook.
 */
export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        define: { __URL_PATH__: JSON.stringify('') },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test-setup.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@admin': fileURLToPath(new URL('./admin/src', import.meta.url)) } },
        test: {
          name: 'admin',
          include: ['admin/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
