/*
 * Exercises the goods design screen's controller and its picture carousel against a fake app, so
 * that each test decides when, in what order and with what a request is answered. The helpers
 * build on each other: enter starts the controller, loaded also answers the goods record, and
 * withParts and withAttrs go on to open a panel and answer its request. Tests then act through the
 * view model and check three places: its reactive state, the shared board that carries values
 * between screens, and the logs of requests, navigation and dialogs. The carousel tests mount the
 * real component in the document instead.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { designCtrl } from '../../src/controllers/designCtrl'
import PictureCarousel from '../../src/directives/PictureCarousel.vue'
import { requestTypes } from '../../src/services/catalogue'
import type { Id } from '../../src/services/records'
import { fakeApp, okEnvelope, refused, type FakeApp } from './fakeApp'

// Fixtures: a goods record, part lists in both forms, variants and purchase attributes.
const pics = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ path: `/${prefix}/${i + 1}.svg` }))

/**
 * Answer to a goods request. The picture counts can be varied because the screen treats the two
 * lists differently: detailImages feed the carousel, goodsImages the production strip and the
 * full-screen layer. The variant id 101 differs from the entry id 57, so a test can tell whether
 * the id came from the record or from navigation.
 */
function record({ goodsImages = 3, detailImages = 2, producerId = 3 as Id } = {}) {
  return {
    goods: {
      code: 'KOV10001',
      producer: { id: producerId, header: '/avatar/3.svg', lastname: '陈' },
      description: '量体裁衣',
      origin: '上海',
      reviews: '八道熨烫',
      goodsImages: pics('workshop', goodsImages),
    },
    goodsDetail: { detail: { id: 101, name: '西服·藏青', price: 3988, images: '/goods/101.svg' }, detailImages: pics('detail', detailImages) },
  }
}

/**
 * A fresh object on every call, so a test that taps element(122, 12) passes a different object
 * from the one in the list; the selection has to be found by id and part id, not by identity.
 */
const element = (id: number, partId: Id | '' | null) => ({ id, partId, path: `/element/${id}.svg`, description: `元素${id}` })
// Part ids run against the display order: the part shown first has the larger id.
const generalParts = () => [
  { id: 12, name: '面料', images: [element(121, 12), element(122, 12), element(123, 12)] },
  { id: 7, name: '领型', images: [element(71, 7), element(72, 7)] },
]
/**
 * The single-part form: one part whose elements name no part, once as null and otherwise as an
 * empty string. An element with a real part id in first place makes the same list count as the
 * general form.
 */
const singleParts = () => [{ id: 5, name: '颜色', images: [element(51, ''), element(52, null), element(53, '')] }]

/**
 * Answer to a lookup by element combination: the goods sit under detail, with the pictures beside
 * them in detailImages.
 */
const combo = (id: number, pictures = 2) => ({ detail: { id, name: `款式${id}`, price: 4000 + id }, detailImages: pics(`v${id}`, pictures) })
/**
 * Answer to a single-part lookup: flat, with the pictures in listImages. The screen has to show
 * both shapes alike, yet the board receives each one as it came.
 */
const single = (id: number) => ({ id, name: `单款${id}`, price: 300 + id, listImages: pics(`s${id}`, 1) })

// DNA size ids against list order, so that the board's list must be sorted by id.
const dnaAttrs = [
  { id: 30, typeName: '身高', typeUnit: 'cm' },
  { id: 10, typeName: '胸围', typeUnit: 'cm' },
  { id: 20, typeName: '腰围', typeUnit: 'cm' },
]
/**
 * Values in extra replace the defaults key by key, so attrs({ dnaAttr: [] }) drops the body sizes
 * but keeps the quick sizes and the parts.
 */
const attrs = (extra: Record<string, unknown> = {}) => ({
  dnaAttr: dnaAttrs,
  defaultAttr: [{ typeName: 'S' }, { typeName: 'M' }, { typeName: 'L' }],
  parts: [
    { path: '/element/121.svg', description: '藏青' },
    { path: '/element/71.svg', description: '平驳领' },
  ],
  ...extra,
})

const T = requestTypes

/**
 * How a test arrives at the screen: the navigation parameter, what the board remembers and what
 * the store holds.
 */
interface Entry {
  /** The navigation parameter `ID`; null for an entry without one. */
  param?: Id | null
  /**
   * Id put on the board under testId before the controller starts; left out, the board has none.
   */
  testId?: Id
  /**
   * Replaces the default store as a whole, so a test that passes its own must repeat the token or
   * myId if it needs them.
   */
  store?: Record<string, string>
}

/**
 * Omitting param gives 57, since a default applies to undefined; null has to be passed to arrive
 * without a parameter. The board and the navigation are set up before designCtrl runs, because it
 * sends its goods request on the strength of them straight away.
 */
