/*
 * Builds the client's set of services from one shared `deps`, so that callers receive them as a
 * single object.
 */
import { createAddressService } from './addressService'
import { createGoodsService } from './goodsService'
import { createLoginService } from './loginService'
import type { ServiceDeps } from './operation'
import { createPayService } from './payService'
import { createProducerService } from './producerService'
import { createSortService } from './sortService'

export function createServices(deps: ServiceDeps) {
  // Built first and kept in a constant: the goods service takes this very instance, which callers
  // also get.
  const loginService = createLoginService(deps)
  return {
    loginService,
    sortService: createSortService(deps),
    goodsService: createGoodsService(deps, loginService),
    addressService: createAddressService(deps),
    producerService: createProducerService(deps),
    payService: createPayService(deps),
  }
}

export type Services = ReturnType<typeof createServices>
