import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './precompress'
import { offlineShell, preloadStartRoutes } from './build/startup'
import { remPlugin } from './build/rem'
import { firstPageAddress, NEWS_API, TOP_NEWS_API } from './src/views/home/startData'
import pkg from '../package.json'

// The service's base URL is a build setting; empty means "same origin as the app".
// The page asks for the home tab's first data itself only when it is served by the service: the
// phone package (a file page with the service elsewhere) names itself another runtime in the address.
const startData: Record<string, string> = process.env.URL_PATH
  ? {}
  : { h: firstPageAddress(TOP_NEWS_API, pkg.version), 'h/hnews': firstPageAddress(NEWS_API, pkg.version) }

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
  },
  server: {
    proxy: { '/v1': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
})