function enter({ param = 57, testId, store = { token: 'tok', myId: '9' } }: Entry = {}) {
  const fake = fakeApp({ store })
  if (testId !== undefined) fake.app.board.setVal(testId, 'testId')
  if (param !== null) fake.nav.enter('index.detail', { ID: param })
  // The scope takes the place of a mounted component: stopping it disposes of the controller's
  // effects, which is how leave imitates an unmount.
  const scope = effectScope()
  const vm = scope.run(() => designCtrl(fake.app))
  // scope.run is typed as possibly undefined, so this check narrows vm for all callers.
  if (!vm) throw new Error('no screen')
  return { fake, vm, leave: () => scope.stop() }
}

/**
 * Awaiting the answer matters: the record, the carousel and the board entries are in place once
 * this returns, and the purchase, favourite and chat actions do nothing before that.
 */
async function loaded(entry: Entry = {}, goods = record()) {
  const screen = enter(entry)
  await screen.fake.wire.of(T.goodsInfo)[0].answer(okEnvelope(goods))
  return screen
}

/**
 * Picks the newest request of a type, as the same type is often sent several times in one test.
 * Throwing here names the missing request, instead of failing later on an undefined value.
 */
const lastOf = (fake: FakeApp, type: string) => {
  const list = fake.wire.of(type)
  const req = list[list.length - 1]
  if (!req) throw new Error(`no ${type} request`)
  return req
}

/**
 * Toggles the panel rather than opening it, so a screen passed in must have its panel closed.
 * Closing sends a part request as well, which is why the newest one is answered.
 */
async function withParts(parts: unknown, screen?: Awaited<ReturnType<typeof loaded>>) {
  const s = screen ?? (await loaded())
  s.vm.toggleDesign()
  await lastOf(s.fake, T.part).answer(okEnvelope(parts))
  return s
}

/**
 * Opens the purchase panel and answers its attribute request. Passing an existing screen keeps its
 * state, which the tests about reopening rely on; otherwise a fresh one is loaded.
 */
async function withAttrs(answer = attrs(), screen?: Awaited<ReturnType<typeof loaded>>) {
  const s = screen ?? (await loaded())
  s.vm.openPurchase()
  await lastOf(s.fake, T.attr).answer(okEnvelope(answer))
  return s
}

/**
 * Gathers what the user sees of the current variant, so that one comparison catches a part of the
 * display left behind by a change.
 */
const shown = (vm: ReturnType<typeof designCtrl>) => {
  const detail = vm.record.value?.goodsDetail.detail
  return { id: vm.currentVariantId.value, name: detail?.name, price: detail?.price, picture: detail?.images, carousel: vm.carousel.value.pictures }
}

describe('designCtrl: entry', () => {
  it.each([
    { name: 'a given id replaces the one the board remembers', entry: { param: 57, testId: 3 }, asked: '57', testId: 57 },
    { name: 'a given id is remembered when the board has none', entry: { param: 57 }, asked: '57', testId: 57 },
    { name: 'without a parameter the board decides (history back)', entry: { param: null, testId: 3 }, asked: '3', testId: 3 },
  ])('$name', ({ entry, asked, testId }) => {
    const { fake } = enter(entry)
    // Comparing the whole request list also proves that nothing else is sent on entry. The id goes
    // out unquoted inside a single-quoted form, whether it came from navigation or from the board.
    expect(fake.wire.requests.map((r) => [r.requestType, r.content])).toEqual([[T.goodsInfo, `{'id':${asked}}`]])
    expect(fake.app.board.getVal('testId')).toBe(testId)
  })

  it('clears a variant an earlier visit left on the board and puts the quantity 1 there', () => {
    const fake = fakeApp()
    fake.app.board.setVal(combo(555), 'changeGoods')
    fake.app.board.setVal(4, 'count')
    fake.nav.enter('index.detail', { ID: 1 })
    designCtrl(fake.app)
    expect([fake.app.board.getVal('changeGoods'), fake.app.board.getVal('count')]).toEqual([undefined, 1])
  })

  it('shows the record as it arrives: its variant, its carousel, the first five production pictures', async () => {
    const { fake, vm } = enter()
    expect(vm.currentVariantId.value).toBe(57)
    await fake.wire.of(T.goodsInfo)[0].answer(okEnvelope(record({ goodsImages: 8, detailImages: 3 })))
    expect(shown(vm)).toEqual({ id: 101, name: '西服·藏青', price: 3988, picture: '/goods/101.svg', carousel: ['/detail/1.svg', '/detail/2.svg', '/detail/3.svg'] })
    // Eight production pictures arrive and five are expected, while all three detail pictures
    // reach the carousel: the limit belongs to the strip.
    expect(vm.strip.value).toEqual(['/workshop/1.svg', '/workshop/2.svg', '/workshop/3.svg', '/workshop/4.svg', '/workshop/5.svg'])
    expect(fake.app.board.getVal('goods_info')?.goods.code).toBe('KOV10001')
    expect(fake.app.board.getVal('producerId')).toBe(3)
  })

  it('keeps showing nothing when the record is refused', async () => {
    const { fake, vm } = enter()
    await fake.wire.of(T.goodsInfo)[0].answer(refused('该商品不存在或已下架'))
    // A refusal ends the loading phase without a dialog, and the board gets no goods_info.
    expect([vm.record.value, vm.loadPhase.value, fake.dialogs.log, fake.app.board.getVal('goods_info')]).toEqual([null, 'done', [], undefined])
  })

  it.each([
    { name: '"立即购买"', act: (vm: ReturnType<typeof designCtrl>) => vm.openPurchase() },
    { name: '"确定"', act: (vm: ReturnType<typeof designCtrl>) => vm.confirm() },
    { name: '"看看再买"', act: (vm: ReturnType<typeof designCtrl>) => vm.addFavourite() },
    { name: '"联系TA"', act: (vm: ReturnType<typeof designCtrl>) => vm.contactProducer() },
  ])('$name does nothing before the goods record has arrived', ({ act }) => {
    const { fake, vm } = enter()
    // A producer left from another visit must not be enough to start a chat; the action has to
    // wait for this screen's own record.
    fake.app.board.setVal(44, 'producerId')
    act(vm)
    // The single request counted is the goods request sent on entry.
    expect([fake.wire.requests.length, fake.nav.log, fake.dialogs.log, vm.purchase.open]).toEqual([1, [], [], false])
    expect(fake.app.board.getVal('detailId')).toBeUndefined()
  })
})

