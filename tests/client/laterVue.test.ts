// The build step that takes the later screens' parts of Vue's runtime out of the first load:
// on a module shaped like Vue's, what moves, what stays, and how each reaches the other.
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import { splitModule } from '../../build/laterVue'

const PACKAGE = [
  "import { watch, h as render } from '@vue/runtime-core';",
  "export * from '@vue/runtime-core';",
  "import { isArray } from '@vue/shared';",
  'let counter = 0;',
  'function shared(x) { counter++; return isArray(x) ? x : [x] }',
  'const onlyLater = (x) => render(shared(x));',
  'const Later = { name: "Later", setup: (props) => onlyLater(props) };',
  'function vLater(el) { return watch(el, Later.name) }',
  'const createApp = (root) => watch(shared(root));',
  'if (typeof window !== "undefined") shared(window);',
  'export { Later, createApp, vLater as vOther };',
].join('\n')

const from = (source: string, imported: string) => (imported === 'watch' ? '\0later-core' : `/abs/${source}`)
const split = (moving: string[]) => splitModule(PACKAGE, parseAst(PACKAGE) as never, moving, '/abs/runtime-dom.js', from)

describe('the split of a Vue runtime module', () => {
  it('moves the named exports with the declarations only they use, and lets each side import what it needs of the other', () => {
    const { kept, later } = split(['Later', 'vOther'])
    // What stays keeps its statements and its own export list, and exports what moved code uses.
    expect(kept).toContain('let counter = 0;')
    expect(kept).toContain('if (typeof window !== "undefined") shared(window);')
    expect(kept).not.toMatch(/onlyLater|Later =|function vLater/)
    expect(kept).toContain('export { createApp };')
    expect(kept).toContain('export { shared as __later_shared };')
    // It imports only what it still uses, each binding from where it now lives.
    expect(kept).toContain('import { watch } from "\\u0000later-core";')
    expect(kept).toContain('import { isArray } from "/abs/@vue/shared";')
    expect(kept).not.toContain('render')
    // What moved takes its package imports and the shared declarations by import, and is exported under the same names.
    expect(later).toContain('import { h as render } from "/abs/@vue/runtime-core";')
    expect(later).toContain('import { watch } from "\\u0000later-core";')
    expect(later).toContain('import { __later_shared as shared } from "/abs/runtime-dom.js";')
    expect(later).not.toContain('isArray')
    expect(later).toContain('const onlyLater = (x) => render(shared(x));')
    expect(later).toContain('export { Later, vLater as vOther };')
  })

  // Here a kept export starts the app through createApp, so createApp cannot move.
  const withStart = PACKAGE.replace('export { Later, createApp, vLater as vOther };', 'const start = () => createApp(1);\nexport { Later, createApp, start };')
  it.each([
    { moving: ['Later', 'createApp'], error: 'later Vue: what stays needs createApp' },
    { moving: ['missing'], error: 'later Vue: missing is not exported here' },
  ])('fails the build rather than guess: "$error"', ({ moving, error }) => {
    expect(() => splitModule(withStart, parseAst(withStart) as never, moving, '/abs/runtime-dom.js', from)).toThrow(error)
  })
})
