import { useApp, type App } from '../app'
import { messageCentre } from './shared/messageCentre'
import { signInGuards } from './shared/signInGuards'

/** The consumer's message centre: the conversations, and the consumer bottom bar. */
export function messageCtrl(app: App = useApp()) {
  const centre = messageCentre(app, { hideOwn: true })
  return {
    ...centre,
    /** The consumer side has no friends screen. */
    openFriends: () => undefined,
    ...signInGuards(app),
  }
}
