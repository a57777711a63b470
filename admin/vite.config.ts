import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/precompress'

// The staff console: its own entry and output, served by the service under /admin/. Nothing here is
// shared with the phone app's build, so none of the console's code can reach the app's bundle.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components (and their styles) are imported where a template uses them
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  resolve: { alias: { '@admin': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: { '/v1': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
})
