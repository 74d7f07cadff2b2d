/*
 * Drives the favourites list against the fake app, mostly through its controller and at the end
 * through the mounted page. A responder plays the service's paging, so list pages load unaided,
 * while a deletion stays pending until a test answers it. Outcomes are read back from what the
 * fakes recorded: requests, alerts, navigation and the shared board. Time is faked, because a
 * pull-up asks for its page after a delay of one second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '../../src/app'
import { fancyCtrl } from '../../src/controllers/fancyCtrl'
import { requestTypes } from '../../src/services/catalogue'
import FancyPage from '../../src/templates/fancy2.vue'
import { fakeApp, okEnvelope, refused, type FakeApp } from './fakeApp'

/**
 * The id is the 1-based place in the whole list, so rows[i] on a loaded list holds id i + 1.
 */
const favourite = (id: number) => ({ id, name: `中意${id}`, images: `/goods/${id}.svg`, price: 1999, producer: { header: '/avatar/2.svg', lastname: '苏' } })

/** Answers the favourites pages from `total` favourites, 7 a page. */
function favourites(fake: FakeApp, total: number) {
  fake.wire.respond((req) => {
    // Returning undefined leaves other requests open, which is what lets a test answer or refuse a
    // deletion itself.
    if (req.requestType !== requestTypes.collection) return undefined
    const pageNo = Number(/'pageNo':'(\d+)'/.exec(req.content ?? '')?.[1])
    const first = (pageNo - 1) * 7 + 1
    // The count is cut to what is left: with 20 favourites, page 3 starts at 15 and gets 6 rows.
    // With none, page 1 gets 0 rows and totalPage is 0.
    const results = Array.from({ length: Math.max(0, Math.min(7, total - first + 1)) }, (_, i) => favourite(first + i))
    return okEnvelope({ results, totalPage: Math.ceil(total / 7) })
  })
}

async function entered(total: number) {
  const fake = fakeApp({ store: { token: 'tok' } })
  // Must come before the controller is built: the controller asks for page 1 unprompted, and the
  // wire tries its responders just once, when a request is sent.
  favourites(fake, total)
  const vm = fancyCtrl(fake.app)
  await flushPromises()
  return { fake, vm }
}

const host = defineComponent({ render: () => h(FancyPage) })

const pagesAsked = (fake: FakeApp) => fake.wire.of(requestTypes.collection).map((r) => r.content)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('fancyCtrl', () => {
  it.each([
    { name: 'three pages of 7 load pages 2 and 3 on the first two pull-ups, then nothing', total: 20, pages: ['1', '2', '3'], rows: 20 },
    { name: 'a single page loads nothing on pull-up', total: 5, pages: ['1'], rows: 5 },
    { name: 'an empty list stays empty', total: 0, pages: ['1'], rows: 0 },
  ])('$name', async ({ total, pages, rows }) => {
    const { fake, vm } = await entered(total)
    for (let i = 0; i < 3; i++) {
      vm.list.pullUpAction()
      // At 999 ms the pulled-up page must not have been asked for yet; the last millisecond
      // releases it. With three pages the counts seen here are 1, 2 and 3, and the third pull-up
      // adds nothing.
      await vi.advanceTimersByTimeAsync(999)
      expect(pagesAsked(fake)).toHaveLength(Math.min(i + 1, pages.length))
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(pagesAsked(fake)).toEqual(pages.map((p) => `{'pageNo':'${p}','pageSize':'7'}`))
    expect(fake.wire.of(requestTypes.collection).every((r) => r.token === 'tok')).toBe(true)
    expect(vm.list.rows).toHaveLength(rows)
    expect(vm.list.rows.every((r) => !r.checked)).toBe(true)
  })

  it('opens a favourite on the design screen, marked as come from here', async () => {
    const { fake, vm } = await entered(3)
    vm.openFavourite(vm.list.rows[1])
    expect([fake.app.board.getVal('testId'), fake.app.board.getVal('from')]).toEqual([2, 'fancy'])
    expect(fake.nav.log).toEqual([{ kind: 'go', state: 'index.detail', params: { ID: 2 } }])
  })

  it('deletes the checked rows in list order, says "删除成功" and reloads the client at this screen', async () => {
    const { fake, vm } = await entered(9)
    // Checks ids 7, 3 and 5; the second toggle of row 4 then clears id 5. The request must carry
    // [3,7], the order of the list and not of the taps.
    for (const i of [6, 2, 4]) vm.toggleCheck(vm.list.rows[i])
    vm.toggleCheck(vm.list.rows[4])
    const done = vm.deleteChecked()
    // Read without awaiting, so the deletion must be sent within the call itself. Awaiting done
    // before the answer would hang.
    const req = fake.wire.last()
    expect([req.requestType, req.content, req.token]).toEqual([requestTypes.delete_collection, '[3,7]', 'tok'])
    await req.answer(okEnvelope())
    await done
    expect(fake.dialogs.log).toEqual(['alert: 删除成功'])
    expect(fake.nav.trail).toEqual(['reload'])
  })

  it('sends the empty list when nothing is checked', async () => {
    const { fake, vm } = await entered(2)
    void vm.deleteChecked()
    expect(fake.wire.last().content).toBe('[]')
  })

  it('shows the refusal, keeps the marks and stays, and can try again', async () => {
    const { fake, vm } = await entered(2)
    vm.toggleCheck(vm.list.rows[0])
    const done = vm.deleteChecked()
    // A second call while the first is unanswered must send nothing; after the refusal a new call
    // sends again.
    void vm.deleteChecked()
    expect(fake.wire.of(requestTypes.delete_collection)).toHaveLength(1)
    await fake.wire.last().answer(refused('删除失败'))
    await done
    expect([fake.dialogs.alerts, fake.nav.trail, vm.list.rows.map((r) => r.checked)]).toEqual([['删除失败'], [], [true, false]])
    void vm.deleteChecked()
    expect(fake.wire.of(requestTypes.delete_collection)).toHaveLength(2)
  })

  it('leads "返回" to the consumer hub', () => {
    const fake = fakeApp()
    fancyCtrl(fake.app).back()
    expect(fake.nav.trail).toEqual(['go index.customer'])
  })

  it.each([
    { name: 'the rows with their name, price and producer', total: 2, rows: ['中意1￥1,999.00苏', '中意2￥1,999.00苏'], empty: null },
    { name: 'an empty line when there are none', total: 0, rows: [], empty: '还没有中意产品' },
  ])('shows $name', async ({ total, rows, empty }) => {
    const fake = fakeApp({ store: { token: 'tok' } })
    favourites(fake, total)
    const wrapper = mount(host, { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: fake.app } } })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('中意产品')
    expect(wrapper.findAll('[data-test="favourite-row"]').map((r) => r.text())).toEqual(rows)
    // Gives null where the page has no empty line, so the case with rows also proves that the line
    // is absent.
    expect(wrapper.find('[data-test="list-empty"]').exists() ? wrapper.get('[data-test="list-empty"]').text() : null).toBe(empty)
    wrapper.unmount()
  })
})
