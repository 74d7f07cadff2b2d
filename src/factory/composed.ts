// The lenient single-quoted text that several operations write as their `content`:
// {'key':'value','n':3}. Quoted values are escaped so that a typed quote or backslash stays
// inside its one value; bare values are numbers only.
type ComposedValue = string | number | null | undefined

export type ComposedField =
  | readonly [key: string, value: ComposedValue]
  | readonly [key: string, value: ComposedValue, form: 'bare']

function escapeQuoted(text: string): string {
  return text.replace(/[\\']/g, (ch) => `\\${ch}`)
}

function bareNumber(value: ComposedValue): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  // Anything that is not a number is written as null, so the service refuses it plainly
  // instead of reading a stray text as part of the structure.
  return Number.isFinite(n) ? String(n) : 'null'
}

/** Writes the fields in the order given; a quoted field without a value is written empty. */
export function composed(fields: readonly ComposedField[]): string {
  const pairs = fields.map(([key, value, form]) => {
    const written = form === 'bare' ? bareNumber(value) : `'${escapeQuoted(value == null ? '' : String(value))}'`
    return `'${escapeQuoted(key)}':${written}`
  })
  return `{${pairs.join(',')}}`
}
