import { reactive } from 'vue'
import { useApp, type App } from '../app'
import type { GoodsListType } from '../services/homeGoods'
import type { GoodsSummary } from '../services/records'
import { selfInfoOf } from './shared/selfRecord'
import { signInGuards } from './shared/signInGuards'
import { startChat } from './shared/startChat'

/** Goods cards in each section of the home screen. */
export const HOME_SECTION_SIZE = 3

/** The home screen: three short goods lists, each filled by its own request. */
export function mainCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const myId = app.locals.get('myId', '')

  const sections = reactive<Record<GoodsListType, GoodsSummary[]>>({ hot: [], new: [], producer: [] })
  // Until its answer comes, a section holds the room of its cards, so the page does not move
  // when the answers arrive; an answer with fewer cards (or a refusal) then shows what it has.
  const waiting = reactive<Record<GoodsListType, boolean>>({ hot: true, new: true, producer: true })

  // Asked in this order and independently: each section shows what its own answer brought,
  // whatever the order of the answers; a refused page leaves its section empty.
  for (const type of ['new', 'hot', 'producer'] as const) {
    void app.services.goodsService.getNewGoods(type, 1, HOME_SECTION_SIZE).then((outcome) => {
      // A section holds three cards however many the answer brought.
      if (outcome.ok) sections[type] = outcome.value.results.slice(0, HOME_SECTION_SIZE).map((g) => ({ ...g, saleCount: g.saleCount ?? 0 }))
      waiting[type] = false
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
    waiting,
    openGoods,
    openHot: () => app.nav.go('index.hot'),
    openNew: () => app.nav.go('index.new'),
    openProducers: () => app.nav.go('index.producer'),
    ...signInGuards(app),
  }
}