describe('designCtrl: parts panel and the variant lookup', () => {
  // Three toggles give three requests: open, close, open. closeDesign then shuts the panel without
  // a fourth.
  it('asks for the part list on every tap of "在线设计", open or closing, and a tap on the content closes it', async () => {
    const { fake, vm } = await loaded()
    vm.toggleDesign()
    vm.toggleDesign()
    expect(vm.partsOpen.value).toBe(false)
    vm.toggleDesign()
    vm.closeDesign()
    expect(vm.partsOpen.value).toBe(false)
    expect(fake.wire.of(T.part).map((r) => r.content)).toEqual(["{'goodsCode':'KOV10001'}", "{'goodsCode':'KOV10001'}", "{'goodsCode':'KOV10001'}"])
  })

  it('selects the first element of every part, opens the first part only, and puts the list on the board', async () => {
    const { fake, vm } = await withParts(generalParts())
    expect(vm.parts.value.map((r) => [r.part.name, r.open, r.selectedId])).toEqual([
      ['面料', true, 121],
      ['领型', false, 71],
    ])
    expect(fake.app.board.getVal('gsps')?.map((p) => p.id)).toEqual([12, 7])
    // Opening the second part must leave the first one open. If it closed the first, the next
    // toggle would open that again and the result would be true for part 0 instead of false.
    vm.togglePart(1)
    vm.togglePart(0)
    expect(vm.parts.value.map((r) => r.open)).toEqual([false, true])
  })

  it('sends the element ids ordered by ascending part id, and shows the variant that comes back', async () => {
    const { fake, vm } = await withParts(generalParts())
    // Part 7 still holds its default 71 and part 12 now holds 122. Sorted by part id, 7 comes
    // before 12, giving '71,122', although part 12 is displayed first.
    vm.tapElement(element(122, 12))
    expect(lastOf(fake, T.association).content).toBe("{'ids':'71,122'}")
    vm.tapElement(element(72, 7))
    expect(lastOf(fake, T.association).content).toBe("{'ids':'72,122'}")
    expect(vm.parts.value.map((r) => r.selectedId)).toEqual([122, 72])

    await lastOf(fake, T.association).answer(okEnvelope(combo(202, 3)))
    expect(shown(vm)).toEqual({ id: 202, name: '款式202', price: 4202, picture: '/v202/1.svg', carousel: ['/v202/1.svg', '/v202/2.svg', '/v202/3.svg'] })
    expect(fake.app.board.getVal('changeGoods')).toEqual(combo(202, 3))
    // The goods_info entry becomes a mixture on purpose of the expected values: name, price and
    // picture follow the variant, while the id stays 101 and the detail pictures stay those of the
    // record. The variant's own id must therefore be read from currentVariantId or changeGoods.
    expect(fake.app.board.getVal('goods_info')?.goodsDetail.detail).toEqual({ id: 101, name: '款式202', price: 4202, images: '/v202/1.svg' })
    expect(fake.app.board.getVal('goods_info')?.goodsDetail.detailImages).toEqual(pics('detail', 2))
  })

  it('does nothing for an element whose part is not in the list', async () => {
    const { fake, vm } = await withParts(generalParts())
    vm.tapElement(element(99, 40))
    expect(fake.wire.of(T.association)).toEqual([])
  })

  it('chooses a single-part goods item by the tapped element alone, sending its own id with the token', async () => {
    const { fake, vm } = await withParts(singleParts())
    expect(vm.singlePart.value).toBe(true)
    // Elements without a part id have received their own id in its place, so the empty string and
    // the null are gone by the time the list is on the board.
    expect(fake.app.board.getVal('gsps')?.[0].images.map((e) => e.partId)).toEqual([51, 52, 53])
    // Takes the element from the view model, because the fixture's own copies still lack a part
    // id.
    vm.tapElement(vm.parts.value[0].part.images[2])
    expect(vm.parts.value[0].selectedId).toBe(53)
    // This lookup sends JSON with a numeric id, unlike the single-quoted text of the combination
    // lookup.
    expect(lastOf(fake, T.remixGood)).toMatchObject({ content: '{"id":53}', token: 'tok' })
    await lastOf(fake, T.remixGood).answer(okEnvelope(single(303)))
    expect(shown(vm)).toEqual({ id: 303, name: '单款303', price: 603, picture: '/s303/1.svg', carousel: ['/s303/1.svg'] })
    expect(fake.app.board.getVal('changeGoods')).toEqual(single(303))
  })

  // One part alone does not make the single form; the first element's part id decides. Here it is
  // 5, so the tap goes through the combination lookup with just one id.
  it('takes a one-part list whose first element names its part as the general form', async () => {
    const { fake, vm } = await withParts([{ id: 5, name: '颜色', images: [element(51, 5), element(52, 5)] }])
    vm.tapElement(element(52, 5))
    expect([vm.singlePart.value, lastOf(fake, T.association).content]).toEqual([false, "{'ids':'52'}"])
  })

  it('applies only the answer to the latest tap when answers overtake each other', async () => {
    const { fake, vm } = await withParts(generalParts())
    vm.tapElement(element(122, 12))
    vm.tapElement(element(123, 12))
    const [first, second] = fake.wire.of(T.association)
    // The second tap is answered first and must win; the answer to the first tap then arrives late
    // and has to be dropped for the display and the board alike. The purchase request afterwards
    // confirms that 203 is what would be bought.
    await second.answer(okEnvelope(combo(203)))
    await first.answer(okEnvelope(combo(202)))
    expect(shown(vm).id).toBe(203)
    expect(fake.app.board.getVal('changeGoods')).toEqual(combo(203))
    vm.openPurchase()
    expect(lastOf(fake, T.attr).content).toBe("{'detailId':'203','goodsCode':'KOV10001'}")
  })

  it('keeps the marks on the tapped element and the goods of the previous variant when a lookup fails', async () => {
    const { fake, vm } = await withParts(generalParts())
    vm.tapElement(element(122, 12))
    await lastOf(fake, T.association).answer(refused('该组合暂无对应产品'))
    // The mark moves at the tap, before any answer, and is not rolled back. After a refusal the
    // marks (122) and the goods shown (101) therefore differ.
    expect([vm.parts.value[0].selectedId, shown(vm).id, shown(vm).name, fake.dialogs.log]).toEqual([122, 101, '西服·藏青', []])
  })

  it('resets every selection to the first element on reopening, while the goods shown stay the last variant', async () => {
    const { fake, vm } = await withParts(generalParts())
    vm.tapElement(element(123, 12))
    await lastOf(fake, T.association).answer(okEnvelope(combo(204)))
    // Closes the panel, so that the toggle inside withParts opens it again.
    vm.toggleDesign()
    await withParts(generalParts(), { fake, vm, leave: () => undefined })
    expect(vm.parts.value.map((r) => r.selectedId)).toEqual([121, 71])
    expect(shown(vm).id).toBe(204)
    vm.tapElement(element(72, 7))
    // Part 12 was on 123 before reopening, yet 121 is sent: the lookup works from the reset marks,
    // not from the variant 204 still on display.
    expect(lastOf(fake, T.association).content).toBe("{'ids':'72,121'}")
  })
})

