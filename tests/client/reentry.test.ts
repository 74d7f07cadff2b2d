// A screen built from what the previous screen left on the board, entered without it (by its
// URL, or after a reload, which empties the board), goes where the user can start again, and
// sends nothing the service would refuse for want of an id.
import { describe, expect, it } from 'vitest'
import { cashierCtrl } from '../../src/controllers/cashierCtrl'
import { chatCtrl } from '../../src/controllers/chatCtrl'
import { confirmOrderCtrl } from '../../src/controllers/confirmOrderCtrl'
import { designCtrl } from '../../src/controllers/designCtrl'
import { editAddressCtrl } from '../../src/controllers/editAddressCtrl'
import { goodslistCtrl } from '../../src/controllers/goodslistCtrl'
import { logisticsCtrl } from '../../src/controllers/order/logisticsCtrl'
import { todeliveryCtrl } from '../../src/controllers/producer/trade/todeliveryCtrl'
import type { App } from '../../src/app'
import type { ShareFactory } from '../../src/factory/shareFactory'
import { fakeApp, flush } from './fakeApp'

interface Screen {
  name: string
  /** What is left on the board, if anything, by the way the screen was entered. */
  board?: (board: ShareFactory) => void
  /** Enters the screen, and taps what it offers to send. */
  enter(app: App): unknown
  to: string
  /** Requests that would carry a missing id. */
  unsent: string[]
}

const screens: Screen[] = [
  { name: 'the design screen', enter: (app) => designCtrl(app), to: 'go index.main', unsent: ['com.kov.shop.token.goods', 'com.kov.shop.getGoodsInfo'] },
  {
    name: 'the chat screen',
    enter: (app) => {
      const vm = chatCtrl(app)
      vm.state.input = '你好'
      return vm.send()
    },
    to: 'go index.message', unsent: ['com.kov.shop.token.friend.user.info', 'com.kov.shop.token.friend.chat'] },
  {
    name: 'the order confirmation',
    enter: (app) => confirmOrderCtrl(app).confirmOrder(),
    to: 'go index.main',
    unsent: ['com.kov.shop.order.create', 'com.kov.shop.token.address.query.byuser'],
  },
  { name: 'the cashier', enter: (app) => cashierCtrl(app).settle(), to: 'go waitpay', unsent: [] },
  { name: 'the logistics trace', enter: (app) => logisticsCtrl(app), to: 'go allorder', unsent: ['com.kov.shop.token.order.logistics.query'] },
  {
    name: 'the delivery screen',
    enter: (app) => {
      const vm = todeliveryCtrl(app)
      vm.form.waybill = 'SF0001'
      return vm.confirmDelivery()
    },
    to: 'go alltrade',
    unsent: ['com.kov.shop.token.order.delivery'],
  },
  { name: 'the address editor', enter: (app) => editAddressCtrl(app).save(), to: 'go myaddress', unsent: ['com.kov.shop.token.address.save'] },
  {
    name: 'the address editor asked to change an address it has no record of',
    board: (board) => {
      board.setVal('orange', 'headerbg')
      board.setVal('bianji', 'bianjidizhi')
    },
    enter: (app) => editAddressCtrl(app).save(),
    to: 'go chooseAddress',
    unsent: ['com.kov.shop.token.address.save'],
  },
  { name: 'the category goods list', enter: (app) => goodslistCtrl(app), to: 'go index.sort', unsent: ['com.kov.shop.token.goods'] },
]

describe('a screen entered without what it needs', () => {
  it.each(screens)('$name goes where the user can start again', async (screen) => {
    const { app, wire, nav, dialogs } = fakeApp({ store: { token: 'tk', myId: '1' } })
    screen.board?.(app.board)
    await screen.enter(app)
    await flush()
    expect(nav.trail).toEqual([screen.to])
    expect(wire.requests.map((r) => r.requestType).filter((t) => t !== undefined && screen.unsent.includes(t))).toEqual([])
    expect(dialogs.alerts).toEqual([])
  })
})
