// The address form as a user leaves it before 确认: its region chosen from the stand-in's
// province, city and area answers, and its fields typed.
import { editAddressCtrl } from '../../src/controllers/editAddressCtrl'
import { flush, okEnvelope, type FakeApp } from './fakeApp'

export async function filledAddressForm(f: FakeApp, detailedAddress: string): Promise<ReturnType<typeof editAddressCtrl>> {
  f.wire.respond((req) => {
    const code = req.content ? (JSON.parse(req.content) as { code?: string }).code : undefined
    if (req.requestType === 'com.kov.shop.token.address.province.query') {
      return code
        ? okEnvelope({ cities: [{ city_id: 330100, city_name: '杭州市', code: '330100' }] })
        : okEnvelope([{ province_id: 330000, province_name: '浙江省', code: '330000' }])
    }
    if (req.requestType === 'com.kov.shop.token.address.city.query') return okEnvelope({ areas: [{ area_id: 330106, area_name: '西湖区' }] })
    return undefined
  })
  f.app.board.setVal('green', 'headerbg')
  const vm = editAddressCtrl(f.app)
  await flush()
  vm.chooseProvince('浙江省')
  await flush()
  vm.chooseCity('杭州市')
  await flush()
  vm.chooseArea('西湖区')
  Object.assign(vm.form, { contacter_name: '张三', phone_number: '13700000009', postal_code: '100020', detailed_address: detailedAddress })
  return vm
}
