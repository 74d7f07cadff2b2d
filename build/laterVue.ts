// Vue's runtime comes as two large modules (@vue/runtime-core, @vue/runtime-dom), and a bundler
// places a module whole: whatever any screen uses of them rides in the first load, since the
// home screen needs them too. The transitions, the teleport, the kept-alive hooks, the form
// bindings and the key and event modifiers are used only by later screens and Vant's pieces;
// this plugin takes those exports, with the declarations only they need, out into a module of
// their own per package, and points every import of them there, so that they come with the
// screens that use them. Nothing is rewritten inside a declaration: declarations move whole,
// and a moved one reaches what stays through an import. The build fails rather than guess when
// the package's shape is not the one this relies on.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

interface Split {
  /** The package module without the moved declarations, exporting what they need of it. */
  kept: string
  /** The moved declarations, importing what they need from the package module and its own imports. */
  later: string
}

const PREFIX = '\0kov-later-vue:'

/** What moves, per package: exports used only after the first screen. */
const LATER: Record<string, readonly string[]> = {
  '@vue/runtime-dom': ['Transition', 'TransitionGroup', 'vShow', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'withModifiers', 'withKeys', 'initDirectivesForSSR'],
  '@vue/runtime-core': ['Teleport', 'BaseTransition', 'BaseTransitionPropsValidators', 'KeepAlive', 'useModel', 'mergeModels', 'useTransitionState', 'resolveTransitionHooks', 'getTransitionRawChildren', 'createStaticVNode', 'useSlots', 'watchSyncEffect'],
}

const pkgOf = (id: string) => Object.keys(LATER).find((pkg) => id.includes(`/node_modules/${pkg}/dist/`) && id.endsWith('.esm-bundler.js'))

/** Every identifier name a node mentions, but for member and key names, which are no references. */
function namesIn(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) {
    for (const child of node) namesIn(child, into)
    return into
  }
  if (!node || typeof node !== 'object') return into
  const n = node as Node
  if (n.type === 'Identifier' && typeof n.name === 'string') into.add(n.name)
  for (const [key, child] of Object.entries(n)) {
    if ((n.type === 'MemberExpression' && key === 'property' && !n.computed) || ((n.type === 'Property' || n.type === 'MethodDefinition' || n.type === 'PropertyDefinition') && key === 'key' && !n.computed)) continue
    if (child && typeof child === 'object') namesIn(child, into)
  }
  return into
}

/** The names a top-level declaration binds. */
function boundBy(node: Node): string[] {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') return [(node.id as { name: string }).name]
  if (node.type === 'VariableDeclaration') {
    return (node.declarations as { id: Node }[]).map(({ id }) => {
      if (id.type !== 'Identifier') throw new Error(`later Vue: a destructuring declaration at ${id.start}`)
      return id.name as string
    })
  }
  return []
}

