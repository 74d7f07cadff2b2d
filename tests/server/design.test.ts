/*
 * Runs the goods design operations against one started shop: categories, goods information, parts,
 * the variant for a choice of elements, and the purchase attributes. The tests follow a customer's
 * path, where a goods id leads to a goods code, the code to parts with elements, and the chosen
 * elements to a variant. Small helpers make those steps, and some read the database directly to
 * check an answer independently of the operation that gave it. All tests share the shop and its
 * seeded goods, so the ids and counts here depend on the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import type { GoodsInfo } from '../../server/shop/catalogue'
import type { ComboVariant, PartRecord, PurchaseAttrs, SinglePartVariant } from '../../server/shop/design'
import { signIn, startShop, type Shop } from './harness'

const CATEGORY = 'com.kov.shop.goods.category'
const GOODS_INFO = 'com.kov.shop.getGoodsInfo'
const PART = 'com.kov.shop.goods.part'
const ASSOCIATION = 'com.kov.shop.goods.part.association'
const REMIX = 'com.kov.shop.token.good.remix.query'
const ATTR = 'com.kov.shop.goods.part.attr'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

/**
 * Unwraps a successful answer. A refusal is thrown as the whole envelope in JSON, so a failing
 * test shows the server's message instead of a puzzling undefined. A string body goes out as it
 * is, any other is written as JSON; tests that expect a refusal use shop.call directly.
 */
async function content<T>(requestType: string, body: string | object, token?: string): Promise<T> {
  const envelope = await shop.call(requestType, typeof body === 'string' ? body : JSON.stringify(body), token)
  if (!envelope.success) throw new Error(JSON.stringify(envelope))
  return envelope.content as T
}

/**
 * Reads the code straight from the table, and gives '' for an id that has no row.
 */
const codeOf = async (goodsId: number): Promise<string> => (await shop.db.first<{ code: string }>('SELECT code FROM goods WHERE id = ?', [goodsId]))?.code ?? ''
const info = (goodsId: number) => content<GoodsInfo>(GOODS_INFO, composed([['id', goodsId, 'bare']]))
/**
 * The part operation is asked by goods code, not id, so the code is looked up first.
 */
const parts = async (goodsId: number) => content<PartRecord[]>(PART, composed([['goodsCode', await codeOf(goodsId)]]))
/**
 * Sends the ids as one comma-separated text, for example '5,1,3', and returns the whole envelope,
 * because the tests need refusals as well as variants.
 */
const combination = (ids: readonly number[]) => shop.call(ASSOCIATION, composed([['ids', ids.join(',')]]))
/**
 * Lists the elements linked to a variant in ascending id order, so callers must sort their
 * expected ids by number before comparing.
 */
const elementsOfDetail = async (detailId: number): Promise<number[]> =>
  (await shop.db.all<{ element_id: number }>('SELECT element_id FROM detail_elements WHERE detail_id = ? ORDER BY element_id', [detailId])).map((r) => r.element_id)

describe('com.kov.shop.goods.category', () => {
  it('lists every category as id and name, in grid order, for the client fixed request text', async () => {
    const envelope = await shop.call(CATEGORY, composed([['type', 'new'], ['pageSize', 3, 'bare']]))
    // All seven categories are expected although the request says pageSize 3, so the page size
    // does not cut this list. The ids follow the position in the list: 西服 is 1 and 配饰 is 7.
    expect(envelope).toEqual({
      success: true,
      content: ['西服', '衬衫', '旗袍', '汉服', '鞋履', '大衣', '配饰'].map((name, i) => ({ id: i + 1, name })),
    })
  })
})

describe('com.kov.shop.getGoodsInfo', () => {
  it('gives the goods model with its producer, texts and production pictures, and the variant shown first', async () => {
    const record = await info(4)
    // The comparison covers the whole record, so an additional field with a value fails it too.
    // Matchers stand only where the exact value does not matter here, such as the producer's id.
    expect(record).toEqual({
      goods: {
        id: 4,
        code: await codeOf(4),
        name: '新郎定制礼服',
        producer: { id: expect.any(Number), header: '/img/avatar/3.svg', lastname: '陈' },
        description: expect.stringContaining('量体'),
        origin: '上海·陈记红帮裁缝铺',
        reviews: expect.any(String),
        goodsImages: expect.any(Array),
      },
      goodsDetail: {
        detail: { id: expect.any(Number), name: '新郎定制礼服·墨黑礼服呢·青果领', price: 8888, images: '/img/goods/suit-black-1.svg' },
        detailImages: [{ path: '/img/goods/suit-black-1.svg' }],
      },
    })
    expect(record.goods.goodsImages).toHaveLength(8)
  })

  it.each([
    { name: 'several carousel pictures and three production pictures', id: 3, carousel: 2, workshop: 3 },
    { name: 'one carousel picture', id: 9, carousel: 1, workshop: 2 },
    { name: 'eight production pictures', id: 13, carousel: 3, workshop: 8 },
  ])('gives a goods item with $name', async ({ id, carousel, workshop }) => {
    const record = await info(id)
    expect([record.goodsDetail.detailImages.length, record.goods.goodsImages.length]).toEqual([carousel, workshop])
  })

  it.each([
    { name: 'an unknown id', body: composed([['id', 9999, 'bare']]), errMsg: '该商品不存在或已下架' },
    { name: 'an unfinished goods item', body: composed([['id', 35, 'bare']]), errMsg: '该商品不存在或已下架' },
    { name: 'no id', body: '', errMsg: '缺少参数：id' },
    { name: 'an id that is no number', body: "{'id':'x'}", errMsg: '参数 id 应为不小于1的整数' },
  ])('refuses $name', async ({ body, errMsg }) => {
    // An unfinished goods item gets the same message as an unknown id, so the answer does not
    // reveal that the item exists.
    expect(await shop.call(GOODS_INFO, body)).toEqual({ success: false, errMsg })
  })
})

