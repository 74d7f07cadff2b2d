import { composed } from '../factory/composed'
import { readCategories } from './narrow'
import { request, type ServiceDeps } from './operation'
import { alwaysContent } from './completions'

// The same text on every call: the service's first three categories.
const CATEGORY_QUERY = composed([['type', 'new'], ['pageSize', 3, 'bare']])

export function createSortService(deps: Pick<ServiceDeps, 'sort' | 'constant'>) {
  const { sort, constant } = deps
  return {
    /**
     * The category list. Always content (null when refused); no token. Through `GETSort`, so a
     * session-invalid answer leads nowhere.
     */
    getSort: () => sort.GETSort(request(constant, 'category', CATEGORY_QUERY)).then(alwaysContent(readCategories)),
  }
}