describe('designCtrl: purchase panel', () => {
  it('puts the variant on the board, asks for its attributes, and shows the elements joined', async () => {
    const { fake, vm } = await loaded()
    vm.openPurchase()
    expect([vm.purchase.open, fake.app.board.getVal('detailId')]).toEqual([true, 101])
    expect(lastOf(fake, T.attr).content).toBe("{'detailId':'101','goodsCode':'KOV10001'}")
    await lastOf(fake, T.attr).answer(okEnvelope(attrs()))
    expect(vm.purchase.elementPictures).toEqual(['/element/121.svg', '/element/71.svg'])
    // One blank field for each of the three DNA attributes.
    expect(vm.purchase.dna).toEqual(['', '', ''])
    expect(fake.app.board.getVal('goods_attr')).toEqual(attrs())
    // no quick size goes on the board before a chip is tapped
    expect(fake.app.board.getVal('defaultSize')).toBeUndefined()
  })

  it.each([
    { name: 'no element list', parts: null },
    { name: 'an empty element list', parts: [] },
  ])('shows the first carousel picture of the goods for $name', async ({ parts }) => {
    const { vm } = await withAttrs(attrs({ parts }))
    expect(vm.purchase.elementPictures).toEqual(['/detail/1.svg'])
  })

  // The size M was tapped on this screen, so reopening leaves an entry with an empty defaultNum on
  // the board. The next test covers a size from elsewhere, where the entry has to be gone
  // altogether.
  it('empties the DNA fields and clears the quick size, on the board too, when the panel is opened again', async () => {
    const screen = await withAttrs()
    const { fake, vm } = screen
    vm.typeDna(0, '175')
    vm.switchView()
    vm.tapQuickSize('M')
    vm.closePurchase()
    await withAttrs(attrs(), screen)
    expect([vm.purchase.dna, vm.purchase.quick, fake.app.board.getVal('defaultSize')]).toEqual([['', '', ''], '', { defaultNum: '' }])
  })

  it('leaves no quick size on the board from an earlier purchase when the panel opens', async () => {
    const screen = await loaded()
    screen.fake.app.board.setVal({ defaultNum: 'XL' }, 'defaultSize')
    await withAttrs(attrs(), screen)
    expect(screen.fake.app.board.getVal('defaultSize')).toBeUndefined()
  })

  it('switches to the other view on a tap of either tab', async () => {
    const { vm } = await withAttrs()
    const views = [vm.purchase.view]
    for (let i = 0; i < 3; i++) {
      vm.switchView()
      views.push(vm.purchase.view)
    }
    expect(views).toEqual(['dna', 'quick', 'dna', 'quick'])
  })

  // Choosing L replaces M directly; the second L switches it off. Off is stored as an empty
  // defaultNum, not as a missing entry, so readers of the board have to treat both as no quick
  // size.
  it('records a tapped quick size on the board, and clears it on a second tap of the same chip', async () => {
    const { fake, vm } = await withAttrs()
    const seen: unknown[] = []
    for (const size of ['M', 'L', 'L']) {
      vm.tapQuickSize(size)
      seen.push(fake.app.board.getVal('defaultSize'))
    }
    expect(seen).toEqual([{ defaultNum: 'M' }, { defaultNum: 'L' }, { defaultNum: '' }])
  })

  it('lowers the quantity down to 1 and then says "请选择至少1个商品"; raises it without a limit', async () => {
    const { fake, vm } = await withAttrs()
    const counts: unknown[] = []
    for (const step of ['more', 'more', 'less', 'less', 'less'] as const) {
      vm[step]()
      counts.push(fake.app.board.getVal('count'))
    }
    // Starting from 1 the steps give 2, 3, 2, 1, and the last one is refused at 1. Only that
    // refusal raises the alert, not the step that reaches 1.
    expect(counts).toEqual([2, 3, 2, 1, 1])
    expect(fake.dialogs.alerts).toEqual(['请选择至少1个商品'])
    for (let i = 0; i < 200; i++) vm.more()
    expect([vm.count.value, vm.countText.value]).toEqual([201, '201'])
  })

  it.each([
    { name: 'a whole number', typed: ' 12 ', count: 12, alerts: [] },
    { name: '0', typed: '0', count: 1, alerts: ['请选择至少1个商品'] },
    { name: 'a negative number', typed: '-3', count: 1, alerts: ['请选择至少1个商品'] },
    { name: 'a fraction', typed: '2.5', count: 1, alerts: ['请选择至少1个商品'] },
    { name: 'a word', typed: '两个', count: 1, alerts: ['请选择至少1个商品'] },
    { name: 'nothing', typed: '', count: 1, alerts: ['请选择至少1个商品'] },
  ])('takes a typed quantity only if it is a whole number of at least 1: $name', async ({ typed, count, alerts }) => {
    const { fake, vm } = await withAttrs()
    vm.countText.value = typed
    vm.takeTypedCount()
    // The text field is written back along with the count: ' 12 ' ends as '12', and a refused
    // entry shows '1' again.
    expect([vm.count.value, vm.countText.value, fake.app.board.getVal('count'), fake.dialogs.alerts]).toEqual([count, String(count), count, alerts])
    // Shows that the typed text was stored as a number: 12 becomes 13, where text would have
    // become '121'.
    vm.more()
    expect(fake.app.board.getVal('count')).toBe(count + 1)
  })
})