describe('com.kov.shop.goods.part', () => {
  it('gives the parts in display order with their part ids, which may run against that order', async () => {
    const list = await parts(1)
    expect(list.map((p) => p.name)).toEqual(['面料', '领型', '款式'])
    const ids = list.map((p) => p.id)
    // The ids must run from high to low while the names stand in display order, so ordering parts
    // by id would turn the list round. The copy is needed because sort changes the array it is
    // called on.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    for (const part of list) expect(part.images.every((e) => e.partId === part.id)).toBe(true)
    expect(list[0].images[0]).toEqual({ id: expect.any(Number), partId: list[0].id, path: '/img/element/fabric-navy.svg', description: '藏青羊毛' })
  })

  it('gives a single-part goods item as one part whose elements carry no part id', async () => {
    const list = await parts(10)
    expect(list).toHaveLength(1)
    // The part id is expected as an empty text, not null or a missing field.
    expect(list[0].images.map((e) => [e.description, e.partId])).toEqual([['天蓝', ''], ['纯白', ''], ['浅灰', ''], ['橄榄绿', '']])
  })

  it('refuses an unknown goods code', async () => {
    // The quote inside the code is escaped by composed and must reach the lookup as plain text,
    // where it simply matches no goods.
    expect(await shop.call(PART, composed([['goodsCode', "KOV'1"]]))).toEqual({ success: false, errMsg: '该商品不存在或已下架' })
  })
})

describe('com.kov.shop.goods.part.association', () => {
  it('gives the variant of every combination, whatever the order of the ids', async () => {
    const list = await parts(1)
    const seen = new Set<number>()
    for (const a of list[0].images) {
      for (const b of list[1].images) {
        for (const c of list[2].images) {
          // The ids go out as third, first, second part, so an answer that relied on part order
          // would fail.
          const envelope = await combination([c.id, a.id, b.id])
          const variant = envelope.content as ComboVariant
          // The comparison function is needed because a plain sort orders numbers as text and
          // would put 10 before 9.
          expect(await elementsOfDetail(variant.detail.id)).toEqual([a.id, b.id, c.id].sort((x, y) => x - y))
          expect(variant.detailImages.length).toBeGreaterThan(0)
          seen.add(variant.detail.id)
        }
      }
    }
    // Four fabrics, three collars and two piece choices make 24 combinations. The set holds
    // distinct variant ids, so a size of 24 proves that no two combinations share a variant.
    expect(seen.size).toBe(4 * 3 * 2)
  })

  it('prices a variant from its elements, in yuan', async () => {
    const [fabric, collar, piece] = await parts(1)
    const envelope = await combination([fabric.images[2].id, collar.images[1].id, piece.images[1].id])
    // The sum is 3988 + 600 + 200 - 800 = 3988. The name joins the goods name and the descriptions
    // of the three chosen elements in part order.
    expect(envelope.content).toMatchObject({ detail: { name: '意式单排两粒扣西服·酒红天鹅绒·戗驳领·单件上衣', price: 3988 + 600 + 200 - 800 } })
  })

  // Each pick is a function because element ids are known only once the shop runs. The 'same
  // element twice' row still covers every part, so it shows that duplicates are refused and not
  // quietly merged.
  it.each([
    { name: 'two elements of one part', pick: (l: PartRecord[]) => [l[0].images[0].id, l[0].images[1].id, l[2].images[0].id], errMsg: '请为商品的每个部件各选一个元素' },
    { name: 'a part left out', pick: (l: PartRecord[]) => [l[0].images[0].id, l[1].images[0].id], errMsg: '请为商品的每个部件各选一个元素' },
    { name: 'the same element twice', pick: (l: PartRecord[]) => [l[0].images[0].id, l[0].images[0].id, l[1].images[0].id, l[2].images[0].id], errMsg: '请为商品的每个部件各选一个元素' },
    { name: 'an element of another goods item', pick: (l: PartRecord[], other: PartRecord[]) => [l[0].images[0].id, l[1].images[0].id, other[0].images[0].id], errMsg: '请为商品的每个部件各选一个元素' },
    { name: 'an unknown element', pick: (l: PartRecord[]) => [l[0].images[0].id, l[1].images[0].id, 99999], errMsg: '所选元素不存在' },
  ])('refuses $name', async ({ pick, errMsg }) => {
    const ids = pick(await parts(1), await parts(2))
    // The second list comes from goods item 2 and supplies the foreign element; the other rows
    // ignore it.
    expect(await combination(ids)).toEqual({ success: false, errMsg })
  })

  it.each([
    { name: 'an empty text', ids: '' },
    { name: 'a word', ids: '1,two' },
    { name: 'a SQL fragment', ids: '1) OR (1=1' },
  ])('refuses ids that are $name', async ({ ids }) => {
    // Calls the operation directly, since the combination helper takes only numbers and could not
    // send these texts.
    const envelope = await shop.call(ASSOCIATION, composed([['ids', ids]]))
    expect(envelope.success).toBe(false)
  })
})

