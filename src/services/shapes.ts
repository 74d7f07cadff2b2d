// The shape checks every reader of narrow.ts is built of, and the readers of the two answers the
// home screen reads (its goods pages and the profile). The first load carries these; the
// readers of every other answer come with the screens that ask for them.
import type { GoodsSummary, Page, Profile } from './records'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
}

/** A list whose entries pass `read`; entries that do not are dropped, not the whole list. */
export function listOf<T>(read: (entry: unknown) => T | null) {
  return (content: unknown): T[] | null => {
    if (!Array.isArray(content)) return null
    const out: T[] = []
    for (const entry of content) {
      const value = read(entry)
      if (value !== null) out.push(value)
    }
    return out
  }
}

/** A page record: `results` (read row by row) and `totalPage` (0 when absent or unreadable). */
export function pageOf<T>(read: (entry: unknown) => T | null) {
  const rows = listOf(read)
  return (content: unknown): Page<T> | null => {
    if (!isRecord(content)) return null
    const results = rows(content.results ?? [])
    if (results === null) return null
    const total = Number(content.totalPage)
    return { results, totalPage: Number.isFinite(total) ? total : 0 }
  }
}

/** A record that carries the given keys; its type is the caller's word for the rest. */
export function recordWith<T>(...keys: string[]) {
  return (value: unknown): T | null => (isRecord(value) && keys.every((k) => k in value) ? (value as T) : null)
}

/** A record with an id that reads as a number, and the other given keys. */
export function recordWithId<T>(...keys: string[]) {
  const read = recordWith<T>('id', ...keys)
  return (value: unknown): T | null => (isRecord(value) && isId(value.id) ? read(value) : null)
}

export const readGoodsPage = pageOf(recordWithId<GoodsSummary>('name'))
export const readProfile = recordWithId<Profile>()