describe('designCtrl: "确定"', () => {
  // Runs a purchase through to confirm and reads off what the next screen would find. The old
  // dnaSize is planted after the panel has opened, so opening it cannot be what removes it. One
  // call to more makes the expected count 2.
  async function filled(dna: string[], quick?: string, answer = attrs()) {
    const screen = await withAttrs(answer)
    // An earlier purchase's sizes, still on the board.
    screen.fake.app.board.setVal([{ val: 99, name: '旧' }], 'dnaSize')
    dna.forEach((text, i) => screen.vm.typeDna(i, text))
    if (quick) screen.vm.tapQuickSize(quick)
    screen.vm.more()
    screen.vm.confirm()
    const { board } = screen.fake.app
    return { ...screen, left: { dnaSize: board.getVal('dnaSize'), count: board.getVal('count'), defaultSize: board.getVal('defaultSize') } }
  }

  // Typed fields follow the attribute list, whose ids are 30, 10 and 20. For '175', '96.5', '80'
  // the board therefore gets 96.5 (id 10), 80 (id 20), 175 (id 30). A quick size takes precedence:
  // dnaSize is removed, and the unusable 'abc' is not complained about. With no DNA attributes
  // nothing has to be filled in, and the list is empty rather than absent.
  it.each([
    {
      name: 'a quick size goes to the confirmation with no body sizes, whatever the DNA fields hold',
      dna: ['', 'abc'],
      quick: 'M',
      answer: attrs(),
      left: { dnaSize: undefined, count: 2, defaultSize: { defaultNum: 'M' } },
    },
    {
      name: 'all DNA fields filled go with the sizes ordered by attribute id',
      dna: ['175', '96.5', '80'],
      quick: undefined,
      answer: attrs(),
      left: { dnaSize: [{ val: 96.5, name: '胸围' }, { val: 80, name: '腰围' }, { val: 175, name: '身高' }], count: 2, defaultSize: undefined },
    },
    {
      name: 'sizes typed in full-width digits go as numbers',
      dna: ['１７５', '９６．５', '８０'],
      quick: undefined,
      answer: attrs(),
      left: { dnaSize: [{ val: 96.5, name: '胸围' }, { val: 80, name: '腰围' }, { val: 175, name: '身高' }], count: 2, defaultSize: undefined },
    },
    {
      name: 'a variant without DNA sizes goes with an empty list and its quick size',
      dna: [],
      quick: '41',
      answer: attrs({ dnaAttr: [], defaultAttr: [{ typeName: '41' }] }),
      left: { dnaSize: [], count: 2, defaultSize: { defaultNum: '41' } },
    },
    {
      name: 'a variant without any size goes with an empty list',
      dna: [],
      quick: undefined,
      answer: attrs({ dnaAttr: [], defaultAttr: [], parts: null }),
      left: { dnaSize: [], count: 2, defaultSize: undefined },
    },
  ])('$name', async ({ dna, quick, answer, left }) => {
    const { fake, left: board } = await filled(dna, quick, answer)
    expect(board).toEqual(left)
    expect(fake.nav.trail).toEqual(['go order'])
    expect(fake.dialogs.alerts).toEqual([])
  })

  // The search for a gap follows the list order, not the sorted ids: with everything empty the
  // field with id 30 is named, since it is listed first. A lone space counts as empty.
  it.each([
    { name: 'all empty', dna: [], missing: '请填写身高' },
    { name: 'the second empty', dna: ['175', ' '], missing: '请填写胸围' },
    { name: 'the third not a number', dna: ['175', '96', '八十'], missing: '请填写腰围' },
  ])('asks for the first DNA field in list order that holds no number ($name) and stays', async ({ dna, missing }) => {
    const { fake, left } = await filled(dna)
    expect(fake.dialogs.alerts).toEqual([missing])
    expect(fake.nav.trail).toEqual([])
    // A refused confirmation leaves the board's sizes untouched, even the old ones.
    expect(left.dnaSize).toEqual([{ val: 99, name: '旧' }])
  })

  it('starts a new purchase: an order made for an earlier one is no longer on the board', async () => {
    // Without DNA attributes confirm has nothing to ask for, so the test reaches the order screen
    // without filling in sizes.
    const { fake, vm } = await withAttrs(attrs({ dnaAttr: [] }))
    fake.app.board.setVal('KOV-EARLIER', 'orderId')
    vm.confirm()
    expect([fake.nav.trail, fake.app.board.getVal('orderId')]).toEqual([['go order'], undefined])
  })

  // After the second tap the board still has an entry, with an empty defaultNum. It must not pass
  // for a chosen size, or the purchase would go on without any.
  it('asks for the DNA fields again once the chosen quick size is tapped off', async () => {
    const { fake, vm } = await withAttrs()
    vm.tapQuickSize('S')
    vm.tapQuickSize('S')
    vm.confirm()
    expect([fake.dialogs.alerts, fake.nav.trail]).toEqual([['请填写身高'], []])
  })

  it('takes a quantity still being typed, or refuses it, before going on', async () => {
    const { fake, vm } = await withAttrs()
    vm.tapQuickSize('L')
    // Sets the text without calling takeTypedCount, as when the field still has the focus; confirm
    // has to take the text over itself. 'x' stops it with the alert, '3' goes through.
    vm.countText.value = 'x'
    vm.confirm()
    vm.countText.value = '3'
    vm.confirm()
    expect([fake.dialogs.alerts, fake.nav.trail, fake.app.board.getVal('count')]).toEqual([['请选择至少1个商品'], ['go order'], 3])
  })

  it('waits for the attributes of the variant being bought', async () => {
    const screen = await withAttrs(attrs({ dnaAttr: [] }))
    const { fake, vm } = screen
    await withParts(generalParts(), screen)
    vm.tapElement(element(122, 12))
    await lastOf(fake, T.association).answer(okEnvelope(combo(202)))
    vm.openPurchase()
    vm.confirm()
    // Attributes for variant 101 have already arrived, but the purchase is now for 202 and its
    // request is open. With no DNA sizes or quick size in play, waiting is all that can hold
    // confirm back here.
    expect(fake.nav.trail).toEqual([])
    await lastOf(fake, T.attr).answer(okEnvelope(attrs({ dnaAttr: [] })))
    vm.confirm()
    expect([fake.nav.trail, fake.app.board.getVal('detailId')]).toEqual([['go order'], 202])
  })
})

