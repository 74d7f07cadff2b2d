// The rules of server/db/README.md that a reading of the server's own SQL can hold: each a
// pattern no statement of the service may show, tried first on a statement that breaks it.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SERVER = path.join(import.meta.dirname, '../../server')

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? sourcesUnder(full) : entry.name.endsWith('.ts') ? [full] : []
  })
}

const RULES = [
  {
    name: 'a value standing alone in a select list (PostgreSQL gives it back as text)',
    pattern: /\bSELECT\b[^()'`;]*\?[^()'`;]*\bFROM\b/,
    broken: 'SELECT id, ? AS kind FROM goods',
  },
  {
    name: 'an answer column named with capitals but not quoted (PostgreSQL folds it to lower case)',
    pattern: /\bAS [a-z]+[A-Z]\w*/,
    broken: 'SELECT type_name AS typeName FROM dna_attrs',
  },
] as const

describe('the service SQL', () => {
  const sources = sourcesUnder(SERVER).map((file) => ({ file: path.relative(SERVER, file), text: fs.readFileSync(file, 'utf8') }))

  it.each(RULES)('keeps out $name', ({ pattern, broken }) => {
    expect(broken).toMatch(pattern)
    expect(sources.filter(({ text }) => pattern.test(text)).map(({ file }) => file)).toEqual([])
  })
})
