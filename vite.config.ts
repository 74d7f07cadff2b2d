import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compressedCopies } from './build/compress'

// Two entries: the client itself and the small embedded payment page, which must stay
// free of the client's code (it runs the service's form markup in a sandbox).
export default defineConfig({
  base: './',
  plugins: [vue(), compressedCopies()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        zfb1: fileURLToPath(new URL('./zfb1.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/token': 'http://localhost:8080',
      '/pay': 'http://localhost:8080',
      '/img': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
})
