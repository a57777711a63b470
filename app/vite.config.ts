import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './precompress'
import { offlineShell, preloadStartRoutes, sharedViewChunk } from './build/startup'
import { remPlugin } from './build/rem'
import { START_DATA } from './src/views/startData'
import pkg from '../package.json'

// The service's base URL is a build setting; empty means "same origin as the app".
// The page asks for the start screen's first data itself only when it is served by the service: the
// phone package (a file page with the service elsewhere) names itself another runtime in the address.
const startData = process.env.URL_PATH ? {} : START_DATA

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    // every component is written with `setup`: the options API stays out of the bundle
    vue({ features: { optionsAPI: false } }),
    preloadStartRoutes({
      tabs: {
        h: '/src/views/home/index.ts',
        t: '/src/views/ticket/index.ts',
        r: '/src/views/reserve/index.ts',
        g: '/src/views/group/index.ts',
        u: '/src/views/ucenter/index.ts',
      },
      data: startData,
      // the common query of a browser start (services/api/user.ts)
      query: `v=${pkg.version}&rt=web`,
    }),
    offlineShell(),
    precompress(),
  ],
  // px in the styles leave as rem (app/build/rem.ts)
  css: { postcss: { plugins: [remPlugin()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __URL_PATH__: JSON.stringify(process.env.URL_PATH ?? ''),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // every browser the app serves announces modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: sharedViewChunk() }] } } },
  },
  server: {
    proxy: { '/v1': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
})
