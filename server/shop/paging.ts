// Pages as every paged list answers them: numbered from 1, `totalPage` = ceil(total / size).
import type { Db, SqlValue } from '../db/db'
import { wholeNumberField, type Fields } from './fields'

// Keeps one request from asking the whole table at once.
const MAX_PAGE_SIZE = 100

interface PageRequest {
  pageNo: number
  pageSize: number
  offset: number
}

export function pageRequestOf(fields: Fields): PageRequest {
  const pageNo = wholeNumberField(fields, 'pageNo', { min: 1 })
  const pageSize = wholeNumberField(fields, 'pageSize', { min: 1, max: MAX_PAGE_SIZE })
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

export interface PageRecord<T> {
  results: T[]
  totalPage: number
}

export function pageRecord<T>(results: T[], total: number, pageSize: number): PageRecord<T> {
  return { results, totalPage: Math.ceil(total / pageSize) }
}

interface Statement {
  sql: string
  args: SqlValue[]
}

/**
 * One page of rows and the list's total in one statement, so the hot lists cost one round trip
 * to the database rather than two: the total (an uncorrelated subquery, which both engines run
 * once) rides on every row as `page_total`, and both come from the same snapshot. An empty page
 * (past the end, or an empty list) has no row to carry it, and asks for the total on its own.
 * `rows` is a SELECT; `total` selects one number `n` (null counts as 0).
 */
export async function pageAndTotal<R extends object>(db: Db, rows: Statement, total: Statement): Promise<{ rows: R[]; total: number }> {
  if (!rows.sql.startsWith('SELECT ')) throw new Error('a page is read by a SELECT')
  const found = await db.all<R & { page_total: number | null }>(`SELECT (${total.sql}) AS page_total, ${rows.sql.slice('SELECT '.length)}`, [...total.args, ...rows.args])
  if (found.length === 0) return { rows: [], total: (await db.first<{ n: number | null }>(total.sql, total.args))?.n ?? 0 }
  return { rows: found, total: found[0].page_total ?? 0 }
}
