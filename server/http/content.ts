// Reading `content` in each form the client sends: a JSON record or list, the lenient
// single-quoted composed text ({'type':'hot','pageNo':'2'} and bare numbers {'id':57}),
// the empty record, the empty text, or no parameter at all.
import JSON5 from 'json5'
import { BadRequest } from '../shop/errors'

export const UNREADABLE_CONTENT = '请求内容格式错误'

// The client's writer escapes exactly two characters inside quotes, backslash and single
// quote, and leaves everything else as typed. JSON5 reads more escapes than that (\n, \u0041,
// \x41, a line continuation) and refuses or warns about raw line terminators inside strings.
// So before JSON5 sees the text: the two escapes stay, every other backslash is doubled so it
// reads as itself, and raw line terminators become escapes so they read as themselves.
const ESCAPES = /\\[\\']|\\|\r|\n|\u2028|\u2029/g

const LITERAL: Record<string, string> = {
  '\\': '\\\\',
  '\r': '\\r',
  '\n': '\\n',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}

function asTypedText(composedText: string): string {
  return composedText.replace(ESCAPES, (match) => (match.length === 2 ? match : LITERAL[match]))
}

const COMPOSED_OPENING = /^\s*[{[]\s*'/

/** The parsed content, or undefined when none was sent (no parameter or the empty text). */
export function parseContent(raw: string | null | undefined): unknown {
  if (raw == null || raw.trim() === '') return undefined
  // Text that opens with a single-quoted key or item is the composed text, which standard JSON
  // never is: it skips the JSON attempt, whose thrown error costs nearly as much as reading it.
  if (!COMPOSED_OPENING.test(raw)) {
    try {
      // Records and lists arrive as standard JSON; read them with their own escapes.
      return JSON.parse(raw) as unknown
    } catch {
      // not JSON: the composed text
    }
  }
  try {
    return JSON5.parse(asTypedText(raw)) as unknown
  } catch {
    throw new BadRequest(UNREADABLE_CONTENT)
  }
}
