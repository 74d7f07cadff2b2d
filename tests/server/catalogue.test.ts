import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import type { GoodsSummary } from '../../server/shop/catalogue'
import type { PageRecord } from '../../server/shop/paging'
import { startShop, type Shop } from './harness'

const GOODS = 'com.kov.shop.token.goods'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

async function page(type: string, pageNo: number, pageSize: number, categoryId?: number): Promise<PageRecord<GoodsSummary>> {
  // Without a category the pair is left out of the request altogether. The check is against
  // undefined, so a category id of 0 would still be sent.
  const fields = categoryId === undefined ? [] : ([['categoryId', categoryId]] as const)
  const envelope = await shop.call(GOODS, composed([['type', type], ...fields, ['pageNo', pageNo], ['pageSize', pageSize]]))
  // A refusal fails here with its whole envelope in the error, instead of later on missing
  // content.
  if (!envelope.success) throw new Error(JSON.stringify(envelope))
  return envelope.content as PageRecord<GoodsSummary>
}

/** Every page of a list, walked as the paging list does. */
async function wholeList(type: string, pageSize: number, categoryId?: number): Promise<GoodsSummary[]> {
  // The first page has to come alone, since its totalPage says how many more to request.
  const first = await page(type, 1, pageSize, categoryId)
  // With totalPage 4 the length is 3, and i = 0, 1, 2 asks for pages 2, 3 and 4. An empty list has
  // totalPage 0, which Math.max keeps from giving -1. Promise.all returns the pages in request
  // order, whichever answer arrives first.
  const rest = await Promise.all(Array.from({ length: Math.max(first.totalPage - 1, 0) }, (_, i) => page(type, i + 2, pageSize, categoryId)))
  return [first, ...rest].flatMap((p) => p.results)
}

const ids = (rows: readonly { id: number }[]): number[] => rows.map((row) => row.id)
/**
 * The query sets no order, so callers sort the rows before comparing lists.
 */
const published = async (): Promise<{ id: number; created_at: number; sale_count: number | null; strong: number; category_id: number }[]> =>
  shop.db.all(
    `SELECT g.id, g.created_at, g.sale_count, u.strong_producer AS strong, g.category_id
     FROM goods g JOIN users u ON u.id = g.producer_id WHERE g.published = 1`,
  )

describe('com.kov.shop.token.goods: pages', () => {
  it('counts pages from 1 and gives totalPage = ceil(total / pageSize)', async () => {
    const total = (await published()).length
    const first = await page('new', 1, 10)
    expect(first.totalPage).toBe(Math.ceil(total / 10))
    expect(first.results).toHaveLength(10)
    const second = await page('new', 2, 10)
    expect(ids(second.results)).not.toContain(first.results[0].id)
    const last = await page('new', first.totalPage, 10)
    // With 23 goods there are 3 pages and the last holds 23 - 20 = 3; with 20 goods the last page
    // is a full 10.
    expect(last.results).toHaveLength(total - (first.totalPage - 1) * 10)
    expect(await page('new', first.totalPage + 1, 10)).toEqual({ results: [], totalPage: first.totalPage })
  })

  it('walks every published goods item exactly once across the pages', async () => {
    const walked = ids(await wholeList('new', 7))
    expect(new Set(walked).size).toBe(walked.length)
    // Equal sizes above rule out repeats, and this rules out gaps. The comparator is needed
    // because a plain sort() compares as text and puts 10 before 9.
    expect([...walked].sort((a, b) => a - b)).toEqual(ids(await published()).sort((a, b) => a - b))
  })

  it('reads page numbers given bare, quoted or as a JSON record alike', async () => {
    const bare = await shop.call(GOODS, composed([['type', 'hot'], ['pageNo', 2, 'bare'], ['pageSize', 3, 'bare']]))
    const quoted = await shop.call(GOODS, composed([['type', 'hot'], ['pageNo', '2'], ['pageSize', '3']]))
    const record = await shop.call(GOODS, { type: 'hot', pageNo: 2, pageSize: 3 })
    // Success needs checking once only, because the other two answers must equal this one.
    expect(bare.success).toBe(true)
    expect(quoted).toEqual(bare)
    expect(record).toEqual(bare)
  })
})

describe('com.kov.shop.token.goods: the lists', () => {
  it('lists "new" newest first, without unfinished goods', async () => {
    // The id decides only when both times are equal and their difference is 0.
    const expected = (await published()).sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    expect(ids(await wholeList('new', 10))).toEqual(ids(expected))
    // Shows that there was something to leave out; otherwise the comparison above would prove
    // nothing about unfinished goods.
    const unfinished = await shop.db.all<{ id: number }>('SELECT id FROM goods WHERE published = 0')
    expect(unfinished.length).toBeGreaterThan(0)
  })

  it('lists "hot" by sale count, an unknown count as 0, and carries it as null', async () => {
    const list = await wholeList('hot', 10)
    const counts = list.map((row) => row.saleCount)
    // The sort is stable, so goods with equal counts may come in any order, and null may stand
    // beside 0.
    expect(counts).toEqual([...counts].sort((a, b) => (b ?? 0) - (a ?? 0)))
    expect(counts.at(-1)).toBeNull()
    expect(list).toHaveLength((await published()).length)
  })

  it('lists "producer" with the goods of strong producers only', async () => {
    const strong = (await published()).filter((row) => row.strong === 1)
    // At least one published item must belong to a producer who is not strong, or the filter would
    // go untested.
    expect(strong.length).toBeLessThan((await published()).length)
    expect(ids(await wholeList('producer', 10)).sort((a, b) => a - b)).toEqual(ids(strong).sort((a, b) => a - b))
  })

  it('lists "category" with the goods of that category, one per page', async () => {
    const categories = await shop.db.all<{ id: number }>('SELECT id FROM categories ORDER BY position')
    for (const { id } of categories) {
      const expected = (await published()).filter((row) => row.category_id === id)
      const first = await page('category', 1, 1, id)
      // At one item per page, the page count equals the number of goods in the category.
      expect(first.totalPage).toBe(expected.length)
      expect(ids(await wholeList('category', 1, id)).sort((a, b) => a - b)).toEqual(ids(expected).sort((a, b) => a - b))
    }
  })

  it('gives each goods summary with its price in yuan and its producer', async () => {
    const rows = await wholeList('hot', 100)
    const groom = rows.find((row) => row.name === '新郎定制礼服')
    const shirt = rows.find((row) => row.name === '埃及棉商务衬衫')
    expect(groom).toEqual({
      id: expect.any(Number),
      name: '新郎定制礼服',
      images: '/img/goods/suit-black-1.svg',
      price: 8888,
      saleCount: null,
      producer: { id: expect.any(Number), header: '/img/avatar/3.svg', lastname: '陈' },
    })
    expect(shirt).toMatchObject({ price: 399.9, saleCount: 2310, producer: { lastname: '林', header: '/img/avatar/1.svg' } })
  })
})
