import { computed, shallowRef } from 'vue'
import { useApp, type App } from '../app'
import type { SelfInfo } from '../services/records'
import { NOT_OPEN } from './shared/accountRules'
import { fullName, loadSelfInfo } from './shared/selfInfo'

export type Role = 'customer' | 'producer'

/** What the role in which the personal centre was entered decides. */
const ROLES = {
  producer: { switchText: '切换到消费者模式', switchTo: 'index.main', backTo: 'producer', showsProducts: true },
  customer: { switchText: '切换到生产者模式', switchTo: 'producer', backTo: 'index.main', showsProducts: false },
} as const satisfies Record<Role, { switchText: string; switchTo: 'index.main' | 'producer'; backTo: 'index.main' | 'producer'; showsProducts: boolean }>

/** Anything but "producer", no role at all included, is the consumer side. */
const roleOf = (value: unknown): Role => (value === 'producer' ? 'producer' : 'customer')

/** The personal centre: the profile summary, the role switch and the ways into the account. */
export function cusselfCtrl(app: App = useApp()) {
  const role = roleOf(app.board.getVal('formwhere'))
  const looks = ROLES[role]
  const profile = shallowRef<SelfInfo | null>(app.board.getVal('selfInfo') ?? null)
  if (!profile.value) void loadSelfInfo(app).then((self) => (profile.value = self))

  const notOpen = () => app.dialogs.alert(NOT_OPEN)

  return {
    role,
    profile,
    name: computed(() => fullName(profile.value)),
    switchText: looks.switchText,
    showsProducts: looks.showsProducts,
    back: () => app.nav.go(looks.backTo),
    switchRole: () => app.nav.go(looks.switchTo),
    openSettings: () => {
      app.board.setVal(role, 'from')
      app.nav.go('setting')
    },
    editProfile: () => app.nav.go('edit'),
    openManageCenter: () => app.nav.go('managecenter'),
    openProducts: () => app.nav.go('promain'),
    // The wallet shows real money now, so its tile opens it.
    openWallet: () => app.nav.go('wallet'),
    // 我的动态, 我的DNA, 我的评价, 我的好友
    notOpen,
  }
}
