import { reactive } from 'vue'
import { useApp, type App } from '../app'
import type { GoodsListType } from '../services/goodsService'
import type { GoodsSummary } from '../services/records'
import { selfInfoOf } from './chatProfile'
import { signInGuards } from './signInGuards'
import { startChat } from './startChat'

/** The home screen: three short goods lists, each filled by its own request. */
export function mainCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const myId = app.locals.get('myId', '')

  const sections = reactive<Record<GoodsListType, GoodsSummary[]>>({ hot: [], new: [], producer: [] })

  // Asked in this order and independently: each section shows what its own answer brought,
  // whatever the order of the answers; a refused page leaves its section empty.
  for (const type of ['new', 'hot', 'producer'] as const) {
    void app.services.goodsService.getNewGoods(type, 1, 3).then((outcome) => {
      if (outcome.ok) sections[type] = outcome.value.results.map((g) => ({ ...g, saleCount: g.saleCount ?? 0 }))
    })
  }

  // The chat client starts here for a signed-in user. Without a stored own id (a sign-in whose
  // profile had not come yet) the profile is fetched first; a visitor's empty token gets none.
  if (myId === '') {
    void app.services.goodsService.getSelfinfo(token).then((answer) => {
      if (!answer.content) return
      app.board.setVal(selfInfoOf(answer.content), 'selfInfo')
      app.locals.set('myId', answer.content.id)
      if (token !== '') startChat(app, answer.content.id)
    })
  } else if (token !== '') {
    startChat(app, myId)
  }

  function openGoods(goods: GoodsSummary): void {
    app.board.setVal(goods.id, 'testId')
    app.nav.go('index.detail', { ID: goods.id })
  }

  return {
    token,
    myId,
    sections,
    openGoods,
    openHot: () => app.nav.go('index.hot'),
    openNew: () => app.nav.go('index.new'),
    openProducers: () => app.nav.go('index.producer'),
    ...signInGuards(app),
  }
}

export type MainView = ReturnType<typeof mainCtrl>
