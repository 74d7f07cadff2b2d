// A screen opened directly (a link, a reload, the app reopened on it) needs its own chunks as
// well as the first load, but the client learns which only once its entry has come and run:
// then the page table, then the screen's chunk, then that chunk's own imports, each one round
// trip after the other. A few bytes of script in index.html read the URL at once and let the
// browser fetch that screen's chunks and styles beside the entry instead.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>

/** Every state's name and URL as the state table lists them. */
export function statePages(source: string): { name: string; url: string }[] {
  return [...source.matchAll(/\bname: '([^']+)', url: '([^']+)'/g)].map(([, name, url]) => ({ name, url }))
}

/** The page path (under src/, without extension) of every state the page table loads later, by state name. */
export function pagePaths(source: string): Map<string, string> {
  return new Map([...source.matchAll(/^\s+'?([\w.]+)'?: \(\) => import\('\.\.\/([^']+)\.vue'\),$/gm)].map(([, name, page]) => [name, page]))
}

function chunksOf(bundle: Bundle): Rolldown.OutputChunk[] {
  return Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk')
}

/** The chunk and its static imports, transitively, by file name. */
function closure(bundle: Bundle, start: string, into = new Set<string>()): Set<string> {
  if (into.has(start)) return into
  into.add(start)
  const chunk = bundle[start]
  if (chunk?.type === 'chunk') for (const next of chunk.imports) closure(bundle, next, into)
  return into
}

/**
 * For each URL, the files its screen needs beyond the first load: its chunks, with the page
 * table they are reached through, and their styles. Names are listed once and routes name them
 * by index, which keeps index.html small.
 */
export function routeFiles(bundle: Bundle, pages: { url: string; page: string }[], srcDir: string): { files: string[]; routes: Record<string, number[]> } {
  const chunks = chunksOf(bundle)
  const entry = chunks.find((c) => c.isEntry && c.name === 'index')
  const table = chunks.find((c) => c.facadeModuleId === path.join(srcDir, 'routers/pages.ts'))
  if (!entry || !table) throw new Error('route hints: the build has no client entry or no page table')
  const firstLoad = closure(bundle, entry.fileName)
  const files: string[] = []
  const indexOf = (name: string) => {
    const at = files.indexOf(name)
    return at === -1 ? files.push(name) - 1 : at
  }
  const routes: Record<string, number[]> = {}
  for (const { url, page } of pages) {
    const own = chunks.find((c) => c.facadeModuleId === path.join(srcDir, `${page}.vue`))
    if (!own) continue
    const js = [...closure(bundle, own.fileName, closure(bundle, table.fileName))].filter((name) => !firstLoad.has(name))
    const css = js.flatMap((name) => {
      const chunk = bundle[name]
      return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
    })
    routes[url] = [...js, ...new Set(css)].map(indexOf)
  }
  return { files, routes }
}

/**
 * The script index.html carries: the table, and a few lines that hint the current URL's files.
 * Styles are asked in the CORS mode the client's chunk loader asks them in, or the browser
 * would not match the two and fetch the style again.
 */
export function hintScript(files: string[], routes: Record<string, number[]>, assetsBase: string): string {
  return (
    `(function(f,r){var l=r[location.hash.slice(1).split('?')[0]];if(!l)return;` +
    `l.forEach(function(i){var e=document.createElement('link'),n=f[i];` +
    `if(/\\.css$/.test(n)){e.rel='preload';e.as='style'}else e.rel='modulepreload';e.crossOrigin='';` +
    `e.href=${JSON.stringify(assetsBase)}+n;document.head.appendChild(e)})})` +
    `(${JSON.stringify(files.map((f) => f.replace(/^assets\//, '')))},${JSON.stringify(routes)})`
  )
}

export function routeHints(): Plugin {
  let root = process.cwd()
  return {
    name: 'kov-route-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The payment page has no routes.
        if (!ctx.bundle || path.basename(ctx.filename) !== 'index.html') return
        const srcDir = path.join(root, 'src')
        const paths = pagePaths(fs.readFileSync(path.join(srcDir, 'routers/pages.ts'), 'utf8'))
        const pages = statePages(fs.readFileSync(path.join(srcDir, 'routers/states.ts'), 'utf8')).flatMap(({ url, name }) => {
          const page = paths.get(name)
          return page ? [{ url, page }] : []
        })
        const { files, routes } = routeFiles(ctx.bundle as Bundle, pages, srcDir)
        if (Object.keys(routes).length < pages.length / 2) throw new Error(`route hints: only ${Object.keys(routes).length} of ${pages.length} states have a chunk`)
        // Right after the character set, ahead of the stylesheet: a script placed after a
        // stylesheet would wait for it to arrive.
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
        if (!charset) throw new Error('route hints: index.html has no character set line')
        const at = charset.index + charset[0].length
        return `${html.slice(0, at)}\n    <script>${hintScript(files, routes, './assets/')}</script>${html.slice(at)}`
      },
    },
  }
}
