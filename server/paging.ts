// Pages as every paged list answers them: numbered from 1, `totalPage` = ceil(total / size).
import { wholeNumberField, type Fields } from './fields'

// Keeps one request from asking the whole table at once.
export const MAX_PAGE_SIZE = 100

export interface PageRequest {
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
