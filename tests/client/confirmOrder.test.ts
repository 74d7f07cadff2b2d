import { afterEach, describe, expect, it, vi } from 'vitest'
import { ORDER_EXISTS, confirmOrderCtrl, shownGoods } from '../../src/controllers/confirmOrderCtrl'
import type { AddressRecord, GoodsRecord } from '../../src/services/records'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'
import { order } from './orderFixtures'

// A guarded button waits 30 s for an answer that does not come.
const ANSWER_WAIT_MS = 30_000

const ADDRESS_QUERY = 'com.kov.shop.token.address.query.byuser'
const ORDER_CREATE = 'com.kov.shop.order.create'
const ORDER_LIST = 'com.kov.shop.order.query'

/**
 * Built anew on each call, so no test sees another's changes. The variant's own `images` path
 * differs from the first of `detailImages`, which lets the shownGoods tests tell which of the two
 * pictures is used.
 */
const goodsInfo = (): GoodsRecord => ({
  goods: { code: 'G-1', producer: { id: 2, header: '/img/avatar/2.svg', lastname: '苏' }, goodsImages: [] },
  goodsDetail: { detail: { id: 11, name: '真丝旗袍', price: 19.9, images: '/img/v11.svg' }, detailImages: [{ path: '/img/first.svg' }] },
})
/**
 * The id runs through the name and the street, so address(7) gives 收件人7 and 路7号, and a mix-up of
 * two records shows in the text.
 */
const address = (id: number, name = `收件人${id}`): AddressRecord => ({
  id,
  contacter_name: name,
  phone_number: '13800000001',
  detailed_address: `路${id}号`,
  province: { province_id: 330000, province_name: '浙江省' },
  city: { city_id: 330100, city_name: '杭州市' },
  area: { area_id: 330106, area_name: '西湖区' },
})

/** A purchase as the design screen leaves it on the board. */
function purchase(extra: (f: FakeApp) => void = () => {}) {
  const f = fakeApp({ store: { token: 'tk' } })
  f.app.board.setVal(goodsInfo(), 'goods_info')
  f.app.board.setVal(11, 'detailId')
  f.app.board.setVal(3, 'count')
  // Runs after the defaults are on the board, so a test can replace one of them, as the quantity
  // test does by setting count to 1.
  extra(f)
  return f
}

describe('shownGoods', () => {
  it.each([
    { name: 'no variant chosen', change: undefined, shown: { picture: '/img/first.svg', name: '真丝旗袍', price: 19.9 } },
    {
      name: 'a combination variant',
      change: { detail: { id: 12, name: '改款', price: 25 }, detailImages: [{ path: '/img/c.svg' }] },
      shown: { picture: '/img/c.svg', name: '改款', price: 25 },
    },
    {
      name: 'a single-part variant',
      change: { id: 13, name: '单件', price: 30, listImages: [{ path: '/img/s.svg' }] },
      shown: { picture: '/img/s.svg', name: '单件', price: 30 },
    },
  ])('shows the goods of $name', ({ change, shown }) => {
    // A variant comes in two shapes: one nests its data under `detail` with `detailImages`, the
    // other is flat with `listImages`. With no variant, the goods' own detail is used.
    expect(shownGoods(goodsInfo(), change)).toEqual(shown)
  })
})