describe('designCtrl: favourites, chat, pictures and leaving', () => {
  it('adds the current variant to favourites with the token and shows the service message', async () => {
    const { fake, vm } = await loaded()
    vm.addFavourite()
    const req = lastOf(fake, T.add_collecction)
    expect([req.content, req.token]).toEqual(['{"detailId":101}', 'tok'])
    await req.answer(okEnvelope({ msg: '已加入中意产品' }))
    expect(fake.dialogs.alerts).toEqual(['已加入中意产品'])
  })

  it('shows the refusal of "看看再买" and then the login screen', async () => {
    const { fake, vm } = await loaded()
    vm.addFavourite()
    await lastOf(fake, T.add_collecction).answer(refused('请先登录'))
    // The refusal is shown to the user here, unlike a refused goods record or variant lookup,
    // which stay silent.
    expect([fake.dialogs.alerts, fake.nav.trail]).toEqual([['请先登录'], ['go login']])
  })

  it('"联系TA" does nothing when the producer is the signed-in user', async () => {
    // The producer id is the text '9', the same as myId in the default store, so the user would be
    // chatting with themselves.
    const { fake, vm } = await loaded({}, record({ producerId: '9' }))
    vm.contactProducer()
    expect([fake.wire.requests.length, fake.nav.log, fake.dialogs.log, fake.sockets.opened.length]).toEqual([1, [], [], 0])
  })

  it('"联系TA" starts the chat client and opens the chat with another producer', async () => {
    const { fake, vm } = await loaded({}, record({ producerId: 3 }))
    vm.contactProducer()
    expect(fake.sockets.opened).toHaveLength(1)
    // The chat opens after the user's own profile has been answered; the socket is already open
    // before that.
    await lastOf(fake, T.selfcenter).answer(okEnvelope({ id: 9, lastname: '林', header: { path: '/img/avatar/1.svg' } }))
    expect([fake.app.board.getVal('producerId'), fake.nav.trail]).toEqual([3, ['go contact']])
  })

  it('fills the full-screen layer with every production picture from its own request, leaving the variant chosen alone', async () => {
    const { fake, vm } = await withParts(generalParts(), await loaded({}, record({ goodsImages: 8 })))
    vm.tapElement(element(122, 12))
    await lastOf(fake, T.association).answer(okEnvelope(combo(202)))
    // The detail is copied with a spread, so that a later change made in place to the board's
    // object would show up as a difference. Comparing the same object with itself would hide it.
    const before = { shown: shown(vm), board: fake.app.board.getVal('changeGoods'), info: { ...fake.app.board.getVal('goods_info')?.goodsDetail.detail } }

    vm.openGallery()
    expect(vm.gallery.open).toBe(true)
    // Opening the layer sends the goods request again with the entry id 57, not the id of the
    // chosen variant 202.
    expect(fake.wire.of(T.goodsInfo).map((r) => r.content)).toEqual(["{'id':57}", "{'id':57}"])
    await lastOf(fake, T.goodsInfo).answer(okEnvelope(record({ goodsImages: 8 })))
    expect(vm.gallery.carousel.pictures).toEqual(pics('workshop', 8).map((p) => p.path))
    // The second record carries variant 101. Handling it like the first answer would undo the
    // choice of 202, so its pictures may go to the gallery and nowhere else.
    expect({ shown: shown(vm), board: fake.app.board.getVal('changeGoods'), info: { ...fake.app.board.getVal('goods_info')?.goodsDetail.detail } }).toEqual(before)
    vm.closeGallery()
    expect(vm.gallery.open).toBe(false)
  })

  // An entry from 'fancy' is used up by going back, and the producer stays on the board. With any
  // other origin given here the producer is removed, and 'customer' is left in place because this
  // screen does not act on it.
  it.each([
    { name: 'goes back to the favourites after an entry from there', from: 'fancy' as const, trail: ['go fancy'], kept: { from: undefined, producerId: 3 } },
    { name: 'goes one step back otherwise', from: undefined, trail: ['back'], kept: { from: undefined, producerId: undefined } },
    { name: 'goes one step back after an entry from a consumer screen', from: 'customer' as const, trail: ['back'], kept: { from: 'customer', producerId: undefined } },
  ])('"返回" $name and clears the purchase from the board', async ({ from, trail, kept }) => {
    const { fake, vm } = await withAttrs()
    const { board } = fake.app
    if (from) board.setVal(from, 'from')
    vm.tapQuickSize('M')
    vm.back()
    expect(fake.nav.trail).toEqual(trail)
    const keys = ['testId', 'goods_info', 'changeGoods', 'goods_attr', 'defaultSize', 'dnaSize'] as const
    expect(keys.map((k) => board.getVal(k))).toEqual(keys.map(() => undefined))
    expect({ from: board.getVal('from'), producerId: board.getVal('producerId') }).toEqual(kept)
    // The quantity is not cleared like the other purchase values but stands at 1.
    expect(board.getVal('count')).toBe(1)
  })

  // The two ways of leaving are tested apart: in the first the scope is never stopped, so back
  // itself has to cut off the pending answer; in the second, disposal alone has to do it.
  it('lets no answer that arrives after the screen was left touch the board', async () => {
    for (const leaveBy of ['back', 'unmount'] as const) {
      const { fake, vm, leave } = enter()
      if (leaveBy === 'back') vm.back()
      else leave()
      await fake.wire.of(T.goodsInfo)[0].answer(okEnvelope(record()))
      expect([fake.app.board.getVal('goods_info'), fake.app.board.getVal('producerId'), vm.record.value]).toEqual([undefined, undefined, null])
    }
  })
})