/** Import statements for these bindings, grouped by the module each is now taken from. */
function importsOf(bindings: [local: string, imported: string, source: string][], from: (source: string, imported: string) => string): string {
  const bySource = new Map<string, string[]>()
  for (const [local, imported, source] of bindings) {
    const target = from(source, imported)
    bySource.set(target, [...(bySource.get(target) ?? []), imported === local ? local : `${imported} as ${local}`])
  }
  return [...bySource].map(([target, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(target)};\n`).join('')
}

export function splitModule(code: string, program: { body: Node[] }, moving: readonly string[], keptId: string, from: (source: string, imported: string) => string): Split {
  const decls = new Map<string, { node: Node; uses: Set<string> }>()
  const imports = new Map<string, { imported: string; source: string }>()
  const exported = new Map<string, string>() // exported name -> local name
  const roots = new Set<string>()
  let exportList: Node | null = null
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      for (const named of node.specifiers as Node[]) {
        if (named.type !== 'ImportSpecifier') throw new Error('later Vue: an import that is not named')
        imports.set((named.local as { name: string }).name, { imported: (named.imported as { name: string }).name, source: (node.source as { value: string }).value })
      }
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      if (exportList) throw new Error('later Vue: two export lists')
      exportList = node
      for (const named of node.specifiers as Node[]) exported.set((named.exported as { name: string }).name, (named.local as { name: string }).name)
    } else if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') {
      if (node.declaration || (node.type === 'ExportNamedDeclaration' && !node.source)) throw new Error('later Vue: an exported declaration')
    } else {
      const names = boundBy(node)
      const uses = namesIn(node, new Set())
      if (names.length === 0) for (const name of uses) roots.add(name)
      for (const name of names) decls.set(name, { node, uses })
    }
  }
  if (!exportList) throw new Error('later Vue: no export list')
  for (const name of moving) if (!exported.has(name)) throw new Error(`later Vue: ${name} is not exported here`)
  for (const [name, local] of exported) if (!moving.includes(name)) roots.add(local)

  const reach = (from: Iterable<string>) => {
    const seen = new Set<string>()
    const walk = (name: string) => {
      if (seen.has(name) || !decls.has(name)) return
      seen.add(name)
      for (const next of decls.get(name)?.uses ?? []) walk(next)
    }
    for (const name of from) walk(name)
    return seen
  }
  const keptDecls = reach(roots)
  const movedDecls = [...reach(moving.map((name) => exported.get(name) as string))].filter((name) => !keptDecls.has(name))
  const needed = moving.filter((name) => !movedDecls.includes(exported.get(name) as string))
  if (needed.length) throw new Error(`later Vue: what stays needs ${needed.join(', ')}`)

  const movedNodes = [...new Set(movedDecls.map((name) => decls.get(name)?.node as Node))].sort((a, b) => a.start - b.start)
  const movedNames = new Set(movedNodes.flatMap(boundBy))
  const used = new Set(movedNodes.flatMap((node) => [...(decls.get(boundBy(node)[0])?.uses ?? [])]))
  const fromKept = [...used].filter((name) => decls.has(name) && !movedNames.has(name))
  const fromImports = [...used].filter((name) => imports.has(name) && !decls.has(name))

  // The package's own imports are written again, each from where its binding now lives.
  const importNodes = program.body.filter((node) => node.type === 'ImportDeclaration')
  let kept = ''
  let at = 0
  for (const node of [...movedNodes, ...importNodes].sort((a, b) => a.start - b.start)) {
    kept += code.slice(at, node.start)
    at = node.end
  }
  kept += code.slice(at)
  const keptUses = new Set([...roots, ...[...keptDecls].flatMap((name) => [...(decls.get(name)?.uses ?? [])])])
  const keptImports = [...imports].filter(([local]) => keptUses.has(local))
  kept = importsOf(keptImports.map(([local, { imported, source }]) => [local, imported, source]), from) + kept
  const stays = [...exported].filter(([name]) => !moving.includes(name))
  kept = kept.replace(code.slice(exportList.start, exportList.end), '')
  kept += `\nexport { ${stays.map(([name, local]) => (name === local ? name : `${local} as ${name}`)).join(', ')} };\n`
  if (fromKept.length) kept += `export { ${fromKept.map((name) => `${name} as __later_${name}`).join(', ')} };\n`

  let later = importsOf(
    fromImports.map((name) => {
      const { imported, source } = imports.get(name) as { imported: string; source: string }
      return [name, imported, source]
    }),
    from,
  )
  if (fromKept.length) later += `import { ${fromKept.map((name) => `__later_${name} as ${name}`).join(', ')} } from ${JSON.stringify(keptId)};\n`
  later += movedNodes.map((node) => code.slice(node.start, node.end)).join('\n')
  later += `\nexport { ${moving.map((name) => (exported.get(name) === name ? name : `${exported.get(name)} as ${name}`)).join(', ')} };\n`
  return { kept, later }
}

/** The module a package's moved declarations live in. */
const laterId = (pkg: string) => `${PREFIX}${pkg}`

export function laterVue(): Plugin {
  const splits = new Map<string, Split>()
  const pkgIds = new Map<string, string>()
  const movedName = new Map<string, string>() // export name -> package
  for (const [pkg, names] of Object.entries(LATER)) {
    for (const name of names) {
      if (movedName.has(name)) throw new Error(`later Vue: ${name} moves out of two packages`)
      movedName.set(name, pkg)
    }
  }

  return {
    name: 'kov-later-vue',
    apply: 'build',
    enforce: 'post',
    async resolveId(source) {
      if (source.startsWith(PREFIX)) return source
      return null
    },
    async load(id) {
      const pkg = id.startsWith(PREFIX) ? id.slice(PREFIX.length) : pkgOf(id)
      if (!pkg) return null
      let file = id.startsWith(PREFIX) ? pkgIds.get(pkg) : id
      if (!file) file = (await this.resolve(pkg))?.id
      if (!file || !pkgOf(file)) throw new Error(`later Vue: ${pkg} does not resolve to its bundler build`)
      pkgIds.set(pkg, file)
      let split = splits.get(pkg)
      if (!split) {
        const code = fs.readFileSync(file, 'utf8')
        const resolvedIds = new Map<string, string>()
        for (const source of new Set([...code.matchAll(/from '([^']+)'/g)].map((m) => m[1]))) {
          const found = await this.resolve(source, file)
          if (!found) throw new Error(`later Vue: ${source} does not resolve from ${path.basename(file)}`)
          resolvedIds.set(source, found.id)
        }
        const from = (source: string, imported: string) => (LATER[source]?.includes(imported) ? laterId(source) : (resolvedIds.get(source) ?? source))
        split = splitModule(code, this.parse(code) as unknown as { body: Node[] }, LATER[pkg], file, from)
        splits.set(pkg, split)
      }
      return { code: id.startsWith(PREFIX) ? split.later : split.kept, map: null }
    },
    transform(code, id) {
      if (id.startsWith('\0') || /\/node_modules\/@vue\//.test(id) || !/\bfrom\s*["']vue["']/.test(code)) return null
      if (/import\s*\*\s*as\s+\w+\s+from\s*["']vue["']|export\s*(\*|\{[^}]*\})\s*from\s*["']vue["']/.test(code)) throw new Error(`later Vue: ${id} takes Vue whole`)
      let changed = false
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(["'])vue\2;?/g, (statement, list: string) => {
        const items = list.split(',').map((s) => s.trim()).filter(Boolean)
        const byPkg = new Map<string, string[]>()
        const stay: string[] = []
        for (const item of items) {
          const imported = item.replace(/^type\s+/, '').split(/\s+as\s+/)[0]
          const pkg = item.startsWith('type ') ? undefined : movedName.get(imported)
          if (pkg) byPkg.set(pkg, [...(byPkg.get(pkg) ?? []), item])
          else stay.push(item)
        }
        if (byPkg.size === 0) return statement
        changed = true
        let replaced = stay.length ? `import { ${stay.join(', ')} } from "vue";` : ''
        for (const [pkg, names] of byPkg) replaced += `import { ${names.join(', ')} } from ${JSON.stringify(laterId(pkg))};`
        return replaced
      })
      return changed ? { code: out, map: null } : null
    },
  }
}
