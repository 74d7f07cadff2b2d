/*
 * Runs the favourites calls of one started shop over its HTTP interface, as two demo accounts. The
 * first account is only read and keeps its seeded favourites; the second is emptied before each
 * test and takes the additions and deletions. Tests pick a variant's id straight from the
 * database, add it through the shop, then read the list back to see what was really stored.
 * Deletion goes by goods id, addition by variant id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import type { PageRecord } from '../../server/shop/paging'
import type { FavouriteRow } from '../../server/shop/favourites'
import { DEMO, signIn, startShop, type Shop } from './harness'

const LIST = 'com.kov.shop.token.goods.collection'
const ADD = 'com.kov.shop.token.goods.addcollection'
const DELETE = 'com.kov.shop.token.goods.deleteCollection'

let shop: Shop
let first: string
let second: string

beforeAll(async () => {
  shop = await startShop()
  first = await signIn(shop, DEMO.mobile)
  second = await signIn(shop, DEMO.other)
})
afterAll(() => shop.close())

// Each test starts from the second demo account without favourites.
beforeEach(async () => {
  // Only the second account is emptied: the paging test counts the first one's seeded rows, so
  // those must survive every test.
  await shop.db.run('DELETE FROM favourites WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', [DEMO.other])
})

async function page(token: string, pageNo: number, pageSize = 7): Promise<PageRecord<FavouriteRow>> {
  const envelope = await shop.call(LIST, composed([['pageNo', pageNo], ['pageSize', pageSize]]), token)
  // Throws with the whole envelope, so a refused call shows its message instead of failing later
  // on missing content.
  if (!envelope.success) throw new Error(JSON.stringify(envelope))
  return envelope.content as PageRecord<FavouriteRow>
}

/**
 * The order by position makes indexes meaningful: [0] is a goods item's first variant, [1] its
 * second.
 */
const variantsOf = async (goodsId: number): Promise<number[]> =>
  (await shop.db.all<{ id: number }>('SELECT id FROM details WHERE goods_id = ? ORDER BY position', [goodsId])).map((r) => r.id)
const add = (token: string, detailId: number) => shop.call(ADD, { detailId }, token)
/**
 * `ids` is unknown so that tests can also send bodies the shop must refuse.
 */
const remove = (token: string, ids: unknown) => shop.call(DELETE, JSON.stringify(ids), token)

describe('favourites', () => {
  it.each([
    { name: 'the list', type: LIST, body: composed([['pageNo', 1], ['pageSize', 7]]) },
    { name: 'adding', type: ADD, body: JSON.stringify({ detailId: 1 }) },
    { name: 'deleting', type: DELETE, body: '[1]' },
  ])('refuses $name without a valid token as an invalid session', async ({ type, body }) => {
    // A missing and an empty token get the same message, while a well-formed but unknown one is
    // told its login has expired; all three carry code 002.
    for (const [token, errMsg] of [[undefined, '请先登录'], ['', '请先登录'], ['a'.repeat(64), '登录已失效，请重新登录']] as const) {
      expect(await shop.call(type, body, token)).toEqual({ success: false, errMsg, errCode: '002' })
    }
  })

  it('pages the seeded favourites of the first demo account, 7 a page over three pages', async () => {
    const pages = [await page(first, 1), await page(first, 2), await page(first, 3)]
    expect(pages.map((p) => [p.results.length, p.totalPage])).toEqual([[7, 3], [7, 3], [3, 3]])
    const ids = pages.flatMap((p) => p.results.map((r) => r.id))
    // 7 + 7 + 3 rows with 17 distinct ids: a row repeated across two pages would make the set
    // smaller.
    expect(new Set(ids).size).toBe(17)
    expect(pages[0].results[0]).toEqual({
      id: expect.any(Number),
      detailId: expect.any(Number),
      name: expect.any(String),
      images: expect.stringMatching(/^\/img\/goods\//),
      price: expect.any(Number),
      producer: { id: expect.any(Number), header: expect.stringMatching(/^\/img\/avatar\//), lastname: expect.any(String) },
    })
  })

  it('adds a variant with the message, lists it newest first by its goods id, and keeps the variant', async () => {
    const [, second9] = await variantsOf(9)
    expect(await add(second, second9)).toEqual({ success: true, content: { msg: '已加入中意产品' } })
    expect(await add(second, (await variantsOf(3))[0])).toEqual({ success: true, content: { msg: '已加入中意产品' } })
    const list = await page(second, 1)
    expect(list.results.map((r) => [r.id, r.detailId])).toEqual([
      [3, (await variantsOf(3))[0]],
      [9, second9],
    ])
    // Goods 9 was added first, so it is second in the list; its name must be that of the chosen
    // variant.
    expect(list.results[1].name).toBe('法式袖口礼服衬衫·纯白贡缎·立领')
  })

  it('says so when the same variant is added twice, and keeps one favourite per goods item', async () => {
    const [a, b] = await variantsOf(1)
    await add(second, a)
    expect(await add(second, a)).toEqual({ success: true, content: { msg: '该产品已在中意产品中' } })
    await add(second, (await variantsOf(2))[0])
    // Another variant of goods 1 replaces the first and counts as a new addition: goods 1 moves
    // ahead of goods 2, which was added in between.
    expect(await add(second, b)).toEqual({ success: true, content: { msg: '已加入中意产品' } })
    expect((await page(second, 1)).results.map((r) => [r.id, r.detailId])).toEqual([
      [1, b],
      [2, (await variantsOf(2))[0]],
    ])
  })

  it.each([
    { name: 'an unknown variant', body: { detailId: 99999 }, errMsg: '该商品不存在或已下架' },
    { name: 'no variant', body: {}, errMsg: '缺少参数：detailId' },
  ])('refuses to add $name', async ({ body, errMsg }) => {
    expect(await shop.call(ADD, body, second)).toEqual({ success: false, errMsg })
  })

  it("deletes the listed favourites of the user's own and passes over anyone else's", async () => {
    for (const goodsId of [1, 2, 3]) await add(second, (await variantsOf(goodsId))[0])
    const othersBefore = (await page(first, 1, 100)).results.map((r) => r.id)
    // The string '3' counts as the id 3, and the foreign id still gives success. That id must not
    // be 2, or the user's own favourite of goods 2 would go too.
    expect(await remove(second, [1, '3', othersBefore[0]])).toEqual({ success: true })
    expect((await page(second, 1)).results.map((r) => r.id)).toEqual([2])
    expect((await page(first, 1, 100)).results.map((r) => r.id)).toEqual(othersBefore)
  })

  it('deletes nothing for an empty list', async () => {
    await add(second, (await variantsOf(5))[0])
    expect(await remove(second, [])).toEqual({ success: true })
    expect((await page(second, 1)).results).toHaveLength(1)
  })

  // Both bad lists begin with 2, a favourite the user has, so a deletion that stopped halfway
  // would show.
  it.each([
    { name: 'a record instead of a list', body: { ids: [1] } },
    { name: 'a list with a word in it', body: [2, 'all'] },
    { name: 'a list with a negative id', body: [2, -1] },
  ])('refuses $name and deletes nothing', async ({ body }) => {
    for (const goodsId of [2, 4]) await add(second, (await variantsOf(goodsId))[0])
    expect((await remove(second, body)).success).toBe(false)
    // The list comes newest first, 4 then 2, hence the sort; its default text order suits
    // single-digit ids.
    expect((await page(second, 1)).results.map((r) => r.id).sort()).toEqual([2, 4])
  })
})