describe('PictureCarousel', () => {
  it.each([
    { name: 'one picture stands still, without page dots', pictures: ['/a.svg'], swipe: false, dots: 0 },
    { name: 'three pictures run as a carousel with a dot each', pictures: ['/a.svg', '/b.svg', '/c.svg'], swipe: true, dots: 3 },
    { name: 'no picture says so', pictures: [], swipe: false, dots: 0 },
  ])('$name', async ({ pictures, swipe, dots }) => {
    // Mounted into the real document, which is also why each test unmounts at its end: a wrapper
    // left attached would stay in the page for the tests that follow.
    const wrapper = mount(PictureCarousel, { props: { pictures }, attachTo: document.body })
    await flushPromises()
    // The van- classes come from the Vant swipe component, so their absence shows that a single
    // picture is rendered without a carousel around it.
    expect(wrapper.find('.van-swipe').exists()).toBe(swipe)
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(dots)
    // Compares the sources in order, which also covers the single picture outside a swipe and the
    // empty list.
    expect(wrapper.findAll('[data-test="carousel-picture"]').map((i) => i.attributes('src'))).toEqual(pictures)
    if (pictures.length === 0) expect(wrapper.text()).toBe('暂无图片')
    wrapper.unmount()
  })

  const many = (n: number) => Array.from({ length: n }, (_, i) => `/p/${i + 1}.svg`)
  const srcs = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-test="carousel-picture"]').map((i) => i.attributes('src'))

  // Caps the number of mounted pictures, so that a huge list does not fill the page with elements.
  // Without paged there are no group buttons, and the pictures after the twentieth are not
  // offered.
  it('mounts the first 20 of 5,000 pictures, with a dot each', async () => {
    const wrapper = mount(PictureCarousel, { props: { pictures: many(5000) }, attachTo: document.body })
    await flushPromises()
    expect(srcs(wrapper)).toEqual(many(20))
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(20)
    expect(wrapper.find('[data-test="carousel-groups"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('leads through every group of 20 in the full-screen layer, and no further than the last', async () => {
    const wrapper = mount(PictureCarousel, { props: { pictures: many(45), paged: true }, attachTo: document.body })
    await flushPromises()
    // The buttons are told apart by position: earlier first, later second.
    const [earlier, later] = wrapper.findAll('[data-test="carousel-groups"] button')
    expect(wrapper.find('[data-test="carousel-range"]').text()).toBe('1–20 / 45')
    await later.trigger('click')
    await later.trigger('click')
    // 45 pictures make the groups 1–20, 21–40 and 41–45, so two clicks reach the last and the
    // third must change nothing.
    await later.trigger('click')
    expect(srcs(wrapper)).toEqual(many(45).slice(40))
    expect(wrapper.find('[data-test="carousel-range"]').text()).toBe('41–45 / 45')
    // One click back has to land on 21–40. If the surplus click had been counted, this would still
    // show the last group.
    await earlier.trigger('click')
    expect(srcs(wrapper)).toEqual(many(40).slice(20))
    wrapper.unmount()
  })
})