describe('com.kov.shop.token.good.remix.query', () => {
  it('gives the variant of a single-part element, for a visitor and for a signed-in user', async () => {
    const [colour] = await parts(10)
    const token = await signIn(shop)
    // The visitor's empty token and a real one must lead to the same variant.
    for (const t of ['', token]) {
      const variant = await content<SinglePartVariant>(REMIX, { id: colour.images[1].id }, t)
      expect(variant).toEqual({ id: expect.any(Number), name: '牛津纺休闲衬衫·纯白', price: 299, listImages: [{ path: '/img/goods/shirt-white-1.svg' }, { path: '/img/goods/shirt-white-2.svg' }] })
      expect(await elementsOfDetail(variant.id)).toEqual([colour.images[1].id])
    }
  })

  it('tells a stale token as an invalid session', async () => {
    const [colour] = await parts(10)
    // This operation also serves visitors, yet a token that is sent has to be valid: an unknown
    // one is answered with 002 and not treated as a visitor.
    expect(await shop.call(REMIX, JSON.stringify({ id: colour.images[0].id }), 'f'.repeat(64))).toMatchObject({ success: false, errCode: '002' })
  })

  it('refuses an element of a goods item with several parts', async () => {
    const [fabric] = await parts(1)
    // One element cannot settle a variant of goods item 1, which has three parts, so the message
    // asks for one element for each part.
    expect(await shop.call(REMIX, JSON.stringify({ id: fabric.images[0].id }), '')).toEqual({ success: false, errMsg: '该商品需为每个部件各选一个元素' })
  })
})

describe('com.kov.shop.goods.part.attr', () => {
  // Without a detailId it uses the variant that the goods information shows first, which is why
  // the expected elements below are that variant's.
  const attrs = async (goodsId: number, detailId?: number) =>
    content<PurchaseAttrs>(ATTR, composed([['detailId', detailId ?? (await info(goodsId)).goodsDetail.detail.id], ['goodsCode', await codeOf(goodsId)]]))

  it('gives DNA sizes in list order, whose ids are not in that order, the quick sizes and the elements of the variant', async () => {
    const a = await attrs(1)
    expect(a.dnaAttr.map((d) => `${d.typeName}(${d.typeUnit})`)).toEqual(['身高(cm)', '体重(kg)', '胸围(cm)', '腰围(cm)', '肩宽(cm)', '袖长(cm)', '裤长(cm)'])
    const ids = a.dnaAttr.map((d) => d.id)
    // Proves that the seed really has ids out of list order; otherwise the order check above would
    // also pass for a list sorted by id.
    expect(ids).not.toEqual([...ids].sort((x, y) => x - y))
    expect(a.defaultAttr.map((q) => q.typeName)).toEqual(['165/84A', '170/88A', '175/92A', '180/96A', '185/100A'])
    expect(a.parts).toEqual([
      { path: '/img/element/fabric-navy.svg', description: '藏青羊毛' },
      { path: '/img/element/collar-notch.svg', description: '平驳领' },
      { path: '/img/element/piece-2.svg', description: '两件套' },
    ])
  })

  it.each([
    { name: 'a single-part goods item: no element list', goodsId: 23, dna: 0, quick: 7, parts: null },
    { name: 'a goods item without a size chart: nothing to choose', goodsId: 32, dna: 0, quick: 0, parts: null },
    { name: 'a belt: one DNA size', goodsId: 34, dna: 1, quick: 3, parts: null },
  ])('gives $name', async ({ goodsId, dna, quick, parts: expected }) => {
    const a = await attrs(goodsId)
    // Where there is no element list, parts must be null and not an empty list.
    expect([a.dnaAttr.length, a.defaultAttr.length, a.parts]).toEqual([dna, quick, expected])
  })

  it('refuses a variant of another goods item', async () => {
    // The variant exists but belongs to goods item 2, while the code sent is that of item 1, so
    // the pair must be checked together.
    const other = (await info(2)).goodsDetail.detail.id
    expect(await shop.call(ATTR, composed([['detailId', other], ['goodsCode', await codeOf(1)]]))).toEqual({ success: false, errMsg: '该商品没有这个款式' })
  })
})
