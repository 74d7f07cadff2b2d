// What the first load is made of, and the floor it is measured against: a minimal Vue 3 +
// vue-router app built with the same Vite.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, type Rolldown } from 'vite'
import { kb, met } from './context'

/**
 * A string is compressed as its UTF-8 bytes, so the result counts compressed bytes, not
 * characters.
 */
const gzipSize = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length
const ROOT = resolve('.')

type Output = Rolldown.OutputChunk | Rolldown.OutputAsset

async function outputsOf(options: Parameters<typeof build>[0]): Promise<Output[]> {
  // Since `write: false` is spread in last, no caller's option can turn writing back on: the
  // bundles come back in memory only.
  const result = await build({ logLevel: 'silent', ...options, build: { ...options?.build, write: false } })
  // Vite returns an array when there are several outputs and a single object otherwise; both are
  // flattened into one list of files.
  return ((Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]).flatMap((o) => o.output)
}

/** The chunks an entry loads before it runs (its static imports, transitively) and their CSS. */
function firstLoadOf(files: Output[], entryName: string): { chunks: Rolldown.OutputChunk[]; css: Rolldown.OutputAsset[] } {
  // Keyed by file name, because a chunk's `imports` lists the file names of other chunks.
  const chunks = new Map(files.flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])))
  const entry = [...chunks.values()].find((c) => c.isEntry && c.name === entryName)
  if (!entry) throw new Error(`no entry ${entryName} in the build`)
  const seen = new Set<string>()
  const walk = (name: string) => {
    // Marking a chunk before following its imports ends the walk on circular imports and counts a
    // chunk shared by two importers once.
    if (seen.has(name)) return
    seen.add(name)
    // Only static imports are followed, so a chunk reached solely through `import()` stays out. A
    // name that is no chunk of this build has no imports to walk and is filtered out below.
    for (const next of chunks.get(name)?.imports ?? []) walk(next)
  }
  walk(entry.fileName)
  const picked = [...seen].map((name) => chunks.get(name)).filter((c): c is Rolldown.OutputChunk => c !== undefined)
  // A set, so a stylesheet that several chunks import is weighed once.
  const cssNames = new Set(picked.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  const css = files.filter((f): f is Rolldown.OutputAsset => f.type === 'asset' && cssNames.has(f.fileName))
  return { chunks: picked, css }
}

/**
 * Each file is compressed on its own and the sizes added, as separately served files would be;
 * compressing them joined would give another figure.
 */
const weight = (load: ReturnType<typeof firstLoadOf>) =>
  load.chunks.reduce((sum, c) => sum + gzipSize(c.code), 0) + load.css.reduce((sum, a) => sum + gzipSize(a.source), 0)

/** Where a module's code belongs: its package, or its folder of src/. */
function groupOf(id: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)
  if (pkg) return pkg[1]
  // The query is cut off first, so the parts of a Vue component (`App.vue?vue&type=style`) are
  // counted with the component itself.
  const own = /\/src\/(.+)$/.exec(id.replace(/\?.*$/, ''))
  // `/src/platform/timers.ts` gives `src/platform/`, while a file directly in the folder, such as
  // `/src/app.ts`, keeps its own name.
  if (own) return `src/${own[1].includes('/') ? own[1].split('/')[0] + '/' : own[1]}`
  return id.replace(/^\0/, '')
}

/** The floor: a minimal Vue 3 + vue-router app (hash history, a home view, one lazy view). */
async function floorWeight(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-floor-'))
  try {
    // The link lets the temporary app resolve the same installed packages as the client, so both
    // sides of the ratio use the same library versions.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
    mkdirSync(join(dir, 'src'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>')
    writeFileSync(
      join(dir, 'src/main.js'),
      `import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import Home from './Home.vue'
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }, { path: '/other', component: () => import('./Other.vue') }] })
createApp(App).use(router).mount('#app')
`,
    )
    writeFileSync(join(dir, 'src/App.vue'), '<template><router-view /></template>\n')
    writeFileSync(join(dir, 'src/Home.vue'), '<script setup>\nimport { ref } from "vue"\nconst n = ref(0)\n</script>\n<template><button @click="n++">{{ n }}</button><router-link to="/other">other</router-link></template>\n')
    writeFileSync(join(dir, 'src/Other.vue'), '<template><p>other</p></template>\n')
    const files = await outputsOf({ root: dir, configFile: false, plugins: [vue()], base: './' })
    return weight(firstLoadOf(files, 'index'))
  } finally {
    // Runs after a failed build too. The recursive removal deletes the link, not the
    // `node_modules` it points to.
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The client's first load chunk by chunk, what its entry holds, and the ratio to the floor. */
export async function bundleMap(): Promise<string[]> {
  const files = await outputsOf({ configFile: join(ROOT, 'vite.config.ts') })
  const load = firstLoadOf(files, 'index')
  const ours = weight(load)
  const floor = await floorWeight()
  const lines = [`first load as built (entry with its static imports and their CSS, gzip): ${kb(ours)}; floor (minimal Vue 3 + vue-router app, same Vite): ${kb(floor)}: ratio ${(ours / floor).toFixed(2)} [goal ≤ 1.4: ${met(ours / floor <= 1.4)}]`]
  for (const chunk of load.chunks) {
    const groups = new Map<string, number>()
    // `renderedLength` is measured after tree shaking but before minification, so these shares
    // show proportions and do not add up to the chunk's gzip size.
    for (const [id, info] of Object.entries(chunk.modules)) groups.set(groupOf(id), (groups.get(groupOf(id)) ?? 0) + info.renderedLength)
    const parts = [...groups].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1])
    lines.push(`  bundle map ${chunk.fileName} (${kb(gzipSize(chunk.code))} gzip; modules before minification): ${parts.map(([g, n]) => `${g} ${kb(n)}`).join(', ')}`)
  }
  for (const css of load.css) lines.push(`  bundle map ${css.fileName} (${kb(gzipSize(css.source))} gzip)`)
  return lines
}
