import { composed } from '../factory/composed'
import { readIncomeDetail, readIncomeTotal, readLogisticsCompanies, readProductPage, readSalesDetail } from './narrow'
import { byContent, NO_CONTENT, operationCaller, type ServiceDeps } from './operation'
import { byEnvelope, byEnvelopeOf } from './completions'

const page = (pageNo: number, pageSize: number) => composed([['pageNo', pageNo], ['pageSize', pageSize]])

export function createProducerService(deps: ServiceDeps) {
  const call = operationCaller(deps)
  return {
    /** envelope (page of published goods) / errMsg. */
    myproducts: (pageNo: number, pageSize: number, token: string) =>
      call('completeGoods', page(pageNo, pageSize), token, byEnvelopeOf(readProductPage)),

    /** envelope (page of unfinished goods) / errMsg. */
    myunfishproducts: (pageNo: number, pageSize: number, token: string) =>
      call('unCompleteGoods', page(pageNo, pageSize), token, byEnvelopeOf(readProductPage)),

    /** envelope (company list) / errMsg; no `content` parameter. */
    logisticscompanyService: (token: string) => call('logisticscompany', NO_CONTENT, token, byEnvelopeOf(readLogisticsCompanies)),

    /** envelope / errMsg; the waybill number as typed. */
    logisticsOrderService: (orderNo: string, logisticNo: string, code: string, token: string) =>
      call('logisticsOrder', composed([['orderNo', orderNo], ['logisticNo', logisticNo], ['code', code]]), token, byEnvelope),

    /** envelope (`sumOrderMoney`) / errMsg; the empty record. */
    queryOrderMoner: (token: string) => call('queryOrderMoner', {}, token, byEnvelopeOf(readIncomeTotal)),

    /** content (income rows under `page`) / errMsg. */
    queryOrderMonerDetail: (pageNo: number, pageSize: number, token: string) =>
      call('queryOrderMonerDetail', page(pageNo, pageSize), token, byContent(readIncomeDetail)),

    /** content (sales rows under `page`, with `orderCount`) / errMsg. */
    queryEachOrder: (pageNo: number, pageSize: number, token: string) =>
      call('queryeachcount', page(pageNo, pageSize), token, byContent(readSalesDetail)),
  }
}
