import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { compressedCopies } from './build/compress.ts'
import { earlyListRequests } from './build/earlyLists.ts'
import { laterVue } from './build/laterVue.ts'
import { routeHints } from './build/routeHints.ts'

// Vant's icon font ships inside its stylesheet, which also names a copy on an outside host as
// a fallback. The pages' policy takes fonts from this origin only and reports every source it
// refuses, even one never used, so the outside copy is cut out at build.
function ownFontsOnly(): Plugin {
  return {
    name: 'kov-own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/node_modules/vant/') || !/\.css($|\?)/.test(id)) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
    },
  }
}

// Two entries: the client itself and the small embedded payment page, which must stay
// free of the client's code (it runs the service's form markup in a sandbox).
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    laterVue(),
    ownFontsOnly(),
    routeHints(),
    earlyListRequests(),
    // The service worker precaches the shell and every screen's chunk, so that the installed app
    // opens at once and offline. It never holds what must be fresh or private: the endpoint's
    // answers, the chat socket (never seen by a worker), the payment pages and the pictures drawn
    // by the service. The client registers it after the first screen is shown
    // (platform/offlineShell.ts); the manifest is a file of public/, linked from index.html.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['zfb1.html', 'assets/zfb1-*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/token\//, /^\/pay\//, /^\/ws\//, /^\/img\//, /zfb1\.html/],
        dontCacheBustURLsMatching: /^assets\//,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
    compressedCopies(),
  ],
  build: {
    // The browsers the client serves all preload modules themselves (and the screen hints of
    // index.html ask them to): no polyfill in the first load.
    modulePreload: { polyfill: false },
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
