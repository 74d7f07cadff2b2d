// The running tallies (order counts per status, ledger sums, sales totals, goods and favourite
// counts) are written by triggers with every write of what they count: after orders placed,
// paid, cancelled, refused and settled, favourites added and deleted, and goods taken off the
// shelf and put back, each still equals a recount of its rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { markPaid, orderByNo } from '../../server/shop/orderRecords'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { addressOf, CHANGE, placeOrder, userIdOf, variantOf } from './orderFixtures'
import { expectTalliesRecounted } from './tallies'

let shop: Shop
let tokens: Record<'customer' | 'producer', string>

beforeAll(async () => {
  shop = await startShop()
  tokens = { customer: await signIn(shop, DEMO.mobile), producer: await signIn(shop, DEMO.other) }
})
afterAll(() => shop.close())

describe('the running tallies', () => {
  it('agree with a recount of what they count, after writes of every kind', async () => {
    await expectTalliesRecounted(shop.db)
    const lin = await userIdOf(shop, DEMO.mobile)
    const su = await userIdOf(shop, DEMO.other)
    const change = async (token: string, orderNo: string, status: number, msg = '') =>
      expect(await shop.call(CHANGE, composed([['orderNo', orderNo], ['status', status, 'bare'], ['msg', msg]]), token)).toMatchObject({ success: true })

    // orders placed, paid, cancelled, accepted, refused (refunded) and confirmed received (income)
    const variant = await variantOf(shop, su)
    const addressId = await addressOf(shop, lin)
    const placed = []
    for (let i = 0; i < 3; i++) placed.push(await placeOrder(shop, tokens.customer, { detailId: variant.id, addressId, count: i + 1 }))
    for (const { orderNo } of placed.slice(0, 2)) {
      const order = await orderByNo(shop.db, orderNo)
      if (!order) throw new Error(`no order ${orderNo}`)
      expect(await markPaid(shop.db, order, Date.now())).toBe(true)
    }
    await change(tokens.customer, placed[2].orderNo, 100)
    await change(tokens.producer, placed[0].orderNo, 4)
    await change(tokens.producer, placed[1].orderNo, 3)
    const shipped = await shop.db.first<{ order_no: string }>('SELECT order_no FROM orders WHERE customer_id = ? AND status = 6 ORDER BY id DESC', [lin])
    if (!shipped) throw new Error('no shipped order')
    await change(tokens.customer, shipped.order_no, 8, shop.config.demoPayPassword)

    // favourites added and deleted; a kept item taken off the shelf, given another variant, put back
    const goods = await shop.db.all<{ id: number; default_detail_id: number }>(
      'SELECT id, default_detail_id FROM goods WHERE published = 1 AND producer_id <> ? AND id NOT IN (SELECT goods_id FROM favourites WHERE user_id = ?) ORDER BY id LIMIT 2',
      [lin, lin],
    )
    for (const item of goods) expect(await shop.call('com.kov.shop.token.goods.addcollection', { detailId: item.default_detail_id }, tokens.customer)).toMatchObject({ success: true })
    expect(await shop.call('com.kov.shop.token.goods.deleteCollection', JSON.stringify([goods[1].id]), tokens.customer)).toMatchObject({ success: true })
    await shop.db.run('UPDATE goods SET published = 0 WHERE id = ?', [goods[0].id])
    await expectTalliesRecounted(shop.db)
    await shop.db.run('UPDATE goods SET default_detail_id = NULL WHERE id = ?', [goods[0].id])
    await expectTalliesRecounted(shop.db)
    await shop.db.run('UPDATE goods SET published = 1, default_detail_id = ? WHERE id = ?', [goods[0].default_detail_id, goods[0].id])
    await expectTalliesRecounted(shop.db)
  })
})
