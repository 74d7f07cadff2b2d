// The import check of `npm run lint` (tools/imports.ts), tried on small made-up modules.
import { describe, expect, it } from 'vitest'
import { cyclesOf, factsOf, unimportedExports, type ModuleFacts } from '../../tools/imports'

/**
 * The rows of the table have different keys, so their common type allows undefined for a key; that
 * counts as importing nothing.
 */
const graph = (edges: Record<string, string[] | undefined>) => new Map(Object.entries(edges).map(([file, to]) => [file, to ?? []]))

describe('tools/imports', () => {
  it.each([
    { name: 'no cycle', edges: { a: ['b'], b: ['c'], c: [] }, cycles: [] },
    { name: 'two modules importing each other', edges: { a: ['b'], b: ['a'] }, cycles: [['a', 'b']] },
    { name: 'a circle of three beside a tail', edges: { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, cycles: [['a', 'b', 'c']] },
    { name: 'a module importing itself', edges: { a: ['a'] }, cycles: [['a']] },
  ])('finds $name', ({ edges, cycles }) => {
    // In the row with the tail, d imports a but nothing imports d, so d is on no circle and must
    // not be listed.
    expect(cyclesOf(graph(edges))).toEqual(cycles)
  })

  it('tells a type-only import, a lazy import and a value import apart', () => {
    const text = [
      "import type { Db } from './server/db/db'",
      "import { type Route } from './server/http/routes'",
      "import { openDb } from './server/db/open'",
      "const later = () => import('./server/shop/registry')",
    ].join('\n')
    // Paths are resolved from the importing file and gain their .ts. A type marked inside the
    // braces counts as type-only like a whole type import, and a lazy import names nothing, so it
    // stands for all exports.
    expect(factsOf('main.ts', text).imports).toEqual([
      { to: 'server/db/db.ts', typeOnly: true, names: ['Db'] },
      { to: 'server/http/routes.ts', typeOnly: true, names: ['Route'] },
      { to: 'server/db/open.ts', typeOnly: false, names: ['openDb'] },
      { to: 'server/shop/registry.ts', typeOnly: false, names: 'all' },
    ])
  })

  it('names the exports of the stand-in that no other module imports', () => {
    const sources: Record<string, string> = {
      'server/a.ts': 'export const used = 1\nexport const unused = 2\nexport type Shape = { n: number }\nexport default 3',
      'server/b.ts': "import { used } from './a'\nexport * from './c'",
      'server/c.ts': 'export function whole() {}',
    }
    // Makes the import resolution see the three made-up modules instead of the disk.
    const exists = (file: string) => file in sources
    const facts = new Map<string, ModuleFacts>(Object.entries(sources).map(([file, text]) => [file, factsOf(file, text, exists)]))
    // b imports used, and its export * takes in whole, so neither is listed. The default export is
    // not reported either, while an unused type is.
    expect(unimportedExports(facts)).toEqual(['server/a.ts: unused', 'server/a.ts: Shape'])
  })
})
