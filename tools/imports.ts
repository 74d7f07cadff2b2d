// Part of `npm run lint`: two checks of how our modules import one another, read from their
// import and export statements with the TypeScript parser (the script blocks of .vue files too).
// - No import cycle, neither at run time (a value import, a lazy `import()`) nor of types alone.
//   Two modules in a cycle cannot be understood, tested or loaded one without the other; the
//   mend is a module of its own for what both share.
// - No export that no other module imports: an export says "used elsewhere", and a reader
//   believes it. Our own sources count as importers, tests included.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export interface ImportEdge {
  to: string
  typeOnly: boolean
  /** The names taken, or every name (`import * as`, a lazy `import()`, `export *`). */
  names: readonly string[] | 'all'
}

export interface ModuleFacts {
  imports: ImportEdge[]
  /** Names this module exports by name (its default export aside). */
  exports: string[]
}

/** Where the imports are read: every source of ours. */
const ROOTS = ['src', 'server', 'tests', 'e2e', 'bench', 'tools', 'build']
/** Whose cycles and exports are checked: the client and the stand-in. */
const CHECKED = ['server/', 'src/']
const checked = (file: string) => CHECKED.some((root) => file.startsWith(root))
const SOURCE = /\.(ts|vue)$/
const CANDIDATES = ['', '.ts', '.vue', '/index.ts']

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.posix.join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(full)
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : []
  })
}

function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function resolveFrom(file: string, specifier: string, exists: (file: string) => boolean): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier))
  return CANDIDATES.map((ext) => base + ext).find(exists)
}

const exported = (node: ts.Node): boolean =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword) &&
  !(ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)

function exportsOf(statement: ts.Statement): string[] {
  if (ts.isExportDeclaration(statement) && !statement.moduleSpecifier && statement.exportClause && ts.isNamedExports(statement.exportClause)) {
    return statement.exportClause.elements.map((e) => e.name.text)
  }
  if (!exported(statement)) return []
  if (ts.isVariableStatement(statement)) {
    return statement.declarationList.declarations.flatMap((d) => (ts.isIdentifier(d.name) ? [d.name.text] : []))
  }
  const named = statement as ts.Statement & { name?: ts.Node }
  return named.name && ts.isIdentifier(named.name) ? [named.name.text] : []
}

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause
  if (!clause) return false
  if (clause.isTypeOnly) return true
  const bindings = clause.namedBindings
  return !clause.name && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true
  const clause = node.exportClause
  return clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)
}

function namesOfImport(node: ts.ImportDeclaration): readonly string[] | 'all' {
  const bindings = node.importClause?.namedBindings
  if (bindings && ts.isNamespaceImport(bindings)) return 'all'
  return bindings && ts.isNamedImports(bindings) ? bindings.elements.map((e) => (e.propertyName ?? e.name).text) : []
}

function namesOfExport(node: ts.ExportDeclaration): readonly string[] | 'all' {
  const clause = node.exportClause
  return clause && ts.isNamedExports(clause) ? clause.elements.map((e) => (e.propertyName ?? e.name).text) : 'all'
}

/** The imports of one file that point at our own files, and the names it exports. */
export function factsOf(file: string, text: string, exists: (file: string) => boolean = isFile): ModuleFacts {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found: { specifier: string; typeOnly: boolean; names: readonly string[] | 'all' }[] = []
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: typeOnlyImport(node), names: namesOfImport(node) })
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: typeOnlyExport(node), names: namesOfExport(node) })
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments
      if (argument && ts.isStringLiteral(argument)) found.push({ specifier: argument.text, typeOnly: false, names: 'all' })
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      const qualifier = node.qualifier
      const names = qualifier ? [ts.isIdentifier(qualifier) ? qualifier.text : qualifier.left.getText(source)] : 'all'
      found.push({ specifier: node.argument.literal.text, typeOnly: true, names })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return {
    imports: found.flatMap(({ specifier, typeOnly, names }) => {
      const to = resolveFrom(file, specifier, exists)
      return to ? [{ to, typeOnly, names }] : []
    }),
    exports: source.statements.flatMap(exportsOf),
  }
}

/** Every cycle of the graph, as its strongly connected groups of more than one file (or a file importing itself). */
export function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const connect = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter)
    counter += 1
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!))
      }
    }
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort())
  }
  for (const node of graph.keys()) if (!index.has(node)) connect(node)
  return groups
}

/** The exports of the client's and the stand-in's modules that no other module imports. */
export function unimportedExports(facts: ReadonlyMap<string, ModuleFacts>): string[] {
  const taken = new Map<string, Set<string> | 'all'>()
  for (const { imports } of facts.values()) {
    for (const edge of imports) {
      const before = taken.get(edge.to) ?? new Set<string>()
      if (before === 'all' || edge.names === 'all') taken.set(edge.to, 'all')
      else taken.set(edge.to, new Set([...before, ...edge.names]))
    }
  }
  return [...facts].flatMap(([file, { exports }]) => {
    if (!checked(file)) return []
    const names = taken.get(file) ?? new Set<string>()
    return names === 'all' ? [] : exports.filter((name) => !names.has(name)).map((name) => `${file}: ${name}`)
  })
}

function main(): void {
  const files = ROOTS.flatMap((root) => filesUnder(root))
  const facts = new Map(files.map((file) => [file, factsOf(file, readFileSync(file, 'utf8'))]))
  const graphOf = (keep: (edge: ImportEdge) => boolean) => new Map([...facts].map(([file, f]) => [file, f.imports.filter(keep).map((edge) => edge.to)]))
  const runTime = cyclesOf(graphOf((edge) => !edge.typeOnly)).filter((group) => group.some(checked))
  const all = cyclesOf(graphOf(() => true)).filter((group) => group.some(checked))
  const same = (a: string[], b: string[]) => a.length === b.length && a.every((file, i) => file === b[i])
  const faults = [
    ...runTime.map((group) => `import cycle at run time: ${group.join(' ↔ ')}`),
    ...all.filter((group) => !runTime.some((r) => same(r, group))).map((group) => `import cycle of types: ${group.join(' ↔ ')}`),
    ...unimportedExports(facts).map((name) => `exported but imported nowhere else (drop the export): ${name}`),
  ]
  for (const fault of faults) console.error(fault)
  if (faults.length > 0) process.exit(1)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main()
