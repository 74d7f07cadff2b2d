/*
 * Drives the address list and the address form through a fake app, whose board, wire, navigation
 * trail and dialogs the assertions read. Controllers send their first request as they are created,
 * so a test either installs `regions` beforehand or answers that request by hand. The list and the
 * form talk through board keys: the list marks what to edit, and the form leaves a mark after a
 * save that later decides where the list's back leads. Most form tests open the form, choose
 * regions, fill the fields and then save.
 */
import { describe, expect, it } from 'vitest'
import { chooseAddressCtrl } from '../../src/controllers/chooseAddressCtrl'
import { editAddressCtrl } from '../../src/controllers/editAddressCtrl'
import { myAddressCtrl } from '../../src/controllers/myAddressCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import type { AddressRecord, SelfInfo } from '../../src/services/records'
import { fakeApp, flush, okEnvelope, refused, type FakeApp, type WireRequest } from './fakeApp'

/**
 * Its region ids are those of the first entries below (330000, 330100, 330106). `extra` is spread
 * last, so it wins over the defaults.
 */
const address = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  contacter_name: '林晓峰',
  phone_number: '13800000001',
  postal_code: '310000',
  detailed_address: '文三路478号',
  province: { province_id: 330000, province_name: '浙江省' },
  city: { city_id: 330100, city_name: '杭州市' },
  area: { area_id: 330106, area_name: '西湖区' },
  ...extra,
})

/**
 * `code` is a text and keys `CITIES`; `province_id` is the number that goes into a saved address.
 */
const PROVINCES = [
  { province_id: 330000, province_name: '浙江省', code: '330000' },
  { province_id: 320000, province_name: '江苏省', code: '320000' },
]
/**
 * Keyed by province code; each city's own `code` in turn keys `AREAS`.
 */
const CITIES: Record<string, { city_id: number; city_name: string; code: string }[]> = {
  '330000': [{ city_id: 330100, city_name: '杭州市', code: '330100' }],
  '320000': [{ city_id: 320500, city_name: '苏州市', code: '320500' }],
}
/**
 * Keyed by city code: '330100' leads to 西湖区, '320500' to 姑苏区.
 */
const AREAS: Record<string, { area_id: number; area_name: string }[]> = {
  '330100': [{ area_id: 330106, area_name: '西湖区' }],
  '320500': [{ area_id: 320508, area_name: '姑苏区' }],
}

/** The region service, answering at once. */
function regions(f: FakeApp) {
  // Returning undefined for other request types leaves them pending, so that a test can answer a
  // save or a delete itself.
  f.wire.respond((req) => {
    // The guard is for requests with empty content, on which `JSON.parse` would throw.
    const code = req.content ? (JSON.parse(req.content) as { code?: string }).code : undefined
    // One request type serves two lists: '{}' carries no code and gets the provinces, while
    // {"code":"330000"} gets that province's cities.
    if (req.requestType === T.address_province) return okEnvelope(code ? { cities: CITIES[code] ?? [] } : PROVINCES)
    if (req.requestType === T.address_city) return okEnvelope({ areas: AREAS[code ?? ''] ?? [] })
    return undefined
  })
}

/**
 * Opens the form with its province list already loaded. A `headerbg` the test has set stays as it
 * is.
 */
async function openForm(f: FakeApp) {
  // Must come before the controller is created, because that sends the province request.
  regions(f)
  // the address book or the order confirmation opened it
  if (f.app.board.getVal('headerbg') === undefined) f.app.board.setVal('green', 'headerbg')
  const vm = editAddressCtrl(f.app)
  // Lets the province list arrive; `chooseProvince` needs it to find a code by name.
  await flush()
  return vm
}

/**
 * Each choice requests the next list, so without the flushes the following name would be looked up
 * in a list still empty. An area of '' stays '' and leaves the area unchosen, since only undefined
 * takes the default.
 */
async function chooseAll(vm: ReturnType<typeof editAddressCtrl>, province = '浙江省', city = '杭州市', area = '西湖区') {
  vm.chooseProvince(province)
  await flush()
  vm.chooseCity(city)
  await flush()
  vm.chooseArea(area)
}

/**
 * Writes into the form in place with values that pass validation; `extra` then breaks or replaces
 * single fields. Regions are not part of the form and need `chooseAll`.
 */
