// The two operations of goodsService that the home screen sends as it opens: its goods pages and
// the profile. They come with the first load; goodsService, which holds them with every other
// operation of goods, profile, orders and wallet, comes with the later screens.
import { composed } from '../factory/composed'
import { isSessionInvalid } from '../factory/postFactory'
import { alwaysEnvelope, byContent, NO_CONTENT, NO_TOKEN, operationCaller, type ServiceDeps } from './operation'
import { readGoodsPage, readProfile } from './shapes'

export type GoodsListType = 'new' | 'hot' | 'producer'

export function homeGoods(deps: ServiceDeps, reloginTokenOnly: () => void) {
  const call = operationCaller(deps)
  return {
    /** content (goods page) / errMsg. */
    getNewGoods: (type: GoodsListType, pageNo: number, pageSize: number) =>
      call('goods', composed([['type', type], ['pageNo', pageNo], ['pageSize', pageSize]]), NO_TOKEN, byContent(readGoodsPage)),

    /**
     * Always the envelope, the profile in `content`; no `content` parameter at all. A
     * session-invalid answer first starts the token-only re-login.
     */
    getSelfinfo: (token: string) =>
      call('selfcenter', NO_CONTENT, token, (envelope) => {
        if (isSessionInvalid(envelope)) reloginTokenOnly()
        return alwaysEnvelope(readProfile)(envelope)
      }),
  }
}