describe('confirmOrderCtrl', () => {
  it('loads the address book on a first confirmation and keeps the list and the first id on the board', async () => {
    const { app, wire } = purchase()
    const vm = confirmOrderCtrl(app)
    // The query is on the wire as soon as the controller is built, with no further call.
    const req = wire.last()
    expect([req.requestType, req.content, req.token]).toEqual([ADDRESS_QUERY, '', 'tk'])
    await req.answer(okEnvelope([address(7), address(9)]))
    expect(vm.state.address?.id).toBe(7)
    // Province, city, area and street are joined with nothing between them.
    expect(vm.addressLine(vm.state.address)).toBe('浙江省杭州市西湖区路7号')
    expect(app.board.getVal('addressId')).toBe(7)
    expect((app.board.getVal('myAddress') as AddressRecord[]).map((a) => a.id)).toEqual([7, 9])
  })

  it.each([
    { name: 'the record of the board list', kept: [address(7), address(9)], shown: 9 },
    { name: 'the one record chosen on the address screen', kept: address(9), shown: 9 },
  ])('shows $name when an address id is on the board', async ({ kept, shown }) => {
    // The chosen id and the kept record must be on the board before the controller is built,
    // because the first check below comes before any answer.
    const { app, wire } = purchase((f) => {
      f.app.board.setVal(9, 'addressId')
      f.app.board.setVal(kept, 'myAddress')
    })
    const vm = confirmOrderCtrl(app)
    expect(vm.state.address?.id).toBe(shown)
    await wire.last().answer(okEnvelope([address(7), address(9)]))
    // The fresh list starts with 7 but still contains 9, so the answer must not replace the user's
    // choice with the first entry.
    expect(vm.state.address?.id).toBe(shown)
  })

  it('falls back to the first address of a fresh list when the chosen one was deleted', async () => {
    const { app, wire } = purchase((f) => {
      f.app.board.setVal(9, 'addressId')
      f.app.board.setVal(address(9), 'myAddress')
    })
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([address(7)]))
    // Address 9 is missing from the new list, so both the shown record and the id on the board
    // move to 7. A stale id on the board would otherwise go out with the order.
    expect([vm.state.address?.id, app.board.getVal('addressId')]).toEqual([7, 7])
  })

  it('says so when the address book is empty', async () => {
    const { app, wire } = purchase()
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([]))
    expect(vm.state.addressPhase).toBe('none')
  })

  it('goes to the login screen when the address book cannot be loaded', async () => {
    const { app, wire, nav } = purchase()
    confirmOrderCtrl(app)
    await wire.last().answer(refused('登录已失效', '002'))
    // One refusal leaves two entries in the trail, and the comparison counts both.
    expect(nav.trail).toEqual(['go login', 'go login'])
  })

  it.each([
    { name: 'no DNA sizes', dna: undefined, title: '快捷尺码', lines: ['XL'] },
    { name: 'an empty DNA list', dna: [], title: '快捷尺码', lines: ['XL'] },
    { name: 'DNA sizes', dna: [{ val: 170, name: '身高' }, { val: 60, name: '体重' }], title: 'DNA尺码', lines: ['身高:170', '体重:60'] },
  ])('shows the size block for $name', ({ dna, title, lines }) => {
    const { app } = purchase((f) => {
      f.app.board.setVal({ defaultNum: 'XL' }, 'defaultSize')
      f.app.board.setVal(dna, 'dnaSize')
    })
    // Absent and empty DNA lists lead to the same quick size block; only a list with entries
    // switches the title and prints one name:value line for each.
    expect(confirmOrderCtrl(app).sizes).toMatchObject({ title, lines })
  })

  it('keeps the unrounded total of 3 × 19.9 on the board and shows it rounded', () => {
    const { app } = purchase()
    const vm = confirmOrderCtrl(app)
    // In floating point 3 * 19.9 is 59.699999999999996, and toBe compares exactly, so a total
    // rounded before it is stored would fail here.
    expect(app.board.getVal('totalPrice')).toBe(3 * 19.9)
    expect(vm.total.value).toBe(59.699999999999996)
  })

  it('lowers and raises the quantity with the total, and refuses to go below 1', async () => {
    const { app, dialogs } = purchase((f) => f.app.board.setVal(1, 'count'))
    const vm = confirmOrderCtrl(app)
    vm.less()
    await Promise.resolve()
    expect(dialogs.alerts).toEqual(['请选择至少1个商品'])
    vm.more()
    vm.more()
    // The refused step must have left the count at 1: two raises then give 3. Had it dropped to 0,
    // they would give only 2.
    expect([app.board.getVal('count'), app.board.getVal('totalPrice')]).toEqual([3, 3 * 19.9])
    vm.less()
    expect(app.board.getVal('count')).toBe(2)
  })

  it('creates the order with the board values and the typed message, then opens the cashier', async () => {
    const { app, wire, nav } = purchase((f) => {
      f.app.board.setVal({ defaultNum: 'XL' }, 'defaultSize')
      f.app.board.setVal([{ val: 170, name: '身高' }], 'dnaSize')
    })
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([address(7)]))
    vm.state.message = "请在周五前发货，别放'门口"
    // Not awaited, because the promise waits for the answer given further down; awaiting it here
    // would hang the test.
    void vm.confirmOrder()
    const req = wire.last()
    expect([req.requestType, req.token]).toEqual([ORDER_CREATE, 'tk'])
    // Ids and count are quoted like texts, and both size values travel as JSON text inside single
    // quotes. Their double quotes stay as they are, while the single quote typed in the message is
    // escaped so that it does not end the field.
    expect(req.content).toBe(
      "{'detailId':'11','addressId':'7','count':'3','defaultAttr':'{\"defaultNum\":\"XL\"}','dnaAttr':'[{\"val\":170,\"name\":\"身高\"}]','message':'请在周五前发货，别放\\'门口'}",
    )
    await req.answer(okEnvelope({ orderNo: 'KOV2026001', price: 59.7, name: '真丝旗袍' }))
    // The amount now comes from the service's answer: 59.7 replaces the 3 × 19.9 worked out on the
    // screen.
    expect([app.board.getVal('orderId'), app.board.getVal('totalPrice'), app.board.getVal('subject')]).toEqual(['KOV2026001', 59.7, '真丝旗袍'])
    expect(nav.trail).toEqual(['go pay'])
  })

  it.each([
    { name: 'goods without sizes: no quick size, an empty DNA list', quick: undefined, dna: [], sent: `'defaultAttr':'""','dnaAttr':'[]'` },
    { name: 'a quick size and no body sizes recorded', quick: { defaultNum: 'M' }, dna: undefined, sent: `'defaultAttr':'{"defaultNum":"M"}','dnaAttr':'""'` },
    {
      name: 'a quick size cleared by reopening the panel',
      quick: { defaultNum: '' },
      dna: [{ val: 170, name: '身高' }],
      sent: `'defaultAttr':'{"defaultNum":""}','dnaAttr':'[{"val":170,"name":"身高"}]'`,
    },
  ])('sends the sizes as JSON texts, an absent one as the JSON text of an empty text: $name', async ({ quick, dna, sent }) => {
    const { app, wire } = purchase((f) => {
      f.app.board.setVal(quick, 'defaultSize')
      f.app.board.setVal(dna, 'dnaSize')
    })
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([address(7)]))
    void vm.confirmOrder()
    expect(wire.last().content).toContain(`${sent},'message':''`)
  })

  it('ignores a second tap while the order is being created, and takes taps again after a refusal', async () => {
    const { app, wire, dialogs, nav } = purchase()
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([address(7)]))
    void vm.confirmOrder()
    void vm.confirmOrder()
    // The second call came before any answer, so it must add no request. After the refusal the
    // same button sends again, which brings the count to 2.
    expect(wire.of(ORDER_CREATE)).toHaveLength(1)
    await wire.last().answer(refused('该地址不属于你'))
    expect(dialogs.alerts).toEqual(['该地址不属于你'])
    // A refused order leaves no order number behind and does not open the cashier.
    expect([app.board.getVal('orderId'), nav.trail]).toEqual([undefined, []])
    void vm.confirmOrder()
    expect(wire.of(ORDER_CREATE)).toHaveLength(2)
  })

  it.each([
    { name: 'no whole quantity', count: 2.5, alert: '请选择至少1个商品' },
    { name: 'a quantity of 0', count: 0, alert: '请选择至少1个商品' },
  ])('sends nothing for $name', async ({ count, alert }) => {
    const { app, wire, dialogs } = purchase()
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([address(7)]))
    // Set after the controller was built, so the check has to read the board at the moment of
    // confirming.
    app.board.setVal(count, 'count')
    // Awaiting is fine here, since no request goes out that would need an answer first.
    await vm.confirmOrder()
    expect([wire.of(ORDER_CREATE).length, dialogs.alerts]).toEqual([0, [alert]])
  })

  it('sends nothing without an address', async () => {
    const { app, wire, dialogs } = purchase()
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([]))
    await vm.confirmOrder()
    expect([wire.of(ORDER_CREATE).length, dialogs.alerts]).toEqual([0, ['请先添加收货地址']])
  })

  it('clears the design values and goes back on "返回", keeping the order values', () => {
    const { app, nav } = purchase((f) => f.app.board.setVal({ defaultNum: 'XL' }, 'defaultSize'))
    const vm = confirmOrderCtrl(app)
    vm.back()
    // The cast only satisfies the typed board keys; the five names are looked up as they stand.
    expect(['goods_info', 'changeGoods', 'goods_attr', 'defaultSize', 'dnaSize'].map((k) => app.board.getVal(k as 'goods_info'))).toEqual([undefined, undefined, undefined, undefined, undefined])
    expect([app.board.getVal('detailId'), app.board.getVal('count'), nav.trail]).toEqual([11, 3, ['back']])
  })

  describe('the order of this purchase is made once', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    /** The creation sent and left unanswered for the whole bound, then aborted. */
    async function givenUp() {
      vi.useFakeTimers()
      const f = purchase()
      const vm = confirmOrderCtrl(f.app)
      await f.wire.last().answer(okEnvelope([address(7)]))
      vm.state.message = '周五前'
      void vm.confirmOrder()
      await vi.advanceTimersByTimeAsync(16_000)
      void vm.confirmOrder()
      await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 16_000)
      expect([f.wire.of(ORDER_CREATE).length, f.wire.of(ORDER_CREATE)[0].aborted]).toEqual([1, true])
      return { ...f, vm }
    }

    const unpaid = (over: Parameters<typeof order>[0] = {}) =>
      order({ order_no: 'KOV-MADE', price: 59.7, address_id: 7, orderDetail: { goods: { name: '真丝旗袍', images: '', price: 19.9 }, count: 3, price: 59.7, message: '周五前' }, ...over })

    it('asks the unpaid orders after giving up, and goes on to the order the service made without making another', async () => {
      const { vm, wire, nav, app } = await givenUp()
      const asked = wire.last()
      expect([asked.requestType, asked.content]).toEqual([ORDER_LIST, "{'type':'customer','status':'0','pageNo':'1'}"])
      await asked.answer(okEnvelope({ results: [unpaid()], totalPage: 1 }))
      expect([nav.trail, app.board.getVal('orderId'), app.board.getVal('totalPrice')]).toEqual([['go pay'], 'KOV-MADE', 59.7])
      await vm.confirmOrder()
      expect([wire.of(ORDER_CREATE).length, nav.trail]).toEqual([1, ['go pay', 'go pay']])
    })

    it.each([
      { name: 'another address', row: unpaid({ address_id: 8 }) },
      { name: 'another message', row: unpaid({ orderDetail: { goods: { name: '真丝旗袍', images: '', price: 19.9 }, count: 3, price: 59.7, message: '' } }) },
      { name: 'a paid one', row: unpaid({ order_status: 1 }) },
    ])('sends the order again when the unpaid orders hold none of this purchase ($name)', async ({ row }) => {
      const { vm, wire, nav } = await givenUp()
      await wire.last().answer(okEnvelope({ results: [row], totalPage: 1 }))
      void vm.confirmOrder()
      await flush()
      expect([wire.of(ORDER_CREATE).length, nav.trail]).toEqual([2, []])
    })

    it('asks again before sending when the question went unanswered too', async () => {
      const { vm, wire } = await givenUp()
      await wire.last().drop()
      void vm.confirmOrder()
      await flush()
      expect(wire.of(ORDER_LIST)).toHaveLength(2)
      await wire.last().answer(okEnvelope({ results: [], totalPage: 0 }))
      expect(wire.of(ORDER_CREATE)).toHaveLength(2)
    })

    it('says the order exists when entered again after it was made, and goes on to it', async () => {
      const { app, wire, dialogs, nav } = purchase((f) => {
        f.app.board.setVal(7, 'addressId')
        f.app.board.setVal(address(7), 'myAddress')
        f.app.board.setVal('KOV-MADE', 'orderId')
        f.app.board.setVal(59.7, 'totalPrice')
        f.app.board.setVal('真丝旗袍', 'subject')
      })
      const vm = confirmOrderCtrl(app)
      expect(vm.state.orderNo).toBe('KOV-MADE')
      vm.more()
      await vm.confirmOrder()
      expect([wire.of(ORDER_CREATE).length, dialogs.alerts, nav.trail]).toEqual([0, [ORDER_EXISTS], ['go pay']])
      // the cashier still shows the order's own amount
      expect([app.board.getVal('totalPrice'), app.board.getVal('count')]).toEqual([59.7, 3])
    })
  })

  it('stops a message over its limit on the phone, keeping it', async () => {
    const { app, wire, dialogs } = purchase()
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([address(7)]))
    vm.state.message = '留'.repeat(10_000)
    await vm.confirmOrder()
    expect([wire.of(ORDER_CREATE).length, dialogs.alerts, vm.state.message.length]).toEqual([0, ['留言不能超过200个字'], 10_000])
  })

  it('gives a general word for a refusal without a text', async () => {
    const { app, wire, dialogs } = purchase()
    const vm = confirmOrderCtrl(app)
    await wire.last().answer(okEnvelope([address(7)]))
    void vm.confirmOrder()
    await wire.last().answer({ success: false })
    expect(dialogs.alerts).toEqual(['操作失败，请稍后再试'])
  })
})
