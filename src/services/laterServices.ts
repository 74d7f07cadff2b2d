// The services of the running client. The home screen's own two operations come with the first
// load; every other one comes with the table of the later screens, which every screen but home
// is reached through, so that its code is there (preloaded while home is idle, or fetched beside
// the screen's own chunk) by the time a later screen sends its first request.
import { deferredMethods, later, laterMember } from '../factory/onDemand'
import { homeGoods } from './homeGoods'
import type { ServiceDeps } from './operation'
import type { Services } from './services'

export function laterServices(deps: ServiceDeps, load: () => Promise<(deps: ServiceDeps) => Services>): Services {
  const all = later(() => load().then((create) => create(deps)))
  const loginService = deferredMethods(laterMember(all, 'loginService'))
  return {
    loginService,
    sortService: deferredMethods(laterMember(all, 'sortService')),
    goodsService: deferredMethods(laterMember(all, 'goodsService'), homeGoods(deps, () => loginService.reloginTokenOnly())),
    addressService: deferredMethods(laterMember(all, 'addressService')),
    producerService: deferredMethods(laterMember(all, 'producerService')),
    payService: deferredMethods(laterMember(all, 'payService')),
  }
}