const fill = (vm: ReturnType<typeof editAddressCtrl>, extra: Partial<typeof vm.form> = {}) =>
  Object.assign(vm.form, { contacter_name: '张三', phone_number: '13700000009', postal_code: '100020', detailed_address: '朝阳路1号', ...extra })

describe('the address list', () => {
  it('shows the addresses with the first marked, and a tap makes a row the one of the next order', async () => {
    const { app, wire } = fakeApp({ store: { token: 'tk' } })
    const vm = chooseAddressCtrl(app)
    expect(wire.last().query).toEqual({ requestType: T.address_query, content: '', token: 'tk' })
    await wire.last().answer(okEnvelope([address(1), address(2)]))
    // The first row counts as selected before anything has been tapped.
    expect(vm.state.addresses.map((a) => vm.isSelected(a))).toEqual([true, false])
    vm.choose(vm.state.addresses[1])
    expect(vm.state.addresses.map((a) => vm.isSelected(a))).toEqual([false, true])
    expect([app.board.getVal('addressId'), app.board.getVal('myAddress')]).toEqual([2, vm.state.addresses[1]])
  })

  // A refusal must still end the loading phase, with an empty array rather than null for the view.
  it('shows an empty list when loading fails', async () => {
    const { app, wire } = fakeApp()
    const vm = chooseAddressCtrl(app)
    await wire.last().answer(refused('系统繁忙'))
    expect([vm.state.phase, vm.state.addresses]).toEqual(['done', []])
  })

  // The save mark decides first: the first two rows share 'orange', and only the mark turns a step
  // back into 'go order'. With the mark set, the colour picks the destination.
  it.each([
    { name: 'without a save, one step back', tianjiaguo: undefined, headerbg: 'orange' as const, to: 'back' },
    { name: 'after a save in the order flow, to the order', tianjiaguo: 'tianjiaguo' as const, headerbg: 'orange' as const, to: 'go order' },
    { name: 'after a save from the address book, to the management centre', tianjiaguo: 'tianjiaguo' as const, headerbg: 'green' as const, to: 'go managecenter' },
  ])('"返回" goes $name', ({ tianjiaguo, headerbg, to }) => {
    const { app, nav } = fakeApp()
    app.board.setVal(tianjiaguo, 'tianjiaguo')
    app.board.setVal(headerbg, 'headerbg')
    chooseAddressCtrl(app).back()
    expect(nav.trail).toEqual([to])
  })

  it('opens the form to add, or to edit a row', () => {
    const { app, nav } = fakeApp()
    const vm = chooseAddressCtrl(app)
    // A mark left over from an earlier edit; `add` has to clear it, or the form could open for
    // editing.
    app.board.setVal('bianji', 'bianjidizhi')
    vm.add()
    expect(app.board.getVal('bianjidizhi')).toBeUndefined()
    vm.edit(address(5))
    // Both routes are the same screen, so the board keys alone tell the form whether it adds or
    // edits.
    expect([app.board.getVal('bianjidizhi'), app.board.getVal('editadd')?.id, nav.trail]).toEqual(['bianji', 5, ['go editaddress', 'go editaddress']])
  })

  it('is the body of the address book, whose "返回" leads to the management centre', () => {
    const { app, nav } = fakeApp()
    const vm = myAddressCtrl(app)
    vm.back()
    vm.add()
    expect(nav.trail).toEqual(['go managecenter', 'go editaddress'])
    // The list request has not been answered, and both buttons worked all the same.
    expect(vm.list.state.phase).toBe('loading')
  })
})

