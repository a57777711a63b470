import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './precompress'
import { offlineShell, preloadStartRoute } from './build/startup'
import { topNewsAddress } from './src/views/home/startData'
import pkg from '../package.json'

// The service's base URL is a build setting; empty means "same origin as the app".
// The page asks for the home screen's first data itself only when it is served by the service: the
// phone package (a file page with the service elsewhere) names itself another runtime in the address.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), preloadStartRoute('/src/views/home/index.ts', { data: process.env.URL_PATH ? undefined : topNewsAddress(pkg.version) }), offlineShell(), precompress()],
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
