// Narrowing the parsed content into the values an operation needs. Ids and numbers come as
// numbers or decimal texts (composed texts quote most of them), so both are read by value.
import { BadRequest } from './errors'

export type Fields = Readonly<Record<string, unknown>>

/** The content as a record of fields; no content reads as a record without fields. */
export function fieldsOf(content: unknown): Fields {
  if (content === undefined) return {}
  if (typeof content !== 'object' || content === null || Array.isArray(content)) {
    throw new BadRequest('请求内容应为一组参数')
  }
  return content as Fields
}

function own(fields: Fields, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

function missing(key: string): BadRequest {
  return new BadRequest(`缺少参数：${key}`)
}

/** A text field; numbers are taken as their decimal text. */
export function textField(fields: Fields, key: string): string {
  const value = own(fields, key)
  if (isBlank(value)) throw missing(key)
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new BadRequest(`参数 ${key} 应为文字`)
}

/** A text field that may be absent or empty (then the empty text); numbers as their decimal text. */
export function optionalText(fields: Fields, key: string): string {
  const value = own(fields, key)
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new BadRequest(`参数 ${key} 应为文字`)
}

interface WholeNumberRule {
  min?: number
  max?: number
}

/** A whole number given as a number or a decimal text, within the bounds. */
export function wholeNumberField(fields: Fields, key: string, { min = 1, max = Number.MAX_SAFE_INTEGER }: WholeNumberRule = {}): number {
  const value = own(fields, key)
  if (isBlank(value)) throw missing(key)
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `不小于${min}的整数` : `${min}到${max}之间的整数`
    throw new BadRequest(`参数 ${key} 应为${range}`)
  }
  return n
}

/** An id: a whole number of at least 1. */
export function idField(fields: Fields, key: string): number {
  return wholeNumberField(fields, key, { min: 1 })
}

// Control characters (C0 and C1, DEL) have no place in a name, an address or a note, and the
// direction overrides make a text show as something else than it is. Line breaks and tabs
// are let through only in texts that may have several lines.
function isControl(codePoint: number, multiline: boolean): boolean {
  if (multiline && (codePoint === 0x09 || codePoint === 0x0a || codePoint === 0x0d)) return false
  return codePoint <= 0x1f || (codePoint >= 0x7f && codePoint <= 0x9f) || (codePoint >= 0x202a && codePoint <= 0x202e) || (codePoint >= 0x2066 && codePoint <= 0x2069)
}

interface PlainTextRule {
  /** Characters at most (code points, so that a Chinese character counts as one). */
  max?: number
  /** Whether line breaks (and tabs) are allowed. */
  multiline?: boolean
}

/** A typed text as it will be stored and shown, refused with its label when it holds a control character or is too long. */
export function plainText(value: string, label: string, { max, multiline = false }: PlainTextRule = {}): string {
  const codePoints = [...value]
  if (codePoints.some((ch) => isControl(ch.codePointAt(0) ?? 0, multiline))) throw new BadRequest(`${label}不能包含控制字符`)
  if (max !== undefined && codePoints.length > max) throw new BadRequest(`${label}不能超过${max}个字`)
  return value
}

/**
 * A text the user typed, as the client sends it: a text, never a number, a null or a record (a
 * null would otherwise wipe what is stored). Absent is the empty text. Then the rules of
 * plainText.
 */
export function typedText(fields: Fields, key: string, label: string, rule: PlainTextRule = {}): string {
  const value = own(fields, key)
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new BadRequest(`${label}应为文字`)
  return plainText(value, label, rule)
}