describe('the address form', () => {
  // Native-place mode wins even when the edit keys are present too, and editing needs both the
  // mark and a record.
  it.each([
    { name: 'add', board: {}, mode: 'add' },
    { name: 'edit', board: { bianjidizhi: 'bianji', editadd: address(4) }, mode: 'edit' },
    { name: 'native place', board: { xuanzejiguan: 'jiguan', bianjidizhi: 'bianji', editadd: address(4) }, mode: 'native' },
    { name: 'add, when told to edit without a record', board: { bianjidizhi: 'bianji' }, mode: 'add' },
  ])('opens in $name mode and consumes its keys', async ({ board, mode }) => {
    const f = fakeApp()
    // Region values from an earlier visit are planted as well, to show that opening clears them.
    // The casts are there because the loop mixes keys whose value types differ.
    for (const [key, value] of Object.entries({ ...board, province_id: 1, city_id: 2, areas: [] })) f.app.board.setVal(value as never, key as 'areas')
    const vm = await openForm(f)
    expect(vm.mode).toBe(mode)
    for (const key of ['xuanzejiguan', 'bianjidizhi', 'province_id', 'city_id', 'areas'] as const) expect(f.app.board.getVal(key), key).toBeUndefined()
  })

  // The record carries 浙江省, 杭州市 and 西湖区, yet none is preselected: the user has to choose the
  // regions again before saving.
  it('fills an edited address but starts its regions empty', async () => {
    const f = fakeApp()
    f.app.board.setVal('bianji', 'bianjidizhi')
    f.app.board.setVal(address(4), 'editadd')
    const vm = await openForm(f)
    expect(vm.form).toEqual({ contacter_name: '林晓峰', phone_number: '13800000001', postal_code: '310000', detailed_address: '文三路478号' })
    expect([vm.regions.province, vm.regions.city, vm.regions.area]).toEqual(['', '', ''])
  })

  it.each([
    { name: 'orange from the order flow', headerbg: 'orange' as const, side: 'customer' },
    { name: 'green from the address book', headerbg: 'green' as const, side: 'address' },
    { name: 'green with no mark', headerbg: undefined, side: 'address' },
  ])('is drawn $name', async ({ headerbg, side }) => {
    const f = fakeApp()
    f.app.board.setVal(headerbg, 'headerbg')
    expect((await openForm(f)).side).toBe(side)
  })

  it('loads the cities of the chosen province and the areas of the chosen city, by their codes', async () => {
    const f = fakeApp()
    const vm = await openForm(f)
    await chooseAll(vm)
    // One request on opening, one for the province and one for the city; choosing the area sends
    // nothing.
    expect(f.wire.requests.map((r) => [r.requestType, r.content])).toEqual([
      [T.address_province, '{}'],
      [T.address_province, '{"code":"330000"}'],
      [T.address_city, '{"code":"330100"}'],
    ])
    // Requests carry the text codes, whereas the board receives the numeric ids.
    expect([f.app.board.getVal('province_id'), f.app.board.getVal('city_id'), f.app.board.getVal('areas')]).toEqual([330000, 330100, AREAS['330100']])
  })

  it('empties city and area when the province changes, and the area when the city changes', async () => {
    const f = fakeApp()
    const vm = await openForm(f)
    await chooseAll(vm)
    vm.chooseCity('')
    expect([vm.regions.city, vm.regions.area, vm.regions.areas, f.app.board.getVal('city_id')]).toEqual(['', '', [], undefined])
    await chooseAll(vm)
    vm.chooseProvince('江苏省')
    // Checked before the flush: the old lists go at once, so no city of the former province can be
    // picked while the new list is loading.
    expect([vm.regions.city, vm.regions.area, vm.regions.cities, vm.regions.areas]).toEqual(['', '', [], []])
    await flush()
    expect(vm.regions.cities.map((c) => c.city_name)).toEqual(['苏州市'])
  })

  it('drops a late city list of a province chosen before the latest', async () => {
    const f = fakeApp()
    // Created without `openForm`, whose responder would answer at once; here the order of the
    // answers is the point.
    const vm = editAddressCtrl(f.app)
    await f.wire.last().answer(okEnvelope(PROVINCES))
    vm.chooseProvince('浙江省')
    // Kept before the second choice, after which `last()` means the newer request.
    const late: WireRequest = f.wire.last()
    vm.chooseProvince('江苏省')
    await f.wire.last().answer(okEnvelope({ cities: CITIES['320000'] }))
    // The older answer arrives last and must not replace 江苏省's cities.
    await late.answer(okEnvelope({ cities: CITIES['330000'] }))
    expect(vm.regions.cities.map((c) => c.city_name)).toEqual(['苏州市'])
  })

  // Each row spoils one thing, except the one with two faults, which shows that the phone is
  // checked before the regions. The phones with a space and a plus sign are 11 characters long, so
  // length alone does not pass.
  it.each([
    { name: 'a phone whose second digit is 2', form: { phone_number: '12800000001' }, alert: '请输入有效的手机号码！' },
    { name: 'a phone of 10 digits', form: { phone_number: '1380000000' }, alert: '请输入有效的手机号码！' },
    { name: 'a phone of 12 digits', form: { phone_number: '138000000011' }, alert: '请输入有效的手机号码！' },
    { name: 'a phone with a space', form: { phone_number: '138 0000000' }, alert: '请输入有效的手机号码！' },
    { name: 'a phone with a plus sign', form: { phone_number: '+8613800000' }, alert: '请输入有效的手机号码！' },
    { name: 'an empty postal code', form: { postal_code: '' }, alert: '请输入正确的邮政编码' },
    { name: 'an empty detailed address', form: { detailed_address: '' }, alert: '请输入详细地址' },
    { name: 'a bad phone before a missing area', form: { phone_number: '1' }, area: '', alert: '请输入有效的手机号码！' },
    { name: 'no area chosen', form: {}, area: '', alert: '请选择省份、市和区/县' },
  ])('refuses $name and sends nothing', async ({ form, area, alert }) => {
    const f = fakeApp()
    const vm = await openForm(f)
    await chooseAll(vm, '浙江省', '杭州市', area ?? '西湖区')
    fill(vm, form)
    // Counted after the region requests, so that only something sent by the save could change it.
    const sent = f.wire.requests.length
    await vm.save()
    expect([f.dialogs.alerts, f.wire.requests.length]).toEqual([[alert], sent])
  })

  // A province alone gets the same alert as no region at all; the first refusal leaves the form
  // usable for the second try.
  it('refuses a save with no region chosen at all, or only a province', async () => {
    const f = fakeApp()
    const vm = await openForm(f)
    fill(vm)
    await vm.save()
    vm.chooseProvince('浙江省')
    await flush()
    await vm.save()
    expect([f.dialogs.alerts, f.wire.of(T.address_save)]).toEqual([['请选择省份、市和区/县', '请选择省份、市和区/县'], []])
  })

  it('saves a new address without an id; any postal code passes; then back to the address book', async () => {
    const f = fakeApp({ store: { token: 'tk' } })
    f.app.board.setVal('green', 'headerbg')
    const vm = await openForm(f)
    await chooseAll(vm)
    // 'AB-1' shows that a postal code only has to be non-empty, and 178 that a second digit of 7
    // is accepted.
    fill(vm, { postal_code: 'AB-1', phone_number: '17800000001' })
    // Not awaited yet: the promise settles only after the answer, so awaiting here would hang the
    // test.
    const done = vm.save()
    const save = f.wire.last()
    // The content is compared as text, so the order of its keys matters too. Regions are sent as
    // ids only, without names.
    expect(save.query).toEqual({
      requestType: T.address_save,
      content:
        '{"contacter_name":"张三","province":{"province_id":330000},"city":{"city_id":330100},"area":{"area_id":330106},' +
        '"postal_code":"AB-1","phone_number":"17800000001","detailed_address":"朝阳路1号"}',
      token: 'tk',
    })
    await save.answer(okEnvelope({ id: 9 }))
    await done
    // The mark set here is what the address list's back reads to skip the step back.
    expect([f.nav.trail, f.app.board.getVal('tianjiaguo')]).toEqual([['go myaddress'], 'tianjiaguo'])
  })

  it('saves an edited address with its id, the ids always those chosen here, and returns into the order flow', async () => {
    const f = fakeApp()
    f.app.board.setVal('orange', 'headerbg')
    f.app.board.setVal('bianji', 'bianjidizhi')
    f.app.board.setVal(address(4), 'editadd')
    const vm = await openForm(f)
    // 浙江省 is chosen first and then replaced, so neither the record's regions nor the earlier
    // choice may reach the request. The other fields come from the edited record, hence no `fill`.
    await chooseAll(vm, '浙江省', '杭州市', '西湖区')
    vm.chooseProvince('江苏省')
    await flush()
    vm.chooseCity('苏州市')
    await flush()
    vm.chooseArea('姑苏区')
    const done = vm.save()
    const sent = JSON.parse(f.wire.last().content ?? '') as Record<string, unknown>
    expect(sent).toMatchObject({ id: 4, province: { province_id: 320000 }, city: { city_id: 320500 }, area: { area_id: 320508 } })
    await f.wire.last().answer(okEnvelope())
    await done
    expect(f.nav.trail).toEqual(['go chooseAddress'])
  })

  it('stays, showing nothing, when the save is refused', async () => {
    const f = fakeApp()
    const vm = await openForm(f)
    await chooseAll(vm)
    fill(vm)
    const done = vm.save()
    await f.wire.last().answer(refused('所选省份、城市和区县不匹配'))
    await done
    // Without the mark, a later back from the list still counts as having had no save.
    expect([f.dialogs.log, f.nav.trail, f.app.board.getVal('tianjiaguo')]).toEqual([[], [], undefined])
  })

  it('deletes at once, forgets the address if it was the chosen one, and leaves; "取消添加" just leaves', async () => {
    const f = fakeApp({ store: { token: 'tk' } })
    f.app.board.setVal('bianji', 'bianjidizhi')
    f.app.board.setVal(address(4), 'editadd')
    // A text here against the record's numeric 4: the chosen address must be recognised in either
    // form.
    f.app.board.setVal('4', 'addressId')
    f.app.board.setVal(address(4), 'myAddress')
    const vm = await openForm(f)
    const done = vm.remove()
    expect(f.wire.last().query).toEqual({ requestType: T.address_delete, content: '{"id":4}', token: 'tk' })
    await f.wire.last().answer(okEnvelope({ id: 4 }))
    await done
    // The empty dialog log shows that no confirmation was asked.
    expect([f.dialogs.log, f.nav.trail, f.app.board.getVal('addressId'), f.app.board.getVal('myAddress')]).toEqual([[], ['go myaddress'], undefined, undefined])
    // The first form consumed the edit mark, so this one opens to add.
    const add = await openForm(f)
    add.cancel()
    expect(f.nav.trail).toEqual(['go myaddress', 'go myaddress'])
  })

  describe('in native-place mode', () => {
    // Returns the same profile object that it puts on the board, so the tests can see a change
    // made in place.
    function nativeForm() {
      const f = fakeApp()
      const profile: SelfInfo = { id: 7, nativeplace: '浙江省杭州市', sexPath: 'img/boy.png' }
      f.app.board.setVal(profile, 'selfInfo')
      f.app.board.setVal('jiguan', 'xuanzejiguan')
      return { f, profile }
    }

    it("writes the chosen city's name into the board's profile, sends nothing, and returns to the profile", async () => {
      const { f, profile } = nativeForm()
      const vm = await openForm(f)
      vm.chooseProvince('江苏省')
      await flush()
      vm.chooseCity('苏州市')
      await flush()
      const sent = f.wire.requests.length
      await vm.confirmNativePlace()
      // The city's name alone replaces the whole former text, and no area is needed.
      expect([profile.nativeplace, f.nav.trail, f.wire.requests.length]).toEqual(['苏州市', ['go edit'], sent])
    })

    // In both rows the city is missing, which is enough for the refusal.
    it.each([
      { name: 'no region', province: '' },
      { name: 'only a province', province: '江苏省' },
    ])('"确认籍贯" with $name changes nothing and says so', async ({ province }) => {
      const { f, profile } = nativeForm()
      const vm = await openForm(f)
      vm.chooseProvince(province)
      await flush()
      await vm.confirmNativePlace()
      expect([profile.nativeplace, f.dialogs.alerts, f.nav.trail]).toEqual(['浙江省杭州市', ['请选择籍贯所在的省份和市'], []])
    })

    // Even with all three regions chosen the profile keeps its text, since only the confirmation
    // writes it; the single trail entry comes from the cancel.
    it('"取消籍贯" returns without a change, and "确认" saves nothing', async () => {
      const { f, profile } = nativeForm()
      const vm = await openForm(f)
      await chooseAll(vm)
      await vm.save()
      vm.cancelNativePlace()
      expect([profile.nativeplace, f.nav.trail, f.wire.of(T.address_save)]).toEqual(['浙江省杭州市', ['go edit'], []])
    })
  })
})
