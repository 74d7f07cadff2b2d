import type { App } from '../../app'

type ProductScreen = 'promain' | 'unfinishpublic'

export interface ProductTab {
  readonly label: string
  readonly state: ProductScreen
  readonly active: boolean
}

const TABS = [
  { label: '我的产品', state: 'promain' },
  { label: '未完成发布', state: 'unfinishpublic' },
] as const satisfies readonly { label: string; state: ProductScreen }[]

/**
 * What both product screens share: they open in the producer role (the bottom bar's "个人中心"
 * then finds it on the board), and their two tabs, of which the screen's own is inert.
 */
export function productScreen(app: App, screen: ProductScreen) {
  app.board.setVal('producer', 'formwhere')
  const tabs: readonly ProductTab[] = TABS.map((tab) => ({ ...tab, active: tab.state === screen }))
  return {
    tabs,
    openTab(tab: ProductTab): void {
      if (!tab.active) app.nav.go(tab.state)
    },
  }
}
